/*
 * Mounts the recordings home's header, quick actions, filter bar and cards in a real browser and
 * checks what they show and which callbacks they fire. Most tests go through mountHome, which
 * fills a database and a cloud list and then renders HomePieces over the real providers; the
 * filter bar and card tests mount a single component with fixed props instead. Whatever a page
 * would handle is pushed as text into the shared actions list, while selection, filter and grid
 * changes go to the real home controller. The mounted view is shared too, and is taken down after
 * each test. Data arrives asynchronously, so tests wait for the expected cards before they click
 * or compare.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred } from '#test/helpers/deferred';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { installAppDatabaseHost } from '#core/database';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import '#core/theme/app_theme.css';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { OfflineModeBanner } from '#features/offline_mode/presentation/widgets/offline_mode_banner';
import { CurrentDeviceLocalDataSource } from '#features/voice_cloud/data/datasources/current_device_local_data_source';
import { currentDeviceLocalDataSourceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { RealtimeCardData } from '../models/realtime_card_data';
import { realtimeHomeCardsProvider, realtimeHomeControllerProvider } from '../providers/realtime_home_providers';
import { homeScope, type HomeScope } from '../providers/realtime_home_test_fixture';
import { selectedTagProvider } from '../providers/realtime_tags_providers';
import { RealtimeEmptyState } from './realtime_empty_state';
import { RealtimeHeader, RealtimeSelectionHeader } from './realtime_header';
import { RealtimeQuickActions } from './realtime_quick_actions';
import { RealtimeRecentBar, type RealtimeRecentBarProps } from './realtime_recent_bar';
import { RealtimeRecordingContainer } from './realtime_recording_cards';

// Fixes the Material look on whatever machine runs the tests and turns off Ionic's own animations.
// The list and grid cross-fade is not covered by this switch, which is why noAnimations exists.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Five levels up from this folder is the project root, so the pictures land in
 * test-results/screenshots there.
 */
const shots = '../../../../../test-results/screenshots';
// Tests run in Asia/Shanghai; the fake clock stands at 2025-03-01 09:30.
const local = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).getTime();

/**
 * The one view that afterEach unmounts. A test that mounts a second view has to unmount the first
 * itself, since the assignment drops the only reference to it.
 */
let view: MountedView | undefined;
/**
 * What the page would have been asked to do, in order, such as "open:c-phone". mountHome and bar
 * each start a new list, so entries do not leak from one test into the next.
 */
let actions: string[];

// A phone-sized viewport, set once so that layout and screenshots have the same size in each test.
beforeAll(async () => {
  await page.viewport(390, 844);
});

// Alerts are dismissed before the view goes, so that one left open by a failed test cannot cover
// the next test's page or answer its alert lookup.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await overlay.dismiss();
  view?.unmount();
  view = undefined;
});

