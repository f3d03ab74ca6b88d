import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { TRANSCRIPT_SCRIPT } from '#standin/badge_cloud_content';
import { toneWav } from '#test/helpers/tone_wav';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

/*
 * The detail page's notes, template summary and translation tabs on a cloud recording of the
 * stand-in badge cloud, which comes transcribed with the script's first sentences.
 */

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/recording_detail_tabs';
/**
 * Months count from zero here, so 2 is March; the time is in the local zone of the machine running
 * the tests.
 */
const startedAtMs = new Date(2026, 2, 7, 9, 5, 0).getTime();
const audioSeconds = 12;

test.use({ viewport: { width: 390, height: 844 } });

const detail = (page: Page) => page.getByTestId('recording-detail-page');
const content = (page: Page) => detail(page).getByTestId('detail-tab-content');
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
const tab = (page: Page, label: string) => detail(page).getByRole('tab', { name: label });
/** Each toast closes by itself after 2 s: a screenshot of the content waits for that. */
const toastsGone = (page: Page) => expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 10_000 });

/** A fresh account logged in, with a bound badge and one transcribed cloud recording; its uuid. */
async function cloudRecording(page: Page): Promise<string> {
  await page.goto('/');
  const phone = await logIn(page);
  const deviceNo = `B${phone}`;
  await control.badgeBindDevice(phone, deviceNo);
  const audioBase64 = Buffer.from(toneWav(audioSeconds)).toString('base64');
  // durationMs is 12 * 1000 = 12000, in step with the length asked of toneWav and the
  // durationSeconds that openDetail passes.
  return control.badgeAddRecording({ phone, deviceNo, fileName: 'rec_1772845500000.wav', durationMs: audioSeconds * 1000, audioBase64, transcribed: true });
}

/** Opens the recording's detail page as a card of the home list does. */
async function openDetail(page: Page, uuid: string): Promise<void> {
  // The callback runs in the browser, where this module's constants don't exist, so the values
  // travel as the second argument.
  await page.evaluate(({ uuid, startedAtMs, audioSeconds }) => window.__vandrelVoiceE2e!.openRecordingDetail({ startedAtMs, durationSeconds: audioSeconds, badgeUuid: uuid }), {
    uuid,
    startedAtMs,
    audioSeconds,
  });
  await expect(detail(page)).toBeVisible();
}

/**
 * Resolves once the click is done, not once the page has gone; a caller that opens the page anew
 * must wait for that itself.
 */
const closeDetail = (page: Page) => detail(page).getByRole('button', { name: '返回' }).click();

async function confirmDialog(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(message);
  await alert.getByRole('button', { name: '确定' }).click();
}

test('notes: the empty editor, a saved note, and the note again when the page opens anew, after its cloud notes arrived (screenshots)', async ({ page }) => {
  const uuid = await cloudRecording(page);
  await openDetail(page, uuid);
  await tab(page, '笔记').click();
  const editor: Locator = content(page).getByTestId('detail-notes-editor');
  await expect(content(page).getByRole('button', { name: '保存' })).toBeEnabled();
  await expect(editor).toHaveAttribute('placeholder', '记点什么…');
  await page.screenshot({ path: `${screenshots}/notes_empty.png` });

  await editor.fill('客户反馈：预算需要再确认。\n周五前提交报告。');
  await content(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '已保存')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/notes_saved.png` });

  // Opened anew with a slow detail: the editor waits for the cloud notes, and "保存" with it.
  await closeDetail(page);
  // Without this wait openDetail could find the old page still closing and take it for the new
  // one.
  await expect(detail(page)).toHaveCount(0);
  // Set before the page opens, because opening it requests the detail; the path names this
  // recording's uuid.
  await control.delay({ method: 'GET', path: `/mireva_badge/api/app/audio/${uuid}/detail/` }, 3000);
  await openDetail(page, uuid);
  await tab(page, '笔记').click();
  await expect(content(page).getByTestId('detail-notes-loading')).toBeVisible();
  await expect(content(page).getByRole('button', { name: '保存' })).toBeDisabled();
  // The 已保存 toast was up before the page was reopened and closes after 2 s, so it is gone while
  // the 3000 ms delay still keeps the loading state on screen.
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/notes_loading.png` });
  await expect(content(page).getByTestId('detail-notes-editor')).toHaveValue('客户反馈：预算需要再确认。\n周五前提交报告。');
  await expect(content(page).getByTestId('detail-notes-loading')).toHaveCount(0);
  await expect(content(page).getByRole('button', { name: '保存' })).toBeEnabled();
});

