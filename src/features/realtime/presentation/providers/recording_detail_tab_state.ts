/**
 * The state of one detail tab's module: an immutable snapshot that its view subscribes
 * to, replaced as a whole on every change.
 */
export abstract class RecordingDetailTabState<S extends object> {
  private readonly _listeners = new Set<() => void>();

  protected constructor(private _state: S) {}

  get state(): S {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected _set(changes: Partial<S>): void {
    this._state = { ...this._state, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
