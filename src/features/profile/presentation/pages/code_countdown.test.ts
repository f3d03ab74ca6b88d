/*
 * Drives `CodeCountdown` with timers ticked by hand, so no test waits for real seconds. `live()`
 * lists the timers still running, which is how the tests prove that none is left behind.
 */
import { describe, expect, it } from 'vitest';
import { manualPeriodicTimers } from '#test/fakes/manual_periodic_timer';
import { CodeCountdown } from './code_countdown';

function countdown() {
  const timers = manualPeriodicTimers();
  // The countdown asks for this value on each tick, so `hide()` takes effect at the next tick, not
  // at once.
  let shown = true;
  const subject = new CodeCountdown(() => shown, timers.start);
  return { subject, timers, hide: () => void (shown = false) };
}

describe('CodeCountdown', () => {
  it('counts from 60 once a second and stops by itself at 0', () => {
    const { subject, timers } = countdown();
    expect(subject.secondsLeft).toBe(0);
    subject.start();
    expect(subject.secondsLeft).toBe(60);
    expect(timers.live().map((t) => t.periodMs)).toEqual([1000]);
    timers.tick();
    expect(subject.secondsLeft).toBe(59);
    // With the tick before, this makes 60 ticks, from 60 down to 0.
    timers.tick(59);
    expect(subject.secondsLeft).toBe(0);
    expect(subject.running).toBe(false);
    expect(timers.live()).toEqual([]);
  });

  it('a new start begins again at 60 with one timer', () => {
    const { subject, timers } = countdown();
    subject.start();
    timers.tick(10);
    // Restarts at 50. If the old timer stayed alive, the seconds would drop twice as fast.
    subject.start();
    expect(subject.secondsLeft).toBe(60);
    expect(timers.live()).toHaveLength(1);
  });

  it('a tick after the page closed stops the timer and changes nothing', () => {
    const { subject, timers, hide } = countdown();
    subject.start();
    timers.tick(3);
    hide();
    timers.tick();
    // 60 less three ticks is 57; the fourth finds the page hidden and cancels before subtracting.
    expect(subject.secondsLeft).toBe(57);
    expect(timers.live()).toEqual([]);
  });

  it('cancel stops the timer', () => {
    const { subject, timers } = countdown();
    subject.start();
    subject.cancel();
    expect(timers.live()).toEqual([]);
  });

  it('tells its listeners of every change', () => {
    const { subject, timers } = countdown();
    const seen: number[] = [];
    subject.subscribe(() => seen.push(subject.secondsLeft));
    subject.start();
    timers.tick(2);
    expect(seen).toEqual([60, 59, 58]);
  });
});
