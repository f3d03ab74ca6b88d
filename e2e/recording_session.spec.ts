/*
 * Follows a recording through the app with a fake microphone as input, in each of two languages.
 * One test minimises a recording to the bar and ends it there, then ends a second one from the
 * reopened record page; the other reloads while recording and expects the recording back.
 * startRecording returns only when the clock runs, and storedRows reads the app's database to show
 * what was really kept. The row counts start from an empty database, because Playwright gives each
 * test a fresh browser context.
 */
import { expect, test } from '@playwright/test';
import type { Dialog, Locator, Page } from '@playwright/test';
import { speechMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { fakeMicrophoneLaunch } from './fake_microphone';
import { logIn } from './log_in';

const screenshots = 'test-results/screenshots/recording_session';

// launchOptions applies to a whole browser, so Playwright accepts it only at the top level of a
// file and not in a describe group.
test.use({
  permissions: ['microphone'],
  viewport: { width: 390, height: 844 },
  launchOptions: fakeMicrophoneLaunch(speechMicWavPath, { autoAllow: true }),
});

/** The texts the tests look for, in each language they run in. */
const languages = [
  {
    code: 'zh',
    notesTab: '笔记',
    notesTabWithOne: '笔记(1)',
    back: '返回',
    stop: '停止录音',
    transcriptionOn: '已开启转写：',
    saved: '录音已保存',
    recording: '录音中',
    restored: '已恢复未完成的录音',
    note: '周五前提交计划',
  },
  {
    code: 'en',
    notesTab: 'Notes',
    notesTabWithOne: 'Notes(1)',
    back: 'Back',
    stop: 'Stop recording',
    transcriptionOn: 'Transcription on:',
    saved: 'Recording saved',
    recording: 'Recording',
    restored: 'Unfinished recordings restored',
    note: 'Send the plan by Friday',
  },
] as const;

const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });

async function openApp(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // The choice has to outlive a reload: the second test looks for the restored toast in this
  // language after reloading.
  await page.evaluate((language) => window.__vandrelVoiceE2e!.setLanguage(language), code);
}

/** Opens the record page from the recordings tab and waits until its clock runs. */
async function startRecording(page: Page): Promise<Locator> {
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // No device is bound: the recording stays on the phone, as these tests look at it there.
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('record'));
  const recordPage = page.getByTestId('realtime-record-page');
  await expect(recordPage.getByTestId('record-clock').first()).not.toHaveText('00:00:00', { timeout: 5_000 });
  // A locator looks the page up anew at each use, so the returned one stays usable after the
  // record page closes and opens again.
  return recordPage;
}

/** The stored rows: each recording file's path and metadata, each history row's audio path. */
function storedRows(page: Page) {
  return page.evaluate(async () => {
    const db = await window.__vandrelVoiceE2e!.database();
    // The metadata column holds JSON text, so it is parsed before notes or audioPath can be read.
    const metadataOf = (column: string) => JSON.parse(column) as Record<string, string>;
    return {
      files: (await db.recordingFiles.selectAll()).map((row) => ({ path: row.path, metadata: metadataOf(row.metadata) })),
      history: (await db.historyRecords.selectAll()).map((row) => metadataOf(row.metadata).audioPath),
    };
  });
}