/** The home's elements as the page will place them, over the real holders; taps the page would handle are recorded. */
function HomePieces() {
  // The controller is read once for its methods; the values below are watched, so the pieces
  // render again when the controller, the cards or the tag change.
  const scope = useProviderScope();
  const controller = scope.read(realtimeHomeControllerProvider.notifier);
  const home = useWatch(realtimeHomeControllerProvider);
  const cards = useWatch(realtimeHomeCardsProvider);
  const selectedTag = useWatch(selectedTagProvider);
  // The ids of the cards that pass the current filter. The controller receives them with each
  // toggle and with select all, so it can tell which records are on screen.
  const visibleIds = new Set(cards.map((card) => card.record.id));
  // The container reports a card by its index, which only means something against the cards of the
  // same render; this turns it into a record id at once.
  const idAt = (index: number) => cards[index]?.record.id ?? '';
  // The void operator drops the new length that push returns, so the handlers built on this return
  // nothing.
  const record = (what: string) => void actions.push(what);
  // Builds the handler for both a tap and a long press. In selection mode either one toggles the
  // card, and the fallback word is not used; otherwise the word and id are recorded, so a long
  // press on c-phone gives "menu:c-phone".
  const pick = (fallback: string) => (index: number) => (home.selecting ? controller.toggleSelect(idAt(index), visibleIds) : record(`${fallback}:${idAt(index)}`));
  return (
    <div className="ion-page" style={{ overflowY: 'auto', justifyContent: 'flex-start', background: 'var(--ion-background-color)' }}>
      {home.selecting ? (
        <RealtimeSelectionHeader onSelectAll={() => controller.selectAll(visibleIds)} onCancel={() => controller.exitSelection()} />
      ) : (
        <RealtimeHeader onDevice={() => record('device')} onNotifications={() => record('notifications')} onSelect={() => controller.enterSelectMode()} />
      )}
      <RealtimeQuickActions onMain={() => record('main')} onScene={(scene) => record(`scene:${scene}`)} onMore={() => record('more')} />
      <OfflineModeBanner />
      <RealtimeRecentBar
        timeFilter={home.timeFilter}
        showTimeTags={home.showTimeTags}
        gridMode={home.gridMode}
        selectedTag={selectedTag}
        onToggleTimeTags={() => controller.toggleTimeTags()}
        onPreset={(key) => controller.selectQuickFilter(key)}
        onCustom={() => record('custom')}
        onTags={() => record('tags')}
        onToggleGrid={() => controller.toggleGridMode()}
      />
      {cards.length === 0 ? (
        <RealtimeEmptyState />
      ) : (
        <RealtimeRecordingContainer
          cards={cards}
          gridMode={home.gridMode}
          selecting={home.selecting}
          selected={home.selected}
          onTap={pick('open')}
          onLongPress={pick('menu')}
          onSwipeDelete={(index) => record(`delete:${idAt(index)}`)}
        />
      )}
    </div>
  );
}

/** A home with two local recordings (one uploaded), three cloud recordings and an unread message. */
async function mountHome(options: { language?: AppLanguage; unread?: boolean; before?: (home: HomeScope) => void } = {}): Promise<HomeScope> {
  // A fresh list for each mounted home, made before anything is rendered that could record into
  // it.
  actions = [];
  const home = await homeScope();
  // Code that asks for the app's database gets the fixture's one, so rows inserted by a test reach
  // the mounted widgets. It has to be installed before the view is mounted.
  installAppDatabaseHost({ instance: () => Promise.resolve(home.users.db) });
  // Runs once the scope exists but before the seeding and mounting below, so overrides and
  // prepared cloud answers are in place when the widgets first read them.
  options.before?.(home);
  // The message is unread unless a test passes unread: false. Leaving the option out gives
  // undefined, which is not false, so isRead becomes false and the header shows its dot.
  await home.users.db.pushMessages.insert({ title: '转写完成', receivedAt: new Date(local(1, 9)), isRead: options.unread === false });
  // Cloud durations are in milliseconds: 1,325,000 is 1325 seconds, shown as 22:05. Two entries
  // have no startTime, so their time has to come from the file name: 250301083000 reads as
  // 2025-03-01 08:30, and 1740787200000 is epoch milliseconds for 08:00 that day in Shanghai.
  home.setCloudList([
    { uuid: 'c-badge', fileName: 'B100-250301083000.wav', duration: 1_325_000, title: '客户访谈' },
    { uuid: 'c-phone', fileName: 'rec_1740787200000.wav', duration: 65_000, title: '' },
    { uuid: 'c-card', fileName: 'import_lesson.mp3', duration: 7_000, startTime: '2025-02-28T18:20:00', title: '课程笔记' },
  ]);
  // Local durations are strings of seconds, unlike the cloud's milliseconds: "1865" is 31 × 60 +
  // 5, shown as 31:05. The synced record is there to prove that an uploaded recording gets no
  // local card of its own, as allCards leaves it out.
  await home.record(
    { id: 'local-new', createdAt: local(1, 9, 10), title: '产品周会', duration: '1865', text: '今天讨论下个版本的发布节奏和测试安排。\n会后整理纪要。', file: 'unsynced' },
    { id: 'local-old', createdAt: local(1, 7), duration: '30', file: 'synced' },
  );
  // The language is settled before mounting, so the first render already has its final strings.
  // Chinese is the default, and most tests find buttons by their Chinese names.
  const notifier = await appTablesNotifier(options.language ?? AppLanguage.zhCn);
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <IonApp>
        <HomePieces />
      </IonApp>
    </AppStringsScope>,
    { scope: home.scope },
  );
  // The caller gets the home back to read provider state from its scope or to insert more rows
  // while the view is mounted.
  return home;
}

