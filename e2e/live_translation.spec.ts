/*
 * Runs live translation against a microphone that plays a speech file, and checks both what the
 * page shows and what stays on the device. The first test goes through a whole session and expects
 * no trace of it after the stop. The second starts from a recording that is already running and
 * expects the translation to give way to it. Both open the translation page through the app's test
 * hook and then work its one action button, whose label tells whether a session runs.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { speechMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';
import { logIn } from './log_in';

const screenshots = 'test-results/screenshots/tool_pages';

test.use({
  permissions: ['microphone'],
  viewport: { width: 390, height: 844 },
  launchOptions: fakeMicrophoneLaunch(speechMicWavPath, { autoAllow: true }),
});

const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });

async function openTranslatePage(page: Page) {
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('realtimeTranslate'));
  const translate = page.getByTestId('realtime-translate-page');
  await expect(translate).toBeVisible();
  return translate;
}

test('translates the spoken sentences in order and keeps no recording', async ({ page }) => {
  // The log in, the wait of up to 20 s for two sentences and the clean-up have to fit in one test,
  // so the limit is set to a minute.
  test.setTimeout(60_000);
  await page.goto('/');
  await logIn(page);
  const translate = await openTranslatePage(page);
  await expect(translate.getByTestId('realtime-translate-hint')).toHaveText('选择目标语言,点击开始');
  await page.screenshot({ path: `${screenshots}/live_translation_idle.png` });

  await translate.getByTestId('realtime-translate-target').selectOption('en');
  await translate.getByTestId('realtime-translate-action').click();
  await expect(translate.getByTestId('realtime-translate-action')).toHaveText('停止');
  // The target language is fixed once listening begins, so it has to be chosen before the start.
  await expect(translate.getByTestId('realtime-translate-target')).toBeDisabled();
  // The state may still be preparing or already transcribing at this moment, so both pass. The
  // level is a whole number with an optional minus sign, as in "监听中 · 准备中 · -42 dB".
  await expect(translate.getByTestId('realtime-translate-status')).toHaveText(/^监听中 · (转写中|准备中) · -?\d+ dB$/);

  // The stand-in's speech service ends a sentence every 3 s of audio.
  const lines = translate.getByTestId('realtime-translate-line');
  // Waiting for the second line (index 1) means the first is there too, and lets the order of the
  // two be checked.
  await expect(lines.nth(1)).toBeVisible({ timeout: 20_000 });
  await expect(lines.nth(0)).toHaveText('这是第1句模拟转写。[EN] 这是第1句模拟转写。');
  await expect(lines.nth(1)).toHaveText('这是第2句模拟转写。[EN] 这是第2句模拟转写。');
  await expect(translate.getByTestId('realtime-translate-status')).toContainText('转写中');
  // While it listens the floating bar shows the session over the page.
  await expect(page.getByTestId('realtime-recording-bar')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/live_translation_lines.png` });

  await translate.getByTestId('realtime-translate-action').click();
  await expect(translate.getByTestId('realtime-translate-action')).toHaveText('开始');
  await expect(lines).toHaveCount(0);
  await expect(page.getByTestId('realtime-recording-bar')).toHaveCount(0);
  const left = await page.evaluate(async () => {
    const hooks = window.__vandrelVoiceE2e!;
    const db = await hooks.database();
    // Rows and files are looked at separately: an audio file left behind without a row would not
    // show in the database.
    return { rows: (await db.recordingFiles.selectAll()).length, files: await hooks.files.list('/documents/recordings') };
  });
  expect(left).toEqual({ rows: 0, files: [] });
});

test('refuses to start over a recording of the record page, which goes on and is saved', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('record'));
  const recordPage = page.getByTestId('realtime-record-page');
  // The clock leaving zero shows that the recording is under way before its page is left.
  await expect(recordPage.getByTestId('record-clock').first()).not.toHaveText('00:00:00', { timeout: 5_000 });
  await recordPage.getByRole('button', { name: '返回' }).click();
  const bar = page.getByTestId('realtime-recording-bar');
  await expect(bar).toBeVisible();

  const translate = await openTranslatePage(page);
  await translate.getByTestId('realtime-translate-action').click();
  await expect(toast(page, '正在录音，请先结束当前录音')).toBeVisible();
  // The label stays on "start", so the refused tap opened no session.
  await expect(translate.getByTestId('realtime-translate-action')).toHaveText('开始');
  await page.screenshot({ path: `${screenshots}/live_translation_refused.png` });
  await translate.getByTestId('realtime-translate-page-back').click();
  await expect(translate).toHaveCount(0);

  const clock = bar.getByTestId('realtime-recording-bar-clock');
  // The clock is read after the refusal and must then move on within 3 s, which shows that the
  // recording was not halted by the attempt.
  const before = await clock.textContent();
  await expect(clock).not.toHaveText(before ?? '', { timeout: 3_000 });
  await bar.getByRole('button', { name: '停止录音' }).click();
  await expect(toast(page, '录音已保存')).toBeVisible();
  // The single row comes from the record page: the refused translation added none of its own.
  const saved = await page.evaluate(async () => (await (await window.__vandrelVoiceE2e!.database()).recordingFiles.selectAll()).map((row) => row.source));
  expect(saved).toEqual(['record']);
});
