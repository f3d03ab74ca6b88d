/*
 * Checks the floating recording bar in a real browser: when it shows, what it reads, how it drags,
 * and what a tap or a stop does. Most tests mount the host over a scripted session whose state
 * they publish by hand; the tests of saving use the real controller over fakes. Both mount helpers
 * fill the shared `scope` before `render` reads it, and `afterEach` takes everything down again.
 * Toasts are collected in an array instead of being shown, and pushed pages are kept by a stub
 * navigator, so both can be compared directly.
 */
import { IonApp, IonModal, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { pause, play } from 'ionicons/icons';
import { isValidElement } from 'react';
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { deferred } from '#test/helpers/deferred';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { HomeShell } from '#app/home_shell';
import { appNavigatorKey, type AppNavigator } from '#core/navigation/app_navigator';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ToastOverlay } from '#core/utils/toast_overlay';
import { ToastUtils } from '#core/utils/toast_utils';
import { RealtimeRecordPage } from '../pages/realtime_record_page';
import {
  RealtimeRecordController,
  realtimeRecordControllerDepsOf,
  realtimeRecordControllerProvider,
  realtimeRecordPageVisibleProvider,
  realtimeRecordTemplateProvider,
  type RealtimeRecordFinishResult,
  type RealtimeRecordStateChanges,
  type RealtimeRecordStatus,
} from '../providers/realtime_record_providers';
import { openRecordRig, type RecordRig } from '../providers/realtime_record_test_rig';
import { RealtimeRecordingOverlayHost } from './realtime_recording_overlay_host';

// The record page has tests of its own; here only what the bar pushes matters.
vi.mock('../pages/realtime_record_page', () => ({ RealtimeRecordPage: () => null }));

// One fixed mode gives the same Ionic styling on every machine, and without animations a modal
// opens and closes with no transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

/** A session whose state the test publishes; pause toggles the status, finish answers what the test says. */
class ScriptedRecordController extends RealtimeRecordController {
  /**
   * Counts calls, not completed saves, so a press shows up here even while its answer is still
   * pending.
   */
  finishCalls = 0;
  /**
   * What the next `finish` answers. The default `null` stands for a session that kept no
   * recording; a test that wants another answer sets this before it presses stop.
   */
  finishAnswer: () => Promise<RealtimeRecordFinishResult | null> = () => Promise.resolve(null);