/** Every card of `mountHome`, newest first: the local one not uploaded yet, then the cloud's. */
const allCards = ['local-new', 'c-badge', 'c-phone', 'c-card'];

/**
 * Card ids in document order, from the list and the grid alike. During a cross-fade both can be
 * present and an id may appear twice, so poll this rather than reading it once after a switch.
 */
const shownIds = () => [...document.querySelectorAll<HTMLElement>('[data-testid="realtime-mode-list"] [data-testid="realtime-card"], [data-testid="realtime-mode-grid"] [data-testid="realtime-card"]')].map((card) => card.dataset.recordId);
/**
 * Takes the first match in the document and gives null when the card is not there, so a missing
 * card fails as null and not as an empty text.
 */
const cardText = (id: string) => document.querySelector(`[data-record-id="${id}"]`)?.textContent ?? null;
/**
 * Looks the element up at the time of the call, and the cast hides a missing one. Call it only
 * after a wait has shown that the card is rendered.
 */
const card = (id: string) => page.elementLocator(document.querySelector(`[data-record-id="${id}"]`) as HTMLElement);
/**
 * True once the animations on each list or grid container have finished, and also when there are
 * none. Screenshots wait for it so that they do not catch a half-faded view.
 */
const noAnimations = () => [...document.querySelectorAll('.realtime-recording-mode')].every((mode) => mode.getAnimations().every((a) => a.playState === 'finished'));

