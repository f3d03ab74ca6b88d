/*
 * Walks the locally served app in Chromium through home, profile and login, saving four
 * screenshots for each pairing of two locales and two viewport sizes, 16 in all. Each pairing gets
 * a fresh context, so cookies and storage don't carry over.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const out = '/tmp/walk';
for (const lang of ['en', 'de']) {
  for (const vp of [{ name: 'phone', width: 390, height: 844 }, { name: 'desk', width: 1280, height: 800 }]) {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: lang === 'en' ? 'en-US' : 'de-DE' });
    const page = await context.newPage();
    await page.goto('http://127.0.0.1:4999/');
    await page.getByTestId('tab-realtime').waitFor();
    await page.waitForTimeout(800);
    const shot = (n) => page.screenshot({ path: `${out}/${lang}_${vp.name}_${n}.png` });
    await shot('home');
    await page.getByTestId('tab-my').click();
    await page.waitForTimeout(500);
    await shot('my');
    await page.getByTestId('my-user-card').click();
    await page.waitForTimeout(800);
    await shot('login');
    // A failed click is swallowed, so the last screenshot is still taken, then showing the
    // unchanged page.
    await page.getByText(/register|registrieren|sign up/i).first().click().catch(() => {});
    await page.waitForTimeout(800);
    await shot('after_login_link');
    await context.close();
  }
}
await browser.close();
