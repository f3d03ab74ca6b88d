/**
 * The table-changed signal behind watched selects: every write through the database names
 * the tables it touched once it has taken effect, and the watchers of those tables (and only
 * those) run their query again.
 */
export class TableChanges {
  private readonly _listeners = new Map<string, Set<() => void>>();

  /** Calls `listener` after each write to `table`; returns the function that stops it. */
  listen(table: string, listener: () => void): () => void {
    let listeners = this._listeners.get(table);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(table, listeners);
    }
    // Wrapped so that the same function can listen twice and stop each time separately.
    const entry = (): void => listener();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  /** One call per write (a batch is one write), naming each touched table once. */
  changed(tables: Iterable<string>): void {
    for (const table of new Set(tables)) {
      for (const listener of [...(this._listeners.get(table) ?? [])]) listener();
    }
  }
}