describe('the home list’s elements over the app’s holders', () => {
  // Runs the same walk in Chinese and in English; the name column ends up in both the test title
  // and the screenshot files, so the two runs do not overwrite each other.
  it.each([
    { language: AppLanguage.zhCn, name: 'zh' },
    { language: AppLanguage.en, name: 'en' },
  ])('show the header, quick actions, filter bar and cards as a list, a grid and in selection ($name, screenshots)', async ({ language, name }) => {
    await mountHome({ language });
    // The local and cloud records load asynchronously, so nothing is clicked or photographed until
    // all four cards stand in their final order.
    await expect.poll(shownIds).toEqual(allCards);
    await expect.element(page.getByTestId('realtime-device-label')).toHaveTextContent('B100');
    await expect.element(page.getByTestId('realtime-header-unread')).toBeVisible();
    await page.screenshot({ path: `${shots}/realtime-home-list-${name}.png` });

    await userEvent.click(page.getByRole('button', { name: language === AppLanguage.en ? 'Grid' : '网格' }));
    await expect.element(page.getByTestId('realtime-mode-grid')).toBeVisible();
    // The list stays in the page while it fades out. Its removal, and then the end of the grid's
    // own fade, mark the point where the picture is stable.
    await expect.poll(() => document.querySelector('[data-testid="realtime-mode-list"]')).toBeNull();
    await expect.poll(noAnimations).toBe(true);
    await page.screenshot({ path: `${shots}/realtime-home-grid-${name}.png` });

    // Button names are matched as substrings by default; exact keeps any longer name that contains
    // this word from matching as well.
    await userEvent.click(page.getByRole('button', { name: language === AppLanguage.en ? 'Select' : '选择', exact: true }));
    await userEvent.click(card('c-badge'));
    await userEvent.click(card('local-new'));
    await expect.element(page.getByTestId('realtime-selection-header')).toBeVisible();
    // The cards were clicked as c-badge, then local-new, but the query returns document order, so
    // the newer local-new comes first.
    await expect.poll(() => [...document.querySelectorAll('[aria-pressed="true"][data-testid="realtime-card"]')].map((c) => (c as HTMLElement).dataset.recordId)).toEqual(['local-new', 'c-badge']);
    await page.screenshot({ path: `${shots}/realtime-home-grid-selecting-${name}.png` });
    // Switches back to the list while two cards are selected, to picture the list in selection
    // mode.
    await userEvent.click(page.getByRole('button', { name: language === AppLanguage.en ? 'List' : '列表' }));
    await expect.poll(noAnimations).toBe(true);
    await page.screenshot({ path: `${shots}/realtime-home-list-selecting-${name}.png` });
  });

  it('hands taps, long presses and the quick actions to the page, and in selection mode toggles instead', async () => {
    const home = await mountHome();
    await expect.poll(shownIds).toEqual(allCards);
    await userEvent.click(card('c-phone'));
    // The 700 ms delay holds the button down long enough to count as a long press. The expected
    // actions hold one menu entry for it and no second open, so the release is not taken for a tap
    // as well.
    await userEvent.click(card('c-phone'), { delay: 700 });
    await userEvent.click(page.getByRole('button', { name: '发起听记' }));
    await userEvent.click(page.getByRole('button', { name: '推理分析' }));
    await userEvent.click(page.getByRole('button', { name: '更多' }));
    // The click lands on the label inside the pill and bubbles up to the pill's button, which
    // records "device".
    await userEvent.click(page.getByTestId('realtime-device-label'));
    await userEvent.click(page.getByRole('button', { name: '消息通知' }));
    expect(actions).toEqual(['open:c-phone', 'menu:c-phone', 'main', 'scene:推理分析', 'more', 'device', 'notifications']);

    await userEvent.click(page.getByRole('button', { name: '选择', exact: true }));
    // In selection mode the cards have no swipe wrapper, so a sideways drag cannot reach a delete
    // action.
    expect(document.querySelectorAll('.swipe-to-delete')).toHaveLength(0);
    await userEvent.click(card('c-phone'));
    // A long press in selection mode toggles the card just like a tap and opens no menu.
    await userEvent.click(card('c-card'), { delay: 700 });
    expect([...home.scope.read(realtimeHomeControllerProvider).selected]).toEqual(['c-phone', 'c-card']);
    // With two of the four visible cards selected, this button empties the selection; pressed
    // again from an empty selection, it selects all four.
    await userEvent.click(page.getByRole('button', { name: '全选' }));
    expect(home.scope.read(realtimeHomeControllerProvider).selected.size).toBe(0);
    await userEvent.click(page.getByRole('button', { name: '全选' }));
    expect([...home.scope.read(realtimeHomeControllerProvider).selected]).toEqual(allCards);
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(page.getByTestId('realtime-header')).toBeVisible();
    // Still the seven entries from before selection mode: none of the clicks since then reached
    // the page's handlers.
    expect(actions).toHaveLength(7);
  });

  it('shows the list card’s source tags, the unsynced warning and the time for a card without a title; the grid its preview', async () => {
    await mountHome();
    await expect.poll(shownIds).toEqual(allCards);
    // textContent joins the parts without spaces: title, transcription tag, unsynced warning,
    // duration.
    expect(cardText('local-new')).toBe('产品周会实时转写未同步31:05');
    expect(cardText('c-badge')).toBe('客户访谈实时转写工牌22:05');
    // c-phone has an empty title, so its start time stands in, taken from the epoch milliseconds
    // in its file name and shown in Shanghai time.
    expect(cardText('c-phone')).toBe('03-01 08:00实时转写手机录音01:05');
    expect(cardText('c-card')).toBe('课程笔记实时转写录音卡00:07');
    await userEvent.click(page.getByRole('button', { name: '网格' }));
    // The preview here is twenty characters and an ellipsis: the nineteen of the first line, then
    // the line break shown as a space. Polling is needed because the outgoing list card can still
    // be the first match during the fade.
    await expect.poll(() => cardText('local-new')).toBe('产品周会实时转写未同步31:05今天讨论下个版本的发布节奏和测试安排。 …');
    // The grid card drops the badge tag that the list showed, and a recording without text has no
    // preview.
    expect(cardText('c-badge')).toBe('客户访谈实时转写22:05');
  });

  it('offers the swipe delete with its own confirmation, which hands the card to the page only after 删除', async () => {
    await mountHome();
    await expect.poll(shownIds).toEqual(allCards);
    // Goes from the card up to its swipe wrapper and down to the delete button. The optional
    // chaining lets a missing wrapper surface at the alert check below instead of as a thrown
    // error.
    const swipeAction = (id: string) => document.querySelector(`[data-record-id="${id}"]`)?.closest('.swipe-to-delete')?.querySelector<HTMLButtonElement>('.swipe-to-delete__action');
    // The DOM click goes straight to the button, so the test needs no swipe gesture to uncover it
    // first.
    swipeAction('c-badge')?.click();
    const alert = page.getByRole('alertdialog');
    await expect.element(alert.getByText('删除确认')).toBeVisible();
    await expect.element(alert.getByText('删除后不可恢复，是否继续？')).toBeVisible();
    await userEvent.click(alert.getByRole('button', { name: '取消' }));
    // The first alert has to be gone before the button is clicked again, or the next lookup could
    // find two alerts or the wrong one.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    swipeAction('c-badge')?.click();
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: '删除' }));
    // A single entry also proves that the cancelled round recorded nothing.
    await expect.poll(() => actions).toEqual(['delete:c-badge']);
  });

  it('moves the bar’s filter: the preset row, a preset, and the empty state when nothing is in it', async () => {
    await mountHome();
    await expect.poll(shownIds).toEqual(allCards);
    await userEvent.click(page.getByTestId('realtime-recent-chip'));
    await expect.element(page.getByTestId('realtime-time-tags')).toBeVisible();
    await page.screenshot({ path: `${shots}/realtime-home-time-tags.png` });
    await userEvent.click(page.getByRole('button', { name: '今天' }));
    await expect.element(page.getByTestId('realtime-recent-chip')).toHaveTextContent('今天');
    // Today is 2025-03-01 on the fake clock, so c-card, recorded on 02-28 at 18:20, drops out and
    // the other three stay.
    await expect.poll(shownIds).toEqual(['local-new', 'c-badge', 'c-phone']);
    // The chip opens the preset row again, which has to be showing before a preset in it can be
    // clicked.
    await userEvent.click(page.getByTestId('realtime-recent-chip'));
    await userEvent.click(page.getByRole('button', { name: '本月' }));
    await userEvent.click(page.getByTestId('realtime-recent-chip'));
    await userEvent.click(page.getByRole('button', { name: '标签' }));
    // Presets and the chip act on the controller directly; only the tags button is passed on to
    // the page, so it is the only entry.
    expect(actions).toEqual(['tags']);
    // The empty state is checked on its own, without a home behind it. The first view is unmounted
    // here because afterEach only knows the latest one.
    view?.unmount();
    view = mountView(<IonApp><RealtimeEmptyState /></IonApp>);
    await expect.element(page.getByText('该时间范围内暂无记录')).toBeVisible();
  });
});

