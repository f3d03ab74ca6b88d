/**
 * A select that delivers its rows when subscribed and again after every write to its table.
 * Deliveries arrive in the order of the writes: the connection answers in order, and each
 * subscription hands its results on through one chain.
 */
import type { TableChanges } from './table_changes';

export interface WatchedQuery<Row> {
  /**
   * Starts watching: `onRows` gets the current rows, then the rows after each write to the
   * table. A failed query goes to `onError`, or, without one, is thrown to the global error
   * handler. The returned function stops the deliveries, including any still under way.
   */
  subscribe(onRows: (rows: readonly Row[]) => void, onError?: (error: unknown) => void): () => void;
}

export function watchTable<Row>(
  changes: TableChanges,
  table: string,
  query: () => Promise<readonly Row[]>,
): WatchedQuery<Row> {
  return {
    subscribe(onRows, onError) {
      let active = true;
      let delivered: Promise<void> = Promise.resolve();
      const refresh = (): void => {
        // The query starts now, so it is queued right behind the write that caused it.
        const rows = query();
        void rows.catch(() => undefined); // handled below, in its turn
        const settle = async (): Promise<void> => {
          let result: readonly Row[];
          try {
            result = await rows;
          } catch (error) {
            if (active && onError) onError(error);
            else if (active) throw error;
            return;
          }
          if (active) onRows(result);
        };
        // A throwing callback must not hold up the deliveries after it.
        delivered = delivered.then(settle).catch(throwToGlobalHandler);
      };
      const stop = changes.listen(table, refresh);
      refresh();
      return () => {
        active = false;
        stop();
      };
    },
  };
}

function throwToGlobalHandler(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
