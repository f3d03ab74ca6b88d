/*
 * Drives the custom time range sheet in a real browser, from the button that opens it to the
 * answer its promise gives. Each test calls open, which mounts a small page under a fixed clock
 * and clicks the button. It then reads the labels and wheels from the document, turns wheels or
 * presses buttons, and awaits the answer. The mounted view and the list of answers are shared by
 * the tests, so open starts a new list and the cleanup removes what is left on screen.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FakeClock } from '#test/fakes/fake_clock';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { useRealtimeCustomTimeDialog } from './realtime_custom_time_dialog';

// One fixed mode keeps the look the same on every platform, and without animations the sheet opens
// and closes with no transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

// Tests run in Asia/Shanghai: 2025-03-05 15:20:30 local.
const now = new Date(2025, 2, 5, 15, 20, 30);
const todayMidnight = new Date(2025, 2, 5);

let view: MountedView | undefined;
/**
 * Holds one entry for each time the sheet's promise resolves; open replaces the list.
 */
let answers: unknown[];

beforeAll(async () => {
  // The low-screen test changes this size and has to put the same one back.
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Some tests end with the sheet still open. It is dismissed before the view unmounts, so that
  // the next test's search for an ion-modal cannot find an old one.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  view?.unmount();
});

/**
 * The hook needs a component inside the providers. The answer is pushed even when it is undefined,
 * so a cancelled sheet (one entry) differs from one not yet answered (no entry).
 */
function Opener({ initialStart, initialEnd }: { initialStart: Date; initialEnd: Date }) {
  const showRealtimeCustomTimeDialog = useRealtimeCustomTimeDialog();
  return (
    <div className="ion-page">
      <button onClick={() => void showRealtimeCustomTimeDialog(initialStart, initialEnd).then((answer) => answers.push(answer))}>open</button>
    </div>
  );
}

async function open({ language = AppLanguage.zhCn, initialStart = todayMidnight, initialEnd = now } = {}): Promise<void> {
  answers = [];
  const scope = new ProviderScope();
  // The clock stands at 15:20:30, so the latest time the wheels offer does not move during a test.
  scope.override(platformProvider, createFakePlatform({ clock: new FakeClock(now.getTime()) }));
  const notifier = await appTablesNotifier(language);
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <IonApp>
        <Opener initialStart={initialStart} initialEnd={initialEnd} />
      </IonApp>
    </AppStringsScope>,
    { scope },
  );
  await userEvent.click(page.getByRole('button', { name: 'open' }));
  // The modal is in the document before it is shown, so the helper waits for its shown class and
  // then for the visible card.
  await expect.poll(() => document.querySelector('ion-modal.show-modal')).not.toBeNull();
  await expect.element(page.getByTestId('realtime-custom-time-sheet')).toBeVisible();
}

/**
 * Waits for the answer and then for the modal to leave the document, so a sheet that answers but
 * stays open fails too.
 */
async function answered(): Promise<unknown> {
  await expect.poll(() => answers.length).toBe(1);
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  return answers[0];
}

/**
 * Both queries run anew on each call and follow document order: index 0 is the start, index 1 the
 * end.
 */
const wheels = () => [...document.querySelectorAll('ion-datetime')];
const labels = () => [...document.querySelectorAll('.realtime-custom-time__time')].map((label) => label.textContent);

