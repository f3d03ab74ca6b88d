import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { standinUrl } from '../playwright.config';
import { StandinControlClient } from '#standin/control_client';

const control = new StandinControlClient(standinUrl);

/** A phone number no other test (nor an earlier run against the same stand-in) uses. */
export function freshPhone(): string {
  return `15${String(Date.now()).slice(-9)}`;
}

/** Logs a fresh account in on the open login page, as a user does. */
export async function logInOnLoginPage(page: Page): Promise<void> {
  const phone = freshPhone();
  await control.addAccount({ phone, password: 'secret-1' });
  const login = page.getByTestId('login-page');
  await login.getByTestId('login-phone').locator('input').fill(phone);
  await login.getByTestId('login-password').locator('input').fill('secret-1');
  await login.getByTestId('login-agreement-checkbox').click();
  await login.getByTestId('login-submit').click();
  await expect(login).toBeHidden();
}

/**
 * Logs a fresh account in from the "my" tab's card, and goes back to the recordings tab:
 * speech credentials can then be fetched.
 */
export async function logIn(page: Page): Promise<void> {
  await page.getByTestId('tab-my').click();
  await page.getByTestId('my-user-card').click();
  await logInOnLoginPage(page);
  await page.getByTestId('tab-realtime').click();
  // Its toast gone, so that the screenshots show only the record page's own.
  await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
}
