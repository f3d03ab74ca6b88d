/*
 * Checks how a stopped recording's duration is formatted, that the result is frozen, and that the
 * recording exception reads as bare text.
 */
import { describe, expect, it } from 'vitest';
import { AudioRecordingException } from './audio_recording_exception';
import { AudioRecordingResult } from './audio_recording_result';

describe('AudioRecordingResult', () => {
  it.each([
    { seconds: 0, want: '00:00' },
    { seconds: 75, want: '01:15' },
    { seconds: 3599, want: '59:59' },
    { seconds: 3600, want: '60:00' },
    { seconds: 6000, want: '100:00' },
  ])('reads $seconds s as $want', ({ seconds, want }) => {
    expect(new AudioRecordingResult('/documents/recordings/rec_1.wav', 1, seconds, 44).durationText).toBe(want);
  });

  it('cannot be changed', () => {
    const result = new AudioRecordingResult('/documents/recordings/rec_1.wav', 1, 5, 44);
    // Object.assign throws on a frozen target, and it compiles even though durationSeconds is
    // readonly.
    expect(() => Object.assign(result, { durationSeconds: 9 })).toThrow(TypeError);
  });
});

describe('AudioRecordingException', () => {
  it('reads as its message alone', () => {
    // The template literal calls toString; the one inherited from Error would put the name first.
    expect(`${new AudioRecordingException('当前没有进行中的录音')}`).toBe('当前没有进行中的录音');
  });
});
