/*
 * Feeds parseIsoDateTimeMs texts it must read and texts it must refuse. Expected values for texts
 * without a zone are built from local parts, those with a zone from UTC, so a mix-up of the two
 * shows as a shift of eight hours.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTimeMs } from './iso_date_time';

// Tests run in Asia/Shanghai (UTC+8, no daylight saving).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseIsoDateTimeMs', () => {
  // Four rows name the same instant, 01:30 UTC. The offset is subtracted: 09:30+08:00 goes back
  // eight hours, while 00:30-01 goes forward one.
  it.each([
    { text: '2025-03-01', want: local(2025, 3, 1) },
    { text: '20250301', want: local(2025, 3, 1) },
    { text: '2025-03-01T09:30:15', want: local(2025, 3, 1, 9, 30, 15) },
    { text: '2025-03-01 09:30', want: local(2025, 3, 1, 9, 30) },
    { text: '2025-03-01T09', want: local(2025, 3, 1, 9) },
    { text: '20250301T093015', want: local(2025, 3, 1, 9, 30, 15) },
    { text: '2025-03-01T09:30:15.1234', want: local(2025, 3, 1, 9, 30, 15, 123) },
    { text: '2025-03-01T09:30:15,5', want: local(2025, 3, 1, 9, 30, 15, 500) },
    { text: '2025-03-01T01:30:00Z', want: Date.UTC(2025, 2, 1, 1, 30) },
    { text: '2025-03-01T09:30:00+08:00', want: Date.UTC(2025, 2, 1, 1, 30) },
    { text: '2025-03-01T09:30:00 +0800', want: Date.UTC(2025, 2, 1, 1, 30) },
    { text: '2025-03-01T00:30:00-01', want: Date.UTC(2025, 2, 1, 1, 30) },
    // The year 99, not 1999.
    { text: '0099-12-31T23:59:59Z', want: -59_011_459_201_000 },
    { text: '2024-02-29', want: local(2024, 2, 29) },
  ])('reads $text', ({ text, want }) => {
    expect(parseIsoDateTimeMs(text)).toBe(want);
  });

  // Some rows fail the pattern itself, such as a one-digit month or trailing words. Others match
  // it and fall to the later range checks: 2025-02-29 has valid digits, but daysInMonth gives 28.
  it.each([
    { text: '', why: 'empty' },
    { text: '2025-3-1', why: 'one-digit month' },
    { text: '2025-13-01', why: 'month 13' },
    { text: '2025-02-29', why: '29 February of a common year' },
    { text: '2025-04-31', why: '31 April' },
    { text: '2025-03-01T24:00', why: 'hour 24' },
    { text: '2025-03-01T09:60', why: 'minute 60' },
    { text: '2025-03-01Z', why: 'a zone without a time' },
    { text: '2025-03-01T09:30+24:00', why: 'an offset of 24 hours' },
    { text: '2025-03-01T09:30:00 tomorrow', why: 'trailing words' },
    { text: '+275761-01-01', why: 'beyond 100,000,000 days from the epoch' },
    { text: 'rec_1740792600000.wav', why: 'a file name' },
  ])('refuses $why', ({ text }) => {
    expect(parseIsoDateTimeMs(text)).toBeNull();
  });
});
