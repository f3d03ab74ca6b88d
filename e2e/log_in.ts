import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { standinUrl } from '../playwright.config';
import { StandinControlClient } from '#standin/control_client';

const control = new StandinControlClient(standinUrl);

/** A phone number no other test (nor an earlier run against the same stand-in) uses. */
export function freshPhone(): string {
  return `15${String(Date.now()).slice(-9)}`;
}

/** A new user-centre account (password "secret-1") that no test used before; its phone number. */
export async function addFreshAccount(): Promise<string> {
  // Tests started in the same millisecond make the same number: the later one takes the next.
  for (let attempt = 0; ; attempt++) {
    const phone = freshPhone();
    try {
      await control.addAccount({ phone, password: 'secret-1' });
      return phone;
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 20));
    }
  }
}

/**
 * Logs a fresh account in on the open login page, as a user does, or the account of `earlier`
 * that an earlier call made; gives the phone number.
 */
export async function logInOnLoginPage(page: Page, earlier?: string): Promise<string> {
  const phone = earlier ?? (await addFreshAccount());
  const login = page.getByTestId('login-page');
  await login.getByTestId('login-phone').locator('input').fill(phone);
  await login.getByTestId('login-password').locator('input').fill('secret-1');
  await login.getByTestId('login-agreement-checkbox').click();
  await login.getByTestId('login-submit').click();
  await expect(login).toBeHidden();
  return phone;
}

/**
 * Logs a fresh account in (or the one of `earlier`) from the "my" tab's card, and goes back to
 * the recordings tab: speech credentials can then be fetched. Gives the phone number.
 */
export async function logIn(page: Page, earlier?: string): Promise<string> {
  await page.getByTestId('tab-my').click();
  await page.getByTestId('my-user-card').click();
  const phone = await logInOnLoginPage(page, earlier);
  await page.getByTestId('tab-realtime').click();
  // Its toast gone, so that the screenshots show only the record page's own.
  await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
  return phone;
}
