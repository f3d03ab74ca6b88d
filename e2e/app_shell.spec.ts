/*
 * Checks the frame around the app's pages: tab labels, the bottom bar's geometry, the loading
 * splash, the language choice, Back and the limit of one running tab. `openApp` returns once the
 * realtime tab is visible, so the steps after it act on a started app; the splash test and the
 * second tab navigate directly, because they watch the start itself. Languages are switched
 * through the test hooks on `window`, and the results are read from the rendered page.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
}

/**
 * Reads the labels once, without Playwright's usual retrying, so the shell must already be drawn
 * in the expected language when this is called.
 */
const tabLabels = (page: Page) => page.locator('.home-shell__label').allTextContents();

test.describe('the home shell', () => {
  test('opens in Chinese on the recordings tab', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('VandrelVoice');
    expect(await tabLabels(page)).toEqual(['实时转写', '我的']);
    await expect(page.getByTestId('tab-realtime')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('tab-my').click();
    await expect(page.getByTestId('tab-my')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('my-page').getByText('通用设置')).toBeVisible();
  });

  for (const viewport of [
    { name: 'phone', width: 390, height: 844, floating: false },
    { name: 'tablet', width: 1024, height: 768, floating: true },
  ]) {
    test(`draws the bottom bar on a ${viewport.name} screen`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await openApp(page);
      const box = await page.locator('.home-shell__bar').boundingBox();
      expect(box).not.toBeNull();
      // A null box has already failed the expectation above; this return narrows the type for the
      // lines below.
      if (!box) return;
      expect(box.height).toBe(68);
      if (viewport.floating) {
        expect(box.width).toBe(640);
        // With the 768 px high tablet screen, the 68 px bar has to start at y = 688 and end at
        // 756, which leaves 12 px beneath it.
        expect(viewport.height - (box.y + box.height)).toBe(12);
      } else {
        expect(box.width).toBe(viewport.width);
        expect(box.y + box.height).toBe(viewport.height);
      }
      await page.screenshot({ path: testInfo.outputPath(`home-${viewport.name}.png`) });
    });
  }
});

test.describe('the "my" tab at phone width', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const language of ['en', 'de', 'fr', 'es']) {
    test(`shows the user card's title whole in ${language}`, async ({ page }) => {
      await openApp(page);
      await page.evaluate((code) => window.__vandrelVoiceE2e?.setLanguage(code), language);
      await page.getByTestId('tab-my').click();
      const title = page.locator('.my-page__user-title');
      // Waits until the Chinese title is gone; measured earlier, the box could still hold the old,
      // shorter or longer text.
      await expect(title).not.toHaveText('登录 / 注册');
      // Content larger than its box is cut off. One pixel is tolerated because these properties
      // are rounded to integers: 21 px of content in a 20 px box passes, 22 px counts as clipped.
      const clipped = await title.evaluate((el) => el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
      expect(clipped).toBe(false);
    });
  }
});

test.describe('the splash', () => {
  test('shows while the app loads, and gives way to the home shell', async ({ page }) => {
    // Held scripts: what a slow phone shows before the bundle has arrived.
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before the route or the test can
    // use it, which the `!` on its declaration relies on.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered before the navigation so that the first script is caught too. The held requests
    // wait on the same promise, so a single `release()` lets them all continue.
    await page.route('**/*.js', async (route) => {
      await released;
      await route.continue();
    });
    // The default wait for the load event would deadlock here, as the scripts it depends on are
    // held until `release()` further down.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('app-splash')).toBeVisible();
    await expect(page.getByTestId('app-splash')).toContainText('VandrelVoice');
    release();
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    await expect(page.getByTestId('app-splash')).toHaveCount(0);
  });
});

test.describe('languages', () => {
  test('switches the shell to English and keeps the choice across a reload', async ({ page }) => {
    await openApp(page);
    expect(await tabLabels(page)).toEqual(['实时转写', '我的']);

    await page.evaluate(() => window.__vandrelVoiceE2e?.setLanguage('en'));
    // This read does not retry, so the labels must have changed by the time the hook's call has
    // finished.
    expect(await tabLabels(page)).toEqual(['Live Transcribe', 'Me']);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await page.reload();
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    expect(await tabLabels(page)).toEqual(['Live Transcribe', 'Me']);
  });

  test.describe('on an English phone', () => {
    // Sets the browser's own language. With nothing chosen yet, `en-GB` leads to the English texts
    // and a plain `en` on the document.
    test.use({ locale: 'en-GB' });

    test('follows the phone until a language is chosen', async ({ page }) => {
      await openApp(page);
      expect(await tabLabels(page)).toEqual(['Live Transcribe', 'Me']);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');

      await page.evaluate(() => window.__vandrelVoiceE2e?.setLanguage('zh_TW'));
      expect(await tabLabels(page)).toEqual(['即時轉寫', '我的']);
      // The app's language code has an underscore, while the `lang` attribute takes the hyphenated
      // form.
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
    });
  });
});

test.describe("the browser's Back", () => {
  test('closes a pushed page, and on the home shell leaves the app', async ({ page }) => {
    // Puts an entry beneath the app in the tab's history, so that the last Back has a page to land
    // on.
    await page.goto('about:blank');
    await openApp(page);
    await page.getByTestId('tab-my').click();
    await page.getByTestId('my-user-card').click();
    // The login page has no app bar: the browser's Back is the way out.
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(page.getByTestId('my-user-card')).toBeVisible();

    // The second round shows that the first Back left no spare history entry: one Back closes the
    // login page and the next one leaves the app.
    await page.getByTestId('my-user-card').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('a second tab', () => {
  test('is told at once that the app is open in another tab, and starts once that tab closes', async ({ context }) => {
    // Both tabs come from one context, because separate contexts share no storage or locks and
    // could not notice each other.
    const first = await context.newPage();
    await openApp(first);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('other-tab-notice')).toContainText('应用已在另一个标签页中打开');
    await expect(second.getByTestId('tab-realtime')).toHaveCount(0);

    await first.close();
    // The second tab is not reloaded; it has to start by itself when the first one goes.
    await expect(second.getByTestId('tab-realtime')).toBeVisible();
    await expect(second.getByTestId('other-tab-notice')).toHaveCount(0);
  });
});
