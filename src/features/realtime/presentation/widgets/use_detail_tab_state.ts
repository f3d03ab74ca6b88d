import { useSyncExternalStore } from 'react';
import type { DetailTabStore } from '../providers/recording_detail_tab_store';

const noSubscription = () => () => undefined;

/** The state of a tab's module, followed while the view is shown; none before the page made its modules. */
export function useDetailTabState<S extends object>(module: DetailTabStore<S> | undefined): S | undefined {
  return useSyncExternalStore(module?.subscribe ?? noSubscription, () => module?.state);
}
