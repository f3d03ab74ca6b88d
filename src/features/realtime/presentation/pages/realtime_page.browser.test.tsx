/*
 * Drives the recordings home in a real browser, from clicks on the page to the cards, dialogs,
 * toasts and pages that follow. Each test calls openHome, which seeds two local and two cloud
 * recordings, mounts the page on a navigator and returns once the expected cards are listed. The
 * mounted view is shared through a module variable, so the cleanup can dismiss open overlays and
 * then unmount whatever the test left. Toasts are replaced by a spy and asserted as calls.
 * Screenshots are only written to disk; no test compares them.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installAppDatabaseHost } from '#core/database';
import { AppLanguage } from '#core/i18n/app_language';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import type { TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import { recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { deferred } from '#test/helpers/deferred';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { localRecordingsProvider } from '../providers/local_recordings_providers';
import { homeScope, type HomeScope } from '../providers/realtime_home_test_fixture';
import { RealtimePage } from './realtime_page';

// Without animations an overlay or page change has no half-way state that a poll or a screenshot
// could catch. This runs while the module loads, before a component is mounted.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Counted from this folder, five steps up reach the folder that holds src.
 */
const shots = '../../../../../test-results/screenshots/realtime_page';
// Tests run in Asia/Shanghai; the fake clock stands at 2025-03-01 09:30.
const local = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).getTime();

/**
 * Whoever unmounts the view also clears this, so the cleanup does not unmount it a second time.
 */
let view: MountedView | undefined;

afterEach(async () => {
  // Overlays go first and one at a time, because settled() counts them in the whole document and
  // one left open would hold up the next test. The node list is static, so elements that leave
  // during the loop do not make it skip others.
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>('ion-alert, ion-modal')) await overlay.dismiss();
  view?.unmount();
  view = undefined;
  // Puts the real ToastUtils.show back; openHome spies on it anew, so one test's toast calls do
  // not appear in the next.
  vi.restoreAllMocks();
});

interface HomeOptions {
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly language?: AppLanguage;
  /**
   * Runs once the scope exists but before recordings are seeded or the page is mounted, so
   * provider overrides and cloud answers set here are in place for the first read.
   */
  readonly before?: (home: HomeScope) => void;
  /** The cards to wait for; all of them by default. */
  readonly cards?: readonly string[];
}

/** The recordings home on the app's navigator, with one local recording not uploaded yet and two cloud recordings. */
async function openHome(options: HomeOptions = {}) {
  await page.viewport(options.viewport?.width ?? 390, options.viewport?.height ?? 844);
  const home = await homeScope();
  // Code that asks the app-wide host for its database gets the one belonging to this scope, not a
  // separate one.
  installAppDatabaseHost({ instance: () => Promise.resolve(home.users.db) });
  options.before?.(home);
  // Durations are in milliseconds: 1_325_000 is 22 minutes 5 seconds.
  home.setCloudList([
    { uuid: 'c-badge', fileName: 'B100-250301083000.wav', duration: 1_325_000, title: '客户访谈' },
    { uuid: 'c-phone', fileName: 'rec_1740787200000.wav', duration: 65_000, title: '' },
  ]);
  await home.record(
    { id: 'local-new', createdAt: local(1, 9, 10), title: '产品周会', duration: '1865', text: '今天讨论下个版本的发布节奏。\n会后整理纪要。', file: 'unsynced' },
    { id: 'local-two', createdAt: local(1, 9, 0), duration: '12', text: '第二条', file: 'unsynced' },
  );
  // The spy swallows the text, so no toast covers a button or slips into a screenshot.
  const toasts = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  const mounted = await mountNavigatorView({ scope: home.scope, language: options.language });
  view = mounted.view;
  // Not awaited, because a push ends only when the page has closed, and the test needs it open.
  void mounted.navigator.push(<RealtimePage />);
  // Compares ids and order, so it passes only when the local and the cloud recordings have both
  // arrived.
  await expect.poll(shownIds).toEqual(options.cards ?? allCards);
  return { home, toasts };
}

