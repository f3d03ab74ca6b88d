import type { SessionHistory } from '#platform/session_history';

/**
 * A session history that behaves like the browser's: a stack of entries with a current
 * index; `go` lands in a later macrotask and then reports the pop-state, as `history.go`
 * does. `userBack` and `userForward` are the browser's buttons.
 */
export class FakeSessionHistory implements SessionHistory {
  /** Each entry's depth; the first is the entry the page was loaded with. */
  readonly entries: number[] = [0];
  index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this.entries[this.index] ?? 0;
  }

  push(depth: number): void {
    this.entries.splice(this.index + 1, this.entries.length, depth);
    this.index = this.entries.length - 1;
  }

  go(delta: number): void {
    setTimeout(() => this.move(delta), 0);
  }

  onPopState(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's Back button: false when it would leave the app (no entry below). */
  userBack(): boolean {
    return this.move(-1);
  }

  userForward(): boolean {
    return this.move(1);
  }

  private move(delta: number): boolean {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return false;
    this.index = target;
    for (const listener of [...this.listeners]) listener(this.depth);
    return true;
  }
}
