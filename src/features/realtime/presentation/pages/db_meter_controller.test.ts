/*
 * Checks the decibel meter in two layers: the pure functions that turn a level into a reading, a
 * band and running statistics, and the controller that runs a recorder to obtain those levels. The
 * controller cases use an in-memory file system and a fake recorder whose levels and failures are
 * triggered by hand. Their common concern is the temporary recording file: however a measurement
 * ends, it must be gone, while the last statistics stay on display.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileAudioRecorder } from '#test/fakes/fake_file_audio_recorder';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { DbMeterController, dbMeterIntervalMs } from './db_meter_controller';
import { dbMeterBandOf, dbMeterBarFraction, dbMeterRating, dbMeterReading, dbMeterReport, emptyDbMeterStats, withDbMeterReading } from './db_meter_levels';

/**
 * Returns the source text itself, so the expected strings are the untranslated ones.
 */
const tr = (text: string) => text;

describe('meter scale', () => {
  it.each([
    { dbfs: -160, reading: 0, bar: 0.05, band: 'quiet' },
    { dbfs: -70, reading: 0, bar: 0.05, band: 'quiet' },
    { dbfs: -60, reading: 0, bar: 0.05, band: 'quiet' },
    { dbfs: -45.5, reading: 14.5, bar: 14.5 / 60, band: 'quiet' },
    { dbfs: -45, reading: 15, bar: 0.25, band: 'normal' },
    { dbfs: -25.1, reading: 34.9, bar: 34.9 / 60, band: 'normal' },
    { dbfs: -25, reading: 35, bar: 35 / 60, band: 'noisy' },
    { dbfs: 0, reading: 60, bar: 1, band: 'noisy' },
    { dbfs: 3, reading: 60, bar: 1, band: 'noisy' },
  ])('$dbfs dBFS reads $reading ($band)', ({ dbfs, reading, bar, band }) => {
    // A reading is the level plus 60, held within 0 to 60: -45.5 gives 14.5, -70 gives 0 and 3
    // gives 60. The comparison is approximate because sums such as -25.1 + 60 are not exact in
    // floating point.
    expect(dbMeterReading(dbfs)).toBeCloseTo(reading, 9);
    // The bar is the reading over 60 but never below 0.05, so silence still shows a sliver.
    expect(dbMeterBarFraction(dbMeterReading(dbfs))).toBeCloseTo(bar, 9);
    // Each limit belongs to the upper band: 15 is already normal and 35 already noisy.
    expect(dbMeterBandOf(dbMeterReading(dbfs))).toBe(band);
  });

  it('keeps the last 60 readings and the statistics of the whole run', () => {
    let stats = emptyDbMeterStats;
    // Feeds 1 to 59, then 0, then 1: one reading more than the history holds.
    for (let i = 1; i <= 61; i++) stats = withDbMeterReading(stats, i % 60);
    // The oldest reading, the first 1, has dropped out, so the history runs 2 to 59, 0, 1.
    expect(stats.history).toEqual(Array.from({ length: 60 }, (_, i) => (i + 2) % 60));
    // Count and sum still include the dropped reading: 1 to 59 add up to 1770, plus 0 and the
    // final 1.
    expect(stats).toMatchObject({ current: 1, min: 0, max: 59, count: 61, sum: 1770 + 1 });
  });

  it('rates the average while the number follows the last reading', () => {
    // The average is 50 / 6, about 8.3 and so quiet, although the last reading of 40 is noisy on
    // its own.
    const stats = [2, 2, 2, 2, 2, 40].reduce(withDbMeterReading, emptyDbMeterStats);
    expect(dbMeterBandOf(stats.current)).toBe('noisy');
    expect(dbMeterRating(stats, tr)).toBe('安静');
    expect(dbMeterReport(stats, tr)).toBe('平均 8.3 dB · 最大 40.0 dB · 最小 2.0 dB · 安静 · 环境安静,适合录音/会议');
  });

  it('has no rating and only the hint before the first reading', () => {
    expect(dbMeterRating(emptyDbMeterStats, tr)).toBe('--');
    expect(dbMeterReport(emptyDbMeterStats, tr)).toBe('点击开始检测环境噪音');
  });
});

