import type { SessionHistory } from '#platform/session_history';

/**
 * Keeps the browser's session history in step with the navigator: one entry per page
 * above the first, so that the browser's Back (or a phone's back gesture in the browser)
 * acts as the system back of the top page instead of leaving the app. On the first page
 * there is no entry of ours below, and Back leaves the app as a browser would.
 *
 * The navigator is the truth; the history follows it. A Back that the top page's own
 * rule answers without closing the page (a web page going back inside itself, a dialog
 * that opened) gets its entry again, so the next Back still reaches the app.
 */
export class NavigatorHistory {
  /** Pages the navigator shows above its first one. */
  private depth = 0;
  /** Moves of our own still to land; their pop-state reports are not the user's. */
  private ownMoves = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly history: SessionHistory,
    private readonly systemBack: () => void,
  ) {
    this.unsubscribe = history.onPopState((entryDepth) => this.onPopState(entryDepth));
    // Entries of an earlier run (before a reload) lead nowhere now.
    this.align();
  }

  /** The navigator now shows `depth` pages above its first one. */
  follow(depth: number): void {
    this.depth = depth;
    this.align();
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onPopState(entryDepth: number): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
    } else if (entryDepth < this.depth) {
      this.systemBack();
    }
    // A forward move, or a back the page kept to itself, is undone here.
    this.align();
  }

  private align(): void {
    // Until our last move lands, the current entry is not where it will be.
    if (this.ownMoves > 0) return;
    const entryDepth = this.history.depth;
    if (entryDepth < this.depth) {
      for (let depth = entryDepth + 1; depth <= this.depth; depth++) this.history.push(depth);
    } else if (entryDepth > this.depth) {
      this.ownMoves++;
      this.history.go(this.depth - entryDepth);
    }
  }
}
