import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';

// A second page of the app stands for a reload on a slow phone: until the first page's
// database worker ends, it holds the file's access handles.

async function openHolder(context: BrowserContext): Promise<Page> {
  const holder = await context.newPage();
  await holder.goto('/');
  await expect(holder.getByTestId('tab-realtime')).toBeVisible();
  await holder.evaluate(() => window.__vandrelVoiceE2e?.setLanguage('en'));
  return holder;
}

const logsOf = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e?.logs ?? []);

test.describe('opening the database while an earlier page holds it', () => {
  test('waits seconds for the earlier page to let go, then starts with what it stored', async ({ context }) => {
    const holder = await openHolder(context);
    const next = await context.newPage();
    const opening = next.goto('/');
    // Longer than a quick phone needs; the open keeps trying meanwhile.
    await next.waitForTimeout(4_000);
    await holder.close();
    await opening;
    await expect(next.getByTestId('tab-realtime')).toHaveText(/Live Transcribe/, { timeout: 15_000 });
    expect((await logsOf(next)).filter((line) => line.includes('[error]') || line.includes('[i18n]'))).toEqual([]);
  });

  test('shows the shell when the file stays held, reporting the failure without an unhandled error', async ({ context }) => {
    await openHolder(context);
    const next = await context.newPage();
    await next.goto('/');
    await expect(next.getByTestId('tab-realtime')).toHaveText('实时转写', { timeout: 20_000 });
    await expect.poll(() => logsOf(next)).toContainEqual(expect.stringMatching(/^\[ble\] BLE 自动连接失败: DatabaseOpenError/));
    expect((await logsOf(next)).filter((line) => line.startsWith('[error]'))).toEqual([]);
  });
});
