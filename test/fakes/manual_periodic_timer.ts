import type { StartPeriodicTimer } from '#core/utils/periodic_timer';

interface ManualTimerEntry {
  readonly periodMs: number;
  readonly onTick: () => void;
  cancelled: boolean;
}

/** Periodic timers that tick only when the test says so. */
export class ManualPeriodicTimer {
  readonly #timers: ManualTimerEntry[] = [];

  readonly start: StartPeriodicTimer = (periodMs, onTick) => {
    const timer: ManualTimerEntry = { periodMs, onTick, cancelled: false };
    this.#timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  };

  /** The timers started and not cancelled, oldest first. */
  live(): readonly ManualTimerEntry[] {
    return this.#timers.filter((timer) => !timer.cancelled);
  }

  /** Every live timer ticks, `times` times over; one cancelled in a tick ticks no more. */
  tick(times = 1): void {
    for (let i = 0; i < times; i++) for (const timer of this.live()) if (!timer.cancelled) timer.onTick();
  }
}
