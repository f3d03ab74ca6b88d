import { useSyncExternalStore } from 'react';
import type { RecordingDetailTabState } from '../providers/recording_detail_tab_state';

const noSubscription = () => () => undefined;

/** The state of a tab's module, followed while the view is shown; none before the page made its modules. */
export function useDetailTabState<S extends object>(module: RecordingDetailTabState<S> | undefined): S | undefined {
  return useSyncExternalStore(module?.subscribe ?? noSubscription, () => module?.state);
}
