/*
 * Checks that custom tags added and removed through the app's tag controller are still that way
 * after a reload. The tags are read from two sides: listedTags asks the controller what the app
 * shows, and storedRows reads the database table itself.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

const builtinNames = ['实时转写', '仅录音', '导入', '实时翻译', '视频', '图片'];

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
}

/** The tag names the app's holder lists once it has loaded. */
async function listedTags(page: Page): Promise<string[]> {
  // The hooks may not be in place yet and the list may still be loading; the optional chaining
  // lets the wait go on in both cases.
  await page.waitForFunction(() => window.__vandrelVoiceE2e?.realtimeTags.controller().state.status === 'data');
  return page.evaluate(() => {
    const state = window.__vandrelVoiceE2e!.realtimeTags.controller().state;
    return state.status === 'data' ? state.value.map((tag) => tag.name) : [];
  });
}

const storedRows = (page: Page) => page.evaluate(async () => (await window.__vandrelVoiceE2e!.database()).realtimeTags.selectAll());

test.describe('tags in the app’s database', () => {
  test('stay added and removed across a reload', async ({ page }) => {
    await openApp(page);
    expect(await listedTags(page)).toEqual(builtinNames);

    await page.evaluate(async () => {
      const { controller, Tag } = window.__vandrelVoiceE2e!.realtimeTags;
      await controller().addCustom(new Tag('周会', '5B6CFF', true));
      await controller().addCustom(new Tag('企业', null, true));
      await controller().addCustom(new Tag('临时', null, true));
      // Adding a tag and taking it away again shows that the removal reaches the database too.
      await controller().removeCustom('临时');
    });
    expect(await listedTags(page)).toEqual([...builtinNames, '周会', '企业']);

    await page.reload();
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    expect(await listedTags(page)).toEqual([...builtinNames, '周会', '企业']);
    // Only the custom tags have rows; the built-in names in the list above are not stored.
    expect(await storedRows(page)).toEqual([
      { name: '周会', colorHex: '5B6CFF', isCustom: true },
      { name: '企业', colorHex: null, isCustom: true },
    ]);
  });
});
