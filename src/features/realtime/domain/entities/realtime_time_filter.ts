/**
 * The period the recordings home list is narrowed to. Every bound is a local time of the
 * phone, compared as milliseconds since the epoch.
 *
 * Preset keys:
 * - "all": no limit (the list's default);
 * - "today": from today's 00:00 to tomorrow's 00:00;
 * - "week": from this week's Monday 00:00 to next Monday's 00:00;
 * - "month": from the first of this month to the first of the next, both 00:00;
 * - "3month": from the first of the month two months back to the first of the next month;
 * - "custom": the range in `startMs` and `endMs`.
 * Any other key limits nothing.
 */
export class RealtimeTimeFilter {
  /** The home list's default: every recording. */
  static readonly all = new RealtimeTimeFilter('all');

  constructor(
    readonly key: string,
    /** Inclusive start of a custom range, or null. */
    readonly startMs: number | null = null,
    /** Exclusive end of a custom range, or null. */
    readonly endMs: number | null = null,
  ) {
    Object.freeze(this);
  }

  static custom(startMs: number, endMs: number): RealtimeTimeFilter {
    return new RealtimeTimeFilter('custom', startMs, endMs);
  }

  get isAll(): boolean {
    return this.key === 'all';
  }

  /** The label's key text; callers look it up in the translation tables. */
  get label(): string {
    if (this.key === 'custom' || (this.startMs !== null && this.endMs !== null)) return '自定义';
    switch (this.key) {
      case 'today':
        return '今天';
      case 'week':
        return '本周';
      case 'month':
        return '本月';
      case '3month':
        return '近三月';
      default:
        return '最近';
    }
  }

  /** Whether a recording created at `createdAtMs` falls in the period, `now` being the current time. */
  accept(createdAtMs: number, now: Date): boolean {
    if (this.isAll) return true;
    const start = this.startMs ?? RealtimeTimeFilter.quickStart(now, this.key);
    const end = this.endMs ?? RealtimeTimeFilter.quickEnd(now, this.key);
    if (start !== null && createdAtMs < start) return false;
    if (end !== null && createdAtMs >= end) return false;
    return true;
  }

  /** The inclusive start of a preset's period around `now`, or null for a key without one. */
  static quickStart(now: Date, key: string): number | null {
    return presetBounds(now, key)?.startMs ?? null;
  }

  /** The exclusive end of a preset's period around `now`, or null for a key without one. */
  static quickEnd(now: Date, key: string): number | null {
    return presetBounds(now, key)?.endMs ?? null;
  }
}

interface Bounds {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * Days are stepped on the calendar (local date plus or minus n days), not by 24-hour steps:
 * where the clocks change, a day lasts 23 or 25 hours, and a fixed step would move "today" or
 * the week's Monday off midnight by the hour that was skipped or repeated.
 */
function presetBounds(now: Date, key: string): Bounds | undefined {
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const localMs = (y: number, m: number, d: number) => new Date(y, m, d).getTime();
  switch (key) {
    case 'today':
      return { startMs: localMs(year, month, day), endMs: localMs(year, month, day + 1) };
    case 'week': {
      // 1 for Monday to 7 for Sunday.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return { startMs: localMs(year, month, day - (weekday - 1)), endMs: localMs(year, month, day + (8 - weekday)) };
    }
    case 'month':
      return { startMs: localMs(year, month, 1), endMs: localMs(year, month + 1, 1) };
    case '3month':
      // Months before January roll back into the previous year.
      return { startMs: localMs(year, month - 2, 1), endMs: localMs(year, month + 1, 1) };
    default:
      return undefined;
  }
}
