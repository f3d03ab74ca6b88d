/*
 * Follows one recording as it is left running, reopened and stopped, and checks that while it runs
 * either the record page or the bar is on screen, not both. It starts once, when the record page
 * opens, and the later steps act on that same recording. The end reads the app's own database, so
 * the save is proved by the stored row as well as by the message.
 */
import { expect, test } from '@playwright/test';
import { fakeMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';

test.use({
  permissions: ['microphone'],
  viewport: { width: 390, height: 844 },
  launchOptions: fakeMicrophoneLaunch(fakeMicWavPath, { autoAllow: true }),
});

test('a minimised recording shows the bar on the home shell, reopens from it, and is saved from it', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  const bar = page.getByTestId('realtime-recording-bar');
  const recordPage = page.getByTestId('realtime-record-page');

  // No start button is pressed: opening the page begins the recording, and the stop button showing
  // up is the sign of it.
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('record'));
  await expect(recordPage).toBeVisible();
  await expect(recordPage.getByTestId('record-stop')).toBeVisible();
  // An absent bar passes at once, so this check comes after the recording is known to run.
  await expect(bar).toHaveCount(0);

  await recordPage.getByRole('button', { name: '返回' }).click();
  await expect(bar).toBeVisible();
  // No transcription: the bar tells the recording's state.
  await expect(bar.getByTestId('realtime-recording-bar-sentence')).toHaveText('录音中');
  // The clock runs on while the page is gone.
  await expect(bar.getByTestId('realtime-recording-bar-clock')).not.toHaveText('00:00', { timeout: 3_000 });
  await page.screenshot({ path: testInfo.outputPath('bar-over-home.png') });

  await bar.getByTestId('realtime-recording-bar-clock').click();
  await expect(recordPage).toBeVisible();
  await expect(recordPage).toHaveAttribute('data-template', '会议记录');
  await expect(bar).toHaveCount(0);

  await recordPage.getByRole('button', { name: '返回' }).click();
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: '停止录音' }).click();
  await expect(page.getByRole('status').filter({ hasText: '录音已保存' })).toBeVisible();
  await expect(bar).toHaveCount(0);
  // The user stays where they were.
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await expect(recordPage).toHaveCount(0);

  const saved = await page.evaluate(async () => {
    const db = await window.__vandrelVoiceE2e!.database();
    // One entry proves two things: the source is the record page, and reopening from the bar did
    // not begin a second recording. The rows are read a single time, without retrying, so the wait
    // for the saved message has to come first.
    return (await db.recordingFiles.selectAll()).map((row) => row.source);
  });
  expect(saved).toEqual(['record']);
});
