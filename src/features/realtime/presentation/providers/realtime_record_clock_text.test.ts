/*
 * Checks both clock texts against the same seconds, so their difference shows at the hour: 3599
 * reads "59:59" on the clock but "00:59:59" beside a sentence, and from 3600 on the two agree,
 * with hours growing past two digits.
 */
import { describe, expect, it } from 'vitest';
import { recordingClockText, transcriptTimeText } from './realtime_record_clock_text';

describe('the session clock texts', () => {
  it.each([
    { seconds: 0, clock: '00:00', transcript: '00:00:00' },
    { seconds: 65, clock: '01:05', transcript: '00:01:05' },
    { seconds: 3599, clock: '59:59', transcript: '00:59:59' },
    { seconds: 3600, clock: '01:00:00', transcript: '01:00:00' },
    { seconds: 14400, clock: '04:00:00', transcript: '04:00:00' },
    { seconds: 360_000, clock: '100:00:00', transcript: '100:00:00' },
  ])('$seconds s reads $clock on the clock and $transcript beside a sentence', ({ seconds, clock, transcript }) => {
    expect(recordingClockText(seconds)).toBe(clock);
    expect(transcriptTimeText(seconds)).toBe(transcript);
  });
});