/** Turns a wheel as the user does: the date-time component tells of the new value. */
function turn(which: 0 | 1, value: string): void {
  const wheel = wheels()[which];
  if (!wheel) throw new Error('no wheel');
  // Sent straight to the element, so the picker columns and the wheel's bounds take no part; only
  // the sheet's own handling of the value is tested.
  wheel.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

describe('the custom time range sheet', () => {
  it('shows the initial range and answers it unchanged with 确定 (screenshot)', async () => {
    await open();
    await expect.element(page.getByText('自定义时间范围')).toBeVisible();
    expect(labels()).toEqual(['2025-03-05 00:00', '2025-03-05 15:20']);
    await page.screenshot({ path: '../../../../../test-results/screenshots/realtime-custom-time-sheet.png' });
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    // The label ends at 15:20 but the answer keeps the 30 seconds: the draft holds the given
    // dates, and only a turned wheel replaces them.
    expect(await answered()).toEqual({ startMs: todayMidnight.getTime(), endMs: now.getTime() });
  });

  // The backdrop lies in the modal's shadow root, out of reach of a plain document query, so it is
  // looked up and clicked there.
  it.each([
    { how: '取消', close: () => userEvent.click(page.getByRole('button', { name: '取消' })) },
    { how: 'a tap outside', close: () => Promise.resolve(document.querySelector('ion-modal')?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click()) },
  ])('answers nothing when closed with $how', async ({ close }) => {
    await open();
    await close();
    expect(await answered()).toBeUndefined();
  });

  it('bounds the start wheel by 2020-01-01 and now, and the end wheel by the start and now', async () => {
    await open();
    const [start, end] = wheels();
    // Bounds are cut to the minute, so 15:20:30 becomes 15:20.
    expect([start?.min, start?.max]).toEqual(['2020-01-01T00:00', '2025-03-05T15:20']);
    expect([end?.min, end?.max]).toEqual(['2025-03-05T00:00', '2025-03-05T15:20']);
  });

  it('takes a time picked on the start wheel, and moves an earlier end to it', async () => {
    await open({ initialStart: todayMidnight, initialEnd: new Date(2025, 2, 5, 1, 30) });
    // Column 0 holds the dates, so column 1 holds the hours.
    const hours = wheels()[0]?.shadowRoot?.querySelectorAll('ion-picker-column')[1];
    // An hour in sight: an option the click must first scroll to may, on a busy machine, move under the pointer.
    const two = [...(hours?.querySelectorAll('ion-picker-column-option') ?? [])].find((option) => option.textContent?.trim() === '02');
    if (!two) throw new Error('no hour 02 on the start wheel');
    await userEvent.click(two);
    // Only the hour of the start changes, from 00:00 to 02:00. The end, 01:30, is now earlier and
    // moves to 02:00 as well.
    await expect.poll(labels).toEqual(['2025-03-05 02:00', '2025-03-05 02:00']);
  });

  it('moves the end to the start when the start is turned past it, and bounds the end wheel by the new start', async () => {
    await open({ initialStart: new Date(2025, 2, 1, 8, 0), initialEnd: new Date(2025, 2, 2, 9, 30) });
    // The old end, 2 March 09:30, lies before the new start, so it is replaced.
    turn(0, '2025-03-04T10:15:00');
    await expect.poll(labels).toEqual(['2025-03-04 10:15', '2025-03-04 10:15']);
    expect(wheels()[1]?.min).toBe('2025-03-04T10:15');

    turn(1, '2025-03-05T12:05:00');
    await expect.poll(labels).toEqual(['2025-03-04 10:15', '2025-03-05 12:05']);
    // A start turned back leaves a later end where it is.
    turn(0, '2025-03-03T07:00:00');
    await expect.poll(labels).toEqual(['2025-03-03 07:00', '2025-03-05 12:05']);
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    expect(await answered()).toEqual({ startMs: new Date(2025, 2, 3, 7, 0).getTime(), endMs: new Date(2025, 2, 5, 12, 5).getTime() });
  });

  it('scrolls inside the sheet on a low screen, so that 确定 stays reachable', async () => {
    await page.viewport(390, 460);
    try {
      await open();
      const card = document.querySelector<HTMLElement>('[data-testid="realtime-custom-time-sheet"]');
      // The two checks belong together: the card ends within the 460 pixel screen, and its content
      // is taller than the card, so it must scroll. A missing card gives null and fails both.
      expect(card && card.getBoundingClientRect().bottom <= 460).toBe(true);
      expect(card && card.scrollHeight > card.clientHeight).toBe(true);
      document.querySelector('.realtime-custom-time__buttons')?.scrollIntoView();
      await userEvent.click(page.getByRole('button', { name: '确定' }));
      expect(await answered()).toEqual({ startMs: todayMidnight.getTime(), endMs: now.getTime() });
    } finally {
      // Runs after a failure too; otherwise the tests that follow would keep the low screen.
      await page.viewport(390, 844);
    }
  });

  it('shows its texts and wheels in the screen’s language (screenshot)', async () => {
    // The sheet looks its texts up by their Chinese wording, so this also shows that the English
    // table has an entry for each text checked.
    await open({ language: AppLanguage.en });
    await expect.element(page.getByText('Custom time range')).toBeVisible();
    await expect.element(page.getByText('Start time')).toBeVisible();
    await expect.element(page.getByText('End time')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
    await page.screenshot({ path: '../../../../../test-results/screenshots/realtime-custom-time-sheet-en.png' });
  });
});
