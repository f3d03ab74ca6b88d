import type { StartTimer } from '#features/realtime/data/datasources/nui_realtime_client';

interface PendingTimer {
  readonly delayMs: number;
  readonly onFire: () => void;
  cancelled: boolean;
}

/** Timers that fire only when the test says so. */
export class ManualTimer {
  readonly #timers: PendingTimer[] = [];

  readonly start: StartTimer = (delayMs, onFire) => {
    const timer: PendingTimer = { delayMs, onFire, cancelled: false };
    this.#timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  };

  /** The delays of the timers neither fired nor cancelled, in order of starting. */
  get pendingDelays(): number[] {
    return this.#timers.filter((t) => !t.cancelled).map((t) => t.delayMs);
  }

  /** Fires every pending timer, as if their time had come. */
  fireAll(): void {
    for (const timer of this.#timers.splice(0)) if (!timer.cancelled) timer.onFire();
  }
}
