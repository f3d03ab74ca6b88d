/**
 * The browser's session history as the navigator sees it: a stack of entries, each
 * carrying how many pages the navigator showed above its first one when it was added.
 * Moving through it is asynchronous, as in the browser: `go` lands later, with a
 * pop-state report.
 */
export interface SessionHistory {
  /** The depth stored with the current entry; 0 for an entry the app did not add. */
  readonly depth: number;
  /** Adds an entry for `depth` above the current one (dropping any forward entries). */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); reported later through `onPopState`. */
  go(delta: number): void;
  /** Reports each move through the history, the app's own and the user's; returns the unsubscribe. */
  onPopState(listener: (depth: number) => void): () => void;
}