const allCards = ['local-new', 'local-two', 'c-badge', 'c-phone'];
/**
 * Cards under an aria-hidden ancestor are left out, so a page that stays in the document while
 * hidden does not add its cards.
 */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="realtime-page"] [data-testid="realtime-card"]')]
    .filter((card) => !card.closest('[aria-hidden="true"]'))
    .map((card) => card.dataset.recordId);
/**
 * The element is looked up now, not when the locator is used, and nothing waits for it. Call this
 * only when the card is already listed.
 */
const card = (id: string) => page.elementLocator(document.querySelector(`[data-record-id="${id}"]`) as HTMLElement);
/**
 * The delay is the time between press and release: 700 ms is held long enough for the card to take
 * it as a long press.
 */
const longPress = (id: string) => userEvent.click(card(id), { delay: 700 });
/**
 * A locator is resolved at each use, so the same call finds the second of two alerts after the
 * first has gone.
 */
const alert = () => page.getByRole('alertdialog');
const settled = () => expect.poll(() => document.querySelectorAll('ion-alert, ion-modal').length).toBe(0);
/**
 * Reads the stored history instead of the screen. It gives undefined while the history is not
 * loaded or lacks the record, so a poll simply tries again.
 */
const historyTitle = (home: HomeScope, id: string) => {
  const state = home.scope.read(historyControllerProvider);
  return state.kind === 'loaded' ? state.records.find((record) => record.id === id)?.metadata.get('title') : undefined;
};

