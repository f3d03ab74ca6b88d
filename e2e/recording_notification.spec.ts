/*
 * Checks two things the app lays over its normal pages: the recording notification held by the
 * service worker, and the stack of toasts. The notification test goes through start,
 * updateElapsed, a press of the stop button and stop, in that order, and reads the notifications
 * back by tag after start, update and stop. The button press is dispatched inside the worker and
 * reaches the page as an entry in serviceMessages.
 */
import { expect, test } from '@playwright/test';
import type { Page, Worker } from '@playwright/test';

test.use({ permissions: ['notifications'] });

/**
 * A worker that already runs raises no new serviceworker event, so the list is checked first. No
 * await stands between the check and the wait, so none can slip through.
 */
async function serviceWorker(page: Page): Promise<Worker> {
  const context = page.context();
  const running = context.serviceWorkers()[0];
  return running ?? context.waitForEvent('serviceworker');
}

/** The notifications the recording service shows now. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notifications = await registration.getNotifications({ tag: 'recording_service' });
    type WithActions = Notification & { readonly actions: readonly { readonly title: string }[] };
    // Notification objects can't be passed out of the browser, so the fields needed are copied
    // into plain objects.
    return notifications.map((n) => ({ title: n.title, body: n.body, actions: (n as WithActions).actions.map((a) => a.title) }));
  });
}

test('shows the recording time and sends the stop request when 停止 is pressed', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  const worker = await serviceWorker(page);
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.evaluate(() => window.__vandrelVoiceE2e?.recordingService.start());
  expect(await shownNotifications(page)).toEqual([
    { title: '录音中 00:00', body: 'VandrelVoice · 点击返回', actions: ['停止'] },
  ]);

  await page.evaluate(() => window.__vandrelVoiceE2e?.recordingService.updateElapsed('00:05'));
  // Still a list of one: the update has to replace the notification, not add a second.
  expect(await shownNotifications(page)).toEqual([
    { title: '录音中 00:05', body: 'VandrelVoice · 点击返回', actions: ['停止'] },
  ]);

  // The system would deliver this when the user presses the button.
  await worker.evaluate(async () => {
    // Worker-scope types are not in the page's type library.
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    }
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications({ tag: 'recording_service' });
    if (!notification) throw new Error('no notification');
    // other_button goes first to show that it sends nothing: the page must end up with exactly one
    // message, from stop_recording.
    for (const action of ['other_button', 'stop_recording']) {
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
    }
  });
  // The message crosses from the worker to the page in its own time, so the list is polled.
  await expect
    .poll(() => page.evaluate(() => window.__vandrelVoiceE2e?.serviceMessages))
    .toEqual([{ action: 'stopRecording' }]);

  await page.evaluate(() => window.__vandrelVoiceE2e?.recordingService.stop());
  expect(await shownNotifications(page)).toEqual([]);
});

test('stacks toasts in the middle of the screen, newest first', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  await page.evaluate(() => {
    const hooks = window.__vandrelVoiceE2e;
    hooks?.toast('录音已保存');
    hooks?.toast('请先绑定设备后再录音');
    hooks?.toast('这是一条很长的提示文字，用来检查超过两行时是否会在第二行末尾显示省略号，而不是继续换到第三行显示。');
  });
  const toasts = page.getByRole('status');
  await expect(toasts).toHaveCount(3);
  await expect(toasts.first()).toContainText('这是一条很长的提示文字');
  const longBox = await toasts.first().boundingBox();
  // A toast without a box gives undefined here, which fails the comparison.
  expect(longBox?.width).toBeLessThanOrEqual(280);
  // Two lines of 14 px text and the 12 px insets.
  expect(longBox?.height).toBeLessThan(70);
  await page.screenshot({ path: testInfo.outputPath('toasts.png') });
  await expect(toasts).toHaveCount(0, { timeout: 4000 });
});
