import { expect, test } from '@playwright/test';
import type { Page, Worker } from '@playwright/test';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { addFreshAccount, logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/push_messages';

test.use({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });

/** A fresh account with a bound badge and one cloud recording, logged in; its phone and the recording's uuid. */
async function loggedInWithRecording(page: Page) {
  // Each call makes its own account, and the device number is built from its phone number, so
  // tests do not see each other's recordings or registrations.
  const phone = await addFreshAccount();
  const deviceNo = `B${phone}`;
  await control.badgeBindDevice(phone, deviceNo);
  const uuid = await control.badgeAddRecording({ phone, deviceNo, title: '产品周会', durationMs: 65_000 });
  await page.goto('/');
  await logIn(page, phone);
  // The badge session registers the app's push registration id after the login.
  await expect.poll(async () => (await control.badgeAccounts(phone))[0]?.pushRegistrationIds.length ?? 0, { timeout: 15_000 }).toBe(1);
  // The poll above ended with exactly one id in the list, so the first element exists.
  const [registrationId] = (await control.badgeAccounts(phone))[0]!.pushRegistrationIds;
  return { phone, uuid, registrationId: registrationId! };
}

const unreadDot = (page: Page) => page.getByTestId('realtime-header-unread');

test('a push the cloud sends lights the bell; the message centre lists it and opens its recording, and the dot goes out', async ({ page }) => {
  const { uuid, registrationId } = await loggedInWithRecording(page);
  // Checked before sending, so the dot seen later can only come from this push.
  await expect(unreadDot(page)).toBeHidden();

  const delivered = await control.pushSend({
    registrationId,
    notification: { title: '纪要已生成', content: '「产品周会」的会议纪要已生成，点击查看', extras: { recordingUuid: uuid } },
  });
  expect(delivered).toBe(1);
  await expect(unreadDot(page)).toBeVisible();
  await page.screenshot({ path: `${screenshots}/bell_dot.png` });

  await page.getByTestId('realtime-header').getByRole('button', { name: '消息通知' }).click();
  const centre = page.getByTestId('push-notification-page');
  const row = centre.getByTestId('push-notification-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('纪要已生成');
  await expect(row).toContainText('「产品周会」的会议纪要已生成，点击查看');
  await page.screenshot({ path: `${screenshots}/centre.png` });

  await row.click();
  const detail = page.getByTestId('recording-detail-page');
  await expect(detail).toBeVisible();
  // It loads the named cloud recording.
  await expect.poll(async () => (await control.requests({ path: `/mireva_badge/api/app/audio/${uuid}/detail/` })).length).toBeGreaterThan(0);
  await page.screenshot({ path: `${screenshots}/detail.png` });

  // Two steps back, from the recording to the message centre and on to the home, where the dot is
  // looked for again.
  await page.goBack();
  await expect(centre).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('realtime-page')).toBeVisible();
  await expect(unreadDot(page)).toBeHidden();
});

async function serviceWorker(page: Page): Promise<Worker> {
  // The event is raised when a worker appears, so waiting for one that already runs would not end;
  // the list of running workers is looked at first.
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent('serviceworker');
}

test('a click on a push notification the browser shows brings the recordings tab back from a page two levels deep', async ({ page }) => {
  await loggedInWithRecording(page);
  const worker = await serviceWorker(page);
  await page.getByTestId('tab-my').click();
  await page.getByTestId('my-page').getByText('关于', { exact: true }).click();
  await page.getByTestId('about-privacy').click();
  // The about page is only covered here and still in the document. The end of the test asks for
  // more: it must be gone altogether.
  await expect(page.getByTestId('about-page')).toBeHidden();

  // What the browser would deliver when the user clicks the push notification the worker showed.
  await worker.evaluate(async () => {
    // Worker-scope types are not in the page's type library.
    interface WorkerScope {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    }
    const scope = self as unknown as WorkerScope;
    // A worker cannot construct a Notification itself, and the click event needs a real one, so it
    // is shown first and then fetched back by its title.
    await scope.registration.showNotification('纪要已生成', { body: '点击查看', data: { kind: 'push', payload: { title: '纪要已生成' } } });
    const notification = (await scope.registration.getNotifications()).find((shown) => shown.title === '纪要已生成');
    if (!notification) throw new Error('no notification');
    // Raising the event by hand runs the worker's own click handler, which a test cannot reach by
    // clicking in the page.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });

  await expect(page.getByTestId('realtime-page')).toBeVisible();
  await expect(page.getByTestId('my-page')).toBeHidden();
  await expect(page.getByTestId('about-page')).toHaveCount(0);
});
