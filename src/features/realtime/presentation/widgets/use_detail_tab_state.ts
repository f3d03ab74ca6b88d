import { useSyncExternalStore } from 'react';
import type { RecordingDetailController, RecordingDetailFrame } from '../providers/recording_detail_providers';

interface TabStore<S> {
  readonly state: S;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The state of a tab's module (or of its generation), followed while the view is mounted. */
export function useTabState<S>(store: TabStore<S>): S {
  return useSyncExternalStore(store.subscribe, () => store.state);
}

/** The page's frame, followed while the view is mounted. */
export function useDetailFrame(controller: RecordingDetailController): RecordingDetailFrame {
  return useSyncExternalStore(controller.subscribe, () => controller.state.frame);
}
