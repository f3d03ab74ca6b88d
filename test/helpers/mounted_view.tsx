import { StrictMode, act } from 'react';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { ProviderScope } from '#core/providers';
import { ProviderScopeView } from '#core/providers/react';

export interface MountViewOptions {
  /** The host's CSS; by default it covers the whole viewport. */
  readonly hostStyle?: string;
  /** When given, the element stands under these holders. */
  readonly scope?: ProviderScope;
  /** How the render and the unmount are committed: `act` for tests that drive their updates with act(). */
  readonly commit?: 'flushSync' | 'act';
  /**
   * Under React's StrictMode, which mounts every effect, cleans it up and mounts it again.
   * It wraps the whole tree: a StrictMode below the root does not run effects twice.
   */
  readonly strict?: boolean;
}

export interface MountedView {
  readonly host: HTMLElement;
  /** Unmounts the tree and removes the host; a second call does nothing. */
  unmount(): void;
}

/** Renders `element` into a fresh host on the page, committed before this returns. */
export function mountView(element: ReactNode, options: MountViewOptions = {}): MountedView {
  const commit = (work: () => void): void => (options.commit === 'act' ? act(work) : flushSync(work));
  const host = document.createElement('div');
  host.style.cssText = options.hostStyle ?? 'position:fixed;inset:0';
  document.body.append(host);
  const root = createRoot(host);
  const scoped = options.scope ? <ProviderScopeView scope={options.scope}>{element}</ProviderScopeView> : element;
  const tree = options.strict ? <StrictMode>{scoped}</StrictMode> : scoped;
  commit(() => root.render(tree));
  let mounted = true;
  return {
    host,
    unmount() {
      if (!mounted) return;
      mounted = false;
      commit(() => root.unmount());
      host.remove();
    },
  };
}