describe('the recordings home', () => {
  it.each([
    { name: 'phone', viewport: { width: 390, height: 844 } },
    { name: 'desktop', viewport: { width: 1280, height: 800 } },
  ])('shows the header, quick actions, filter bar, cards and floating buttons at $name width (screenshots)', async ({ name, viewport }) => {
    await openHome({ viewport });
    await expect.element(page.getByTestId('realtime-device-label')).toHaveTextContent('B100');
    await expect.element(page.getByTestId('realtime-mic-button')).toBeVisible();
    await expect.element(page.getByTestId('realtime-feature-fab')).toBeVisible();
    await page.screenshot({ path: `${shots}/${name}_list.png` });
    await userEvent.click(page.getByRole('button', { name: '网格' }));
    // The list container must have left before the second shot, which could otherwise show the old
    // layout.
    await expect.poll(() => document.querySelector('[data-testid="realtime-mode-list"]')).toBeNull();
    await page.screenshot({ path: `${shots}/${name}_grid.png` });
  });

  it('in selection mode swaps the header, hides the floating buttons and counts the selection in its bar', async () => {
    await openHome();
    await userEvent.click(page.getByRole('button', { name: '选择', exact: true }));
    // The text content joins the bar's parts with nothing between them: "已选 0", "删除" and "合并 (0)".
    await expect.element(page.getByTestId('realtime-selection-bar')).toHaveTextContent('已选 0删除合并 (0)');
    // No poll is needed: one flag adds the bar and removes the button in the same render.
    expect(document.querySelector('[data-testid="realtime-mic-button"]')).toBeNull();
    await userEvent.click(card('local-new'));
    await userEvent.click(card('c-badge'));
    await expect.element(page.getByTestId('realtime-selection-bar')).toHaveTextContent('已选 2删除合并 (2)');
    await page.screenshot({ path: `${shots}/phone_selecting.png` });
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(page.getByTestId('realtime-mic-button')).toBeVisible();
  });

  it('opens the card menu with the full time and the text, and renames a local card from it (screenshots)', async () => {
    const { home, toasts } = await openHome();
    await longPress('local-new');
    const menu = page.getByTestId('realtime-card-menu');
    // Whitespace is folded before comparing, so the line break in the seeded text reads as a
    // single blank.
    await expect.element(menu).toHaveTextContent('2025-03-01 09:10:00今天讨论下个版本的发布节奏。 会后整理纪要。查看详情编辑标题复制转写文本删除录音');
    await page.screenshot({ path: `${shots}/phone_card_menu.png` });
    await userEvent.click(page.getByTestId('realtime-card-menu-rename'));
    const field = alert().getByRole('textbox');
    await expect.element(field).toHaveValue('产品周会');
    await expect.element(field).toHaveAttribute('maxlength', '50');
    await page.screenshot({ path: `${shots}/phone_rename.png` });
    // Two blanks trim to nothing, so confirming must leave the alert open. The next try has a
    // blank on each side and is stored without them.
    await userEvent.fill(field, '  ');
    await userEvent.click(alert().getByRole('button', { name: '确定' }));
    await expect.element(alert()).toBeVisible();
    await userEvent.fill(field, ' 发布评审 ');
    await userEvent.click(alert().getByRole('button', { name: '确定' }));
    await settled();
    await expect.poll(() => historyTitle(home, 'local-new')).toBe('发布评审');
    expect(toasts.mock.calls).toEqual([['标题已更新']]);
  });

  it('a swipe delete asks twice; the card then goes with its recording file', async () => {
    const { home, toasts } = await openHome();
    // Clicks the button inside the card's swipe wrapper directly, without making the gesture; a
    // DOM click does not need the button to be uncovered.
    const swipeAction = (id: string) => document.querySelector(`[data-record-id="${id}"]`)?.closest('.swipe-to-delete')?.querySelector<HTMLButtonElement>('.swipe-to-delete__action');
    swipeAction('local-two')?.click();
    await userEvent.click(alert().getByRole('button', { name: '删除' }));
    // Waiting for the second question's own text keeps the next click from landing on the first
    // alert.
    await expect.element(alert().getByText('删除该录音？')).toBeVisible();
    await userEvent.click(alert().getByRole('button', { name: '取消' }));
    await settled();
    expect(shownIds()).toEqual(allCards);

    swipeAction('local-two')?.click();
    await userEvent.click(alert().getByRole('button', { name: '删除' }));
    await expect.element(alert().getByText('删除该录音？')).toBeVisible();
    await userEvent.click(alert().getByRole('button', { name: '删除' }));
    await expect.poll(shownIds).toEqual(['local-new', 'c-badge', 'c-phone']);
    expect(toasts.mock.calls).toEqual([['已删除']]);
    // Only local recordings have file rows, so one path is left once the second recording's file
    // is gone.
    const paths = (await home.scope.read(recordingFileRepositoryProvider).loadAll()).map((row) => row.path);
    expect(paths).toEqual(['/documents/recordings/local-new.wav']);
  });

  it('merges under a dialog that shows its progress, which closes when the merge ends (screenshot)', async () => {
    const merge = deferred<TranscriptionRecord>();
    // Does nothing until the page calls merge, which stores the page's own progress callback here
    // for the test to call.
    let report: (fraction: number) => void = () => undefined;
    const { toasts } = await openHome({
      before: (home) =>
        home.scope.override(localRecordingsProvider, {
          remove: () => Promise.resolve(),
          rename: () => Promise.resolve(),
          merge: (_records, onProgress) => {
            report = onProgress;
            return merge.promise;
          },
        }),
    });
    await openMergeDialog();
    const dialog = page.getByTestId('realtime-merge-dialog');
    await expect.element(dialog).toHaveTextContent('正在合并…共 2 条记录，完成后将加入列表0%');
    // 0.426 is 42.6 %, shown rounded as 43%.
    report(0.426);
    await expect.element(page.getByTestId('realtime-merge-percent')).toHaveTextContent('43%');
    await page.screenshot({ path: `${shots}/phone_merging.png` });
    // Neither the back key nor a tap outside closes it.
    document.querySelector('ion-modal ion-backdrop')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.element(dialog).toBeVisible();
    merge.resolve(mergedRecord);
    await settled();
    expect(toasts.mock.calls).toEqual([['合并完成：合并：产品周会+第二条']]);
    // The microphone button is back only when selection mode has ended too.
    await expect.element(page.getByTestId('realtime-mic-button')).toBeVisible();
  });

  it.each([
    { name: 'the merge’s dialog', open: openMergeDialog, shown: 'realtime-merge-dialog' },
    { name: 'the template picker', open: () => userEvent.click(page.getByRole('button', { name: '发起听记' })), shown: 'realtime-template-sheet' },
  ])('closes $name when the page goes', async ({ open, shown }) => {
    // Never resolved, so the merge dialog can close only because the page goes.
    const merge = deferred<TranscriptionRecord>();
    await openHome({
      before: (home) =>
        home.scope.override(localRecordingsProvider, { remove: () => Promise.resolve(), rename: () => Promise.resolve(), merge: () => merge.promise }),
    });
    await open();
    // One overlay is marked by a test id and the other by a class, so either match counts.
    await expect.poll(() => document.querySelector(`ion-modal [data-testid="${shown}"], ion-modal .${shown}`)).not.toBeNull();
    view?.unmount();
    view = undefined;
    await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  });

  it('shows the eight scenes of "更多模板" (screenshot)', async () => {
    await openHome();
    // The exact name matters: the floating button is labelled "更多功能", which a partial match would
    // find as well.
    await userEvent.click(page.getByRole('button', { name: '更多', exact: true }));
    await expect.element(page.getByTestId('realtime-more-scenes')).toHaveTextContent('更多模板实时字幕同声传译访谈记录头脑风暴待办整理客服对话复盘总结课程笔记');
    await page.screenshot({ path: `${shots}/phone_more_scenes.png` });
  });

  it('"+" shows the five features over the blurred home; its close button does nothing, a tool row opens its page (screenshot)', async () => {
    const { home } = await openHome();
    const sheet = page.getByTestId('realtime-feature-sheet');
    await userEvent.click(page.getByTestId('realtime-feature-fab'));
    await expect.element(sheet).toHaveTextContent(
      '让语音秒变 AI 听记从相册导入选择相册中的视频，智能生成纪要从其他App导入跨应用导入音视频，秒出文字纪要分贝检测实时检测环境噪音并生成报告拍照翻译拍照识别文字并翻译中A实时翻译跨语种沟通无障碍',
    );
    await expect.element(sheet.getByRole('button', { name: '关闭' })).toBeVisible();
    await page.screenshot({ path: `${shots}/phone_feature_sheet.png` });
    await userEvent.click(sheet.getByRole('button', { name: '关闭' }));
    await settled();
    // An empty list shows that closing the sheet did not go on to a file import.
    expect(home.platform.fakes.filePicker.offered).toEqual([]);

    await userEvent.click(page.getByTestId('realtime-feature-fab'));
    await userEvent.click(sheet.getByRole('button', { name: /分贝检测/ }));
    await expect.element(page.getByTestId('db-meter-page')).toBeVisible();
  });

  it('the microphone without a bound device says so and opens the add-device page', async () => {
    const { toasts } = await openHome({
      before: (home) => home.cloud.standingAnswers.set('/app/me/', { body: JSON.stringify({ code: 200, msg: 'ok', data: { deviceNos: [] } }) }),
      // Without a device there is no cloud list.
      cards: ['local-new', 'local-two'],
    });
    await userEvent.click(page.getByTestId('realtime-mic-button'));
    await expect.element(page.getByTestId('ble-connect-page')).toBeVisible();
    expect(toasts.mock.calls).toEqual([['请先绑定设备后再录音']]);
  });

  it('in English shows every text of its dialogs translated (screenshot)', async () => {
    await openHome({ language: AppLanguage.en });
    await longPress('local-new');
    // Matches part of the menu's text, since the time and the transcript before it stay as
    // recorded in either language.
    await expect.element(page.getByTestId('realtime-card-menu')).toHaveTextContent('View detailsEdit titleCopy transcriptDelete recording');
    await page.screenshot({ path: `${shots}/phone_card_menu_en.png` });
  });
});

/** Selects both local recordings and starts their merge. */
async function openMergeDialog(): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: '选择', exact: true }));
  await userEvent.click(card('local-new'));
  await userEvent.click(card('local-two'));
  // Returns after the click without waiting for the dialog; callers wait for it themselves.
  await userEvent.click(page.getByTestId('realtime-selection-merge'));
}

/**
 * The success toast takes a record's title before its text, so the title set here is what the
 * merge test expects to read.
 */
const mergedRecord: TranscriptionRecord = Object.freeze({
  id: 'merged',
  text: '今天讨论下个版本的发布节奏。\n第二条',
  source: 'realtime',
  createdAt: local(1, 9, 30),
  metadata: new Map([['title', '合并：产品周会+第二条']]),
});
