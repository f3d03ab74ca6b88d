import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { chunkPartPath, chunkPartsSince, lastRequestSeq } from './chunk_parts';
import { addFreshAccount, logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const api = '/mireva_badge/api';
const partRoute = { method: 'POST', path: chunkPartPath } as const;
const KIB = 1024;
const SIZE = 2048 * KIB;
const PART = 256 * KIB;
const PATH = '/documents/rec_1740792600000.wav';

/** A finished 2 MiB recording in OPFS with its row, as the recording session leaves one; its SHA-256. */
async function seedRecording(page: Page): Promise<string> {
  return page.evaluate(
    async ({ path, size }) => {
      const hooks = window.__vandrelVoiceE2e!;
      const bytes = new Uint8Array(size);
      for (let i = 0; i < size; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
      await hooks.files.writeBytes(path, bytes);
      const db = await hooks.database();
      await db.recordingFiles.insert(
        {
          id: 'row-1',
          title: '',
          source: 'record',
          duration: '01:04',
          status: 'ready',
          createdAt: 1740792600000,
          sizeBytes: size,
          path,
          metadata: JSON.stringify({ audioPath: path, transcriptText: '第一句' }),
        },
        'plain',
      );
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    { path: PATH, size: SIZE },
  );
}

test('a chunked upload cut off by a page reload resumes after it from the part in flight, and the cloud holds the file byte for byte', async ({ page }) => {
  // Set before the login: the home loads the account as soon as someone is logged in.
  const phone = await addFreshAccount();
  const device = `B${phone}`;
  await control.badgeBindDevice(phone, device);
  await control.badgeAccount({ phone, voiceLargeFileThresholdMb: 1, chunkSizeBytes: PART });
  await page.goto('/');
  await logIn(page, phone);
  const sha256 = await seedRecording(page);

  // Parts 1 and 2 go through; part 3 is held until the page has gone.
  const beforeUpload = await lastRequestSeq();
  await control.delay(partRoute, 8_000, 1, 2);
  await page.evaluate(() => window.__vandrelVoiceE2e!.retryPendingUploads());
  await expect.poll(() => chunkPartsSince(phone, beforeUpload)).toBe(3);
  const beforeReload = await lastRequestSeq();

  await page.reload();
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // The pass the recordings home's offline decision starts when it finds the app online.
  await page.evaluate(() => window.__vandrelVoiceE2e!.retryPendingUploads());
  await expect.poll(async () => (await control.badgeAccounts(phone))[0]?.recordings.length ?? 0, { timeout: 20_000 }).toBe(1);

  const [account] = await control.badgeAccounts(phone);
  const [recording] = account!.recordings;
  expect(recording).toMatchObject({ deviceNo: device, sizeBytes: SIZE });
  const audio = await fetch(`${standinUrl}${api}/app/audio/${recording!.uuid}/stream/?${new URLSearchParams({ token: account!.accessTokens[0]! })}`);
  expect(createHash('sha256').update(new Uint8Array(await audio.arrayBuffer())).digest('hex')).toBe(sha256);
  // Parts 3 to 8 after the reload: the two accepted before it were not sent again.
  expect(await chunkPartsSince(phone, beforeReload)).toBe(SIZE / PART - 2);
  // Nothing of the recording is left on the phone.
  await expect.poll(() => page.evaluate((path) => window.__vandrelVoiceE2e!.files.exists(path), PATH)).toBe(false);
});
