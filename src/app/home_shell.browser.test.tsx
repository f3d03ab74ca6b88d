/*
 * Mounts the real HomeShell in a browser, with a fake platform, a hand-driven frame scheduler and
 * a pen controller that only counts its auto-connect calls. Each test starts from a fresh mount
 * whose first auto-connect request is still waiting for a frame. Tests tap tabs or use
 * homeShellKey, then draw a frame and compare the counts. The later tests check that the pages
 * stay mounted and measure the bar at several widths.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { mountView } from '#test/helpers/mounted_view';
import type { MountedView } from '#test/helpers/mounted_view';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { PenBleController, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { HomeShell } from './home_shell';
import { homeShellKey } from '#core/navigation/home_shell_key';

setupIonicReact({ mode: 'md', animated: false });
// Tells React that updates here are driven by act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stands in for the pen's connection work. The call is counted before the outcome is chosen, so a
 * failing call counts too, and a failure comes as a rejected promise, not a synchronous throw,
 * which is what the shell's catch handles.
 */
class CountingPenController extends PenBleController {
  calls = 0;
  failure: Error | undefined;
  override autoConnect(): Promise<void> {
    this.calls++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

let view: MountedView;
let frames: ManualFrameScheduler;
let pen: CountingPenController;

function tab(testId: 'tab-realtime' | 'tab-my'): HTMLElement {
  const element = view.host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`no ${testId}`);
  return element;
}

function tap(testId: 'tab-realtime' | 'tab-my'): void {
  act(() => tab(testId).click());
}

/**
 * Frames come only from here, so a test decides exactly when the scheduled auto-connects run.
 */
function drawFrame(): void {
  act(() => frames.drawFrame());
}

let platform: FakePlatform;

// The overrides have to be in place before the mount, because the shell's mount effect already
// takes the frame scheduler from the scope. No frame is drawn here, so every test begins with one
// request pending and no calls made.
beforeEach(() => {
  const scope = new ProviderScope();
  frames = new ManualFrameScheduler();
  pen = new CountingPenController(scope);
  platform = createFakePlatform();
  scope.override(platformProvider, platform);
  scope.override(frameSchedulerProvider, frames);
  scope.override(penBleControllerProvider.notifier, pen);
  view = mountView(<HomeShell />, { scope, commit: 'act' });
});

afterEach(() => view.unmount());

describe('HomeShell auto-connect', () => {
  it('asks once after the first frame of a cold start, never before', () => {
    expect(pen.calls).toBe(0);
    drawFrame();
    expect(pen.calls).toBe(1);
    drawFrame();
    expect(pen.calls).toBe(1);
  });

  // The count follows selections of the recordings tab, not changes of tab. Tapping it while it is
  // shown counts as one, and two taps before a frame give two calls, since requests are not
  // merged. Selecting the other tab adds none.
  it.each([
    { name: 'switching to 我的 and back', taps: ['tab-my', 'tab-realtime'] as const, calls: 1 },
    { name: 'tapping 实时转写 while shown', taps: ['tab-realtime'] as const, calls: 1 },
    { name: 'tapping 我的 while shown', taps: ['tab-my', 'tab-my'] as const, calls: 0 },
    { name: 'two selections of the recordings tab before one frame', taps: ['tab-realtime', 'tab-realtime'] as const, calls: 2 },
  ])('$name leads to $calls call(s), after the next frame', ({ taps, calls }) => {
    // Uses up the request made by the mount, so that the difference taken below comes from the
    // taps alone.
    drawFrame();
    const before = pen.calls;
    for (const testId of taps) tap(testId);
    // Never inside the tap itself.
    expect(pen.calls).toBe(before);
    drawFrame();
    expect(pen.calls - before).toBe(calls);
  });

  it('switchToRealtime selects the recordings tab once, and does nothing while it is shown', () => {
    drawFrame();
    const before = pen.calls;
    // Unlike a tap on the tab already shown, this call must not schedule anything, so the next
    // frame leaves the count as it was.
    act(() => homeShellKey.current?.switchToRealtime());
    drawFrame();
    expect(pen.calls).toBe(before);

    // The tap schedules nothing and the switch back schedules one request, hence exactly one more
    // call after the frame.
    tap('tab-my');
    act(() => homeShellKey.current?.switchToRealtime());
    expect(tab('tab-realtime').getAttribute('aria-selected')).toBe('true');
    drawFrame();
    expect(pen.calls).toBe(before + 1);
  });

  it('writes a failed auto-connect to the pen’s log, leaving no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (event: PromiseRejectionEvent) => {
      unhandled.push(event.reason);
      // Keeps the browser from also reporting the rejection by itself; the list checked below
      // decides the result.
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', onUnhandled);
    try {
      // Set before the first frame, because the request pending from the mount is the call that
      // has to fail.
      pen.failure = new Error('the database could not be opened');
      drawFrame();
      // The log entry is written in a promise callback after the frame has been drawn, so it is
      // polled for.
      await vi.waitFor(() =>
        expect(platform.fakes.log.messages('ble')).toEqual(['BLE 自动连接失败: Error: the database could not be opened']),
      );
      // An unhandled rejection is reported after the microtasks of its turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onUnhandled);
    }
  });

  // The request from the mount is still queued when the shell goes, and the frame does run it. The
  // callback must notice the unmount by itself, and the key must no longer hold a handle.
  it('does nothing when the shell is gone before the frame', () => {
    view.unmount();
    drawFrame();
    expect(pen.calls).toBe(0);
    expect(homeShellKey.current).toBeUndefined();
  });
});

describe('HomeShell tabs', () => {
  it('keeps both pages mounted across switches', () => {
    const realtime = view.host.querySelector('[data-testid="realtime-page"]');
    const my = view.host.querySelector('[data-testid="my-page"]');
    tap('tab-my');
    tap('tab-realtime');
    tap('tab-my');
    // Compares the elements themselves: a page that was unmounted and mounted again would be a new
    // element, even with the same test id.
    expect(view.host.querySelector('[data-testid="realtime-page"]')).toBe(realtime);
    expect(view.host.querySelector('[data-testid="my-page"]')).toBe(my);
    expect(realtime?.isConnected && my?.isConnected).toBe(true);
    expect(tab('tab-my').getAttribute('aria-selected')).toBe('true');
  });

  // The widths 599 and 600 sit on either side of the switch from the full-width bar to the
  // floating one.
  it.each([
    { width: 390, floating: false },
    { width: 599, floating: false },
    { width: 600, floating: true },
    { width: 1280, floating: true },
  ])('at $width px wide the bar floats: $floating', async ({ width, floating }) => {
    await page.viewport(width, 800);
    const bar = view.host.querySelector<HTMLElement>('.home-shell__bar');
    if (!bar) throw new Error('no bar');
    const box = bar.getBoundingClientRect();
    const style = getComputedStyle(bar);
    expect(box.height).toBe(68);
    if (floating) {
      // The floating bar leaves 16px on each side until it reaches 640px: a 600px window gives
      // 568px, and a 1280px window gives 640px with 320px on each side.
      expect(box.width).toBe(Math.min(640, width - 32));
      expect(Math.round((width - box.width) / 2)).toBe(Math.round(box.left));
      expect(window.innerHeight - box.bottom).toBe(12);
      expect(style.borderBottomLeftRadius).toBe('28px');
    } else {
      expect(box.width).toBe(width);
      expect(window.innerHeight - box.bottom).toBe(0);
      expect(style.borderTopLeftRadius).toBe('24px');
      expect(style.borderBottomLeftRadius).toBe('0px');
    }
  });
});