describe('the header’s device', () => {
  // The three rows cover the label's three outcomes. The dot depends on the account having
  // devices, not on one being current, so the middle row expects it on.
  it.each([
    { case: 'a current device', devices: ['B100'], holdDevice: false, label: 'B100', on: true },
    { case: 'devices but no current one yet', devices: ['B100'], holdDevice: true, label: '选择设备', on: true },
    { case: 'no device', devices: [], holdDevice: false, label: '未连接', on: false },
  ])('shows $label for $case', async ({ devices, holdDevice, label, on }) => {
    await mountHome({
      before: (home) => {
        // Replaces the account answer before the view is mounted; its deviceNos list decides
        // whether the header sees any device.
        home.cloud.standingAnswers.set('/app/me/', { body: JSON.stringify({ code: 200, msg: 'ok', data: { deviceNos: devices } }) });
        if (holdDevice) {
          // This promise is never resolved, so the saved device stays unread and the current
          // device never finishes loading. The header then falls back to null and, with B100 in
          // the account, asks to choose a device.
          const held = deferred<string>();
          const saved = new CurrentDeviceLocalDataSource(() => Promise.resolve(home.users.db));
          // Only read is replaced, on this one instance; its other methods keep working on the
          // test database.
          saved.read = () => held.promise;
          home.scope.override(currentDeviceLocalDataSourceProvider, saved);
        }
      },
    });
    await expect.element(page.getByTestId('realtime-device-label')).toHaveTextContent(label);
    // Needs no wait of its own: the dot and the label come from the same render, and the label has
    // already been awaited.
    expect(document.querySelector('[data-testid="realtime-device-dot"]')?.classList.contains('realtime-header__dot--on')).toBe(on);
  });
});

