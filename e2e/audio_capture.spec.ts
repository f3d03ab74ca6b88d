/*
 * Records from Chromium's fake microphone through the app's audio hooks, with a pause in the
 * middle, then compares the stored WAV file with what a listener on the live stream received. The
 * test runs as separate `evaluate` calls, so the listener's totals stay on the page's `window`
 * from the start until the file is read back.
 */
import { expect, test } from '@playwright/test';
import { buildWavHeader, recordingWavFormat, wavHeaderBytes } from '#core/audio/wav_header.ts';
import { fakeMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';

test.use({
  permissions: ['microphone'],
  launchOptions: fakeMicrophoneLaunch(fakeMicWavPath, { autoAllow: true }),
});

/** What the page keeps of a running recording. */
interface Capture {
  heardBytes: number;
  levels: number[];
  startedAt: number;
}
type WithCapture = Window & { __capture?: Capture };

test('records the fake microphone into a 16 kHz WAV file, leaving the paused second out', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  await page.evaluate(async () => {
    const hooks = window.__vandrelVoiceE2e!;
    const started = await hooks.audioRecording.start();
    const capture: Capture = { heardBytes: 0, levels: [], startedAt: started.startedAt };
    // Attached as soon as the start resolves: the count must later equal the file's data size
    // exactly, so a chunk missed here would fail the test.
    started.pcm.listen((chunk) => (capture.heardBytes += chunk.byteLength));
    started.decibels.listen((level) => capture.levels.push(level));
    // Streams and listeners cannot be returned from `evaluate`, which serialises its result. The
    // listeners keep updating this same object, so a later read sees the final totals.
    (window as WithCapture).__capture = capture;
  });
  await page.waitForTimeout(2_000);
  await page.evaluate(() => window.__vandrelVoiceE2e!.audioRecording.pause());
  await page.waitForTimeout(1_000);
  await page.evaluate(() => window.__vandrelVoiceE2e!.audioRecording.resume());
  await page.waitForTimeout(1_000);
  const result = await page.evaluate(async () => {
    const { audioPath, durationSeconds, sizeBytes, startedAt } = await window.__vandrelVoiceE2e!.audioRecording.stop();
    return { audioPath, durationSeconds, sizeBytes, startedAt };
  });

  const file = await page.evaluate(async (path) => {
    const files = window.__vandrelVoiceE2e!.files;
    const bytes = await files.readBytes(path);
    // Views the data after the 44-byte header as 16-bit samples; a file of 96044 bytes gives
    // 48000. The view counts from the start of the underlying buffer, so `bytes` has to begin
    // there.
    const samples = new Int16Array(bytes.buffer, 44, (bytes.length - 44) >> 1);
    return {
      names: await files.list('/documents/recordings'),
      length: bytes.length,
      header: Array.from(bytes.subarray(0, 44)),
      nonZeroSamples: samples.reduce((count, s) => count + (s === 0 ? 0 : 1), 0),
      capture: (window as WithCapture).__capture!,
    };
  }, result.audioPath);

  const name = /^rec_(\d+)\.wav$/.exec(file.names[0] ?? '');
  expect(file.names).toHaveLength(1);
  expect(result.audioPath).toBe(`/documents/recordings/${file.names[0]}`);
  // Named when the file was made, a moment before the recording counts as started.
  expect(result.startedAt - Number(name?.[1])).toBeGreaterThanOrEqual(0);
  expect(result.startedAt - Number(name?.[1])).toBeLessThan(5_000);

  const dataBytes = file.length - wavHeaderBytes;
  // Rebuilding the header from the measured data length also checks the sizes written inside it.
  expect(file.header).toEqual(Array.from(buildWavHeader(recordingWavFormat, dataBytes)));
  expect(result.sizeBytes).toBe(file.length);
  // The file holds exactly what the listener heard.
  expect(dataBytes).toBe(file.capture.heardBytes);
  // About 3 s unpaused at 32000 bytes a second; the device and the audio graph add some slack.
  expect(dataBytes).toBeGreaterThan(1.5 * 32000);
  // Three seconds make 96000 bytes; the accepted range runs from 48000 to 160000.
  expect(dataBytes).toBeLessThan(5 * 32000);
  // A sample takes two bytes, so an odd length would mean one was cut in half.
  expect(dataBytes % 2).toBe(0);
  expect(result.durationSeconds).toBeGreaterThanOrEqual(2);
  expect(result.durationSeconds).toBeLessThanOrEqual(4);
  expect(file.nonZeroSamples).toBeGreaterThan(0);
  // Also fails when no level arrived, because `Math.max` of nothing is -Infinity.
  expect(Math.max(...file.capture.levels)).toBeGreaterThan(-100);
});
