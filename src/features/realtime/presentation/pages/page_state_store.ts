/**
 * The state of one page's controller: a new immutable value after every change, which
 * React reads through `useSyncExternalStore`, and a disposed flag that tells the
 * controller its page is gone.
 */
export class PageStateStore<S> {
  #state: S;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** Whether the page is gone: nothing more is published and late answers are dropped. */
  get disposed(): boolean {
    return this.#disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Publishes the next state; nothing once the page is gone. */
  protected update(change: (state: S) => S): void {
    if (this.#disposed) return;
    this.#state = change(this.#state);
    for (const listener of this.#listeners) listener();
  }

  protected markDisposed(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
