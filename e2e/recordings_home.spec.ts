import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { speechMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { fakeMicrophoneLaunch } from './fake_microphone';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/recordings_home';

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
  launchOptions: fakeMicrophoneLaunch(speechMicWavPath, { autoAllow: true }),
});

const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
const home = (page: Page) => page.getByTestId('realtime-page');
/** The cards shown, by record id, in order; a card leaving after a switch of view is not counted. */
const cardIds = (page: Page) =>
  home(page)
    .locator('[data-testid="realtime-card"]:not([aria-hidden="true"] *)')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).dataset.recordId ?? ''));
const card = (page: Page, id: string) => home(page).locator(`[data-testid="realtime-card"][data-record-id="${id}"]`);
const cloudRecordings = async (phone: string) => (await control.badgeAccounts(phone))[0]?.recordings ?? [];
/** The recording files the phone holds, newest first: their paths. */
const localFiles = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.__vandrelVoiceE2e!.database();
    return (await db.recordingFiles.selectAll()).sort((a, b) => b.createdAt - a.createdAt).map((row) => row.path ?? '');
  });
const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Waits until the toasts of earlier steps have closed, so that a screenshot shows only what follows. */
async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
}

/** Binds a badge from the home as a user does: the microphone asks for a device and leads to the add-device page. */
async function bindFromMicrophone(page: Page, deviceNo: string): Promise<void> {
  await home(page).getByTestId('realtime-mic-button').click();
  await expect(toast(page, '请先绑定设备后再录音')).toBeVisible();
  const addDevice = page.getByTestId('ble-connect-page');
  await addDevice.getByTestId('ble-connect-mode-scan').click();
  await addDevice.getByTestId('scan-bind-device-no').locator('input').fill(deviceNo);
  await addDevice.getByTestId('scan-bind-submit').click();
  await expect(toast(page, '绑定成功')).toBeVisible();
  await expect(addDevice).toBeHidden();
  await expect(home(page).getByTestId('realtime-device-label')).toHaveText(deviceNo);
}

/** Records for about `seconds` from the microphone button (with live transcription when asked), stops, and comes back from the detail page. */
async function record(page: Page, seconds: number, options: { transcribe?: boolean } = {}): Promise<void> {
  await home(page).getByTestId('realtime-mic-button').click();
  const recordPage = page.getByTestId('realtime-record-page');
  await expect(recordPage.getByTestId('record-template-chip')).toHaveText('会议记录');
  const clock = recordPage.getByTestId('record-clock').first();
  await expect(clock).not.toHaveText('00:00:00', { timeout: 5_000 });
  if (options.transcribe) {
    await recordPage.getByTestId('record-start-transcription').click();
    await expect(recordPage.getByText('这是第1句模拟转写。')).toBeVisible({ timeout: 15_000 });
  }
  await expect(clock).toHaveText(`00:00:${String(seconds).padStart(2, '0')}`, { timeout: (seconds + 5) * 1000 });
  await recordPage.getByRole('button', { name: '停止录音' }).click();
  const detail = page.getByTestId('recording-detail-page');
  await expect(detail).toBeVisible({ timeout: 10_000 });
  await detail.getByRole('button', { name: '返回' }).first().click();
  await expect(detail).toBeHidden();
}

/** Opens a card's menu with a long press and taps one of its rows. */
async function cardMenu(page: Page, target: Locator, row: 'viewDetail' | 'rename' | 'copy' | 'delete'): Promise<void> {
  await target.click({ delay: 700 });
  const menu = page.getByTestId('realtime-card-menu');
  await expect(menu).toBeVisible();
  await menu.getByTestId(`realtime-card-menu-${row}`).click();
  await expect(menu).toBeHidden();
}

