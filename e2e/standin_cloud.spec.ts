import { expect, test } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';

test('the app reaches the stand-in cloud across origins, preflight included', async ({ page }) => {
  const control = new StandinControlClient(standinUrl);
  await control.answer({ method: 'POST', path: '/probe' }, { status: 200, json: { code: 200, data: { ok: true } } });
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  // A JSON call with a token is not a simple request: the browser sends a preflight first.
  const answer = await page.evaluate(async (base) => {
    const response = await fetch(`${base}/probe`, {
      method: 'POST',
      headers: { Authorization: 'token-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ ask: 1 }),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }, standinUrl);

  expect(answer).toEqual({ status: 200, body: { code: 200, data: { ok: true } } });
  const [request] = await control.requests({ path: '/probe' });
  expect(request?.headers.authorization).toBe('token-1');
  expect(request?.bodyText).toBe('{"ask":1}');
});
