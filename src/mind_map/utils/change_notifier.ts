/**
 * A holder of state that tells its listeners, synchronously, whenever the state changes. A
 * listener added while listeners are being told hears the next change, not this one.
 */
export class ChangeNotifier {
  private listeners: Array<() => void> = [];
  private disposed = false;

  /** Adds `listener`; the returned function removes it again. */
  addListener(listener: () => void): () => void {
    if (!this.disposed) this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      // One removed by an earlier listener in this round is not told any more.
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** Drops every listener; nobody is told of anything after this. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
