import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { completeLegacyFiles, legacyUser } from '#test/fixtures/legacy_json_files.ts';

/**
 * Puts files in the documents folder of the site's private file system before the app has
 * ever run there: from a page of the same origin that is not the app (a translation table).
 */
async function seedDocuments(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto('/assets/lang/en.json');
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, text] of entries) {
      const handle = await documents.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, Object.entries(files));
}

const corruptHistory = '{"records": [{"id": "h1", "text": "写到一半';

test('a first start over the files of an earlier version imports them, then draws the home shell', async ({ page }, testInfo) => {
  await seedDocuments(page, { ...completeLegacyFiles, 'history.json': corruptHistory });
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  const state = await page.evaluate(async (names) => {
    const hooks = window.__vandrelVoiceE2e!;
    const db = await hooks.database();
    const left = [];
    for (const name of names) if (await hooks.files.exists(`/documents/${name}`)) left.push(name);
    return {
      recordings: (await db.recordingFiles.selectAll()).map((row) => row.id).sort(),
      history: (await db.historyRecords.selectAll()).length,
      pens: (await db.recentPenDevices.selectAll()).map((row) => row.name),
      keys: (await db.keyValue.selectAll()).map((row) => row.key).sort(),
      left,
      importLines: hooks.logs.filter((line) => line.startsWith('[legacy-import]')),
    };
  }, Object.keys(completeLegacyFiles));

  expect(state).toEqual({
    recordings: ['r1', 'r2'],
    history: 0,
    pens: ['Pen-01'],
    keys: ['ai_samples_seeded', 'json_migrated', 'settings', 'user_session'],
    // The half-written history stays for the user; everything imported is gone.
    left: ['history.json'],
    importLines: ['[legacy-import] history.json left in place: it is not JSON', '[legacy-import] done: 8 file(s) imported'],
  });
  // The imported session, token included, is the logged-in user.
  await page.getByTestId('tab-my').click();
  await expect(page.locator('.my-page__user-title')).toHaveText(legacyUser.nickname);
  await page.screenshot({ path: testInfo.outputPath('home-after-import.png') });

  // A second start leaves the file that is still there alone.
  await page.reload();
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  const afterReload = await page.evaluate(async () => {
    const hooks = window.__vandrelVoiceE2e!;
    return {
      stillThere: await hooks.files.exists('/documents/history.json'),
      importLines: hooks.logs.filter((line) => line.startsWith('[legacy-import]')),
    };
  });
  expect(afterReload).toEqual({ stillThere: true, importLines: [] });
});
