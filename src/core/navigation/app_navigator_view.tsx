import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import { appNavigatorKey } from './app_navigator';
import type { AppNavigator } from './app_navigator';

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

  constructor(private readonly nav: HTMLIonNavElement) {}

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
    const top = this.routes.at(-1);
    if (!top) return;
    top.pendingResult = result;
    await this.nav.pop();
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

/** The app's single navigator, whose first page is `root`. */
export function AppNavigatorView({ root }: { root: NavComponent }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    const navigator = new IonNavNavigator(nav);
    const onChange = () => void navigator.reconcile();
    nav.addEventListener('ionNavDidChange', onChange);
    appNavigatorKey.attach(navigator);
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      appNavigatorKey.attach(undefined);
    };
  }, []);
  return <IonNav ref={navRef} root={root} />;
}
