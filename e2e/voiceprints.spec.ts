/*
 * Plays one story through the voiceprint pages in a browser: an empty list, two saves, a refused
 * duplicate and a reload. openVoiceprints reaches the list through a hook on the window, so it has
 * to run again after the reload. addVoiceprint starts from the list and returns right after the
 * save tap, which leaves each caller to check whether the record page closed or stayed.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

const screenshots = 'test-results/screenshots/voiceprints_e2e';

async function openVoiceprints(page: Page) {
  await page.goto('/');
  // The hook is called with no check that it exists, so the app's first tab has to show before it
  // is used.
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('voiceprints'));
  await expect(page.getByTestId('voiceprint-manage-page')).toBeVisible();
}

/** Opens the record page from the list, names the speaker, runs the prompt for a second and saves. */
async function addVoiceprint(page: Page, name: string) {
  await page.getByTestId('voiceprint-add').click();
  const record = page.getByTestId('voiceprint-record-page');
  await record.getByTestId('voiceprint-name').locator('input').fill(name);
  await record.getByTestId('voiceprint-mic').click();
  // Retries until the clock reaches one second; the second tap on the same button then ends the
  // recording.
  await expect(record.getByTestId('voiceprint-clock')).toHaveText('00:01');
  await record.getByTestId('voiceprint-mic').click();
  await record.getByTestId('voiceprint-save').click();
}

/**
 * Reads the cards at once, without retrying. Name and date come joined with nothing between them.
 */
const cardTexts = (page: Page) => page.getByTestId('voiceprint-card').allTextContents();

test.use({ viewport: { width: 390, height: 844 } });

test('voiceprints are saved in the database, a taken name is refused, and the list is the same after a reload', async ({ page }) => {
  await openVoiceprints(page);
  await expect(page.getByText('暂无声纹，点击添加')).toBeVisible();
  await page.screenshot({ path: `${screenshots}/empty.png` });

  // The spaces around the name must be gone on the card, which is compared with the bare 张三.
  await addVoiceprint(page, ' 张三 ');
  await expect(page.getByTestId('voiceprint-record-page')).toBeHidden();
  await addVoiceprint(page, 'Ann');
  await expect(page.getByTestId('voiceprint-record-page')).toBeHidden();
  // Worked out in the page, so the date follows the browser's clock and time zone. getMonth counts
  // from 0, so March (2) becomes 03.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  expect(await cardTexts(page)).toEqual([`张三${today}`, `Ann${today}`]);

  // Clashes with the name first typed with spaces around it, so the check has to work on the
  // trimmed form.
  await addVoiceprint(page, '张三');
  await expect(page.locator('.toast-overlay__toast')).toHaveText('该名字已存在');
  const record = page.getByTestId('voiceprint-record-page');
  await expect(record).toBeVisible();
  // A refusal keeps what was typed, so the user can change the name instead of starting over.
  await expect(record.getByTestId('voiceprint-name').locator('input')).toHaveValue('张三');
  await page.screenshot({ path: `${screenshots}/name_taken.png` });
  await record.getByRole('button', { name: '返回' }).click();
  await expect(record).toBeHidden();
  expect(await cardTexts(page)).toEqual([`张三${today}`, `Ann${today}`]);

  await page.reload();
  await openVoiceprints(page);
  expect(await cardTexts(page)).toEqual([`张三${today}`, `Ann${today}`]);
  // Asks the database itself, since the cards alone would not show the stored names without their
  // dates.
  const rows = await page.evaluate(async () => (await (await window.__vandrelVoiceE2e!.database()).voiceprints.selectAll()).map((row) => row.name));
  expect(rows).toEqual(['张三', 'Ann']);
  await page.screenshot({ path: `${screenshots}/after_reload.png` });
});
