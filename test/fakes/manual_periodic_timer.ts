/*
 * Keeps started timers in one list and runs their callbacks by hand; `periodMs` is recorded but
 * never waited for.
 */
import type { StartPeriodicTimer } from '#core/utils/periodic_timer';

/** Periodic timers that tick only when the test says so. */
export function manualPeriodicTimers() {
  const timers: { periodMs: number; onTick: () => void; cancelled: boolean }[] = [];
  const start: StartPeriodicTimer = (periodMs, onTick) => {
    const timer = { periodMs, onTick, cancelled: false };
    timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  };
  const live = () => timers.filter((t) => !t.cancelled);
  return {
    start,
    live,
    tick: (times = 1) => {
      // `live()` is read anew each round, so a timer started during one round first ticks in the
      // next.
      for (let i = 0; i < times; i++) for (const timer of live()) timer.onTick();
    },
  };
}
