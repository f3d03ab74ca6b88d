/*
 * Tests the in-app web page in a real browser, pushed on a real navigator and loading fixture
 * pages into its frame. Three inputs are controlled: the watchdog's timer is fired by hand, the
 * address probe can be scripted, and fixture pages report their titles by window messages
 * collected in `shownPages`. The loading tests follow the frame, the progress line and the error
 * view through start, failure and retry. The back tests check that a step inside the frame comes
 * before closing the page, which shows as the push's promise settling.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ManualTimer } from '#test/fakes/manual_timer';
import { mountView } from '#test/helpers/mounted_view';
import { pressSystemBack } from '#test/helpers/system_back';
import type { MountedView } from '#test/helpers/mounted_view';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import type { AppNavigator } from '#core/navigation/app_navigator';
import { AppNavigatorView } from '#core/navigation/app_navigator_view';
import '#core/theme/app_theme.css';
import type { ProbeWebAddress } from './web_address';
import { WebViewPage } from './webview_page';
import type { WebViewPageProps } from './webview_page';

// Runs before anything mounts, because Ionic reads its configuration when it is set up; without
// animations, pages open and close with no transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The page also puts this text on the iframe's `title` attribute, which is how the back tests find
 * the frame.
 */
const title = '用户协议';
const errorText = '页面加载失败，请检查网络后重试';

/** A fixture page served by the test server, on our origin or (through the other host name) on another one. */
function fixture(name: string, origin: 'same' | 'cross' = 'same'): string {
  const url = new URL(`./test_pages/${name}`, import.meta.url);
  // Both names reach this machine and the port stays the same, but a different host makes a
  // different origin, so the frame's history becomes unreadable to the page.
  if (origin === 'cross') url.hostname = url.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return url.href;
}
// Nothing listens on port 1: the connection is refused at once.
const unreachable = 'http://127.0.0.1:1/terms';

/**
 * Neither a start nor a failure is ever reported through this probe, so the frame's `load` event
 * and the timer are all that can change the load state.
 */
const neverAnswers: ProbeWebAddress = () => new Promise<never>(() => undefined);

/** Answers the probes in turn: 'fail' rejects, 'answer' resolves; past the script, never settles. */
function scriptedProbe(script: ReadonlyArray<'fail' | 'answer'>): ProbeWebAddress & { calls: string[] } {
  const calls: string[] = [];
  const probe = (url: string) => {
    // Read before the call is recorded, so the first call takes `script[0]`; with ['fail',
    // 'answer'] the second call resolves and a third would stay pending.
    const step = script[calls.length];
    calls.push(url);
    if (step === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    if (step === 'answer') return Promise.resolve();
    return neverAnswers(url, new AbortController().signal);
  };
  // The probe carries the same array that it pushes to, so `probe.calls` grows as calls are made.
  return Object.assign(probe, { calls });
}

let view: MountedView;
let timer: ManualTimer;
let shownPages: string[];
/**
 * Messages without a `shownPage` are skipped, as other code in the window may post messages too.
 */
const onMessage = (event: MessageEvent<{ shownPage?: string }>) => {
  if (event.data.shownPage) shownPages.push(event.data.shownPage);
};

beforeAll(async () => {
  await page.viewport(390, 844);
});

// The message listener is in place before the view mounts, so that no report from a fixture page
// is missed.
beforeEach(() => {
  timer = new ManualTimer();
  shownPages = [];
  window.addEventListener('message', onMessage);
  view = mountView(
    <IonApp>
      <AppNavigatorView root={() => <div className="ion-page" data-page="home" />} />
    </IonApp>,
  );
});

afterEach(() => {
  view.unmount();
  window.removeEventListener('message', onMessage);
});

async function navigator(): Promise<AppNavigator> {
  // The navigator is available only after React has mounted the view, so wait for it rather than
  // read it at once.
  await expect.poll(() => appNavigatorKey.current).toBeDefined();
  return appNavigatorKey.current as AppNavigator;
}

/** Pushes the page; resolves once its title shows, with the push's own promise (settled when the page closes). */
async function open(props: Omit<WebViewPageProps, 'title' | 'startTimer'>): Promise<{ closed: Promise<unknown> }> {
  // The promise is returned inside an object on purpose: an async function that returned it
  // directly would not resolve until the page had closed.
  const closed = (await navigator()).push(<WebViewPage title={title} startTimer={timer.start} {...props} />);
  await expect.element(page.getByText(title)).toBeVisible();
  return { closed };
}

/**
 * Looked up afresh on each call, because the watchdog and the retry button replace the iframe
 * element.
 */
const frame = () => view.host.querySelector<HTMLIFrameElement>('.webview-page iframe');
const progressLine = () => view.host.querySelector<HTMLIonProgressBarElement>('.webview-page ion-progress-bar');
const errorView = () => page.getByRole('alert');

/**
 * False means still pending after 50 ms. A rejected promise makes this reject as well.
 */
function settled(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 50))]);
}

