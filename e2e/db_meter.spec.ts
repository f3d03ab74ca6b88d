/*
 * Gives Chromium a generated tone as its microphone and checks that the decibel meter shows the
 * reading calculated from the same amplitude. It also checks that the meter's temporary file
 * exists while measuring and is gone after a stop or after leaving the page. The tone is written
 * while the module loads, because its path goes into the browser's launch options. The last test
 * measures nothing and checks the English texts of three tool pages.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWavHeader } from '#core/audio/wav_header.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';

const screenshots = 'test-results/screenshots/tool_pages';

// A steady 1 kHz sine of amplitude 0.1 (RMS 0.0707 of full scale): −23.0 dBFS, which the
// meter reads as 37 on its scale (the level raised by 60).
const toneAmplitude = 0.1;
/**
 * Computed from the amplitude, so a different tone moves the expectation with it. Before rounding
 * the value is 36.99.
 */
const expectedReading = Math.round(20 * Math.log10(toneAmplitude / Math.SQRT2) + 60);
/**
 * Each load of the module gets its own directory, so parallel test workers do not overwrite each
 * other's tone.
 */
const toneWav = join(mkdtempSync(join(tmpdir(), 'db-meter-')), 'tone_48k.wav');
{
  const sampleRate = 48_000;
  // Two seconds hold 96000 samples. One period takes 48 of them, so the tone ends on a whole
  // period and repeats without a jump.
  const samples = sampleRate * 2;
  const wav = new Uint8Array(44 + samples * 2);
  wav.set(buildWavHeader({ channels: 1, sampleRate, bitsPerSample: 16 }, samples * 2));
  const view = new DataView(wav.buffer);
  // The final `true` selects little-endian, which WAV requires and `DataView` does not use by
  // default. The peak sample is about 3277.
  for (let n = 0; n < samples; n++) view.setInt16(44 + n * 2, Math.round(toneAmplitude * 32767 * Math.sin((2 * Math.PI * 1000 * n) / sampleRate)), true);
  writeFileSync(toneWav, wav);
}

test.use({
  permissions: ['microphone'],
  viewport: { width: 390, height: 844 },
  launchOptions: fakeMicrophoneLaunch(toneWav, { autoAllow: true }),
});

const tempFileExists = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.files.exists('/tmp/db_meter_tmp.m4a'));

/**
 * Waits for the home shell before using the hooks. The returned locator is looked up anew at each
 * use, so it can also confirm later that the page has gone.
 */
async function openMeter(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('dbMeter'));
  const meter = page.getByTestId('db-meter-page');
  await expect(meter).toBeVisible();
  return meter;
}

test('shows the level of a known tone on the 0 to 60 scale and removes its file when stopped', async ({ page }) => {
  const meter = await openMeter(page);
  await expect(meter.getByTestId('db-meter-level')).toHaveText('--');
  await expect(meter.getByTestId('db-meter-report')).toHaveText('点击开始检测环境噪音');
  await page.screenshot({ path: `${screenshots}/db_meter_idle.png` });

  await meter.getByTestId('db-meter-action').click();
  await expect(meter.getByTestId('db-meter-action')).toHaveText('停止');
  // The first readings may catch the tone's start; the level settles on the tone's.
  await expect.poll(async () => Number(await meter.getByTestId('db-meter-level').textContent()), { timeout: 5_000 }).toBe(expectedReading);
  // A reading of 37 falls in the band with this label, and the report below has to name the same
  // one.
  await expect(meter.getByTestId('db-meter-caption')).toHaveText('dB · 嘈杂');
  await expect(meter.getByTestId('db-meter-report')).toContainText('嘈杂 · 环境嘈杂,建议靠近声源或降噪');
  // `nth` counts from zero, so this waits for a tenth bar, drawn as measuring goes on.
  await expect(meter.locator('.db-meter__bar').nth(9)).toBeVisible();
  // Proves that the file was there, without which its absence after the stop would say nothing.
  expect(await tempFileExists(page)).toBe(true);
  await page.screenshot({ path: `${screenshots}/db_meter_running.png` });

  // The same button starts and stops. Stopping clears the level, but the report keeps an average.
  await meter.getByTestId('db-meter-action').click();
  await expect(meter.getByTestId('db-meter-level')).toHaveText('--');
  await expect(meter.getByTestId('db-meter-caption')).toHaveText('点击开始检测');
  await expect(meter.getByTestId('db-meter-report')).toContainText('平均');
  // Polled, since the file may be removed a little after the page shows that it has stopped.
  await expect.poll(() => tempFileExists(page)).toBe(false);
  await page.screenshot({ path: `${screenshots}/db_meter_stopped.png` });
});

test('removes its file when the page is left while measuring', async ({ page }) => {
  const meter = await openMeter(page);
  await meter.getByTestId('db-meter-action').click();
  await expect(meter.locator('.db-meter__bar').first()).toBeVisible();
  expect(await tempFileExists(page)).toBe(true);
  // Leaves without pressing stop, so closing the page must itself end the measurement and remove
  // the file.
  await meter.getByTestId('db-meter-page-back').click();
  await expect(meter).toHaveCount(0);
  await expect.poll(() => tempFileExists(page)).toBe(false);
});

test('shows the tool pages in the app’s language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('en'));
  // `as const` keeps each name a literal type instead of widening it to `string`, so the hook's
  // argument stays one of these three.
  const pages = [
    { name: 'dbMeter', testId: 'db-meter-page', texts: ['Decibel meter', 'Tap Start to measure', 'Start'] },
    { name: 'realtimeTranslate', testId: 'realtime-translate-page', texts: ['Live translation', 'Choose the target language, then tap Start'] },
    { name: 'photoTranslate', testId: 'photo-translate-page', texts: ['Photo translation', 'From album', 'Take photo', 'Recognised text', 'Take a photo or choose a picture to begin'] },
  ] as const;
  for (const { name, testId, texts } of pages) {
    // The name is passed as an argument because the function runs in the browser and cannot see
    // the test's variables.
    await page.evaluate((opened) => window.__vandrelVoiceE2e!.openPage(opened), name);
    const opened = page.getByTestId(testId);
    // `first()` is needed because a text may occur more than once on a page, and Playwright
    // rejects an ambiguous match.
    for (const text of texts) await expect(opened.getByText(text, { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: `${screenshots}/${testId}_en.png` });
    // Each page is closed before the next opens, so the pages do not pile up on one another.
    await opened.getByTestId(`${testId}-back`).click();
    await expect(opened).toHaveCount(0);
  }
});