for (const texts of languages) {
  test.describe(`in ${texts.code}`, () => {
    test('a note taken on the record page stays with the recording through minimising and reopening, and is saved however it ends', async ({ page }) => {
      test.setTimeout(90_000);
      const shot = (name: string) => page.screenshot({ path: `${screenshots}/${texts.code}_${name}.png` });
      await openApp(page, texts.code);
      await logIn(page);
      const bar = page.getByTestId('realtime-recording-bar');

      const recordPage = await startRecording(page);
      await recordPage.getByTestId('record-start-transcription').click();
      await expect(toast(page, texts.transcriptionOn)).toBeVisible();
      // The stand-in's speech service ends a sentence every 3 s of audio.
      await expect(recordPage.getByTestId('record-transcript').getByText('这是第1句模拟转写。')).toBeVisible({ timeout: 15_000 });
      await recordPage.getByRole('tab', { name: texts.notesTab, exact: true }).click();
      await recordPage.getByTestId('record-note-input').fill(texts.note);
      await recordPage.getByTestId('record-note-input').press('Enter');
      await expect(recordPage.getByRole('tab', { name: texts.notesTabWithOne })).toBeVisible();
      await shot('1_note_taken');

      await recordPage.getByRole('button', { name: texts.back }).click();
      await expect(bar).toBeVisible();
      // Transcription is on: the bar shows the latest sentence.
      await expect(bar.getByTestId('realtime-recording-bar-sentence')).toHaveText(/这是第\d+句模拟转写。/);
      await shot('2_minimised');

      await bar.getByTestId('realtime-recording-bar-clock').click();
      await expect(recordPage).toBeVisible();
      await recordPage.getByRole('tab', { name: texts.notesTabWithOne }).click();
      await expect(recordPage.getByTestId('record-notes-tab').getByText(texts.note)).toBeVisible();
      await shot('3_reopened');

      await recordPage.getByRole('button', { name: texts.back }).click();
      await expect(bar).toBeVisible();
      await bar.getByRole('button', { name: texts.stop }).click();
      await expect(toast(page, texts.saved)).toBeVisible();
      await expect(bar).toHaveCount(0);
      await shot('4_saved_from_bar');
      // Read after the toast has shown and the bar has gone, so that the read doesn't run ahead of
      // the stop.
      const afterBar = await storedRows(page);
      expect(afterBar.files).toHaveLength(1);
      const [fromBar] = afterBar.files;
      expect(fromBar!.metadata.notes).toBe(texts.note);
      // toContain, because later sentences may have been added while the recording went on.
      expect(fromBar!.metadata.transcriptText).toContain('这是第1句模拟转写。');
      expect(afterBar.history).toEqual([fromBar!.path]);

      // The next recording starts without notes; one taken before minimising is kept with the
      // recording that the reopened record page finishes into the detail page.
      await expect(toast(page, texts.saved)).toHaveCount(0, { timeout: 4_000 });
      await startRecording(page);
      // exact makes this a check that no note was carried over: names match by substring
      // otherwise, and Notes would also match Notes(1).
      await expect(recordPage.getByRole('tab', { name: texts.notesTab, exact: true })).toBeVisible();
      await recordPage.getByRole('tab', { name: texts.notesTab, exact: true }).click();
      await recordPage.getByTestId('record-note-input').fill(texts.note);
      await recordPage.getByTestId('record-note-input').press('Enter');
      await recordPage.getByRole('button', { name: texts.back }).click();
      await bar.getByTestId('realtime-recording-bar-clock').click();
      await expect(recordPage.getByRole('tab', { name: texts.notesTabWithOne })).toBeVisible();
      // Stopping here leads to the detail page, while stopping from the bar is confirmed by a
      // toast.
      await recordPage.getByTestId('record-stop').click();
      const detail = page.getByTestId('recording-detail-page');
      await expect(detail).toBeVisible({ timeout: 10_000 });
      await shot('5_detail');
      // Picked by its path, as nothing here fixes the order in which selectAll returns the rows.
      const fromPage = (await storedRows(page)).files.find((file) => file.path !== fromBar!.path);
      expect(fromPage?.metadata.notes).toBe(texts.note);
    });

    test('reloading while recording asks first; the interrupted recording comes back with both rows and one toast', async ({ page }) => {
      const shot = (name: string) => page.screenshot({ path: `${screenshots}/${texts.code}_${name}.png` });
      await openApp(page, texts.code);
      const recordPage = await startRecording(page);

      // Kept on the page: the recording goes on.
      const asked = page.waitForEvent('dialog');
      // The reload is started without waiting for it, because the beforeunload question holds it
      // until it is answered below. The catch covers the evaluate failing if the page goes away
      // under it.
      const reloading = page.evaluate(() => location.reload()).catch(() => undefined);
      const question = await asked;
      expect(question.type()).toBe('beforeunload');
      await question.dismiss();
      await reloading;
      const clock = recordPage.getByTestId('record-clock').first();
      // The clock is read once and must then show another text within 3 s, which a halted
      // recording would not.
      const before = await clock.textContent();
      await expect(clock).not.toHaveText(before ?? '', { timeout: 3_000 });

      // Minimised, then left.
      await recordPage.getByRole('button', { name: texts.back }).click();
      // With no transcription there is no sentence to show, so the bar falls back to the plain
      // recording text.
      await expect(page.getByTestId('realtime-recording-bar-sentence')).toHaveText(texts.recording);
      await shot('6_bar_without_transcription');
      // Registered before the reload, which can't finish until its question is answered.
      page.once('dialog', (dialog) => void dialog.accept());
      await page.reload();
      await expect(toast(page, texts.restored)).toHaveCount(1);
      await shot('7_restored');
      const rows = await storedRows(page);
      expect(rows.files).toHaveLength(1);
      expect(rows.history).toEqual([rows.files[0]!.path]);

      // Nothing records now: leaving asks nothing, and nothing is left to restore.
      const questions: Dialog[] = [];
      // on rather than once: each question is kept for the check below and also answered, so an
      // unexpected one fails the test instead of holding up the reload.
      page.on('dialog', (dialog) => {
        questions.push(dialog);
        void dialog.accept();
      });
      await page.reload();
      await expect(page.getByTestId('tab-realtime')).toBeVisible();
      // A fixed wait, since absence can't be polled for: toHaveCount(0) would pass at once, before
      // a late toast had time to appear.
      await page.waitForTimeout(1_000);
      expect(questions).toEqual([]);
      await expect(toast(page, texts.restored)).toHaveCount(0);
      // Still one file: the second start must not restore the same recording again.
      expect((await storedRows(page)).files).toHaveLength(1);
    });
  });
}
