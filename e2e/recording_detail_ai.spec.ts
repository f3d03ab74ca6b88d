/*
 * Checks that minutes, chapters, to-dos and a mind map can be generated from a transcribed cloud
 * recording, each from its own tab of the detail page. A helper prepares the account, the
 * recording and its transcript, and returns the uuid that ties later steps to this recording. The
 * test then starts a deliberately slowed minutes generation, runs chapters meanwhile, and comes
 * back for the result. At the end it compares the POST requests recorded for that uuid with the
 * full expected list.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { toneWav } from '#test/helpers/tone_wav';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/recording_detail_ai';
const api = '/mireva_badge/api';

test.use({ viewport: { width: 390, height: 844 } });

const detail = (page: Page) => page.getByTestId('recording-detail-page');
/**
 * Searches stay inside the tab's content, so a button here is not confused with controls elsewhere
 * on the page.
 */
const content = (page: Page) => detail(page).getByTestId('detail-tab-content');
const tab = (page: Page, name: string) => detail(page).getByRole('tab', { name });
const logs = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.logs.join('\n'));

/**
 * A fresh account logged in, with a bound badge and one cloud recording of 30 s that the
 * stand-in transcribed (its six script sentences), open on the detail page as a card opens it.
 */
async function openTranscribedRecording(page: Page): Promise<string> {
  await page.goto('/');
  const phone = await logIn(page);
  const deviceNo = `B${phone}`;
  await control.badgeBindDevice(phone, deviceNo);
  const audioBase64 = Buffer.from(toneWav(30)).toString('base64');
  const uuid = await control.badgeAddRecording({ phone, deviceNo, fileName: 'rec_1772845500000.wav', durationMs: 30_000, audioBase64 });
  // The date is built inside the page, so 09:05 is read in the browser's time zone.
  await page.evaluate(({ uuid }) => window.__vandrelVoiceE2e!.openRecordingDetail({ startedAtMs: new Date(2026, 2, 7, 9, 5).getTime(), durationSeconds: 30, badgeUuid: uuid }), { uuid });
  await expect(detail(page)).toBeVisible();
  await expect.poll(() => logs(page)).toContain('[badge] stream address ready');
  // The cloud transcribes it as the badge would have asked, with the session the app holds.
  const [access] = (await control.badgeAccounts(phone))[0]?.accessTokens ?? [];
  const transcribed = await fetch(`${standinUrl}${api}/app/audio/${uuid}/transcribe/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    body: JSON.stringify({ regenerate: false }),
  });
  // Stops here if transcription was refused, since the generation steps rely on a transcript.
  expect(transcribed.status).toBe(200);
  return uuid;
}

test('generates the minutes, chapters, to-dos and mind map of a cloud recording and shows each in its tab (screenshots)', async ({ page }) => {
  const uuid = await openTranscribedRecording(page);
  // A slow minutes generation of this recording only: its prompt says so meanwhile.
  await control.delay({ method: 'POST', path: `${api}/app/audio/${uuid}/minutes/` }, 1500);

  await tab(page, 'AI纪要').click();
  await content(page).getByRole('button', { name: '生成AI纪要' }).click();
  // The 1500 ms delay keeps the request open long enough to see the disabled button.
  await expect(content(page).getByRole('button', { name: '生成中…' })).toBeDisabled();
  // Another kind is not held back by the running one.
  await tab(page, '章节').click();
  await content(page).getByRole('button', { name: '生成章节' }).click();
  // The 30 seconds split into two chapters, the second starting halfway, at 00:00:15.
  await expect(content(page).getByTestId('detail-chapter')).toHaveCount(2);
  await expect(content(page).getByTestId('detail-chapter').first()).toContainText('大家好，我们开始今天的会议');
  await expect(content(page).getByTestId('detail-chapter').nth(1)).toContainText('00:00:15');
  await page.screenshot({ path: `${screenshots}/chapters.png` });

  // Returns without pressing generate again: the result of the earlier click must show up even
  // though another tab was open meanwhile.
  await tab(page, 'AI纪要').click();
  await expect(content(page).getByTestId('detail-minutes')).toContainText('【行动项】');
  await expect(content(page).getByTestId('detail-minutes')).toContainText('记得周五之前提交项目报告。');
  await page.screenshot({ path: `${screenshots}/minutes.png` });

  await tab(page, '待办').click();
  await content(page).getByRole('button', { name: '生成待办' }).click();
  // Requires exactly these four items in this order, so an extra or duplicate to-do fails.
  await expect(content(page).getByTestId('detail-todo')).toHaveText(['下周需要完成方案评审', '请小王跟进客户的反馈意见', '预算部分还要再确认一下', '记得周五之前提交项目报告']);
  await page.screenshot({ path: `${screenshots}/todos.png` });

  await tab(page, '思维导图').click();
  await content(page).getByRole('button', { name: '生成思维导图' }).click();
  await expect(content(page).getByTestId('mind-map-widget')).toBeVisible();
  // An enabled regenerate button shows that the generation has finished before the screenshot is
  // taken.
  await expect(content(page).getByRole('button', { name: '重新生成' })).toBeEnabled();
  await page.screenshot({ path: `${screenshots}/mind_map.png` });

  // Each kind was asked for once.
  const generations = (await control.requests()).filter((request) => request.method === 'POST' && request.path.startsWith(`${api}/app/audio/${uuid}/`));
  // Cutting off the common prefix leaves short names such as "minutes/". Sorting removes the
  // dependence on arrival order, and the exact comparison makes a repeated or unexpected POST
  // fail. The uuid in the path already keeps out other tests' requests, so no mark is needed.
  expect(generations.map((request) => request.path.slice(`${api}/app/audio/${uuid}/`.length)).sort()).toEqual(['chapters/', 'mind-map/', 'minutes/', 'todos/generate/', 'transcribe/']);
});
