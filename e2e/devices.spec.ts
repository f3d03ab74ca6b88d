import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import type { OpenablePage } from '#app/e2e_hooks';
import { buildFakePenInitScript } from '#scripts/build_fake_pen_init_script.ts';
import { standinUrl } from '../playwright.config';
import { addFreshAccount, logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/devices';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The callback runs in the browser and cannot see variables of the test, so the page name travels
 * as an argument.
 */
async function openPage(page: Page, which: OpenablePage): Promise<void> {
  await page.evaluate((name) => window.__vandrelVoiceE2e!.openPage(name), which);
}

/**
 * The text matches as a substring, and the locator is looked up afresh at each use, so one
 * expression serves for waiting until a toast appears and for checking that none is there.
 */
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
const deviceRow = (page: Page, deviceNo: string) => page.locator(`[data-testid="device-row"][data-device-no="${deviceNo}"]`);
/**
 * Having no device reads differently in the two: the saved value is then an empty string, the
 * current one null.
 */
const savedCurrentDevice = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.savedCurrentDevice());
const currentDevice = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.badgeCurrentDevice());

test.describe('the device list and binding', () => {
  test('binds a number typed with blanks around it and lists it as the current recording card', async ({ page }) => {
    await page.goto('/');
    const phone = await logIn(page);
    await openPage(page, 'deviceList');
    const list = page.getByTestId('device-list-page');
    await expect(list.getByTestId('device-list-empty')).toHaveText('暂无绑定设备\n录音功能需要先绑定设备');
    await expect(list.getByTestId('device-list-title')).toHaveText('我的设备 · 共 0 B');
    await page.screenshot({ path: `${screenshots}/device-list-empty.png` });

    await list.getByTestId('device-list-add').click();
    const addDevice = page.getByTestId('ble-connect-page');
    await addDevice.getByTestId('ble-connect-mode-scan').click();
    const form = addDevice.getByTestId('scan-bind-form');
    await expect(form).toBeVisible();
    // Empty: refused before any request.
    await form.getByTestId('scan-bind-submit').click();
    await expect(toast(page, '请输入设备编号')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/scan-bind-form.png` });
    // The blanks are added only when the field is filled, so the exact comparison with the account
    // below proves that they were dropped and the lower-case letters kept.
    const deviceNo = `ae22x${phone.slice(-6)}`;
    await form.getByTestId('scan-bind-device-no').locator('input').fill(`  ${deviceNo}  `);
    await form.getByTestId('scan-bind-submit').click();
    await expect(toast(page, '绑定成功')).toBeVisible();
    await expect(addDevice).toBeHidden();

    expect((await control.badgeAccounts(phone))[0]?.deviceNos).toEqual([deviceNo]);
    const row = deviceRow(page, deviceNo);
    await expect(row.getByTestId('device-row-subtitle')).toHaveText('当前设备 · 录音卡 · 已用 0 B');
    await expect(row.getByTestId('device-row-current')).toBeVisible();
    // Polled, because the row can show the device as current before the saved value is readable.
    await expect.poll(() => savedCurrentDevice(page)).toBe(deviceNo);
    // The success toast has to be gone first, or it would be in the picture of the list.
    await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
    await page.screenshot({ path: `${screenshots}/device-list.png` });
  });

  test('a number another account holds is refused with the cloud’s words, and the form stays', async ({ page }) => {
    await page.goto('/');
    const phone = await logIn(page);
    const other = `13${phone.slice(-9)}`;
    // The other account must hold the number before the form is submitted, since the refusal comes
    // from the cloud and not from a check in the form.
    await control.badgeBindDevice(other, `TAKEN${phone}`);
    await openPage(page, 'addDevice');
    const addDevice = page.getByTestId('ble-connect-page');
    await addDevice.getByTestId('ble-connect-mode-scan').click();
    await addDevice.getByTestId('scan-bind-device-no').locator('input').fill(`TAKEN${phone}`);
    await addDevice.getByTestId('scan-bind-submit').click();
    await expect(toast(page, '设备已被其他账号绑定')).toBeVisible();
    // The button carrying its plain label again shows that the attempt has ended and the form can
    // be used for another number.
    await expect(addDevice.getByTestId('scan-bind-submit')).toHaveText('绑定');
    await expect(addDevice).toBeVisible();
  });

  test('unbinding the current device makes the next bound one current, and the last leaves none', async ({ page }) => {
    // Bound before the login: the home loads the account as soon as someone is logged in.
    const phone = await addFreshAccount();
    // The order of binding matters: the first one bound is expected to be current, and the second
    // to take over once it is gone.
    const [first, second] = [`B1${phone}`, `B2${phone}`];
    await control.badgeBindDevice(phone, first);
    await control.badgeBindDevice(phone, second);
    await page.goto('/');
    await logIn(page, phone);
    await openPage(page, 'deviceList');
    await expect(deviceRow(page, first).getByTestId('device-row-current')).toBeVisible();
    await expect(deviceRow(page, second).getByTestId('device-row-subtitle')).toHaveText('4G工牌 · 已用 0 B');
    await expect.poll(() => savedCurrentDevice(page)).toBe(first);

    await deviceRow(page, first).getByTestId('device-row-unbind').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(`解绑后该设备可被其他人扫码绑定，确定解绑 ${first} 吗？`);
    await page.screenshot({ path: `${screenshots}/unbind-dialog.png` });
    await dialog.getByRole('button', { name: '解绑' }).click();
    await expect(toast(page, '已解绑')).toBeVisible();
    await expect(deviceRow(page, first)).toHaveCount(0);
    await expect(deviceRow(page, second).getByTestId('device-row-current')).toBeVisible();
    // Read once without polling: the row marked as current, awaited just above, is the sign that
    // the switch has happened.
    expect(await currentDevice(page)).toBe(second);
    expect(await savedCurrentDevice(page)).toBe(second);

    await deviceRow(page, second).getByTestId('device-row-unbind').click();
    await page.locator('ion-alert').getByRole('button', { name: '解绑' }).click();
    // The empty list is awaited here instead of the toast, because the toast of the first
    // unbinding has the same words and may still be showing.
    await expect(page.getByTestId('device-list-empty')).toBeVisible();
    expect(await currentDevice(page)).toBeNull();
    expect(await savedCurrentDevice(page)).toBe('');
    expect((await control.badgeAccounts(phone))[0]?.deviceNos).toEqual([]);
  });

  test('刷新 says 已刷新 once the account is back, and the failure when it is not', async ({ page }) => {
    await page.goto('/');
    const phone = await logIn(page);
    await openPage(page, 'deviceList');
    await expect(page.getByTestId('device-list-empty')).toBeVisible();
    // Bound elsewhere meanwhile: the list learns of it on 刷新. The account call is slowed and
    // then refused in this page alone: the stand-in serves the other tests at the same time.
    await control.badgeBindDevice(phone, `B3${phone}`);
    // The route handler reads this at each request, so assigning it later changes the answer
    // without registering another route.
    let account: 'slow' | 'refused' = 'slow';
    // Registered only after the list has loaded, so that first load is neither slowed nor refused.
    await page.route('**/mireva_badge/api/app/me/', async (route) => {
      if (account === 'refused') {
        await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙' }) });
        // A route may be answered only once; without this return the request would go on to be
        // continued as well.
        return;
      }
      // Holds the answer back long enough for the loading sign to be seen and for the toast to be
      // found absent.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.getByTestId('device-list-refresh').click();
    await expect(page.getByTestId('device-list-loading')).toBeVisible();
    // This passes at once when no toast exists, so it has to run while the request is still held;
    // the next line then waits for the toast.
    await expect(toast(page, '已刷新')).toHaveCount(0);
    await expect(toast(page, '已刷新')).toBeVisible();
    await expect(deviceRow(page, `B3${phone}`)).toBeVisible();

    account = 'refused';
    await page.getByTestId('device-list-refresh').click();
    await expect(toast(page, '服务繁忙')).toBeVisible();
    // The row listed a moment ago is not kept after a failed refresh: the list falls back to its
    // empty state.
    await expect(page.getByTestId('device-list-empty')).toBeVisible();
  });
});

test.describe('the pen', () => {
  let fakePenScript = '';

  // Built once and reused, as the script is the same for each test of the group.
  test.beforeAll(async () => {
    fakePenScript = await buildFakePenInitScript();
  });

  test.beforeEach(async ({ page }) => {
    // An init script runs only in documents loaded after it is added, so this must come before the
    // test's first navigation.
    await page.addInitScript({ content: fakePenScript });
  });

  test('connects from the add-device page and shows its battery, storage and firmware on the my-device page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    await page.evaluate(() => {
      const { pen } = window.__fakePen!;
      // A reading above 100 stands for charging: 110 appears as 100% with the charging note in the
      // dialog, and as the note alone on the my-device page.
      pen.battery = 110;
      // More free than in all: the pen's figures, shown as they are.
      pen.freeSpace = 1_572_864;
      pen.totalSpace = 1_048_576;
    });
    await openPage(page, 'addDevice');
    const addDevice = page.getByTestId('ble-connect-page');
    await addDevice.getByTestId('ble-connect-device').click();
    const dialog = page.getByTestId('ble-connecting-body');
    await expect(dialog).toContainText('已连接「R48_BLE-01」');
    await expect(dialog).toContainText('电量 100%（充电中）');
    await page.screenshot({ path: `${screenshots}/connecting-dialog.png` });
    await page.getByTestId('ble-connecting-done').click();
    await expect(page.getByTestId('ble-connecting-dialog')).toBeHidden();
    await expect(addDevice.getByTestId('ble-connect-card')).toContainText('已连接「R48_BLE-01」');
    await page.screenshot({ path: `${screenshots}/add-device-connected.png` });

    await addDevice.getByTestId('ble-connect-card').click();
    const myDevice = page.getByTestId('pen-device-manage-page');
    await expect(myDevice.getByTestId('pen-device-name')).toHaveText('R48_BLE-01');
    await expect(myDevice.getByTestId('pen-device-battery')).toHaveText('充电中');
    // Used space is total minus free: 1,048,576 - 1,572,864 = -524,288, and with 1,048,576 units
    // to one G that gives -0.50G of 1.00G.
    await expect(myDevice.getByTestId('pen-device-storage-value')).toHaveText('-0.50G / 1.00G');
    await expect(myDevice.getByTestId('pen-device-firmware')).toHaveText('V1.2');
    await expect(myDevice.getByTestId('pen-device-sn')).not.toHaveText('--');
    await page.screenshot({ path: `${screenshots}/my-device.png` });
    // A duration of 0 jumps without animation, and the returned promise is awaited, so the picture
    // shows the end of the page.
    await myDevice.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    await page.screenshot({ path: `${screenshots}/my-device-bottom.png` });

    await myDevice.getByTestId('pen-device-disconnect').click();
    await page.locator('ion-alert').getByRole('button', { name: '断开连接' }).click();
    await expect(toast(page, '已断开连接')).toBeVisible();
    await expect(myDevice).toBeHidden();
  });
});
