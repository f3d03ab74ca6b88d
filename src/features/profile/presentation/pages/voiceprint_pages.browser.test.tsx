/*
 * Drives the voiceprint list and the record page in a real browser, from an in-memory database up
 * to the drawn cards. Each test calls `openManagePage`, which builds a database, a fake platform
 * and a provider scope, mounts the navigator and waits for the list to load. The tests then act
 * through the locators and helpers below and compare the screen, the stored rows and the recorded
 * toasts. Intervals run on a fake clock that tests move by hand, so a recording of a minute takes
 * no real minute.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { AppLanguage } from '#core/i18n/app_language';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import { createFakePlatform } from '#test/fakes/fake_platform';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { VoiceprintLocalDataSource } from '../../data/datasources/voiceprint_local_data_source';
import { Voiceprint, voiceprintLocalDataSourceProvider, voiceprintsControllerProvider } from '../providers/voiceprint_providers';
import { voiceprintManagePage } from './voiceprint_manage_page';

// Has to run before any Ionic component is drawn. The fixed mode gives the same look on every
// machine, and without animations a page push or pop does not keep the tests waiting.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Relative to this test's folder: five steps up lead from `pages` through `presentation`,
 * `profile`, `features` and `src` to the project root.
 */
const screenshots = '../../../../../test-results/screenshots/voiceprints';
/**
 * Set by `openManagePage` and unmounted after the test; still undefined if the first setup fails
 * before mounting, hence the optional call in `afterEach`.
 */
let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
});

beforeEach(() => {
  // Only the prompt's one-second clock runs on setInterval; Ionic's own timers stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that an interval cleared
  // on unmount is cleared on the same clock that started it.
  view?.unmount();
  vi.useRealTimers();
  // Takes the spy off `ToastUtils.show`, so the next test counts its own calls only.
  vi.restoreAllMocks();
});

interface Opened {
  readonly scope: ProviderScope;
  /**
   * Reads the database anew on each call and gives one "name milliseconds" text per row, which
   * shows what was saved independently of the screen.
   */
  readonly stored: () => Promise<string[]>;
  readonly toasts: MockInstance<typeof ToastUtils.show>;
}

/** The manage page on the app's navigator, over a fresh database holding `entries`; the clock stands at `nowMs`. */
async function openManagePage(options: { entries?: Voiceprint[]; nowMs?: number; language?: AppLanguage } = {}): Promise<Opened> {
  const db = new AppDatabase(new MemoryDatabaseConnection());
  // Rows go straight into the table, past the controller, and before the page is mounted, so that
  // its first load already finds them.
  if (options.entries?.length) await db.voiceprints.insertAll(options.entries.map((v) => ({ name: v.name, createdAtMs: v.createdAtMs })));
  const platform = createFakePlatform();
  // Compared with undefined, so that 0 also counts as a time to set.
  if (options.nowMs !== undefined) platform.fakes.clock.set(options.nowMs);
  const scope = new ProviderScope();
  // Both overrides must be in place before mounting, because the page watches its provider from
  // the first render.
  scope.override(platformProvider, platform);
  scope.override(voiceprintLocalDataSourceProvider, new VoiceprintLocalDataSource(() => Promise.resolve(db)));
  // A spy without a replacement: calls are recorded and the real toast still appears on screen,
  // which is why `toastsGone` is needed before screenshots.
  const toasts = vi.spyOn(ToastUtils, 'show');
  const mounted = await mountNavigatorView({ scope, language: options.language });
  view = mounted.view;
  void mounted.navigator.push(voiceprintManagePage());
  await expect.element(page.getByTestId('voiceprint-manage-page')).toBeVisible();
  // The page draws its empty state while loading too. Waiting for `data` makes sure that a test
  // seeing the empty state sees a list that was loaded and is empty.
  await expect.poll(() => scope.read(voiceprintsControllerProvider).status).toBe('data');
  const stored = async () => (await db.voiceprints.selectAll()).map((row) => `${row.name} ${row.createdAtMs}`);
  return { scope, stored, toasts };
}

