import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

// A second page of the app stands for a reload on a slow phone: it waits for the first page
// to close (one app instance at a time), and the first page's database worker may hold the
// file's access handles a little longer than that.

async function openHolder(context: BrowserContext): Promise<Page> {
  const holder = await context.newPage();
  await holder.goto('/');
  await expect(holder.getByTestId('tab-realtime')).toBeVisible();
  await holder.evaluate(() => window.__vandrelVoiceE2e?.setLanguage('en'));
  return holder;
}

const logsOf = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e?.logs ?? []);

test.describe('opening the database while an earlier page holds it', () => {
  test('waits for the earlier page to close, then starts with what it stored', async ({ context }) => {
    const holder = await openHolder(context);
    const next = await context.newPage();
    const opening = next.goto('/');
    // Longer than a quick phone needs to let go.
    await next.waitForTimeout(4_000);
    await holder.close();
    await opening;
    await expect(next.getByTestId('tab-realtime')).toHaveText(/Live Transcribe/, { timeout: 15_000 });
    expect((await logsOf(next)).filter((line) => line.includes('[error]') || line.includes('[i18n]'))).toEqual([]);
  });
});
