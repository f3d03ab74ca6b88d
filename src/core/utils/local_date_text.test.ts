/*
 * Checks both local date texts on the same dates, since localDateTimeText builds on localDateText.
 */
import { describe, expect, it } from 'vitest';
import { localDateText, localDateTimeText } from './local_date_text';

// Tests run in Asia/Shanghai (UTC+8).
describe('local date texts', () => {
  // In the last row 16:30 UTC on 6 March is 00:30 on 7 March locally, so reading UTC fields would
  // give the wrong day.
  it.each([
    { name: 'single-digit month, day and time parts', date: new Date(2026, 2, 7, 9, 5, 1), day: '2026-03-07', time: '2026-03-07 09:05:01' },
    { name: 'two-digit parts', date: new Date(2025, 11, 31, 23, 59, 59), day: '2025-12-31', time: '2025-12-31 23:59:59' },
    { name: 'an instant that is still the day before in UTC', date: new Date(Date.UTC(2025, 2, 6, 16, 30)), day: '2025-03-07', time: '2025-03-07 00:30:00' },
  ])('$name', ({ date, day, time }) => {
    expect(localDateText(date)).toBe(day);
    expect(localDateTimeText(date)).toBe(time);
  });
});
