/*
 * Mounts the scan page on a real navigator in a browser, with a fake camera that is fed drawn QR
 * frames. Each test opens the page above a host page, ends it by a code or by the back arrow, and
 * checks what the promise from `openScanPage` settles with. The record of scans kept by the fake
 * shows whether the camera was released, and the visible page ids show that no page below was
 * closed by mistake.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FakeQrScanner } from '#test/fakes/fake_qr_scanner';
import { testQrCodeReader } from '#test/helpers/qr_code_reader';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { qrFrame } from '#test/helpers/qr_test_images';
import { platformProvider, ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { QrScannerError } from '#platform/qr_scanner';
import { qrScanIntervalMs } from '#platform/qr_scanner_shared';
import { openScanPage } from './scan_bind_page';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Kept outside the tests so that the view is unmounted after each one, even when an expectation
 * failed.
 */
let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(() => {
  view?.unmount();
});

/** The pages on the navigator that are not hidden under another. */
const shownTestIds = () =>
  [...document.querySelectorAll('[data-testid$="-page"]')].filter((element) => !element.closest('.ion-page-hidden')).map((element) => element.getAttribute('data-testid'));

/** The navigator with a host page pushed over the first one, and the scan page opened above it. */
async function openScanner(camera = new FakeQrScanner()) {
  const platform = createFakePlatform({ qrScanner: camera });
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  const mounted = await mountNavigatorView({ scope });
  view = mounted.view;
  // Not awaited, as a push settles when its page is left. The host page is there to be lost: a
  // second pop after the scan page's own would take it away.
  void mounted.navigator.push(<div className="ion-page" data-testid="host-page" />);
  await expect.poll(shownTestIds).toEqual(['host-page']);
  // Stays pending until the scan page closes. It is returned inside an object, because an async
  // function that returned the promise itself would wait for it.
  const result = openScanPage();
  await expect.poll(shownTestIds).toEqual(['scan-page']);
  return { camera, result, log: platform.fakes.log };
}

it('closes once with the first code, however many frames show it, and releases the camera', async () => {
  // A frame every millisecond: codes keep coming while the page closes.
  const { camera, result } = await openScanner(new FakeQrScanner(testQrCodeReader, 1));
  await expect.poll(() => camera.running).toBe(1);
  camera.frame = qrFrame('AE22X001');
  await expect(result).resolves.toBe('AE22X001');
  // Only the scan page goes.
  await new Promise((resolve) => setTimeout(resolve, qrScanIntervalMs * 2));
  expect(shownTestIds()).toEqual(['host-page']);
  // One scan was started in all, and it was stopped.
  expect(camera.scans).toEqual([{ stopped: true }]);
});

it('leaving it by the back arrow gives no code and releases the camera', async () => {
  const { camera, result } = await openScanner();
  await expect.poll(() => camera.running).toBe(1);
  await userEvent.click(page.getByRole('button', { name: '返回' }));
  await expect(result).resolves.toBeUndefined();
  // The page lets the camera go as it unmounts, just after it has left the navigator.
  await expect.poll(() => camera.scans).toEqual([{ stopped: true }]);
});


it('a camera that does not open leaves the page open to be left', async () => {
  const camera = new FakeQrScanner();
  camera.failure = new QrScannerError('unavailable', 'Could not start video source');
  const { result, log } = await openScanner(camera);
  // The failed start reaches the log asynchronously, so the log is polled before the page is left.
  await expect.poll(() => log.messages().some((line) => line.includes('Could not start video source'))).toBe(true);
  await userEvent.click(page.getByRole('button', { name: '返回' }));
  await expect(result).resolves.toBeUndefined();
});
