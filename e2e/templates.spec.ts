/*
 * Tests voice templates from the picker sheet: creating, editing and deleting one's own, and
 * choosing one for a recording. Both tests log in, open the picker from the home's main action and
 * follow the result through the pages. The first compares the screen with the templates the cloud
 * holds for the account. The second makes recordings one after another and follows the recently
 * used list, which grows from step to step, so its steps depend on their order; it ends by reading
 * the app's local key-value rows.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { speechMicWavPath } from '#scripts/make_fake_mic_wav.ts';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { fakeMicrophoneLaunch } from './fake_microphone';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/templates';

// Set at the top level of the file because launch options need a browser of their own, and
// Playwright does not accept them inside a describe group. The microphone is granted beforehand,
// so no permission question interrupts a recording.
test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['microphone'],
  launchOptions: fakeMicrophoneLaunch(speechMicWavPath, { autoAllow: true }),
});

const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
const home = (page: Page) => page.getByTestId('realtime-page');
const sheet = (page: Page) => page.locator('ion-modal.realtime-template-sheet-modal');
/**
 * The exact title matters, as a role name otherwise matches by substring.
 */
const section = (page: Page, title: string) => sheet(page).getByRole('region', { name: title, exact: true });
const editPage = (page: Page) => page.getByTestId('template-edit-page');
/**
 * Reads the cloud's copy rather than the screen; an account that is not there counts as having no
 * templates.
 */
const ownTemplates = async (phone: string) => (await control.badgeAccounts(phone))[0]?.templates ?? [];
/** The names of a section's cells, in order. */
const cellNames = (where: Locator) => where.locator('.realtime-template-sheet__name').allTextContents();

/** Opens the picker from the home's main action, as a user starts a recording. */
async function openPickerFromHome(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: '发起听记' }).click();
  await expect(sheet(page).getByText('选择模板')).toBeVisible();
}