/**
 * The fake recorder and the controller share one file system, so a file the recorder creates is
 * the one the controller has to delete.
 */
function meter({ permitted = true } = {}) {
  const files = new MemoryFileSystem();
  const recorder = new FakeFileAudioRecorder(files);
  const toasts: string[] = [];
  const controller = new DbMeterController({
    recorder,
    folders: files,
    files,
    ensureMicPermission: () => Promise.resolve(permitted),
    toast: (text) => toasts.push(text),
  });
  const tempFileExists = () => files.exists('/tmp/db_meter_tmp.m4a');
  return { files, recorder, toasts, controller, tempFileExists };
}

describe('DbMeterController', () => {
  it('measures into the temporary file and removes it when stopped, keeping the report', async () => {
    const { recorder, controller, tempFileExists } = meter();
    await controller.toggle();
    expect(recorder.starts).toEqual([{ config: expect.objectContaining({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2 }) as unknown, path: '/tmp/db_meter_tmp.m4a' }]);
    expect(recorder.intervals).toEqual([dbMeterIntervalMs]);
    expect(await tempFileExists()).toBe(true);
    // Levels reach the state synchronously: -40 reads as 20 and -20 as 40, with no waiting before
    // the check.
    recorder.level(-40);
    recorder.level(-20);
    expect(controller.state).toMatchObject({ running: true, current: 40, min: 20, max: 40, count: 2, history: [20, 40] });

    await controller.toggle();
    // Stopping changes only `running`; the figures stay for the user to read.
    expect(controller.state).toMatchObject({ running: false, current: 40, count: 2, history: [20, 40] });
    expect(recorder.isListened).toBe(false);
    expect(await tempFileExists()).toBe(false);

    // A new run starts from nothing.
    await controller.toggle();
    // The minimum starts at 999, above the top of the scale, so the first reading replaces it.
    expect(controller.state).toMatchObject({ running: true, current: 0, min: 999, max: 0, count: 0, history: [] });
  });

  it.each([
    { name: 'the page closes', end: (c: DbMeterController) => c.dispose(), disposed: true },
    { name: 'the recorder fails', end: (_: DbMeterController, r: FakeFileAudioRecorder) => Promise.resolve(r.fail(new Error('input gone'))), disposed: false },
  ])('removes the file when $name while measuring', async ({ end, disposed }) => {
    const { recorder, controller, tempFileExists } = meter();
    await controller.start();
    recorder.level(-30);
    await end(controller, recorder);
    // A recorder failure starts the stop without anyone awaiting it, so the deletion may finish
    // after `end` has returned and has to be polled for.
    await expect.poll(tempFileExists).toBe(false);
    expect(recorder.isListened).toBe(false);
    // Only closing the page releases the recorder; after a failure it is kept for another run.
    expect(recorder.disposed).toBe(disposed);
    if (!disposed) expect(controller.state).toMatchObject({ running: false, current: 30 });
  });

  it('removes the file and says so when the recorder cannot start', async () => {
    const { recorder, controller, toasts, tempFileExists } = meter();
    // The controller notes the file's path before it starts the recorder, so a failed start goes
    // through the same clean-up as a normal stop.
    recorder.startError = new Error('NotReadableError');
    await controller.toggle();
    expect(toasts).toEqual(['无法启动检测']);
    expect(controller.state.running).toBe(false);
    expect(await tempFileExists()).toBe(false);
  });

  it('ignores a recorder that fails to stop, and still removes the file', async () => {
    const { recorder, controller, tempFileExists } = meter();
    await controller.start();
    recorder.stopError = new Error('stop failed');
    // The recorder's rejection is swallowed, so this resolves and the deletion that follows still
    // runs.
    await controller.stop();
    expect(controller.state.running).toBe(false);
    expect(await tempFileExists()).toBe(false);
  });

  it('stays stopped without the microphone permission', async () => {
    const { recorder, controller, toasts } = meter({ permitted: false });
    await controller.toggle();
    expect(recorder.starts).toEqual([]);
    // A refusal shows no toast here, since the permission check brings its own dialogs.
    expect(toasts).toEqual([]);
    expect(controller.state.running).toBe(false);
  });
});
