/** What other parts of the app may do with the mounted home shell. */
export interface HomeShellState {
  /** 0 = recordings, 1 = my. */
  readonly selectedIndex: number;
  /** Selects the recordings tab when another tab is shown; otherwise does nothing. */
  switchToRealtime(): void;
}

let mounted: HomeShellState | undefined;

/** Reaches the home shell from code without a page; yields nothing while it is not mounted. */
export const homeShellKey = {
  get current(): HomeShellState | undefined {
    return mounted;
  },
  /** @internal the shell attaches and detaches itself. */
  attach(state: HomeShellState | undefined): void {
    mounted = state;
  },
};
