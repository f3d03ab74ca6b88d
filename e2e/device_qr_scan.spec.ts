import { expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrY4mVideo } from '#test/helpers/qr_test_images';
import { StandinControlClient } from '#standin/control_client';
import { findChromium } from '#scripts/chromium_path.ts';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/devices';

// Chromium's fake camera plays this video, made now, in a loop: 3 s of an empty picture (long
// enough for a look at the page), then 2 s of the QR code of the number.
const scannedNo = `AE22Q${String(Date.now()).slice(-7)}`;
const cameraVideo = join(mkdtempSync(join(tmpdir(), 'qr-camera-')), 'device_code.y4m');
writeFileSync(
  cameraVideo,
  qrY4mVideo([
    { text: null, frames: 30 },
    { text: scannedNo, frames: 20 },
  ]),
);

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`],
  },
});

declare global {
  interface Window {
    /** Every camera stream the page opened, to check that each is released. */
    __cameraStreams?: MediaStream[];
  }
}

test('binds the number read from the QR code in front of the camera', async ({ page }) => {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = (window.__cameraStreams = []);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      if (constraints?.video) streams.push(stream);
      return stream;
    };
  });
  await page.goto('/');
  const phone = await logIn(page);
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('addDevice'));
  const addDevice = page.getByTestId('ble-connect-page');
  await addDevice.getByTestId('ble-connect-mode-scan').click();
  await addDevice.getByTestId('scan-bind-scan').click();

  const scanPage = page.getByTestId('scan-page');
  await expect(scanPage).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="scan-page-camera"]')?.videoWidth ?? 0)).toBeGreaterThan(0);
  await page.screenshot({ path: `${screenshots}/scan-page.png` });
  // It closes by itself once the code comes in front of the camera.
  await expect(scanPage).toBeHidden({ timeout: 10_000 });

  // Scanning fills the field and binds nothing by itself.
  const field = addDevice.getByTestId('scan-bind-device-no').locator('input');
  await expect(field).toHaveValue(scannedNo);
  expect((await control.badgeAccounts(phone))[0]?.deviceNos ?? []).toEqual([]);
  await addDevice.getByTestId('scan-bind-submit').click();
  await expect(addDevice).toBeHidden();
  expect((await control.badgeAccounts(phone))[0]?.deviceNos).toEqual([scannedNo]);
  // The permission's probe and the scan each opened the camera, and both let it go.
  const tracks = await page.evaluate(() => (window.__cameraStreams ?? []).flatMap((stream) => stream.getTracks().map((track) => track.readyState)));
  expect(tracks).toEqual(['ended', 'ended']);
});
