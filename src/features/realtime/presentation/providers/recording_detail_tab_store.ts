/**
 * The state of one tab's module: a snapshot its view reads and subscribes to, replaced on
 * every change, like the page's own.
 */
export abstract class DetailTabStore<S extends object> {
  private readonly _listeners = new Set<() => void>();

  protected constructor(private _state: S) {}

  get state(): S {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected publish(changes: Partial<S>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
