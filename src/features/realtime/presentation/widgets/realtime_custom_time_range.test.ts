/*
 * Checks the pure functions behind the custom range sheet: the texts exchanged with labels and
 * wheels, and the rules by which a turned wheel changes the draft. Dates are built from local
 * parts, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatRangeTime, timeOfWheelValue, wheelValueOf, withEnd, withStart } from './realtime_custom_time_range';

describe('the custom range texts', () => {
  // Seconds are cut off, not rounded: 23:59:59.999 stays 23:59 and does not run into the next day.
  it.each([
    { time: new Date(2025, 0, 2, 3, 4, 59), want: '2025-01-02 03:04' },
    { time: new Date(2025, 11, 31, 23, 59, 59, 999), want: '2025-12-31 23:59' },
    { time: new Date(2020, 0, 1), want: '2020-01-01 00:00' },
  ])('labels $time as $want', ({ time, want }) => {
    expect(formatRangeTime(time)).toBe(want);
  });

  // Missing seconds count as 0, but the time of day is required, so a bare date gives undefined.
  it.each([
    { value: '2025-03-05T10:15:00', want: new Date(2025, 2, 5, 10, 15) },
    { value: '2025-03-05T10:15', want: new Date(2025, 2, 5, 10, 15) },
    { value: '2025-03-05T10:15:42', want: new Date(2025, 2, 5, 10, 15, 42) },
    { value: '2025-03-05', want: undefined },
    { value: '', want: undefined },
    { value: ['2025-03-05T10:15:00'], want: undefined },
    { value: null, want: undefined },
  ])('reads the wheel value $value', ({ value, want }) => {
    expect(timeOfWheelValue(value)).toEqual(want);
  });

  it('reads back the value it gives a wheel, to the second, in local time', () => {
    // Month index 9 is written as 10 and must be lowered again on reading.
    const time = new Date(2025, 9, 26, 2, 30, 15);
    expect(wheelValueOf(time)).toBe('2025-10-26T02:30:15');
    expect(timeOfWheelValue(wheelValueOf(time))).toEqual(time);
  });
});

describe('turning the wheels', () => {
  // Shared by the rows below; this works because both functions return a new draft and leave the
  // given one unchanged.
  const draft = { start: new Date(2025, 2, 1, 8), end: new Date(2025, 2, 2, 9) };

  // The end moves only when it is strictly earlier than the new start.
  it.each([
    { what: 'a start past the end moves the end with it', start: new Date(2025, 2, 3), want: { start: new Date(2025, 2, 3), end: new Date(2025, 2, 3) } },
    { what: 'a start equal to the end leaves it', start: new Date(2025, 2, 2, 9), want: { start: new Date(2025, 2, 2, 9), end: new Date(2025, 2, 2, 9) } },
    { what: 'an earlier start leaves the end', start: new Date(2025, 1, 1), want: { start: new Date(2025, 1, 1), end: draft.end } },
  ])('$what', ({ start, want }) => {
    expect(withStart(draft, start)).toEqual(want);
  });

  it('an end turned alone changes only the end', () => {
    expect(withEnd(draft, new Date(2025, 2, 4))).toEqual({ start: draft.start, end: new Date(2025, 2, 4) });
  });
});
