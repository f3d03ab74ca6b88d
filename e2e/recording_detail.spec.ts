import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { toneWav } from '#test/helpers/tone_wav';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/recording_detail';
const api = '/mireva_badge/api';
/**
 * Months count from zero, so this is 7 March 2026, 09:05 in the time zone of the test process.
 */
const startedAtMs = new Date(2026, 2, 7, 9, 5, 0).getTime();

test.use({ viewport: { width: 390, height: 844 } });

const detail = (page: Page) => page.getByTestId('recording-detail-page');
const position = (page: Page) => detail(page).getByTestId('detail-player-position');
/**
 * Matches by contained text, so a count of zero means no toast on screen includes these words.
 */
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
const logs = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.logs.join('\n'));
/**
 * Reads a two-digit "mm:ss" label: "01:05" gives 1 * 60 + 5 = 65. Missing text counts as 0, so a
 * poll keeps waiting. A label with hours would not parse.
 */
const seconds = (text: string | null) => Number(text?.slice(0, 2) ?? 0) * 60 + Number(text?.slice(3) ?? 0);
/** The stand-in serves every test at once: a test reads only the requests after its own mark. */
const requestMark = async () => Math.max(0, ...(await control.requests()).map((request) => request.seq));
const streamRequestsSince = async (mark: number, uuid: string) =>
  (await control.requests({ path: `${api}/app/audio/${uuid}/stream/` })).filter((request) => request.seq > mark && request.method === 'GET');

/** A fresh account logged in, with a bound badge and one cloud recording of `audioSeconds` of tone; its phone and the recording's uuid. */
async function cloudRecording(page: Page, audioSeconds: number): Promise<{ phone: string; uuid: string }> {
  await page.goto('/');
  const phone = await logIn(page);
  // Deriving the badge number from the phone gives each account its own badge.
  const deviceNo = `B${phone}`;
  await control.badgeBindDevice(phone, deviceNo);
  const audioBase64 = Buffer.from(toneWav(audioSeconds)).toString('base64');
  // The declared length must agree with the generated tone: 20 seconds of audio is announced as
  // 20000 ms.
  const uuid = await control.badgeAddRecording({ phone, deviceNo, fileName: 'rec_1772845500000.wav', durationMs: audioSeconds * 1000, audioBase64 });
  return { phone, uuid };
}

/** Opens the detail page of the cloud recording, as a card of the home list does, and waits for its stream address. */
async function openCloudPage(page: Page, uuid: string, durationSeconds: number): Promise<void> {
  // The callback runs inside the browser and cannot see this scope, so its values travel as the
  // argument.
  await page.evaluate(({ uuid, durationSeconds, startedAtMs }) => window.__vandrelVoiceE2e!.openRecordingDetail({ startedAtMs, durationSeconds, badgeUuid: uuid }), {
    uuid,
    durationSeconds,
    startedAtMs,
  });
  await expect(detail(page)).toBeVisible();
  await expect.poll(() => logs(page)).toContain('[badge] stream address ready');
}

