/*
 * Drives the load controller with a hand-fired timer, so watchdog periods pass without real
 * waiting. The cases start from a controller that is already open, then fire pending timers or
 * report frame events by frame number. The outcome is read from two places: the controller's state
 * and the delays still pending on the timer.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimer } from '#test/fakes/manual_timer';
import { WebViewLoadController } from './web_view_load_controller';

/**
 * With a loadable address this leaves one 3000 ms timer pending; with `false` the controller is
 * already in its error state and has started no timer.
 */
function opened(loadable = true) {
  const timer = new ManualTimer();
  const controller = new WebViewLoadController(loadable, timer.start);
  controller.open();
  return { timer, controller };
}

describe('WebViewLoadController watchdog', () => {
  it('re-creates a frame that never starts after 3 s and after 6 s, then leaves the page as it is', () => {
    const { timer, controller } = opened();
    expect(controller.state).toMatchObject({ frame: 0, retries: 0, progress: 0, error: false });
    expect(timer.pendingDelays).toEqual([3000]);

    timer.fireAll();
    expect(controller.state).toMatchObject({ frame: 1, retries: 1 });
    expect(timer.pendingDelays).toEqual([3000]);

    timer.fireAll();
    expect(controller.state).toMatchObject({ frame: 2, retries: 2 });
    expect(timer.pendingDelays).toEqual([3000]);

    // `retries` is 2 here, which meets the limit, so the callback returns before it changes the
    // state or arms another timer.
    timer.fireAll();
    // The line keeps running: progress stays 0, no new frame, no new timer.
    expect(controller.state).toMatchObject({ frame: 2, retries: 2, progress: 0, error: false });
    expect(timer.pendingDelays).toEqual([]);
  });

  it.each([
    { name: 'the address answered', event: (c: WebViewLoadController) => c.pageStarted(c.state.frame) },
    { name: 'the frame loaded', event: (c: WebViewLoadController) => c.pageLoaded(c.state.frame) },
  ])('stops re-creating once $name', ({ event }) => {
    const { timer, controller } = opened();
    timer.fireAll();
    // The event takes the frame number at this moment, 1 after the first re-creation, so it counts
    // as current.
    event(controller);
    timer.fireAll();
    expect(controller.state).toMatchObject({ frame: 1, retries: 1, started: true });
    expect(timer.pendingDelays).toEqual([]);
  });

  it('ignores what a replaced frame reports', () => {
    const { timer, controller } = opened();
    timer.fireAll();
    // Frame 1 has replaced frame 0, so these three reports carry an outdated number.
    controller.pageStarted(0);
    controller.pageLoaded(0);
    controller.loadFailed(0);
    expect(controller.state).toMatchObject({ frame: 1, started: false, progress: 0, error: false });
  });

  it('does nothing once the page is closed, and cancels its timer', () => {
    const { timer, controller } = opened();
    controller.close();
    expect(timer.pendingDelays).toEqual([]);
    // The number 0 still matches the current frame; the report is dropped because the page is no
    // longer shown.
    controller.loadFailed(0);
    controller.retry();
    expect(controller.state).toMatchObject({ frame: 0, error: false });
  });
});

describe('WebViewLoadController retry', () => {
  it('clears the error, loads again and watches again, without resetting the automatic retries', () => {
    const { timer, controller } = opened();
    timer.fireAll();
    timer.fireAll();
    controller.pageStarted(2);
    controller.loadFailed(2);
    // A load after a failure must keep the error flag, since the browser's own error page fires
    // `load` too.
    controller.pageLoaded(2);
    expect(controller.state).toMatchObject({ error: true, progress: 1, started: true });

    // The second re-creation left a timer pending; retry cancels it before arming its own, hence a
    // single 3000 below.
    controller.retry();
    expect(controller.state).toMatchObject({ frame: 3, error: false, progress: 0, started: false, retries: 2 });
    expect(timer.pendingDelays).toEqual([3000]);
    // Both automatic retries are used up for this opening.
    timer.fireAll();
    expect(controller.state.frame).toBe(3);
  });

  it('refuses an address it may not load: the error view at once, nothing running, and again on retry', () => {
    const { timer, controller } = opened(false);
    expect(controller.state).toMatchObject({ error: true, progress: 1 });
    controller.retry();
    expect(controller.state).toMatchObject({ frame: 0, error: true, progress: 1 });
    expect(timer.pendingDelays).toEqual([]);
  });
});
