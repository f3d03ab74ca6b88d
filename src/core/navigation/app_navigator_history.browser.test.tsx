import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeSessionHistory } from '#test/fakes/fake_session_history';
import { pollFor } from '#test/helpers/poll_for';
import { appNavigatorKey } from './app_navigator';
import type { AppNavigator } from './app_navigator';
import { AppNavigatorView } from './app_navigator_view';
import { useSystemBack } from './use_system_back';

// The system back arrives as Ionic's "backbutton" event, as in the app. Ionic listens for it
// once per mounted IonApp, for good: one app serves every test of this file.
setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });

const page = (name: string) => <div className="ion-page" data-page={name} />;

/** A page whose own system-back rule reports the back and keeps the page open. */
function KeepingPage({ onBack }: { onBack: () => void }) {
  const pageRef = useRef<HTMLDivElement>(null);
  useSystemBack(pageRef, 50, onBack);
  return <div ref={pageRef} className="ion-page" data-page="keeping" />;
}

const history = new FakeSessionHistory();
const host = document.createElement('div');
const root = createRoot(host);
let app: AppNavigator;

const nav = () => host.querySelector('ion-nav') as HTMLIonNavElement;
const shown = (name: string) => pollFor(() => host.querySelector(`[data-page="${name}"]`), `the ${name} page`);
const entryDepth = (depth: number) => pollFor(() => (history.depth === depth ? true : undefined), `the history entry at ${depth}`);

beforeAll(async () => {
  // Ionic starts its back-button listener in an idle callback, which a test frame the browser
  // keeps in the background may not get for a long time: here it runs as a plain task.
  const idle = Object.getOwnPropertyDescriptor(window, 'requestIdleCallback');
  window.requestIdleCallback = (callback) => window.setTimeout(() => callback({ didTimeout: true, timeRemaining: () => 0 }), 0);
  document.body.append(host);
  act(() =>
    root.render(
      <IonApp>
        <AppNavigatorView root={() => page('first')} history={history} />
      </IonApp>,
    ),
  );
  app = await pollFor(() => appNavigatorKey.current, 'the navigator');
  await shown('first');
  // Ionic starts listening after the first render.
  await pollFor(() => {
    let heard = false;
    const listener = () => (heard = true);
    document.addEventListener('ionBackButton', listener);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', listener);
    return heard || undefined;
  }, "Ionic's system back");
  if (idle) Object.defineProperty(window, 'requestIdleCallback', idle);
  else Reflect.deleteProperty(window, 'requestIdleCallback');
});

afterEach(async () => {
  await app.popUntilFirst();
  await entryDepth(0);
});

afterAll(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the navigator in the browser history', () => {
  it('gives each pushed page an entry, and Back closes the top page', async () => {
    const answer = app.push(page('second'));
    await shown('second');
    await entryDepth(1);
    history.userBack();
    await expect(answer).resolves.toBeUndefined();
    expect(await nav().getLength()).toBe(1);
    await entryDepth(0);
    // On the first page Back leaves the app: no entry of ours lies below.
    expect(history.userBack()).toBe(false);
  });

  it("runs a page's own system-back rule, and keeps its entry when the page stays", async () => {
    const backs = { count: 0 };
    void app.push(<KeepingPage onBack={() => backs.count++} />);
    await shown('keeping');
    await entryDepth(1);
    history.userBack();
    await pollFor(() => (backs.count === 1 ? true : undefined), 'the page rule');
    expect(await nav().getLength()).toBe(2);
    await entryDepth(1);
  });

  it('lets a Back during a closing page pass, and keeps one entry per page', async () => {
    void app.push(page('second'));
    await shown('second');
    void app.push(page('third'));
    await entryDepth(2);
    // Ionic answers one system back at a time; the second comes while the first is at work.
    history.userBack();
    history.userBack();
    await pollFor(() => (host.querySelector('[data-page="third"]') ? undefined : true), 'the third page closed');
    expect(await nav().getLength()).toBe(2);
    await entryDepth(1);
    history.userBack();
    await pollFor(async () => ((await nav().getLength()) === 1 ? true : undefined), 'the first page alone');
    await entryDepth(0);
  });

  it('takes the entries back when the app closes its pages itself', async () => {
    void app.push(page('second'));
    await shown('second');
    void app.push(page('third'));
    await entryDepth(2);
    await app.popUntilFirst();
    await entryDepth(0);
    expect(history.index).toBe(0);
  });
});