const recordPage = () => page.getByTestId('voiceprint-record-page');
const saveButton = () => recordPage().getByTestId('voiceprint-save');
/**
 * The text of a card is its name and date with nothing between them, as in "张三2025-03-07".
 */
const cards = () => [...document.querySelectorAll('[data-testid="voiceprint-card"]')].map((card) => card.textContent);

/** Earlier tests' toasts have closed (each stays 2 s), so that a screenshot shows only this test's own. */
async function toastsGone(): Promise<void> {
  // The 3 s limit leaves a margin over the 2 s that a toast stays.
  await expect.poll(() => document.querySelectorAll('.toast-overlay__toast').length, { timeout: 3000 }).toBe(0);
}

/**
 * `fill` replaces the whole content, so a second call in the same test does not add to the first
 * name.
 */
async function typeName(name: string): Promise<void> {
  await userEvent.fill(recordPage().getByTestId('voiceprint-name').getByRole('textbox'), name);
}

/** Starts the prompt, lets it run for `seconds` and stops it. */
async function recordFor(seconds: number): Promise<void> {
  // The first tap starts the prompt, and only then may the clock move: time advanced earlier would
  // meet no interval. For 3 seconds it moves 3000 ms, three ticks of the one-second clock, and the
  // second tap stops the prompt there.
  await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
  vi.advanceTimersByTime(seconds * 1000);
  await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
}

describe('the voiceprint list', () => {
  // The same checks run for both ways into the record page.
  it.each([
    { name: 'the "+" button', testId: 'voiceprint-add' },
    { name: 'the empty state’s text', testId: 'voiceprint-empty-add' },
  ])('with no entries shows its empty state, and $name opens the record page', async ({ testId }) => {
    await openManagePage();
    await expect.element(page.getByText('暂无声纹，点击添加')).toBeVisible();
    await expect.element(page.getByTestId('voiceprint-add')).toHaveAttribute('title', '添加声纹');
    await userEvent.click(page.getByTestId(testId));
    await expect.element(recordPage()).toBeVisible();
    await expect.element(recordPage().getByText('声纹录入')).toBeVisible();
  });

  it('lists every entry with its local creation date', async () => {
    // Months count from 0, so 2 is March and 11 is December. The times lie ten minutes after and
    // one minute before midnight: a date taken in UTC would show the day before for the first
    // entry in zones east of UTC, and the day after for the second in zones west of it.
    await openManagePage({
      entries: [new Voiceprint('张三', new Date(2025, 2, 7, 0, 10).getTime()), new Voiceprint('Ann', new Date(2024, 11, 31, 23, 59).getTime())],
    });
    await expect.poll(cards).toEqual(['张三2025-03-07', 'Ann2024-12-31']);
  });
});