test('plays the stand-in cloud’s stream with range requests, seeks in it and pauses it; in Chinese and in English (screenshots)', async ({ page }) => {
  const { uuid } = await cloudRecording(page, 20);
  await openCloudPage(page, uuid, 20);
  await expect(detail(page).getByTestId('detail-sync-status')).toHaveText('已同步云端');
  await expect(detail(page).getByTestId('detail-sync-link')).toHaveText('重新同步');
  await expect(detail(page).getByTestId('detail-player-duration')).toHaveText('00:20');
  await page.screenshot({ path: `${screenshots}/cloud_zh.png` });

  // Taken before play is pressed, so that requests made while the page was opening do not count as
  // playback.
  const mark = await requestMark();
  await detail(page).getByTestId('detail-player-toggle').click();
  await expect(detail(page).getByRole('button', { name: '暂停' })).toBeVisible();
  // The label moves with playback, so it is polled; reaching one second shows that audio really
  // advances rather than just the button changing.
  await expect.poll(async () => seconds(await position(page).textContent())).toBeGreaterThanOrEqual(1);
  await detail(page).getByRole('button', { name: '前进10秒' }).click();
  // The jump starts from at least 1 second, so adding 10 must give at least 11.
  await expect.poll(async () => seconds(await position(page).textContent())).toBeGreaterThanOrEqual(11);
  await detail(page).getByTestId('detail-player-toggle').click();
  await expect(detail(page).getByRole('button', { name: '播放' })).toBeVisible();
  const streamed = await streamRequestsSince(mark, uuid);
  // The length check has to stand beside the next one, because every() is true for an empty list.
  expect(streamed.length).toBeGreaterThan(0);
  expect(streamed.every((request) => /^bytes=\d+-/.test(request.headers.range ?? ''))).toBe(true);

  // Switches the language while the page stays open, so the texts below must change without a
  // reload.
  await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('en'));
  await expect(detail(page).getByTestId('detail-sync-status')).toHaveText('Synced to the cloud');
  await expect(detail(page).getByText('No transcript yet')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/cloud_en.png` });
});

test('plays a stream whose access token ended after the page took its address: the address is asked for once more, the token renewed', async ({ page }) => {
  const { phone, uuid } = await cloudRecording(page, 6);
  await openCloudPage(page, uuid, 6);
  // Read before the expiry below, as this value is later compared with the renewed token and with
  // what the stream requests carried.
  const [before] = (await control.badgeAccounts(phone))[0]?.accessTokens ?? [];
  // A result above zero confirms that there was a token to end; otherwise the renewal path would
  // not be exercised.
  expect(await control.badgeExpireAccessTokens({ phone })).toBeGreaterThan(0);
  const mark = await requestMark();

  await detail(page).getByTestId('detail-player-toggle').click();
  await expect(detail(page).getByRole('button', { name: '暂停' })).toBeVisible();
  await expect.poll(async () => seconds(await position(page).textContent())).toBeGreaterThanOrEqual(1);
  // The first failed attempt must stay hidden from the user, so recovery may not leave a playback
  // error toast.
  await expect(toast(page, '播放失败')).toHaveCount(0);
  // The ended token was tried first, then the stream played with the renewed one.
  const [after] = (await control.badgeAccounts(phone))[0]?.accessTokens ?? [];
  // Checked first because an undefined value would also pass the "not the old token" comparison
  // below.
  expect(after).toBeDefined();
  expect(after).not.toBe(before);
  // The stream address carries its token in the query, which shows which token each attempt used.
  const tokens = (await streamRequestsSince(mark, uuid)).map((request) => request.query.token);
  expect(tokens[0]).toBe(before);
  expect(tokens).toContain(after);
  // Neither token reaches the log in the clear.
  const written = await logs(page);
  for (const token of [before, after]) expect(written).not.toContain(token);
});

test('plays a local WAV from the app’s files, from where the slider was stepped to', async ({ page }) => {
  await page.goto('/');
  // Waits for the app's home screen before its file hooks are used.
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  const audioPath = '/documents/recordings/rec_1772845500000.wav';
  // The WAV crosses into the page as base64 text and is turned back into bytes there.
  const base64 = Buffer.from(toneWav(30)).toString('base64');
  await page.evaluate(
    async ({ audioPath, base64, startedAtMs }) => {
      const hooks = window.__vandrelVoiceE2e!;
      // The folder is made before the file is written into it.
      await hooks.files.mkdirs('/documents/recordings');
      await hooks.files.writeBytes(audioPath, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      // Passing a file path and no badge uuid makes this a recording held on the phone, hence the
      // status text expected below.
      hooks.openRecordingDetail({ startedAtMs, durationSeconds: 30, audioPath });
    },
    { audioPath, base64, startedAtMs },
  );
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByTestId('detail-sync-status')).toHaveText('音频仅保存在本机');
  // Two steps while paused move the position from 0 to 20 seconds, so the label can be compared
  // exactly.
  await detail(page).getByRole('button', { name: '前进10秒' }).click();
  await detail(page).getByRole('button', { name: '前进10秒' }).click();
  await expect(position(page)).toHaveText('00:20');
  await detail(page).getByTestId('detail-player-toggle').click();
  // One second past the chosen 20. Playback that ignored the slider would show about 00:01 at this
  // point.
  await expect.poll(async () => seconds(await position(page).textContent())).toBeGreaterThanOrEqual(21);
  await page.screenshot({ path: `${screenshots}/local_playing.png` });
});

test('transcribes a cloud recording from its empty transcript tab, keeps a line edited in place after the page is opened again (screenshot)', async ({ page }) => {
  const { uuid } = await cloudRecording(page, 10);
  await openCloudPage(page, uuid, 10);
  const tab = detail(page).getByTestId('detail-tab-content');
  await tab.getByTestId('detail-transcribe').click();
  const texts = tab.getByTestId('transcript-text');
  // An array makes the assertion require exactly these lines in this order, and it retries until
  // transcription has filled them in.
  await expect(texts).toHaveText(['大家好，我们开始今天的会议。', '首先回顾一下上周的工作进展。']);

  // Set after transcription and before the edit, so only saves caused by the edit are compared.
  const mark = await requestMark();
  await texts.nth(1).click();
  const editor = tab.getByTestId('transcript-text-editor');
  await expect(editor).toBeFocused();
  await editor.fill('上周的工作都已完成。');
  // A tap outside the editor commits it.
  await detail(page).getByTestId('detail-full-time').click();
  await expect(toast(page, '转写已保存')).toBeVisible();
  await expect(texts).toHaveText(['大家好，我们开始今天的会议。', '上周的工作都已完成。']);
  const saves = (await control.requests({ path: `${api}/app/audio/${uuid}/transcript-text/` })).filter((request) => request.seq > mark);
  // Expects exactly one save. It carries the whole transcript, not just the changed line: the
  // texts joined by a newline, plus the segments with their times untouched. A save without a body
  // fails in JSON.parse.
  expect(saves.map((request) => JSON.parse(request.bodyText ?? '') as unknown)).toEqual([
    {
      text: '大家好，我们开始今天的会议。\n上周的工作都已完成。',
      segments: [
        { beginMs: 0, endMs: 3000, text: '大家好，我们开始今天的会议。' },
        { beginMs: 5000, endMs: 8000, text: '上周的工作都已完成。' },
      ],
    },
  ]);

  await detail(page).getByRole('button', { name: '返回' }).click();
  // The old page must be gone first, or the visibility check on reopening could be met by the page
  // being closed.
  await expect(detail(page)).toBeHidden();
  await openCloudPage(page, uuid, 10);
  // The edited line appears on a newly opened page, so it outlived the page it was typed in.
  await expect(detail(page).getByTestId('transcript-text')).toHaveText(['大家好，我们开始今天的会议。', '上周的工作都已完成。']);
  await page.screenshot({ path: `${screenshots}/cloud_transcript_edited.png` });
});
