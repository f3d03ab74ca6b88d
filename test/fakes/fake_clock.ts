import type { Clock } from '#platform/clock';

/** 2025-03-01 09:30:00 in Asia/Shanghai, the zone tests run in. */
export const FAKE_CLOCK_START_MS = Date.UTC(2025, 2, 1, 1, 30, 0);

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(private currentMs: number = FAKE_CLOCK_START_MS) {}

  nowMs(): number {
    return this.currentMs;
  }

  set(ms: number): void {
    this.currentMs = ms;
  }

  advance(ms: number): void {
    this.currentMs += ms;
  }
}