/** Fills the edit page's fields and saves; waits until the page has closed. */
async function saveTemplate(page: Page, fields: { name?: string; emoji?: string; prompt?: string; category?: string }): Promise<void> {
  const edit = editPage(page);
  // A field left out keeps what the page already shows, while an empty string would clear it.
  if (fields.name !== undefined) await edit.getByTestId('template-edit-name').locator('input').fill(fields.name);
  if (fields.emoji !== undefined) await edit.getByTestId('template-edit-emoji').locator('input').fill(fields.emoji);
  if (fields.prompt !== undefined) await edit.getByTestId('template-edit-prompt').locator('textarea').fill(fields.prompt);
  if (fields.category !== undefined) {
    await edit.getByTestId('template-edit-category').click();
    // Looked up on the whole page, since the choices open in a popover and not within the edit
    // page. The popover must be gone before the save button is clicked.
    await page.getByRole('radio', { name: fields.category, exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  // The toasts of earlier steps gone, so that this save's own is the one seen.
  await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
  await edit.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(edit).toHaveCount(0);
}

test('a template of the user’s own is created, shows in the picker, keeps an edited category, and is deleted', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  const phone = await logIn(page);

  await openPickerFromHome(page);
  await expect(section(page, '我的自定义').locator('.realtime-template-sheet__cell')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '新建自定义模版' }).click();
  await expect(editPage(page).getByText('新建自定义模版')).toBeVisible();
  // Refused without a name: nothing reaches the cloud.
  await editPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请填写模版名称')).toBeVisible();
  // The family emoji is one visible character made of three emoji and two joiners, eight UTF-16
  // units in all. Finding it whole in the sheet and in the cloud shows that the name is not cut
  // inside it.
  await editPage(page).getByTestId('template-edit-name').locator('input').fill('客户拜访👨‍👩‍👧');
  await editPage(page).getByTestId('template-edit-emoji').locator('input').fill('🤝');
  await editPage(page).getByTestId('template-edit-prompt').locator('textarea').fill('请整理客户的需求、顾虑和下一步。');
  await page.screenshot({ path: `${screenshots}/edit_page_new.png` });
  // Name, emoji and prompt are already filled in, so the category is the one field passed.
  await saveTemplate(page, { category: '会议' });

  // The sheet is back, the new template among the user's own.
  await expect(section(page, '我的自定义').getByRole('button', { name: '客户拜访👨‍👩‍👧' })).toBeVisible();
  await page.screenshot({ path: `${screenshots}/sheet_with_own_template.png` });
  const [created] = await ownTemplates(phone);
  // The code is assigned elsewhere and not known here, so a partial match is used; the label 会议
  // must be stored as meeting.
  expect(created).toMatchObject({ name: '客户拜访👨‍👩‍👧', emoji: '🤝', category: 'meeting', prompt: '请整理客户的需求、顾虑和下一步。' });

  // An edit that moves it to another category keeps that category.
  await section(page, '我的自定义').getByRole('button', { name: '客户拜访👨‍👩‍👧' }).click();
  await expect(editPage(page).getByText('编辑模版')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/edit_page.png` });
  await saveTemplate(page, { name: '客户回访', category: '通话' });
  await expect(section(page, '我的自定义').getByRole('button', { name: '客户回访' })).toBeVisible();
  // A full comparison with the code from the creation: the edit must change the same template, not
  // add a second, and the emoji and prompt it did not touch must survive.
  expect(await ownTemplates(phone)).toEqual([{ code: created?.code, name: '客户回访', emoji: '🤝', category: 'call', prompt: '请整理客户的需求、顾虑和下一步。' }]);

  await section(page, '我的自定义').getByRole('button', { name: '客户回访' }).click();
  await editPage(page).getByRole('button', { name: '删除' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('确定删除自定义模版「客户回访」吗?')).toBeVisible();
  // Searched within the alert, because the edit page behind it has a button of the same name.
  await alert.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '已删除')).toBeVisible();
  await expect(editPage(page)).toHaveCount(0);
  await expect(section(page, '我的自定义').locator('.realtime-template-sheet__cell')).toHaveCount(0);
  // The cell has gone from the sheet; this makes sure the cloud has dropped the template as well.
  expect(await ownTemplates(phone)).toEqual([]);
});

test('a recording starts from the picker with a recent template or with none, and the record page shows it', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const phone = await logIn(page);
  await control.badgeBindDevice(phone, `B${phone}`);
  const recordPage = page.getByTestId('realtime-record-page');
  const chip = recordPage.getByTestId('record-template-chip');
  const stopAndGoHome = async () => {
    // Waits until the clock has left zero, so that a recording is really running before it is
    // stopped. The helper ends with the detail page hidden, ready for the next opening of the
    // picker.
    await expect(recordPage.getByTestId('record-clock').first()).not.toHaveText('00:00:00', { timeout: 5_000 });
    await recordPage.getByRole('button', { name: '停止录音' }).click();
    const detail = page.getByTestId('recording-detail-page');
    await expect(detail).toBeVisible({ timeout: 10_000 });
    await detail.getByRole('button', { name: '返回' }).first().click();
    await expect(detail).toBeHidden();
  };

  await openPickerFromHome(page);
  // Nothing chosen yet: no recent section.
  await expect(section(page, '最近使用')).toHaveCount(0);
  await section(page, '会议').getByRole('button', { name: '会议记录' }).click();
  await expect(recordPage).toHaveAttribute('data-template', '会议记录');
  await expect(chip).toHaveText('会议记录');
  // The chip's picker changes the running recording's template; every pick is a recent one.
  for (const name of ['智能摘要', '自适应', '推理分析', '通话记录', '智能摘要']) {
    await chip.click();
    // A template used before also stands in the recent section. Leaving that section out keeps the
    // match to one button; otherwise the second pick of 智能摘要 would find two and fail.
    await sheet(page).locator('.realtime-template-sheet__section:not([aria-label="最近使用"])').getByRole('button', { name, exact: true }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(chip).toHaveText(name);
  }
  await stopAndGoHome();

  await openPickerFromHome(page);
  // Newest first and without duplicates. The six picks were 会议记录, 智能摘要, 自适应, 推理分析, 通话记录 and 智能摘要
  // again; the repeat moves to the front instead of adding a sixth entry.
  expect(await cellNames(section(page, '最近使用'))).toEqual(['智能摘要', '通话记录', '推理分析', '自适应', '会议记录']);
  await page.screenshot({ path: `${screenshots}/sheet_recent.png` });
  await section(page, '最近使用').getByRole('button', { name: '推理分析' }).click();
  await expect(recordPage).toHaveAttribute('data-template', '推理分析');
  await expect(chip).toHaveText('推理分析');
  await stopAndGoHome();

  await openPickerFromHome(page);
  // Picking 推理分析 took it from third place to the front, and the other four kept their order.
  expect(await cellNames(section(page, '最近使用'))).toEqual(['推理分析', '智能摘要', '通话记录', '自适应', '会议记录']);
  await sheet(page).getByRole('button', { name: '不使用模板' }).click();
  await expect(recordPage).toHaveAttribute('data-template', '');
  await expect(chip).toHaveText('');
  const rows = await page.evaluate(async () => {
    const db = await window.__vandrelVoiceE2e!.database();
    return Object.fromEntries((await db.keyValue.selectAll()).filter((row) => row.key.startsWith('voice_template_')).map((row) => [row.key, row.value]));
  });
  // Choosing no template empties the selection but leaves the recent list as it was: the stored
  // codes stand in the same order as the five names read from the sheet above.
  expect(rows).toEqual({ voice_template_selected: '', voice_template_recent: 'reasoning,smart_summary,phone_call,adaptive,meeting_minutes' });
  await stopAndGoHome();
});
