/*
 * Drives AppNavigatorView against a live ion-nav in the document and checks two things: what the
 * promise returned by a push or replace resolves to, and how many views the nav still holds. Each
 * test gets its own host element and React root, and reaches the navigator through appNavigatorKey
 * once the view has mounted. Ionic adds and removes pages asynchronously, so the tests poll for a
 * page to appear before they act on it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigatorKey } from './app_navigator';
import type { AppNavigator } from './app_navigator';
import { AppNavigatorView, usePageRoute } from './app_navigator_view';
import { pollFor } from '#test/helpers/poll_for';

setupIonicReact({ mode: 'md', animated: false });

function Page({ name, result }: { name: string; result?: string }) {
  const route = usePageRoute();
  return (
    <div className="ion-page" data-page={name}>
      <button data-pop={name} onClick={() => void route.pop(result)}>
        pop
      </button>
    </div>
  );
}

/**
 * IonNav calls this as a plain function, so the hook has to run inside Page. No route context
 * surrounds the first page, so its pop button does nothing.
 */
const first = () => <Page name="first" />;
let host: HTMLElement;
let root: ReturnType<typeof createRoot>;

const navigator = () => pollFor(() => appNavigatorKey.current, 'the navigator');
/**
 * A covered page can stay in the DOM with the class ion-page-hidden, so finding its element does
 * not prove that it is shown.
 */
const shownPages = () =>
  [...host.querySelectorAll<HTMLElement>('[data-page]')]
    .filter((el) => !el.closest('.ion-page-hidden'))
    .map((el) => el.dataset.page);
const nav = () => host.querySelector('ion-nav') as HTMLIonNavElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function mount() {
  act(() =>
    root.render(
      <IonApp>
        <AppNavigatorView root={first} />
      </IonApp>,
    ),
  );
}

describe('appNavigatorKey', () => {
  it('yields nothing before the navigator mounts, and after it is gone', async () => {
    expect(appNavigatorKey.current).toBeUndefined();
    mount();
    await navigator();
    act(() => root.unmount());
    expect(appNavigatorKey.current).toBeUndefined();
    // Gives afterEach a live root to unmount, since this test has already used up its own.
    root = createRoot(host);
  });
});

describe('AppNavigator', () => {
  let app: AppNavigator;
  beforeEach(async () => {
    mount();
    app = await navigator();
    await pollFor(() => host.querySelector('[data-page="first"]'), 'the first page');
  });

  it('resolves a push to the result the page pops with', async () => {
    // Not awaited here: the promise settles only once the page has closed, so waiting now would
    // hang.
    const answer = app.push<string>(<Page name="second" result="chosen" />);
    const button = await pollFor(() => host.querySelector<HTMLElement>('[data-pop="second"]'), 'the second page');
    button.click();
    await expect(answer).resolves.toBe('chosen');
    await pollFor(() => (host.querySelector('[data-page="second"]') ? undefined : true), 'the pop');
  });

  it('resolves to nothing when the page is removed by the nav itself (back button, swipe)', async () => {
    const answer = app.push<string>(<Page name="second" result="unused" />);
    await pollFor(() => host.querySelector('[data-page="second"]'), 'the second page');
    // Goes round AppNavigator.pop, so no result is stored on the route and reconcile settles it
    // with undefined.
    await nav().pop();
    await expect(answer).resolves.toBeUndefined();
  });

  it('replaces the current page, which pops with the given result', async () => {
    const second = app.push<string>(<Page name="second" />);
    await pollFor(() => host.querySelector('[data-page="second"]'), 'the second page');
    // The result belongs to the page being replaced. The promise for the third page stays open,
    // hence the void.
    void app.replace(<Page name="third" />, 'replaced');
    await expect(second).resolves.toBe('replaced');
    // The first page and the third: the new page is pushed on top before the old one is removed by
    // its index.
    expect(await nav().getLength()).toBe(2);
    await pollFor(() => (shownPages().includes('third') ? true : undefined), 'the third page');
  });

  it('pops until the first page, settling every page above it', async () => {
    const second = app.push(<Page name="second" />);
    await pollFor(() => host.querySelector('[data-page="second"]'), 'the second page');
    const third = app.push(<Page name="third" />);
    await pollFor(() => host.querySelector('[data-page="third"]'), 'the third page');
    await app.popUntilFirst();
    await expect(Promise.all([second, third])).resolves.toEqual([undefined, undefined]);
    expect(await nav().getLength()).toBe(1);
    // Nothing above the first page: pop leaves it in place.
    await app.pop();
    expect(await nav().getLength()).toBe(1);
  });

  it('closes one page per pop called at once, and never the first page', async () => {
    const second = app.push<string>(<Page name="second" />);
    await pollFor(() => host.querySelector('[data-page="second"]'), 'the second page');
    const third = app.push<string>(<Page name="third" />);
    await pollFor(() => host.querySelector('[data-page="third"]'), 'the third page');
    // Each call claims its page before its first await. With two routes, the calls read at(-1),
    // at(-2) and at(-3): third, second, then nothing, so the last one returns without touching the
    // nav.
    await Promise.all([app.pop('from third'), app.pop('from second'), app.pop('nothing left')]);
    await expect(Promise.all([second, third])).resolves.toEqual(['from second', 'from third']);
    expect(await nav().getLength()).toBe(1);
  });
});
