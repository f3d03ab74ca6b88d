/*
 * Takes a picture through the photo translation page on both of its ways in, the album and the
 * camera, and checks the recognised text, its translation and what the browser sent. The pictures
 * are QR codes of known texts: a JPEG made in the page for the album, and a video file that
 * Chromium plays as its camera. openPhotoPage wraps the page's fetch before the app loads, so the
 * album test can search the uploaded bytes for the location marker it had put into the file.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrBmpImage, qrY4mVideo } from '#test/helpers/qr_test_images';
import { findChromium } from '#scripts/chromium_path.ts';
import { logIn } from './log_in';

const screenshots = 'test-results/screenshots/tool_pages';

// The stand-in "recognises" the text a picture carries as a QR code. The camera shows one
// text and the album's picture another, neither of the stand-in's fixed texts.
const cameraText = '会议室在三楼';
const albumText = '前方施工 请绕行';
/**
 * The video is written while the module loads, because the launch options below need its path
 * before the browser starts. mkdtempSync makes a new folder on each load, so parallel workers do
 * not write over each other's file.
 */
const cameraVideo = join(mkdtempSync(join(tmpdir(), 'photo-camera-')), 'sign.y4m');
writeFileSync(cameraVideo, qrY4mVideo([{ text: cameraText, frames: 10 }]));

test.use({
  permissions: ['camera'],
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraVideo}`],
  },
});

/** A marker in the picture's metadata that must not leave the phone. */
const gpsMarker = 'GPS 31.2304N 121.4737E';

/**
 * The album's picture: a JPEG of the QR code of `albumText` (encoded by the browser) with an
 * Exif segment holding `gpsMarker` right after its start, as a phone camera writes one.
 */
async function jpegWithLocation(page: Page): Promise<Buffer> {
  // The page does the JPEG encoding with its canvas. The bytes travel as base64 text in both
  // directions, because values passed to and from evaluate are serialised.
  const base64 = await page.evaluate(
    async ({ bmp, marker }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(bmp), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      const payload = new TextEncoder().encode(`Exif\0\0${marker}`);
      // ff e1 opens the segment, and the next two bytes are its length, high byte first. The
      // length counts itself but not ff e1: 6 bytes of "Exif\0\0" and 22 of the marker make 28,
      // plus 2 is 30, so the header reads ff e1 00 1e.
      const segment = new Uint8Array([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
      // The first two bytes are the JPEG start marker, which has to stay in front; the segment
      // goes in directly after it.
      const tagged = new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
      return btoa(String.fromCharCode(...tagged));
    },
    { bmp: Buffer.from(qrBmpImage(albumText)).toString('base64'), marker: gpsMarker },
  );
  return Buffer.from(base64, 'base64');
}

declare global {
  interface Window {
    /** The body of every recognition request the page sent, as base64. */
    __sentPhotos?: string[];
  }
}

/** Keeps what the app sends to the recognition: the browser hands tests no file-backed request body. */
async function recordSentPhotos(page: Page): Promise<void> {
  // Set up as an init script, so the app finds the wrapped fetch from its first call on. A
  // navigation starts with an empty list again.
  await page.addInitScript(() => {
    const sent: string[] = (window.__sentPhotos = []);
    // Bound to window, because the browser's fetch throws when it is called on another object.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/app/ocr-translate/') && init?.body) {
        // Response accepts the same kinds of body as fetch and gives back plain bytes. The copy is
        // not awaited, so the app's own request goes out without delay.
        void new Response(init.body).arrayBuffer().then((bytes) => sent.push(btoa(Array.from(new Uint8Array(bytes), (b) => String.fromCharCode(b)).join(''))));
      }
      return original(input, init);
    };
  });
}

async function openPhotoPage(page: Page) {
  // Must come before goto: an init script has no effect on a page that has already loaded.
  await recordSentPhotos(page);
  await page.goto('/');
  await logIn(page);
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('photoTranslate'));
  const photo = page.getByTestId('photo-translate-page');
  await expect(photo).toBeVisible();
  return photo;
}

test('recognises and translates a picture from the album, sending it without its metadata', async ({ page }) => {
  const photo = await openPhotoPage(page);
  await expect(photo.getByTestId('photo-translate-text-body')).toHaveText('拍照或选择图片开始');
  await expect(photo.getByTestId('photo-translate-translated-body')).toHaveText('--');
  await expect(photo.getByTestId('photo-translate-text-copy')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${screenshots}/photo_translate_idle.png` });

  const picture = await jpegWithLocation(page);
  // Proves that the marker is in the file to begin with; without this, its absence from the upload
  // would show nothing.
  expect(picture.includes(gpsMarker)).toBe(true);
  await photo.getByTestId('photo-translate-target').selectOption('ja');
  // The wait begins before the click and is awaited after it, so the chooser's event cannot slip
  // by in between.
  const chooser = page.waitForEvent('filechooser');
  await photo.getByTestId('photo-translate-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: picture });

  await expect(photo.getByTestId('photo-translate-text-body')).toHaveText(albumText);
  await expect(photo.getByTestId('photo-translate-translated-body')).toHaveText(`[JA] ${albumText}`);
  await expect(photo.getByTestId('photo-translate-image')).toBeVisible();
  // A visible box does not prove that there is a picture in it: naturalWidth stays 0 until the
  // image has been decoded.
  await expect.poll(() => photo.getByTestId('photo-translate-image').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${screenshots}/photo_translate_album.png` });
  const [sent] = await page.evaluate(() => window.__sentPhotos ?? []);
  const body = Buffer.from(sent ?? '', 'base64');
  // ff d8 ff is how a JPEG begins. It is looked for anywhere in the body, since the upload may
  // wrap the file in other parts. Finding it shows that the checks below search a real picture.
  expect(body.includes(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
  expect(body.includes(gpsMarker)).toBe(false);
  expect(body.includes('Exif')).toBe(false);

  // The picture's file goes with the page.
  await photo.getByTestId('photo-translate-page-back').click();
  await expect(photo).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__vandrelVoiceE2e!.files.list('/tmp'))).toEqual([]);
});

test('recognises and translates a photo taken with the camera', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const photo = await openPhotoPage(page);
  await photo.getByTestId('photo-translate-camera').click();
  const camera = page.getByTestId('camera-capture-page');
  await expect(camera).toBeVisible();
  // videoWidth is 0 until the camera delivers its picture format, so this holds the shutter back
  // until there is something to take.
  await expect.poll(() => camera.getByTestId('camera-capture-preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${screenshots}/photo_translate_camera.png` });
  await camera.getByTestId('camera-capture-shutter').click();
  await expect(camera).toHaveCount(0);

  await expect(photo.getByTestId('photo-translate-text-body')).toHaveText(cameraText);
  // No target language is chosen in this test, so the answer carries [EN], where the album test
  // chose ja and got [JA].
  await expect(photo.getByTestId('photo-translate-translated-body')).toHaveText(`[EN] ${cameraText}`);
  await page.screenshot({ path: `${screenshots}/photo_translate_camera_answer.png` });
  // The camera is let go once the photo is taken.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

  await photo.getByTestId('photo-translate-translated-copy').click();
  await expect(page.locator('.toast-overlay__toast', { hasText: '已复制' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`[EN] ${cameraText}`);
});