test('a recording is listed unsynced, turns into its cloud card once uploaded, opens, is renamed, filtered and shown as a grid', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const phone = await logIn(page);
  // The cloud is busy at first: the new recording stays on the phone.
  await control.badgeAccount({ phone, refuseUploads: true });
  const deviceNo = `B${phone}`;
  await bindFromMicrophone(page, deviceNo);

  await record(page, 10);
  const [path] = await localFiles(page);
  expect(path).toMatch(/\/rec_\d+\.wav$/);
  const [localId] = await cardIds(page);
  await expect(card(page, localId ?? '')).toContainText('未同步');
  await expect(card(page, localId ?? '')).toContainText('00:10');
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/unsynced_card.png` });

  // The cloud takes uploads again; the next start of the app uploads the recording.
  await control.badgeAccount({ phone, refuseUploads: false });
  await page.reload();
  await expect.poll(async () => (await cloudRecordings(phone)).map((r) => r.fileName), { timeout: 20_000 }).toEqual([fileNameOf(path ?? '')]);
  const [uploaded] = await cloudRecordings(phone);
  const uuid = uploaded?.uuid ?? '';
  await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([uuid]);
  await expect(card(page, uuid)).not.toContainText('未同步');
  await expect(card(page, uuid)).toContainText('手机录音');
  expect(await localFiles(page)).toEqual([]);

  // Opening the cloud card.
  await card(page, uuid).click();
  const detail = page.getByTestId('recording-detail-page');
  await expect(detail.getByTestId('detail-sync-status')).toHaveText('已同步云端');
  await detail.getByRole('button', { name: '返回' }).first().click();
  await expect(detail).toBeHidden();

  // Renaming it: the card shows the new title at once, and the cloud has it.
  await cardMenu(page, card(page, uuid), 'rename');
  const rename = page.getByRole('alertdialog');
  await rename.getByRole('textbox').fill('  周会纪要 ');
  await rename.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '标题已更新')).toBeVisible();
  await expect(card(page, uuid)).toContainText('周会纪要');
  expect((await cloudRecordings(phone))[0]?.title).toBe('周会纪要');

  // A cloud card has no text to copy.
  await cardMenu(page, card(page, uuid), 'copy');
  await expect(toast(page, '暂无转写文本')).toBeVisible();

  // A recording of last year is listed under every time, and not under today.
  const old = await control.badgeAddRecording({ phone, deviceNo, startTime: '2024-01-02T10:00:00', title: '去年的会' });
  await page.reload();
  await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([uuid, old]);
  await home(page).getByTestId('realtime-recent-chip').click();
  await home(page).getByRole('button', { name: '今天' }).click();
  await expect.poll(() => cardIds(page)).toEqual([uuid]);
  await home(page).getByTestId('realtime-recent-chip').click();
  await home(page).getByRole('button', { name: '全部时间' }).click();
  await expect.poll(() => cardIds(page)).toEqual([uuid, old]);

  await home(page).getByRole('button', { name: '网格' }).click();
  await expect(home(page).getByTestId('realtime-mode-grid')).toBeVisible();
  await expect(home(page).getByTestId('realtime-mode-list')).toHaveCount(0);
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/grid.png` });
  await home(page).getByRole('button', { name: '列表' }).click();
  await expect(home(page).getByTestId('realtime-mode-list')).toBeVisible();
});

