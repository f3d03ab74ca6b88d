import { open, utimes } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { buildWavHeader, recordingWavFormat, wavHeaderBytes } from '#core/audio/wav_header';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { chunkPartsSince, lastRequestSeq } from './chunk_parts';
import { addFreshAccount, logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/media_import';
const api = '/mireva_badge/api';
const MIB = 1024 * 1024;

test.use({ viewport: { width: 390, height: 844 } });

/** A 16 kHz WAV file of `bytes` bytes of silence, written piece by piece; modified at `modified`. */
async function silentWav(path: string, bytes: number, modified: Date): Promise<void> {
  const file = await open(path, 'w');
  try {
    // The header counts towards `bytes`: it announces `bytes - wavHeaderBytes` of audio, so that
    // the finished file is exactly `bytes` long.
    await file.write(buildWavHeader(recordingWavFormat, bytes - wavHeaderBytes));
    // A new array is all zeros, which is silence in PCM, so one buffer serves for each write.
    const piece = new Uint8Array(MIB);
    for (let written = wavHeaderBytes; written < bytes; written += piece.length) {
      // The last piece is cut short. For 30 MiB the loop writes 29 whole pieces and then 1 MiB
      // less the header's length.
      await file.write(piece, 0, Math.min(piece.length, bytes - written));
    }
  } finally {
    await file.close();
  }
  // Set last, since writing to the file would move its modification time again.
  await utimes(path, modified, modified);
}

const home = (page: Page) => page.getByTestId('realtime-page');

test('imports a 30 MiB audio file from another app in chunks, opens its detail, and the cloud list shows it', async ({ page }, testInfo) => {
  const phone = await addFreshAccount();
  const deviceNo = `B${phone}`;
  await control.badgeBindDevice(phone, deviceNo);
  const size = 30 * MIB;
  const path = testInfo.outputPath('meeting.wav');
  await silentWav(path, size, new Date());
  await page.goto('/');
  await logIn(page, phone);
  await expect(home(page).getByTestId('realtime-device-label')).toHaveText(deviceNo);

  // The transcription waits a little, so that the wait dialog can be seen.
  await control.delay({ method: 'POST', path: `${api}/app/audio/:uuid/transcribe/` }, 1_500, 1);
  // The mark is taken before the upload begins, so that the count of parts further down covers
  // just this import.
  const before = await lastRequestSeq();
  await home(page).getByTestId('realtime-feature-fab').click();
  // The wait is set up before the click and not awaited here: the chooser may open during the
  // click, and its event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('realtime-feature-sheet').getByRole('button', { name: /从其他App导入/ }).click();
  await (await chooser).setFiles(path);

  const dialog = page.getByTestId('realtime-import-dialog');
  await expect(dialog).toContainText('上传中 → 转写中');
  await page.screenshot({ path: `${screenshots}/wait_dialog.png` });
  const detail = page.getByTestId('recording-detail-page');
  await expect(detail).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toBeHidden();

  const [recording] = (await control.badgeAccounts(phone))[0]!.recordings;
  // The equal size shows that the parts were joined again without loss, header included.
  expect(recording).toMatchObject({ deviceNo, sizeBytes: size, fileName: 'meeting.wav' });
  // 30 MiB in parts of the stand-in's 2 MiB.
  expect(await chunkPartsSince(phone, before)).toBe(15);
  await page.screenshot({ path: `${screenshots}/detail.png` });

  await page.goBack();
  await expect(home(page).locator(`[data-testid="realtime-card"][data-record-id="${recording!.uuid}"]`)).toBeVisible();
  await page.screenshot({ path: `${screenshots}/cloud_list.png` });
});

test('the album import offers only video files', async ({ page }) => {
  const phone = await addFreshAccount();
  await control.badgeBindDevice(phone, `B${phone}`);
  await page.goto('/');
  await logIn(page, phone);
  await home(page).getByTestId('realtime-feature-fab').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('realtime-feature-sheet').getByRole('button', { name: /从相册导入/ }).click();
  // The list is read from the file input behind the chooser, and no file is picked.
  const accept = await (await chooser).element().getAttribute('accept');
  expect(accept).toBe('.mp4,.mov,.avi,.mkv,.3gp,.webm');
});

test('the feature sheet blurs the screen behind it in the built app (screenshot)', async ({ page }) => {
  await page.goto('/');
  await home(page).getByTestId('realtime-feature-fab').click();
  await expect(page.getByTestId('realtime-feature-sheet')).toBeVisible();
  const wrapperBlur = () =>
    page.evaluate(() => {
      // The blur sits on an element inside the modal's shadow root, which a plain document query
      // does not reach. A missing modal or part gives null, so the comparison fails instead of the
      // script throwing.
      const wrapper = document.querySelector('ion-modal.realtime-fullscreen')?.shadowRoot?.querySelector('[part="content"]');
      return wrapper ? getComputedStyle(wrapper).backdropFilter : null;
    });
  expect(await wrapperBlur()).toBe('blur(24px)');
  await page.screenshot({ path: `${screenshots}/feature_sheet.png` });
});