test('template summary: shown while a template is chosen, empty with its hint, then generated with the template’s sections (screenshots)', async ({ page }) => {
  const uuid = await cloudRecording(page);
  // Chosen before the page opens, since the tab is in the bar only while a template is selected.
  expect(await page.evaluate(() => window.__vandrelVoiceE2e!.selectSummaryTemplate('smart_summary'))).toBe(true);
  await openDetail(page, uuid);
  await tab(page, '模版纪要').click();
  await expect(content(page).getByText('暂无模版纪要')).toBeVisible();
  await expect(content(page).getByText('当前模板:智能摘要')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/template_summary_empty.png` });
  // Cleared while the tab is shown: the tab goes from the bar, its content stays and says so.
  await page.evaluate(() => window.__vandrelVoiceE2e!.selectSummaryTemplate(null));
  await expect(tab(page, '模版纪要')).toHaveCount(0);
  await expect(content(page).getByText('未选择模板,按默认结构生成')).toBeVisible();
  await page.evaluate(() => window.__vandrelVoiceE2e!.selectSummaryTemplate('smart_summary'));
  await expect(content(page).getByText('当前模板:智能摘要')).toBeVisible();

  await content(page).getByRole('button', { name: '生成纪要' }).click();
  await expect(toast(page, '纪要生成成功')).toBeVisible();
  await expect(content(page).getByText('模板:智能摘要')).toBeVisible();
  await expect(content(page).getByRole('heading', { name: '摘要' })).toBeVisible();
  await expect(content(page).getByRole('heading', { name: '关键信息' })).toBeVisible();
  await expect(content(page).getByText(TRANSCRIPT_SCRIPT[0]!)).toBeVisible();
  // This also clears the first 纪要生成成功 toast; left on screen, it would satisfy the same expectation
  // after 重新生成 before the second run had finished.
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/template_summary.png` });

  await content(page).getByRole('button', { name: '重新生成' }).click();
  await confirmDialog(page, '重新生成将覆盖当前内容，确定继续?');
  await expect(toast(page, '纪要生成成功')).toBeVisible();
});

test('translation: empty at first, then into each of the seven languages, asking before each new one (screenshots)', async ({ page }) => {
  const uuid = await cloudRecording(page);
  await openDetail(page, uuid);
  await tab(page, '译文').click();
  await expect(content(page).getByText('暂无译文')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/translation_empty.png` });

  const languages = await content(page).getByRole('combobox', { name: '目标语言' }).locator('option').allTextContents();
  expect(languages).toEqual(['英语', '日语', '韩语', '法语', '德语', '西班牙语', '俄语']);
  for (const [i, code] of ['en', 'ja', 'ko', 'fr', 'de', 'es', 'ru'].entries()) {
    await content(page).getByRole('combobox', { name: '目标语言' }).selectOption(code);
    await content(page).getByTestId('detail-translate').click();
    // The first language has no translation to overwrite, so only i = 1 to 6 bring up the
    // question.
    if (i > 0) await confirmDialog(page, '重新生成将覆盖当前译文，确定继续?');
    // For en this is the first three sentences, each as "[EN] sentence" on its own line. The
    // prefix changes with the language, so the check below can't pass on the previous translation.
    const want = TRANSCRIPT_SCRIPT.slice(0, 3)
      .map((sentence) => `[${code.toUpperCase()}] ${sentence}`)
      .join('\n');
    // toHaveText treats a run of white space, line breaks included, as one space on both sides, so
    // the page may break the lines in its own way.
    await expect(content(page).getByTestId('detail-translation-text')).toHaveText(want);
    await expect(content(page).getByTestId('detail-translate')).toHaveText('重新生成');
  }
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/translation.png` });
});
