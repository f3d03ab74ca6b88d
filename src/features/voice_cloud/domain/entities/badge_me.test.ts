/*
 * Pins how an account payload becomes a `BadgeMe`. Each row's JSON text is parsed, passed through
 * `fromJson`, and compared with the limits or devices expected. Unusable values must end in a
 * default, not an error.
 */
import { describe, expect, it } from 'vitest';
import { BadgeMe } from './badge_me';

const read = (json: string) => BadgeMe.fromJson(JSON.parse(json) as Record<string, unknown>);

describe('BadgeMe.fromJson', () => {
  // A number is truncated before the range check, so 1.99 gives 1, while 0.5 becomes 0, falls
  // below 1 and takes the default 20. Texts must be whole decimal integers: "+7" and "007" pass, "
  // 30" and "1e3" do not. The twenty-digit text matches the pattern but is no safe integer, so it
  // also gives 20.
  it.each([
    { json: '{"voiceLargeFileThresholdMb": 30}', threshold: 30 },
    { json: '{"voiceLargeFileThresholdMb": 12.9}', threshold: 12 },
    { json: '{"voiceLargeFileThresholdMb": 1.99}', threshold: 1 },
    { json: '{"voiceLargeFileThresholdMb": 0.5}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": -0.5}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": 0}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": -5}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "30"}', threshold: 30 },
    { json: '{"voiceLargeFileThresholdMb": "+7"}', threshold: 7 },
    { json: '{"voiceLargeFileThresholdMb": "007"}', threshold: 7 },
    { json: '{"voiceLargeFileThresholdMb": "12.9"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "30abc"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": " 30"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "1e3"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "0x1F"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": ""}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "0"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": "99999999999999999999"}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": true}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": [30]}', threshold: 20 },
    { json: '{"voiceLargeFileThresholdMb": null}', threshold: 20 },
    { json: '{}', threshold: 20 },
  ])('threshold of $json is $threshold MiB', ({ json, threshold }) => {
    expect(read(json).voiceLargeFileThresholdMb).toBe(threshold);
  });

  // The same reader with its own default: 2048.7 is cut to 2048, but the text "12.9" gives 1024,
  // not 12.
  it.each([
    { json: '{}', maxSize: 1024 },
    { json: '{"voiceRecordingMaxSizeMb": 2048.7}', maxSize: 2048 },
    { json: '{"voiceRecordingMaxSizeMb": "512"}', maxSize: 512 },
    { json: '{"voiceRecordingMaxSizeMb": 0}', maxSize: 1024 },
    { json: '{"voiceRecordingMaxSizeMb": "12.9"}', maxSize: 1024 },
  ])('maximum size of $json is $maxSize MiB', ({ json, maxSize }) => {
    expect(read(json).voiceRecordingMaxSizeMb).toBe(maxSize);
  });

  // Only a list yields devices. Its elements become texts without filtering, so even null counts
  // towards `hasDevice`.
  it.each([
    { json: '{}', deviceNos: [], hasDevice: false },
    { json: '{"deviceNos": []}', deviceNos: [], hasDevice: false },
    { json: '{"deviceNos": "B1"}', deviceNos: [], hasDevice: false },
    { json: '{"deviceNos": {"0": "B1"}}', deviceNos: [], hasDevice: false },
    { json: '{"deviceNos": ["B1", 20250001, true, null, 1.5]}', deviceNos: ['B1', '20250001', 'true', 'null', '1.5'], hasDevice: true },
  ])('devices of $json', ({ json, deviceNos, hasDevice }) => {
    const me = read(json);
    expect(me.deviceNos).toEqual(deviceNos);
    expect(me.hasDevice).toBe(hasDevice);
  });
});