test('two local recordings merge into one that is listed and uploaded; a deleted one never reaches the cloud', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const phone = await logIn(page);
  await control.badgeBindDevice(phone, `B${phone}`);
  await control.badgeAccount({ phone, refuseUploads: true });

  await record(page, 4, { transcribe: true });
  await record(page, 3);
  const [secondPath, firstPath] = await localFiles(page);
  const [secondId, firstId] = await cardIds(page);

  // The first one's transcript reaches the clipboard as it is stored.
  await cardMenu(page, card(page, firstId ?? ''), 'copy');
  await expect(toast(page, '已复制转写文本')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('这是第1句模拟转写。');

  // Whether the merge's dialog was ever on screen, however short the merge.
  await page.evaluate(() => {
    const seen = { dialog: false };
    Object.assign(window, { __mergeDialogSeen: seen });
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="realtime-merge-dialog"]')) seen.dialog = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await home(page).getByRole('button', { name: '选择', exact: true }).click();
  await card(page, firstId ?? '').click();
  await card(page, secondId ?? '').click();
  await expect(home(page).getByTestId('realtime-selection-bar')).toContainText('已选 2');
  await toastsGone(page);
  await page.screenshot({ path: `${screenshots}/selecting.png` });
  await page.getByTestId('realtime-selection-merge').click();
  await expect(toast(page, '合并完成：')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __mergeDialogSeen: { dialog: boolean } }).__mergeDialogSeen.dialog)).toBe(true);
  await expect(page.getByTestId('realtime-merge-dialog')).toHaveCount(0);
  await expect(home(page).getByTestId('realtime-selection-bar')).toHaveCount(0);
  // The merged recording is listed beside the two, as not uploaded yet.
  await expect.poll(() => cardIds(page)).toHaveLength(3);
  const [mergedId] = await cardIds(page);
  await expect(card(page, mergedId ?? '')).toContainText('未同步');
  // The two recordings' lengths, each a little over its whole seconds.
  await expect(card(page, mergedId ?? '')).toContainText(/00:0[78]/);
  const mergedPath = (await localFiles(page)).find((file) => file !== firstPath && file !== secondPath) ?? '';
  expect(mergedPath).toMatch(/\/merged_\d+\.wav$/);

  // Deleting the second recording takes its file along.
  await cardMenu(page, card(page, secondId ?? ''), 'delete');
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('删除该录音？');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect.poll(() => cardIds(page)).toEqual([mergedId, firstId]);
  expect(await localFiles(page)).toEqual([mergedPath, firstPath]);

  // Once the cloud takes uploads again, the merged and the first recording go up; the deleted one does not.
  await control.badgeAccount({ phone, refuseUploads: false });
  await page.reload();
  await expect
    .poll(async () => (await cloudRecordings(phone)).map((r) => r.fileName).sort(), { timeout: 20_000 })
    .toEqual([fileNameOf(firstPath ?? ''), fileNameOf(mergedPath)].sort());
  await expect.poll(() => cardIds(page), { timeout: 10_000 }).toHaveLength(2);
  expect((await cloudRecordings(phone)).map((r) => r.fileName)).not.toContain(fileNameOf(secondPath ?? ''));
});

test.describe('both tabs (screenshots)', () => {
  for (const viewport of [
    { name: 'phone', width: 390, height: 844 },
    { name: 'desktop', width: 1280, height: 800 },
  ]) {
    test(`the my page logged out and logged in, and the recordings home, at ${viewport.name} width`, async ({ page }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await page.goto('/');
      await page.getByTestId('tab-my').click();
      const my = page.getByTestId('my-page');
      await expect(my.getByTestId('my-user-card')).toContainText('登录 / 注册登录后同步转写数据');
      await expect(my.getByTestId('my-row-about')).toContainText('V1.2.0');
      await expect(my.getByTestId('my-row-voiceprints')).toContainText('0 个声纹');
      await page.screenshot({ path: `${screenshots}/${viewport.name}_my_logged_out.png` });

      const phone = await logIn(page);
      await control.badgeBindDevice(phone, `B${phone}`);
      await control.badgeAddRecording({ phone, deviceNo: `B${phone}`, title: '客户访谈', durationMs: 125_000 });
      await page.getByTestId('tab-my').click();
      await expect(my.getByTestId('my-user-card')).toContainText(phone);
      await my.getByTestId('my-row-devices').click();
      await expect(page.getByTestId('device-list-page')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('device-list-page')).toHaveCount(0);
      await toastsGone(page);
      await page.screenshot({ path: `${screenshots}/${viewport.name}_my_logged_in.png` });

      // The cloud recording added behind the app's back shows after a new start.
      await page.reload();
      await expect(home(page).locator('[data-testid="realtime-card"]')).toContainText('客户访谈');
      await toastsGone(page);
      await page.screenshot({ path: `${screenshots}/${viewport.name}_home.png` });
    });
  }
});
