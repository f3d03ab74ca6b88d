import type { EventStream, StreamHandlers, Subscription } from './event_stream';

/**
 * A broadcast stream of a value's changes that gives each new listener the current
 * value first, as the BLE central promises for the adapter state and the scanning flag.
 * `current` may answer later (the browser's availability is a promise): should a change
 * reach the listener first, the then stale current value is not delivered.
 */
export function currentThenChanges<T>(changes: EventStream<T>, current: () => T | Promise<T>): EventStream<T> {
  return {
    listen(onData: (event: T) => void, handlers?: StreamHandlers): Subscription {
      let heardChange = false;
      let cancelled = false;
      const subscription = changes.listen((event) => {
        heardChange = true;
        onData(event);
      }, handlers);
      void Promise.resolve()
        .then(current)
        .then(
          (value) => {
            if (!heardChange && !cancelled) onData(value);
          },
          (error: unknown) => {
            if (!cancelled) handlers?.onError?.(error);
          },
        );
      return {
        cancel() {
          cancelled = true;
          subscription.cancel();
        },
      };
    },
  };
}