describe('adding a voiceprint', () => {
  it('enables saving only after a stopped prompt of a second or more with a name, and saves the trimmed name', async () => {
    // The fake platform's clock is fixed, so the creation time of the saved entry can be compared
    // to the millisecond at the end.
    const { stored } = await openManagePage({ nowMs: new Date(2025, 2, 7, 14, 0).getTime() });
    await userEvent.click(page.getByTestId('voiceprint-add'));
    await expect.element(recordPage().getByTestId('voiceprint-clock')).toHaveTextContent('00:00');
    await typeName('  李四 ');
    // A name alone is not enough: nothing has been recorded yet.
    await expect.element(saveButton()).toHaveAttribute('disabled');

    await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
    await expect.element(recordPage().getByText('停止录音')).toBeVisible();
    // 65 ticks of one second read as 01:05, which also covers the carry from seconds to minutes.
    vi.advanceTimersByTime(65_000);
    await expect.element(recordPage().getByTestId('voiceprint-clock')).toHaveTextContent('01:05');
    // There is a name and more than a second on the clock, but the prompt is still running, so
    // saving stays off until it is stopped.
    await expect.element(saveButton()).toHaveAttribute('disabled');
    await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
    await expect.element(recordPage().getByText('开始录音')).toBeVisible();
    await expect.element(saveButton()).not.toHaveAttribute('disabled');

    // Only blanks: no name.
    await typeName('   ');
    await expect.element(saveButton()).toHaveAttribute('disabled');
    await typeName('  李四 ');
    await userEvent.click(saveButton());

    // Waits until the record page has left the document, so that the list and the database can
    // then be read once without polling.
    await expect.poll(() => document.querySelector('[data-testid="voiceprint-record-page"]')).toBeNull();
    expect(cards()).toEqual(['李四2025-03-07']);
    expect(await stored()).toEqual([`李四 ${new Date(2025, 2, 7, 14, 0).getTime()}`]);
  });

  it('starting again resets the clock to 00:00', async () => {
    await openManagePage();
    await userEvent.click(page.getByTestId('voiceprint-add'));
    await recordFor(3);
    await expect.element(recordPage().getByTestId('voiceprint-clock')).toHaveTextContent('00:03');
    // This tap starts a second recording after the first was stopped at 00:03. The fake clock is
    // not moved again, so 00:00 can only come from the reset.
    await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
    await expect.element(recordPage().getByTestId('voiceprint-clock')).toHaveTextContent('00:00');
  });

  it.each([
    { language: AppLanguage.zhCn, toast: '该名字已存在' },
    { language: AppLanguage.en, toast: 'This name already exists' },
  ])('a name already stored toasts "$toast" and keeps the page open with its input ($language.code)', async ({ language, toast }) => {
    // The stored entry has creation time 1, far from any time a new save would carry, so replacing
    // it would show in the stored rows.
    const { stored, toasts } = await openManagePage({ entries: [new Voiceprint('张三', 1)], language });
    await toastsGone();
    await userEvent.click(page.getByTestId('voiceprint-add'));
    await typeName('张三');
    await recordFor(2);
    await userEvent.click(saveButton());

    // The whole list of calls is compared: exactly one toast, already in the page's language.
    await expect.poll(() => toasts.mock.calls).toEqual([[toast]]);
    await expect.element(recordPage()).toBeVisible();
    await expect.element(recordPage().getByTestId('voiceprint-name').getByRole('textbox')).toHaveValue('张三');
    await expect.element(saveButton()).not.toHaveAttribute('disabled');
    // A single row with its old time: the refused save neither added a second entry nor overwrote
    // the first.
    expect(await stored()).toEqual(['张三 1']);
    await page.screenshot({ path: `${screenshots}/${language.code}_name_taken.png` });
  });
});

describe('at phone width (screenshots)', () => {
  it.each([{ language: AppLanguage.zhCn }, { language: AppLanguage.en }])('the list and the running prompt in $language.code', async ({ language }) => {
    await openManagePage({ entries: [new Voiceprint('张三', new Date(2025, 2, 7).getTime()), new Voiceprint('Ann Lee', new Date(2025, 3, 1).getTime())], language });
    await expect.element(page.getByText('Ann Lee')).toBeVisible();
    await toastsGone();
    await page.screenshot({ path: `${screenshots}/${language.code}_list.png` });
    await userEvent.click(page.getByTestId('voiceprint-add'));
    await typeName('王五');
    await userEvent.click(recordPage().getByTestId('voiceprint-mic'));
    // Twelve ticks give 00:12. The prompt is not stopped, yet its clock stands still because
    // nothing moves the fake time further, so the screenshot shows a running prompt with a steady
    // reading.
    vi.advanceTimersByTime(12_000);
    await expect.element(recordPage().getByTestId('voiceprint-clock')).toHaveTextContent('00:12');
    await page.screenshot({ path: `${screenshots}/${language.code}_recording.png` });
  });
});