describe('the header’s unread dot', () => {
  it('is off while no message is unread, and on as soon as one arrives', async () => {
    const home = await mountHome({ unread: false });
    // Waiting for the device label first shows that the view has loaded data, which makes the
    // missing dot below more than an early look at an unfinished page.
    await expect.element(page.getByTestId('realtime-device-label')).toHaveTextContent('B100');
    expect(document.querySelector('[data-testid="realtime-header-unread"]')).toBeNull();
    // Inserted while the header is mounted and without isRead, so the dot must appear from the
    // table change alone, with no reload.
    await home.users.db.pushMessages.insert({ title: '新消息', receivedAt: new Date(local(1, 9, 20)) });
    await expect.element(page.getByTestId('realtime-header-unread')).toBeVisible();
  });
});

describe('the filter bar', () => {
  // Mounts the bar alone, with neutral props that the given ones override because they are spread
  // last. There is no strings scope around it, so the tests look for the untranslated Chinese
  // labels.
  const bar = (props: Partial<RealtimeRecentBarProps>) => {
    actions = [];
    // Unlike the helper of the same name in HomePieces, this one returns a handler instead of
    // recording at once.
    const record = (what: string) => () => void actions.push(what);
    view = mountView(
      <IonApp>
        <RealtimeRecentBar
          timeFilter={RealtimeTimeFilter.all}
          showTimeTags={false}
          gridMode={false}
          selectedTag={null}
          onToggleTimeTags={record('toggle')}
          onPreset={(key) => actions.push(`preset:${key}`)}
          onCustom={record('custom')}
          onTags={record('tags')}
          onToggleGrid={record('grid')}
          {...props}
        />
      </IonApp>,
    );
  };
  // Looked up anew on each call and read right after bar returns, without a wait.
  const chip = () => document.querySelector('[data-testid="realtime-recent-chip"]');

  // The middle row sets both a tag and a week filter to show which one wins: the chip carries the
  // tag's name. The accent is off only when neither narrows the list.
  it.each([
    { case: 'no tag and every time: 最近, dark', tag: null, filter: RealtimeTimeFilter.all, text: '最近', accent: false },
    { case: 'a tag and the week: the tag’s name, accent', tag: '周会', filter: new RealtimeTimeFilter('week'), text: '周会', accent: true },
    { case: 'no tag and a preset: its label, accent', tag: null, filter: new RealtimeTimeFilter('month'), text: '本月', accent: true },
  ])('collapsed, shows $case', ({ tag, filter, text, accent }) => {
    bar({ selectedTag: tag, timeFilter: filter });
    expect(chip()?.textContent).toBe(text);
    expect(chip()?.classList.contains('realtime-recent-bar__chip--accent')).toBe(accent);
  });

  // A custom filter marks the custom tag whether or not it carries times, so the last two rows
  // expect the same result.
  it.each([
    { case: 'a preset', filter: new RealtimeTimeFilter('week'), pressed: ['本周'] },
    { case: 'a custom range', filter: RealtimeTimeFilter.custom(0, 1), pressed: ['自定义'] },
    { case: 'custom without times', filter: new RealtimeTimeFilter('custom'), pressed: ['自定义'] },
  ])('open, marks the tag of $case alone', async ({ filter, pressed }) => {
    bar({ showTimeTags: true, timeFilter: filter });
    const tags = [...document.querySelectorAll('.realtime-time-tag')];
    expect(tags.map((tag) => tag.textContent)).toEqual(['全部时间', '今天', '本周', '本月', '近三月', '自定义']);
    expect(tags.filter((tag) => tag.getAttribute('aria-pressed') === 'true').map((tag) => tag.textContent)).toEqual(pressed);
    await userEvent.click(page.getByRole('button', { name: '近三月' }));
    await userEvent.click(page.getByRole('button', { name: '自定义' }));
    // A preset hands over its key, not its label, so 近三月 arrives as "3month". The custom tag has a
    // callback of its own and does not go through onPreset.
    expect(actions).toEqual(['preset:3month', 'custom']);
  });

  // Both icons are clicked in each row, yet one entry is expected: the icon of the mode already
  // shown does nothing, so a second tap on it cannot flip the view back.
  it.each([
    { gridMode: false, inactive: '网格' },
    { gridMode: true, inactive: '列表' },
  ])('with the grid $gridMode, only the $inactive icon switches', async ({ gridMode, inactive }) => {
    bar({ gridMode });
    await userEvent.click(page.getByRole('button', { name: '列表' }));
    await userEvent.click(page.getByRole('button', { name: '网格' }));
    expect(actions).toEqual(['grid']);
    expect(document.querySelector(`[aria-label="${inactive}"]`)?.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the cards', () => {
  // Builds a cloud card with or without a uuid. The second argument becomes the card's id when the
  // uuid is missing, as the row ids expected below show.
  const cloud = (uuid: string | undefined) => RealtimeCardData.fromDeviceItem(uuid === undefined ? { fileName: 'B100-250301083000.wav' } : { uuid }, 'no-uuid-1');
  const localCard = RealtimeCardData.fromRecord(createTranscriptionRecord({ id: 'l1', text: '', source: 'realtime', createdAt: local(1, 8), metadata: new Map() }));

  it('a cloud card without a uuid cannot be swiped away; the others can', () => {
    view = mountView(
      <IonApp>
        <RealtimeRecordingContainer cards={[cloud('u1'), cloud(undefined), localCard]} gridMode={false} selecting={false} selected={new Set()} onTap={() => undefined} onLongPress={() => undefined} onSwipeDelete={() => undefined} />
      </IonApp>,
    );
    // Pairs each row's id with whether it sits inside a swipe wrapper. The card without a uuid is
    // still drawn, only without the delete action.
    const swipeable = [...document.querySelectorAll<HTMLElement>('[data-testid="realtime-card"]')].map((row) => [row.dataset.recordId, row.closest('.swipe-to-delete') !== null]);
    expect(swipeable).toEqual([
      ['u1', true],
      ['no-uuid-1', false],
      ['l1', true],
    ]);
  });

  it('keep their elements by record id across a switch, which cross-fades', async () => {
    const cards = [cloud('u1'), localCard];
    // Keeps gridMode in state so that the same container is rendered again with a new prop.
    // Mounting a second container would start afresh and show no cross-fade.
    function Switchable() {
      const [gridMode, setGridMode] = useState(false);
      return (
        <IonApp>
          <button onClick={() => setGridMode(!gridMode)}>switch</button>
          <RealtimeRecordingContainer cards={cards} gridMode={gridMode} selecting={false} selected={new Set()} onTap={() => undefined} onLongPress={() => undefined} onSwipeDelete={() => undefined} />
        </IonApp>
      );
    }
    view = mountView(<Switchable />);
    const mode = (which: string) => document.querySelector(`[data-testid="realtime-mode-${which}"]`);
    // On first mount the list has neither the entering nor the leaving class; those belong to a
    // switch.
    expect(mode('list')?.className).toBe('realtime-recording-mode');
    // The fade may end before the click resolves on a busy machine: record every look the two views took.
    const looks = new Set<string>();
    // After each batch of changes, notes the current class of whichever views exist. The set keeps
    // one copy of each look, however often it is seen.
    const observer = new MutationObserver(() => {
      for (const which of ['list', 'grid']) {
        const element = mode(which);
        if (element !== null) looks.add(`${which}: ${element.className}`);
      }
    });
    // Has to be watching before the click. childList catches the grid being added and the list
    // removed, and the class filter catches a modifier put on a view that is already there.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    await userEvent.click(page.getByRole('button', { name: 'switch' }));
    // The list's removal ends the switch; by then both views have gone through the looks checked
    // below.
    await expect.poll(() => mode('list')).toBeNull();
    observer.disconnect();
    expect(looks).toContain('list: realtime-recording-mode realtime-recording-mode--leaving');
    expect(looks).toContain('grid: realtime-recording-mode realtime-recording-mode--entering');
    // Only the grid is left, so each id appears once, in the same order as before the switch.
    expect(shownIds()).toEqual(['u1', 'l1']);
  });
});
