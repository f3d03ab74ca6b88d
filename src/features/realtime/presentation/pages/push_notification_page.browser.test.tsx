/*
 * Runs the message centre in a real browser, entered through the bell of the recordings home as a
 * user would. Each test seeds push messages into the fixture's database, mounts the home through
 * the navigator, and then clicks and reads the page. The database is shared by the app's code and
 * the checks, so a test can also confirm what was stored.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installAppDatabaseHost } from '#core/database';
import '#core/theme/app_theme.css';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { homeScope } from '../providers/realtime_home_test_fixture';
import { RealtimePage } from './realtime_page';

// Animations are off, so screenshots and visibility checks do not meet a page halfway through a
// transition.
setupIonicReact({ mode: 'md', animated: false });

const shots = '../../../../../test-results/screenshots/push_notification_page';

/**
 * Held outside the tests so that `afterEach` can unmount the view even when a test fails midway.
 */
let view: MountedView | undefined;

afterEach(() => {
  view?.unmount();
  // Cleared so that a later test failing before it mounts anything does not unmount this view a
  // second time.
  view = undefined;
});

/** The recordings home over a database holding `rows`; the fake clock stands at 2025-03-01 09:30. */
async function openHome(rows: readonly { title: string; content?: string; recordingUuid?: string; receivedAt: Date }[]) {
  // A fixed phone-sized viewport keeps layout and screenshots the same between runs.
  await page.viewport(390, 844);
  const home = await homeScope();
  // The message centre asks `AppDatabase.instance()` for its database, so the fixture's one must
  // be installed before the page is mounted.
  installAppDatabaseHost({ instance: () => Promise.resolve(home.users.db) });
  await home.users.db.pushMessages.insertAll(rows);
  const mounted = await mountNavigatorView({ scope: home.scope });
  // Stored before the next wait, so the view is cleaned up even if the home never becomes visible.
  view = mounted.view;
  void mounted.navigator.push(<RealtimePage />);
  await expect.element(page.getByTestId('realtime-page')).toBeVisible();
  return home;
}

const unreadDot = () => document.querySelector('[data-testid="realtime-header-unread"]');
/**
 * Joins a row's lines of visible text with "|", giving title, content if drawn, and time in one
 * comparable string.
 */
const rowTexts = () => [...document.querySelectorAll<HTMLElement>('[data-testid="push-notification-row"]')].map((row) => row.innerText.split('\n').join('|'));

describe('the message centre', () => {
  it('lists three unread messages newest first, marks them read as it opens, and the bell\'s dot goes out (screenshot)', async () => {
    // The rows are inserted out of date order, so the expected list proves the sorting. Months
    // count from 0 in `Date`: `new Date(2025, 2, 1, 9, 5)` is 1 March, the clock's own day, and
    // shows as "09:05" without a date.
    const home = await openHome([
      { title: '纪要已生成', content: '产品周会的纪要已生成，点击查看', recordingUuid: 'rec-1', receivedAt: new Date(2025, 2, 1, 9, 5) },
      { title: '转写完成', content: '转写完成', receivedAt: new Date(2024, 2, 7, 9, 5) },
      { title: '存储空间提醒', content: '云端存储已使用 80%，请及时清理不需要的录音，以免影响新录音的上传与转写', receivedAt: new Date(2025, 1, 28, 18, 40) },
    ]);
    // The dot must be seen first; otherwise its absence at the end would prove nothing.
    await expect.poll(unreadDot).not.toBeNull();

    await userEvent.click(page.getByRole('button', { name: '消息通知' }));
    await expect.element(page.getByTestId('push-notification-page')).toBeVisible();
    await expect.poll(rowTexts).toEqual([
      '纪要已生成|产品周会的纪要已生成，点击查看|09:05',
      '存储空间提醒|云端存储已使用 80%，请及时清理不需要的录音，以免影响新录音的上传与转写|2月28日 18:40',
      // Its content says what its title says: the title only.
      '转写完成|3月7日 09:05',
    ]);
    // The page marks messages without waiting for the write, so the stored flags are polled.
    await expect.poll(async () => (await home.users.db.pushMessages.select()).every((row) => row.isRead)).toBe(true);
    await page.screenshot({ path: `${shots}/list.png` });

    await userEvent.click(page.getByTestId('push-notification-page-back'));
    await expect.element(page.getByTestId('realtime-page')).toBeVisible();
    await expect.poll(unreadDot).toBeNull();
  });

  it('shows "暂无通知消息" without messages (screenshot)', async () => {
    await openHome([]);
    await userEvent.click(page.getByRole('button', { name: '消息通知' }));
    await expect.element(page.getByTestId('push-notification-empty')).toHaveTextContent('暂无通知消息');
    await page.screenshot({ path: `${shots}/empty.png` });
  });

  // A recording id made of spaces counts as none, so tapping that row leaves the message centre in
  // place.
  it('opens nothing for a message without a recording, and the named recording\'s detail for one with it', async () => {
    await openHome([
      { title: '无录音', recordingUuid: '   ', receivedAt: new Date(2025, 2, 1, 9, 0) },
      { title: '有录音', recordingUuid: 'rec-1', receivedAt: new Date(2025, 2, 1, 9, 10) },
    ]);
    await userEvent.click(page.getByRole('button', { name: '消息通知' }));
    await userEvent.click(page.getByRole('button', { name: /无录音/ }));
    await expect.element(page.getByTestId('push-notification-page')).toBeVisible();
    expect(document.querySelector('[data-testid="recording-detail-page"]')).toBeNull();

    // A pattern is used because the button's accessible name also contains the row's time.
    await userEvent.click(page.getByRole('button', { name: /有录音/ }));
    await expect.element(page.getByTestId('recording-detail-page')).toBeVisible();
  });
});
