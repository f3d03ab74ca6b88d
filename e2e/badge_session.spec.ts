import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);

/** The badge cloud exchanges the stand-in saw for the account of `phone` (the app sends the phone with each). */
async function exchangesOf(phone: string): Promise<number> {
  const requests = await control.requests({ path: '/mireva_badge/api/app/login/base/' });
  return requests.filter((request) => (JSON.parse(request.bodyText ?? '{}') as { phone?: string }).phone === phone).length;
}

const badgeSignedIn = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.badgeSignedIn());
const badgeDeviceNos = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e!.badgeDeviceNos());

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
}

test('each login exchanges one badge session, which a reload restores from storage without exchanging again', async ({ page }) => {
  await page.goto('/');
  const phone = await logIn(page);
  // The exchange follows the login's answer; the page does not wait for it.
  await expect.poll(() => exchangesOf(phone)).toBe(1);
  expect(await badgeSignedIn(page)).toBe(true);
  // The session works: the account call goes through under it.
  await control.badgeBindDevice(phone, `B${phone}`);
  expect(await badgeDeviceNos(page)).toEqual([`B${phone}`]);

  await reload(page);
  expect(await badgeSignedIn(page)).toBe(true);
  expect(await badgeDeviceNos(page)).toEqual([`B${phone}`]);
  expect(await exchangesOf(phone)).toBe(1);

  await page.evaluate(() => window.__vandrelVoiceE2e!.logOut());
  expect(await badgeSignedIn(page)).toBe(false);
  await reload(page);
  expect(await badgeSignedIn(page)).toBe(false);
  expect(await exchangesOf(phone)).toBe(1);

  await logIn(page, phone);
  expect(await exchangesOf(phone)).toBe(2);
  await reload(page);
  expect(await badgeSignedIn(page)).toBe(true);
  expect(await exchangesOf(phone)).toBe(2);
});

test('the phone registers the id its push channel was handed with the badge cloud', async ({ page }) => {
  await page.goto('/');
  const phone = await logIn(page);
  await expect
    .poll(async () => (await control.badgeAccounts(phone))[0]?.pushRegistrationIds ?? [])
    .toHaveLength(1);
  const [registered] = (await control.badgeAccounts(phone))[0]!.pushRegistrationIds;
  expect(await control.pushRegistrationIds()).toContain(registered);
  // The access token never reaches the page's own storage or its log in the clear.
  const [access] = (await control.badgeAccounts(phone))[0]!.accessTokens;
  const seen = await page.evaluate(() => JSON.stringify({ local: { ...localStorage }, logs: window.__vandrelVoiceE2e!.logs }));
  expect(access).toBeDefined();
  expect(seen).not.toContain(access);
});
