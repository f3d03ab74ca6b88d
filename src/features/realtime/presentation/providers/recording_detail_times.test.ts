/*
 * Pins the texts the detail page writes for durations and dates, including their rounding and
 * padding edges.
 */
import { describe, expect, it } from 'vitest';
import { formatHms, formatSeconds, fullTime, shortTime, two } from './recording_detail_times';

describe('the detail page’s time texts', () => {
  // Rounding comes before the split into minutes and seconds: 59.5 becomes 60 and reads 01:00, not
  // 00:60. The minutes do not roll over into hours.
  it.each([
    { seconds: 0, text: '00:00' },
    { seconds: 0.5, text: '00:01' },
    { seconds: 59.49, text: '00:59' },
    { seconds: 59.5, text: '01:00' },
    { seconds: 3725, text: '62:05' },
    { seconds: 6000, text: '100:00' },
  ])('formatSeconds($seconds) reads $text', ({ seconds, text }) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  // Hours are split off here, and a negative time is held at zero.
  it.each([
    { seconds: 3725, text: '01:02:05' },
    { seconds: -5, text: '00:00:00' },
    { seconds: 65, text: '00:01:05' },
  ])('formatHms($seconds) reads $text', ({ seconds, text }) => {
    expect(formatHms(seconds)).toBe(text);
  });

  it('writes the start as the header shows it, in local time', () => {
    const startedAt = new Date(2026, 2, 7, 9, 5, 0);
    expect(fullTime(startedAt)).toBe('2026-03-07 09:05:00');
    expect(shortTime(startedAt)).toBe('03-07 09:05');
    // The year stays unpadded at three digits, while month index 0 prints as 01.
    expect(fullTime(new Date(987, 0, 1, 0, 0, 0))).toBe('987-01-01 00:00:00');
  });

  it.each([{ n: 7, text: '07' }, { n: 62, text: '62' }, { n: 123, text: '123' }])('two($n) reads $text', ({ n, text }) => {
    expect(two(n)).toBe(text);
  });
});
