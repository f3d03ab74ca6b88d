/** The custom range sheet's state and the texts its wheels and labels exchange, in local time. */

/** What the sheet answers: the chosen start and end, milliseconds since the epoch. */
export interface RealtimeCustomTimeRange {
  readonly startMs: number;
  readonly endMs: number;
}

/** The two times the sheet holds while it is open. */
export interface CustomTimeDraft {
  readonly start: Date;
  readonly end: Date;
}

/** The earliest time either wheel offers: 1 January 2020, 00:00. */
export function customRangeEarliest(): Date {
  return new Date(2020, 0, 1);
}

/** A new start; an end before it moves to it. */
export function withStart(draft: CustomTimeDraft, start: Date): CustomTimeDraft {
  return { start, end: draft.end < start ? start : draft.end };
}

export function withEnd(draft: CustomTimeDraft, end: Date): CustomTimeDraft {
  return { start: draft.start, end };
}

export function answerOf(draft: CustomTimeDraft): RealtimeCustomTimeRange {
  return { startMs: draft.start.getTime(), endMs: draft.end.getTime() };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 09:07": the label's form, without seconds. */
export function formatRangeTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The wheel's value text for a time: local, without a zone, to the second. */
export function wheelValueOf(time: Date): string {
  return `${formatRangeTime(time).replace(' ', 'T')}:${two(time.getSeconds())}`;
}

/** A bound of a wheel: local, to the minute, as the wheels count. */
export function wheelBoundOf(time: Date): string {
  return formatRangeTime(time).replace(' ', 'T');
}

const wheelValue = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/** The local time a wheel's value text names, or undefined for any other text. */
export function timeOfWheelValue(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = wheelValue.exec(value);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  return new Date(year, month - 1, day, hour, minute, second);
}
