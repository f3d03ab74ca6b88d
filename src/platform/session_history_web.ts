import type { SessionHistory } from './session_history';

/** The key under which an entry's depth lives in `history.state`, apart from anything else there. */
const depthKey = 'vandrelNavigatorDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** `window.history`: entries share the page's address, so a reload opens the app as before. */
export class WebSessionHistory implements SessionHistory {
  constructor(private readonly win: Window = window) {}

  get depth(): number {
    return depthOf(this.win.history.state);
  }

  push(depth: number): void {
    this.win.history.pushState({ [depthKey]: depth }, '');
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  onPopState(listener: (depth: number) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(depthOf(event.state));
    this.win.addEventListener('popstate', onPop);
    return () => this.win.removeEventListener('popstate', onPop);
  }
}