describe('WebViewPage loading', () => {
  it('loads a local page under the given title, with a running line until it has loaded', async () => {
    await open({ url: fixture('hello_page.html') });
    await expect.poll(() => shownPages).toEqual(['测试页面']);
    await expect.poll(progressLine).toBeNull();
    expect(frame()?.contentDocument?.title).toBe('测试页面');
    await expect.element(errorView()).not.toBeInTheDocument();
    await page.screenshot({ path: '../../../test-results/screenshots/webview-loaded.png' });
  });

  it('re-creates a frame that does not start after each of two watchdog periods, then leaves it running', async () => {
    // No sign of a start may arrive here: the probe stays silent, and the test relies on this file
    // firing no `load` in the frame.
    await open({ url: fixture('download_only.bin'), probeAddress: neverAnswers });
    expect(progressLine()?.type).toBe('indeterminate');
    const frames = [frame()];
    for (let period = 1; period <= 3; period++) {
      expect(timer.pendingDelays).toEqual([3000]);
      // `flushSync` makes React swap the iframe before the next line reads it.
      flushSync(() => timer.fireAll());
      frames.push(frame());
    }
    expect(frames.every((f) => f !== null)).toBe(true);
    // Four entries were collected, the first frame and one after each period, but the last two are
    // the same element, which leaves three.
    expect(new Set(frames).size).toBe(3);
    // The third period changed nothing: same frame, no new timer, the line still runs.
    expect(frames[3]).toBe(frames[2]);
    expect(timer.pendingDelays).toEqual([]);
    expect(progressLine()?.type).toBe('indeterminate');
    await expect.element(errorView()).not.toBeInTheDocument();
  });

  it('shows the error view over the page when the address cannot be reached', async () => {
    await open({ url: unreachable });
    await expect.element(errorView()).toBeVisible();
    await expect.element(errorView()).toHaveTextContent(errorText);
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: '../../../test-results/screenshots/webview-error.png' });
  });

  it('retry clears the error, loads the address in a new frame and watches it again', async () => {
    // The probe is separate from the frame's own loading: its first answer brings up the error
    // view although the fixture itself can load.
    const probe = scriptedProbe(['fail', 'answer']);
    await open({ url: fixture('hello_page.html'), probeAddress: probe });
    await expect.element(errorView()).toBeVisible();
    const failedFrame = frame();

    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await expect.element(errorView()).not.toBeInTheDocument();
    expect(frame()).not.toBe(failedFrame);
    expect(probe.calls).toEqual([fixture('hello_page.html'), fixture('hello_page.html')]);
    // The opening's watchdog was cancelled; the retry's own one runs.
    expect(timer.pendingDelays).toEqual([3000]);
    // Both frames showed the fixture, the first one underneath the error view, so two reports are
    // expected.
    await expect.poll(() => shownPages.length).toBe(2);
    await expect.poll(progressLine).toBeNull();
  });

  it.each([{ url: 'javascript:alert(document.cookie)' }, { url: 'data:text/html,<h1>hi</h1>' }, { url: 'mailto:a@b.c' }])(
    'refuses $url: the error view at once, no frame, nothing probed or watched',
    async ({ url }) => {
      // With an empty script a probe would simply hang, so the test checks the recorded calls to
      // prove that none was made.
      const probe = scriptedProbe([]);
      await open({ url, probeAddress: probe });
      await expect.element(errorView()).toHaveTextContent(errorText);
      expect(frame()).toBeNull();
      expect(progressLine()).toBeNull();
      // Retrying a refused address refuses it again, without a new frame or timer.
      await userEvent.click(page.getByRole('button', { name: '重试' }));
      await expect.element(errorView()).toBeVisible();
      expect(probe.calls).toEqual([]);
      expect(timer.pendingDelays).toEqual([]);
    },
  );
});

describe('WebViewPage back', () => {
  it.each([
    { name: 'a same-origin frame, with the app bar button', origin: 'same' as const, pressBack: 'bar' as const },
    { name: 'a cross-origin frame, with the app bar button', origin: 'cross' as const, pressBack: 'bar' as const },
    { name: 'a same-origin frame, with the system back', origin: 'same' as const, pressBack: 'system' as const },
  ])('steps back through $name, then closes the page on its first page', async ({ origin, pressBack }) => {
    const back = async () => {
      if (pressBack === 'system') pressSystemBack();
      else await userEvent.click(page.getByRole('button', { name: '返回' }));
    };
    const { closed } = await open({ url: fixture('hello_page.html', origin) });
    await expect.poll(() => shownPages).toEqual(['测试页面']);

    await page.frameLocator(page.getByTitle(title)).getByText('下一页').click();
    await expect.poll(() => shownPages).toEqual(['测试页面', '第二页']);

    // In the cross-origin case the page counts loads: the first leaves the depth at 0, the second
    // makes it 1. This back goes through the top window's history, and the load it causes brings
    // the depth to 0 again, so the next back closes the page.
    await back();
    await expect.poll(() => shownPages).toEqual(['测试页面', '第二页', '测试页面']);
    // The first back must have been used up by the frame, leaving the page open.
    expect(await settled(closed)).toBe(false);

    await back();
    await expect(closed).resolves.toBeUndefined();
    // Closing must not load anything more in the frame, so the count stays at the three reports
    // seen before.
    expect(shownPages).toHaveLength(3);
  });
});
