import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { standinUrl } from '../playwright.config';
import { StandinControlClient } from '#standin/control_client';

const control = new StandinControlClient(standinUrl);

/** The newest slide challenge's solution, once the sheet shows its puzzle. */
export async function shownChallengeX(page: Page): Promise<number> {
  await expect(page.getByTestId('slide-captcha-piece')).toBeVisible();
  const newest = (await control.captchas()).at(-1);
  if (!newest) throw new Error('the stand-in issued no challenge');
  return newest.x;
}

/** Drags the knob so that the piece's left edge lands on `x` of the challenge's 320-wide frame. */
export async function dropPieceAt(page: Page, x: number): Promise<void> {
  const frame = await page.getByTestId('slide-captcha-frame').boundingBox();
  const knob = await page.getByTestId('slide-captcha-knob').boundingBox();
  if (!frame || !knob) throw new Error('the captcha sheet is not laid out');
  const startX = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + (x * frame.width) / 320, y, { steps: 12 });
  await page.mouse.up();
}

/** Solves the open captcha sheet as a user would, and waits for it to close. */
export async function solveCaptcha(page: Page): Promise<void> {
  const sheet = page.getByTestId('slide-captcha-sheet');
  await expect(sheet).toBeVisible();
  await dropPieceAt(page, await shownChallengeX(page));
  await expect(sheet).toBeHidden();
}
