import { type BackButtonEvent, IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { SessionHistory } from '#platform/session_history';
import { appNavigatorKey } from './app_navigator';
import type { AppNavigator } from './app_navigator';
import { NavigatorHistory } from './navigator_history';

type NavComponent = () => ReactElement;

/** One page above the first: what it pops with, and how to tell its caller. */
class PageRoute {
  pendingResult: unknown = undefined;
  /** Set once the nav holds the page; only attached routes can be found gone. */
  attached = false;
  readonly done: Promise<unknown>;
  component: NavComponent = () => <></>;
  private settle!: (result: unknown) => void;

  constructor() {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  finish(): void {
    this.settle(this.pendingResult);
  }
}

const RouteContext = createContext<PageRoute | undefined>(undefined);

/** Lets a pushed page pop itself with a result. */
export function usePageRoute(): { pop(result?: unknown): Promise<void> } {
  const route = useContext(RouteContext);
  return {
    pop: async (result?: unknown) => {
      const navigator = appNavigatorKey.current;
      if (!navigator || !route) return;
      await navigator.pop(result);
    },
  };
}

class IonNavNavigator implements AppNavigator {
  /** The pages above the first one, bottom to top. */
  private readonly routes: PageRoute[] = [];
  private popsUnderWay = 0;

  constructor(
    private readonly nav: HTMLIonNavElement,
    /** Told how many pages stand above the first one after every change of the stack. */
    private readonly onDepthChanged: (depth: number) => void,
  ) {}

  async push<T>(page: ReactElement): Promise<T | undefined> {
    const route = this.routeFor(page);
    this.routes.push(route);
    await this.nav.push(route.component);
    route.attached = true;
    return (await route.done) as T | undefined;
  }

  async replace<T>(page: ReactElement, result?: unknown): Promise<T | undefined> {
    const replaced = this.routes.at(-1);
    if (!replaced) return this.push<T>(page);
    replaced.pendingResult = result;
    const route = this.routeFor(page);
    this.routes.push(route);
    await this.nav.push(route.component);
    route.attached = true;
    const index = await this.indexOf(replaced);
    if (index !== undefined) await this.nav.removeIndex(index);
    return (await route.done) as T | undefined;
  }

  async pop(result?: unknown): Promise<void> {
    // Pops still under way have each claimed a page from the top: two quick Backs close
    // two pages, and a third finds none left instead of popping the first one.
    const top = this.routes.at(-1 - this.popsUnderWay);
    if (!top) return;
    top.pendingResult = result;
    this.popsUnderWay++;
    try {
      await this.nav.pop();
    } finally {
      this.popsUnderWay--;
    }
  }

  async popUntilFirst(): Promise<void> {
    if (this.routes.length === 0) return;
    await this.nav.popToRoot();
  }

  /**
   * Settles every route that is no longer in the nav's stack, whoever removed it
   * (our own calls, a back button, a swipe).
   */
  async reconcile(): Promise<void> {
    const live = new Set<unknown>();
    const length = await this.nav.getLength();
    for (let i = 0; i < length; i++) live.add((await this.nav.getByIndex(i))?.component);
    for (const route of this.routes.filter((r) => r.attached && !live.has(r.component))) {
      const index = this.routes.indexOf(route);
      // A reconcile that ran alongside may have settled it already.
      if (index < 0) continue;
      this.routes.splice(index, 1);
      route.finish();
    }
    this.onDepthChanged(this.routes.length);
  }

  private routeFor(page: ReactElement): PageRoute {
    const route = new PageRoute();
    // IonNav calls the component as a plain function, so it must not use hooks itself.
    route.component = () => <RouteContext.Provider value={route}>{page}</RouteContext.Provider>;
    return route;
  }

  private async indexOf(route: PageRoute): Promise<number | undefined> {
    const length = await this.nav.getLength();
    for (let i = 0; i < length; i++) {
      if ((await this.nav.getByIndex(i))?.component === route.component) return i;
    }
    return undefined;
  }
}

/**
 * Below every page's own rule: the system back closes the top page (never the first).
 * Overlays (100) and pages with a rule of their own register above it.
 */
const closeTopPagePriority = 0;

/**
 * The app's single navigator, whose first page is `root`. With a `history`, every page
 * above the first has a browser history entry, and the browser's Back is the system back.
 */
export function AppNavigatorView({ root, history }: { root: NavComponent; history?: SessionHistory }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    // Ionic answers a "backbutton" event with the highest-priority system-back handler.
    const sync = history && new NavigatorHistory(history, () => document.dispatchEvent(new Event('backbutton')));
    const navigator = new IonNavNavigator(nav, (depth) => sync?.follow(depth));
    const onChange = () => void navigator.reconcile();
    const onSystemBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(closeTopPagePriority, () => navigator.pop());
    nav.addEventListener('ionNavDidChange', onChange);
    document.addEventListener('ionBackButton', onSystemBack);
    appNavigatorKey.attach(navigator);
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      document.removeEventListener('ionBackButton', onSystemBack);
      sync?.dispose();
      appNavigatorKey.attach(undefined);
    };
  }, [history]);
  return <IonNav ref={navRef} root={root} />;
}