  /**
   * Changes are merged over the current state, so fields that are not named keep their values:
   * publishing `elapsedSeconds` leaves the status as it was.
   */
  publish(changes: RealtimeRecordStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /**
   * In any status other than recording or paused this resolves without publishing anything.
   */
  override togglePause(): Promise<void> {
    const { status } = this.state;
    if (status === 'recording' || status === 'paused') this.publish({ status: status === 'paused' ? 'recording' : 'paused' });
    return Promise.resolve();
  }

  /**
   * Leaves the status alone, so after a scripted stop the bar is still shown unless the test
   * publishes another status.
   */
  override finish(): Promise<RealtimeRecordFinishResult | null> {
    this.finishCalls++;
    return this.finishAnswer();
  }
}

/** A navigator that only keeps what was pushed on it. */
class RecordingNavigator implements AppNavigator {
  readonly pushed: ReactElement[] = [];
  push<T>(page: ReactElement): Promise<T | undefined> {
    this.pushed.push(page);
    // Never settles, like a page that stays open: code waiting for the page's result does not
    // continue during a test.
    return new Promise(() => undefined);
  }
  /**
   * Recorded in the same list as a push, so an expectation on `pushed` covers both ways of opening
   * a page.
   */
  replace<T>(page: ReactElement): Promise<T | undefined> {
    return this.push(page);
  }
  pop(): Promise<void> {
    return Promise.resolve();
  }
  popUntilFirst(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Expected positions are worked out from these numbers, independently of the geometry module. The
 * untouched bar, for example, is expected at left 390 − 96 − 8 = 286 and top (844 − 208) / 2 =
 * 318.
 */
const screen = { width: 390, height: 844 };
const card = { width: 96, height: 208 };

let view: MountedView;
let scope: ProviderScope;
/**
 * Set by `mountRecording` alone; with a scripted session it stays undefined and there is no rig to
 * close.
 */
let rig: RecordRig | undefined;
let toasts: string[];

// The viewport is set anew for each test because one of them shrinks it, and the expected
// positions depend on it.
beforeEach(async () => {
  await page.viewport(screen.width, screen.height);
  toasts = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
});

// The order matters: modals are dismissed while their React tree is still mounted, and the view
// goes before the scope that its components read. The navigator and the inset properties live
// outside the view, so unmounting would not clear them and they would carry over into the next
// test.
afterEach(async () => {
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  view.unmount();
  appNavigatorKey.attach(undefined);
  document.documentElement.style.removeProperty('--ion-safe-area-top');
  document.documentElement.style.removeProperty('--ion-safe-area-bottom');
  await rig?.close();
  rig = undefined;
  await scope.dispose();
  vi.restoreAllMocks();
});

/**
 * Needs `scope` to be assigned already, since the view is mounted with it. The content sits inside
 * the host, as the app's pages would.
 */
function render(content: ReactElement = <div className="ion-page">page</div>): void {
  view = mountView(
    <>
      <ToastOverlay />
      <IonApp>
        <RealtimeRecordingOverlayHost>{content}</RealtimeRecordingOverlayHost>
      </IonApp>
    </>,
    { scope },
  );
}

/** Mounts the host over a scripted session that is in `status`. */
function mountScripted(status: RealtimeRecordStatus = 'recording', content?: ReactElement): ScriptedRecordController {
  // The fake platform goes in first, because the controller's dependencies are taken from this
  // same scope on the way.
  scope = new ProviderScope();
  scope.override(platformProvider, createFakePlatform());
  const controller = new ScriptedRecordController(scope, realtimeRecordControllerDepsOf(scope));
  scope.override(realtimeRecordControllerProvider.notifier, controller);
  // Published before the first render, so the bar is already right when `mountScripted` returns
  // and can be read without waiting.
  controller.publish({ status });
  render(content);
  return controller;
}

/** Mounts the host over the real session (fakes below it), recording from the phone. */
async function mountRecording(options: Parameters<typeof openRecordRig>[0] = {}): Promise<RecordRig> {
  rig = await openRecordRig(options);
  scope = rig.scope;
  // The session has to be running before the host is mounted; a failed start stops the test here
  // instead of showing up later as a missing bar.
  expect(await rig.controller.start()).toBe(true);
  // Some audio in the file, so that a stop keeps the recording.
  rig.recorder.push(new Uint8Array(3200));
  render();
  return rig;
}

/**
 * Looks once and gives null when the bar is absent, which suits checks right after a `flushSync`.
 * The locator from `bar` below looks again on each use and can be waited on.
 */
const barElement = () => document.querySelector<HTMLElement>('[data-testid="realtime-recording-bar"]');
const bar = () => page.getByTestId('realtime-recording-bar');
const button = (name: string) => page.getByRole('button', { name, exact: true });

interface BarBox {
  readonly left: number;
  readonly top: number;
}

/**
 * Rounded to whole pixels so that fractional layout does not upset exact comparisons. Throws while
 * the bar is hidden, so a test that hides it must measure first.
 */
function barBox(): BarBox {
  const element = barElement();
  if (!element) throw new Error('the bar is not shown');
  const box = element.getBoundingClientRect();
  return { left: Math.round(box.left), top: Math.round(box.top) };
}

/**
 * Heights as laid out, in document order. Each call measures afresh, so two calls during the
 * animation can differ.
 */
function barHeights(): number[] {
  return [...document.querySelectorAll<HTMLElement>('.realtime-recording-bar__wave-bar')].map((bar) => bar.getBoundingClientRect().height);
}

/**
 * `flushSync` commits the resulting render before returning, so the caller can look at the DOM on
 * its very next line.
 */
function setPageVisible(visible: boolean): void {
  const notifier = scope.read(realtimeRecordPageVisibleProvider.notifier);
  flushSync(() => (visible ? notifier.show() : notifier.hide()));
}

/** Drags the card by a real mouse from its middle to a point of the screen. */
async function dragBarTo(x: number, y: number): Promise<void> {
  // The target is counted from the corner of the host element. Six steps make the mouse travel
  // through points in between instead of jumping, and `force` skips the checks that would
  // otherwise wait for an element to be ready for the pointer.
  await userEvent.dragAndDrop(bar(), page.elementLocator(view.host), { targetPosition: { x, y }, steps: 6, force: true });
}

describe('when the bar shows', () => {
  // Two conditions must hold together: the status is recording or paused, and the record page is
  // not visible. The first four rows vary both; the rest show that the other statuses hide the bar
  // even without the page.
  it.each<{ status: RealtimeRecordStatus; pageVisible: boolean; shown: boolean }>([
    { status: 'recording', pageVisible: false, shown: true },
    { status: 'paused', pageVisible: false, shown: true },
    { status: 'recording', pageVisible: true, shown: false },
    { status: 'paused', pageVisible: true, shown: false },
    { status: 'idle', pageVisible: false, shown: false },
    { status: 'starting', pageVisible: false, shown: false },
    { status: 'finishing', pageVisible: false, shown: false },
    { status: 'error', pageVisible: false, shown: false },
  ])('$status with the record page shown: $pageVisible → shown: $shown', ({ status, pageVisible, shown }) => {
    mountScripted(status);
    setPageVisible(pageVisible);
    expect(barElement() !== null).toBe(shown);
  });

  it('asks for animation frames only while it is shown', async () => {
    mountScripted('recording');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    // More than two requests show that a loop is running, not just a single frame asked for at
    // mount.
    await expect.poll(() => frames.mock.calls.length).toBeGreaterThan(2);
    setPageVisible(true);
    const askedWhenHidden = frames.mock.calls.length;
    // Long enough for several frames at usual refresh rates, so a loop that was still alive would
    // raise the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(frames.mock.calls.length).toBe(askedWhenHidden);
  });

  it('stands at the right edge, centred, above an open dialog', async () => {
    mountScripted(
      'recording',
      <IonModal isOpen>
        <div>dialog</div>
      </IonModal>,
    );
    // Until the dialog is really presented, the hit test below would prove nothing about which of
    // the two is on top.
    await expect.poll(() => document.querySelector('ion-modal.show-modal')).not.toBeNull();
    const { left, top } = barBox();
    expect({ left, top }).toEqual({ left: screen.width - card.width - 8, top: (screen.height - card.height) / 2 });
    // Asks the browser what lies topmost at the bar's middle, here (334, 422). `contains` also
    // holds for the bar element itself, so a hit on it or on anything within it counts.
    const topmost = document.elementFromPoint(left + card.width / 2, top + card.height / 2);
    expect(barElement()?.contains(topmost)).toBe(true);
  });

  it('lets taps through to the page while hidden', async () => {
    let pageTaps = 0;
    mountScripted(
      'recording',
      <button onClick={() => pageTaps++} style={{ position: 'fixed', inset: 0 }}>
        page
      </button>,
    );
    // Taken while the bar is still shown. The page's button fills the viewport, so the same
    // numbers serve as the click position within it.
    const { left, top } = barBox();
    setPageVisible(true);
    await userEvent.click(page.getByRole('button', { name: 'page' }), { position: { x: left + card.width / 2, y: top + card.height / 2 } });
    expect(pageTaps).toBe(1);
  });
});

describe('the bar while paused', () => {
  it('shows the play icon and flat bars, and moves again after the resume', async () => {
    mountScripted('paused');
    await expect.element(button('继续录音')).toBeVisible();
    expect((document.querySelector('.realtime-recording-bar__button--pause ion-icon') as HTMLIonIconElement).icon).toBe(play);
    // All five bars stand at the fixed paused height, outside the 6 to 20 range of the moving
    // ones.
    expect(barHeights()).toEqual([4, 4, 4, 4, 4]);

    await userEvent.click(button('继续录音'));
    await expect.element(button('暂停录音')).toBeVisible();
    expect((document.querySelector('.realtime-recording-bar__button--pause ion-icon') as HTMLIonIconElement).icon).toBe(pause);
    // Any later measurement that differs from this one proves movement; no particular height is
    // expected, as the timing is the browser's own.
    const first = barHeights();
    await expect.poll(() => barHeights()).not.toEqual(first);
    // The wave is 6 + 14 × |sin|, so its height runs from 6, where the sine is 0, to 20, where it
    // is ±1.
    for (const height of barHeights()) {
      expect(height).toBeGreaterThanOrEqual(6);
      expect(height).toBeLessThanOrEqual(20);
    }
    // Each bar is a step further along the same wave, so they never all stand alike.
    expect(new Set(barHeights()).size).toBeGreaterThan(1);
  });
});

describe('the clock', () => {
  // The two values sit on either side of the switch: 3599 s is the last that fits in minutes and
  // seconds, 3600 s the first that needs hours.
  it('switches from MM:SS to HH:MM:SS at one hour', async () => {
    const controller = mountScripted('recording');
    const clock = page.getByTestId('realtime-recording-bar-clock');
    await expect.element(clock).toHaveTextContent('00:00');
    for (const [seconds, text] of [
      [3599, '59:59'],
      [3600, '01:00:00'],
    ] as const) {
      flushSync(() => controller.publish({ elapsedSeconds: seconds }));
      await expect.element(clock).toHaveTextContent(text);
    }
  });
});

describe('the sentence', () => {
  it('while transcription is on reads 实时转写进行中 until the first final sentence, then the latest one in at most two lines', async () => {
    const controller = mountScripted('recording');
    flushSync(() => controller.publish({ transcribing: true }));
    const sentence = page.getByTestId('realtime-recording-bar-sentence');
    await expect.element(sentence).toHaveTextContent('实时转写进行中');
    // A sentence still being recognized must not replace the standing text; only final ones do.
    flushSync(() => controller.publish({ partialTranscript: '还在识别' }));
    await expect.element(sentence).toHaveTextContent('实时转写进行中');

    const long = '第二句话很长，要在这个小卡片里折成好几行才能放得下，所以只显示两行并以省略号结尾';
    flushSync(() =>
      controller.publish({
        transcripts: [
          { text: '第一句', time: '00:00:03' },
          { text: long, time: '00:00:09' },
        ],
      }),
    );
    // The element holds the whole sentence even though part of it is cut off on screen, so the
    // limit of two lines has to be measured separately.
    await expect.element(sentence).toHaveTextContent(long);
    const element = sentence.element();
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    expect(element.clientHeight).toBeLessThanOrEqual(2 * lineHeight);
    // Content taller than the box proves that the sentence really overflows; a text that fitted
    // would pass the height limit without testing it.
    expect(element.scrollHeight).toBeGreaterThan(element.clientHeight);
  });

  // `sentences`: final sentences of a transcription that has stopped since (its error, say).
  it.each<{ status: RealtimeRecordStatus; sentences: number; text: string }>([
    { status: 'recording', sentences: 0, text: '录音中' },
    { status: 'paused', sentences: 0, text: '已暂停' },
    { status: 'recording', sentences: 1, text: '录音中' },
    { status: 'paused', sentences: 1, text: '已暂停' },
  ])('while transcription is off reads $text when $status, with $sentences earlier sentences', async ({ status, sentences, text }) => {
    const controller = mountScripted(status);
    // `transcribing` is not set here, so the status alone should decide the text, whatever
    // sentences are left over. A count of 0 makes an empty list.
    flushSync(() => controller.publish({ transcripts: Array.from({ length: sentences }, () => ({ text: '转写断开前的一句', time: '00:00:03' })) }));
    await expect.element(page.getByTestId('realtime-recording-bar-sentence')).toHaveTextContent(text);
  });

  // Goes through the real button and the scripted toggle, so it also covers the way from a press
  // to the new state and back into the text.
  it('follows the pause and the start of transcription as they happen', async () => {
    const controller = mountScripted('recording');
    const sentence = page.getByTestId('realtime-recording-bar-sentence');
    await expect.element(sentence).toHaveTextContent('录音中');
    await userEvent.click(button('暂停录音'));
    await expect.element(sentence).toHaveTextContent('已暂停');
    await userEvent.click(button('继续录音'));
    await expect.element(sentence).toHaveTextContent('录音中');
    flushSync(() => controller.publish({ transcribing: true }));
    await expect.element(sentence).toHaveTextContent('实时转写进行中');
  });
});

describe('dragging the bar', () => {
  // Unequal on purpose of the sums: the top bound is 30 + 4 = 34 and the bottom one 844 − 20 − 208
  // − 4 = 612, so mixed-up insets would give other positions.
  const insets = { top: 30, bottom: 20 };
  // `to`: the point the card's middle is dragged to, from where the card stands.
  it.each<{ edge: string; to: (from: BarBox) => [number, number]; want: Partial<BarBox> }>([
    { edge: 'left', to: (from) => [2, from.top + card.height / 2], want: { left: 4 } },
    { edge: 'right', to: (from) => [screen.width - 2, from.top + card.height / 2], want: { left: screen.width - card.width - 4 } },
    { edge: 'top', to: (from) => [from.left + card.width / 2, 2], want: { top: insets.top + 4 } },
    { edge: 'bottom', to: (from) => [from.left + card.width / 2, screen.height - 2], want: { top: screen.height - insets.bottom - card.height - 4 } },
  ])('past the $edge edge leaves it 4 inside, where it shows again after being hidden', async ({ to, want }) => {
    document.documentElement.style.setProperty('--ion-safe-area-top', `${insets.top}px`);
    document.documentElement.style.setProperty('--ion-safe-area-bottom', `${insets.bottom}px`);
    const controller = mountScripted('recording');
    const before = barBox();
    await dragBarTo(...to(before));
    const after = barBox();
    // Only the dragged axis may change; the other must keep its value from before the drag.
    expect(after).toEqual({ ...before, ...want });

    // The status changes while the bar is hidden, so the position has to survive both the hiding
    // and a new session state.
    setPageVisible(true);
    flushSync(() => controller.publish({ status: 'paused' }));
    setPageVisible(false);
    expect(barBox()).toEqual(after);
  });

  it.each([
    { from: 'the clock', grab: () => page.getByTestId('realtime-recording-bar-clock') },
    { from: 'the stop button', grab: () => button('停止录音') },
  ])('follows the finger from $from, and its release is no tap', async ({ grab }) => {
    const controller = mountScripted('recording');
    const navigator = new RecordingNavigator();
    appNavigatorKey.attach(navigator);
    const before = barBox();
    // The target is the middle of the grabbed element moved by (−100, −50), so the bar has to
    // shift by exactly that much: from (286, 318) to (186, 268).
    const grabbed = grab().element().getBoundingClientRect();
    await userEvent.dragAndDrop(grab(), page.elementLocator(view.host), {
      targetPosition: { x: grabbed.left + grabbed.width / 2 - 100, y: grabbed.top + grabbed.height / 2 - 50 },
      steps: 6,
      force: true,
    });
    expect(barBox()).toEqual({ left: before.left - 100, top: before.top - 50 });
    // The grabbed element moves along with the pointer, so press and release land on the same
    // element, which a browser may report as a click. Neither the record page nor the stop may
    // follow from it.
    expect(navigator.pushed).toEqual([]);
    expect(controller.finishCalls).toBe(0);
  });

  it('keeps a moved bar on the screen when the window shrinks', async () => {
    mountScripted('recording');
    await dragBarTo(screen.width - 2, screen.height - 2);
    expect(barBox()).toEqual({ left: screen.width - card.width - 4, top: screen.height - card.height - 4 });
    await page.viewport(300, 600);
    // The bar moves from (290, 632) to (200, 388). This is polled because the page learns of the
    // new window size asynchronously.
    await expect.poll(() => barBox()).toEqual({ left: 300 - card.width - 4, top: 600 - card.height - 4 });
  });
});

describe('a tap on the bar', () => {
  it('opens the record page with the last template', async () => {
    mountScripted('recording');
    const navigator = new RecordingNavigator();
    appNavigatorKey.attach(navigator);
    // Set before the tap, since the pushed page element carries the template as a prop.
    scope.read(realtimeRecordTemplateProvider.notifier).set('课堂笔记');
    await userEvent.click(page.getByTestId('realtime-recording-bar-clock'));
    expect(navigator.pushed).toHaveLength(1);
    const pushed = navigator.pushed[0];
    // The page is mocked for the host as well as for this test, so both refer to the same function
    // and can be compared by identity. Its props are read from the element, which is never
    // rendered.
    expect(isValidElement(pushed) && pushed.type).toBe(RealtimeRecordPage);
    expect((pushed?.props as { template?: string }).template).toBe('课堂笔记');
  });

  it('a second tap before the opened page shows itself opens nothing more; once it was shown, a tap opens again', async () => {
    mountScripted('recording');
    const navigator = new RecordingNavigator();
    appNavigatorKey.attach(navigator);
    await userEvent.click(page.getByTestId('realtime-recording-bar-clock'));
    await userEvent.click(page.getByTestId('realtime-recording-bar-clock'));
    expect(navigator.pushed).toHaveLength(1);

    // The stub navigator shows nothing, so the test itself plays the opened page by switching its
    // visibility on and off.
    const visible = scope.read(realtimeRecordPageVisibleProvider.notifier);
    visible.show();
    // Waiting here makes sure that the visible state has been rendered; switching it off at once
    // could merge both changes into one render.
    await expect.element(bar()).not.toBeInTheDocument();
    visible.hide();
    await userEvent.click(page.getByTestId('realtime-recording-bar-clock'));
    expect(navigator.pushed).toHaveLength(2);
  });

  it('does nothing while no navigator is attached', async () => {
    // No navigator is attached in this test, and `afterEach` detaches those of the others.
    const controller = mountScripted('recording');
    await userEvent.click(page.getByTestId('realtime-recording-bar-clock'));
    await expect.element(bar()).toBeVisible();
    expect(controller.finishCalls).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('the stop button', () => {
  it('saves once, with one toast, when pressed twice while transcription is being closed', async () => {
    const r = await mountRecording();
    r.controller.transcribeWith('onDevice');
    // Holds the recognizer's last answer back, which keeps the first stop unfinished while the
    // second press arrives.
    const lastSentence = deferred<string>();
    r.onDevice.finishAnswer = () => lastSentence.promise;

    await userEvent.click(button('停止录音'));
    // The session waits for the recognizer in its recording state, so the bar is still there.
    await expect.element(button('停止录音')).toBeVisible();
    await userEvent.click(button('停止录音'));
    lastSentence.resolve('最后一句');

    await expect.poll(() => toasts).toEqual(['录音已保存']);
    // The second press must join or be ignored: one call to the recognizer, one saved row and one
    // toast, with the late sentence still in the transcript.
    expect(r.onDevice.finishCalls).toBe(1);
    const rows = await r.recordingRows.loadAll();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.metadata.get('transcriptText')).toBe('最后一句');
    expect(barElement()).toBeNull();
  });

  it('toasts why the save failed', async () => {
    const r = await mountRecording({ recordingFileFailure: new Error('磁盘已满') });
    await userEvent.click(button('停止录音'));
    await expect.poll(() => toasts).toHaveLength(1);
    expect(r.controller.state.status).toBe('error');
    // The toast has to be the session's own error text, not a wording of the host; the pattern
    // below checks that the cause is part of it.
    expect(toasts).toEqual([r.controller.state.error]);
    expect(toasts[0]).toMatch(/^保存录音失败：.*磁盘已满/);
  });

  it('toasts 保存录音失败，请重试 when the session answers none without a reason', async () => {
    // The scripted session answers `null` by default and publishes no error, which leaves the host
    // with its general message.
    const controller = mountScripted('recording');
    await userEvent.click(button('停止录音'));
    await expect.poll(() => toasts).toEqual(['保存录音失败，请重试']);
    expect(controller.finishCalls).toBe(1);
  });

  it('toasts nothing when the host is gone before the save ends', async () => {
    const controller = mountScripted('recording');
    const saved = deferred<RealtimeRecordFinishResult | null>();
    controller.finishAnswer = () => saved.promise;
    await userEvent.click(button('停止录音'));
    view.unmount();
    // A successful result, so a host that was still mounted would have something to announce. The
    // audio is an empty placeholder cast to the type.
    saved.resolve({ audio: {} as RealtimeRecordFinishResult['audio'], transcripts: [], notes: [] });
    // Gives the continuation after the save time to run; checking at once would pass before a
    // toast had its chance.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts).toEqual([]);
  });
});

describe('the bar over the home shell', () => {
  it('looks right at 390 × 844 (screenshot)', async () => {
    // Built by hand because this test also overrides the frame scheduler, which `mountScripted`
    // leaves alone.
    scope = new ProviderScope();
    scope.override(platformProvider, createFakePlatform());
    scope.override(frameSchedulerProvider, new ManualFrameScheduler());
    const controller = new ScriptedRecordController(scope, realtimeRecordControllerDepsOf(scope));
    scope.override(realtimeRecordControllerProvider.notifier, controller);
    controller.publish({
      status: 'recording',
      elapsedSeconds: 754,
      transcribing: true,
      transcripts: [{ text: '今天的会议主要讨论下季度的产品规划和发布节奏', time: '00:12:30' }],
    });
    render(<HomeShell />);
    await expect.element(bar()).toBeVisible();
    // 754 s is 12 × 60 + 34. The assertions cover visibility and the clock; the picture is written
    // to disk to be looked at.
    await expect.element(page.getByTestId('realtime-recording-bar-clock')).toHaveTextContent('12:34');
    await page.screenshot({ path: '../../../../../test-results/screenshots/floating_bar/bar_over_home.png' });
  });
});
