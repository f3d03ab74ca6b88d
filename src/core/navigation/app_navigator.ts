import type { ReactElement } from 'react';

/**
 * The app-wide navigator. Pages are React elements; `push` resolves to the result the
 * page pops with (undefined when it is removed any other way).
 */
export interface AppNavigator {
  push<T>(page: ReactElement): Promise<T | undefined>;
  /** Puts `page` in place of the current page, which pops with `result`. */
  replace<T>(page: ReactElement, result?: unknown): Promise<T | undefined>;
  /** Removes the current page (never the first one), which pops with `result`. */
  pop(result?: unknown): Promise<void>;
  /** Removes every page above the first one. */
  popUntilFirst(): Promise<void>;
}

let mounted: AppNavigator | undefined;

/** Reaches the navigator from code that has no page of its own; yields nothing before it mounts. */
export const appNavigatorKey = {
  get current(): AppNavigator | undefined {
    return mounted;
  },
  /** @internal the navigator view attaches and detaches itself. */
  attach(navigator: AppNavigator | undefined): void {
    mounted = navigator;
  },
};
