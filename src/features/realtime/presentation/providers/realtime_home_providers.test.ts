/*
 * Checks the home list at two levels. The first group reads the cards through a scope whose
 * history, recording files, offline decision and cloud list come from real holders, so a change
 * made in the fixture has to travel through the providers before the cards show it; those reads
 * poll until the loads settle. The second group drives the controller directly with a fixed clock
 * and a two-entry history, and checks how filters, tags and selection change its state. Both run
 * on fake timers because the controller starts a 30 s interval when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '#test/fakes/fake_clock';
import { ProviderScope, refreshCounter, stateValue } from '#core/providers';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import type { HistoryState } from '#features/history/presentation/providers/history_providers';
import { offlineProbePeriodMs } from '#features/offline_mode/presentation/providers/offline_mode_controller';
import { deviceRecordingsRefreshProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { RealtimeHomeController, realtimeHomeCardsProvider, realtimeHomeControllerProvider, realtimeHomeRefreshPeriodMs } from './realtime_home_providers';
import { homeScope, type HomeScope } from './realtime_home_test_fixture';
import { selectedTagProvider } from './realtime_tags_providers';

// Tests run in Asia/Shanghai; the fake clock stands at 2025-03-01 09:30.
const local = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).getTime();

beforeEach(() => {
  // The refresh interval and the offline probes run on timers; faking them lets a test cross 30 s
  // at once and stop one millisecond short of it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The shown cards' ids, "*" marking the unsynced ones. */
const shownIds = (home: HomeScope) => () => home.scope.read(realtimeHomeCardsProvider).map((card) => card.record.id + (card.unsynced ? '*' : ''));

describe('the home list’s cards from the app’s holders', () => {
  it('follow the history, the uploads, the offline decision and the cloud list', async () => {
    const home = await homeScope();
    home.setCloudList([{ uuid: 'cloud-1', startTime: '2025-03-01T08:00:00' }]);
    await home.record({ id: 'local-1', createdAt: local(1, 9), file: 'unsynced' });
    await expect.poll(shownIds(home)).toEqual(['local-1*', 'cloud-1']);

    // Created at 09:10, ten minutes after local-1, so it goes to the front: the online list is
    // sorted newest first across local and cloud cards.
    await home.record({ id: 'local-2', createdAt: local(1, 9, 10), file: 'unsynced' });
    await expect.poll(shownIds(home)).toEqual(['local-2*', 'local-1*', 'cloud-1']);

    // The upload mark also increments the synced-files refresh. Once the map says true for its
    // path, local-1 is no longer unsynced, and the online list keeps only unsynced local cards.
    await home.markUploaded('local-1');
    await expect.poll(shownIds(home)).toEqual(['local-2*', 'cloud-1']);

    // After a decision, two failed probes in a row go offline.
    home.setReachable(false);
    await vi.advanceTimersByTimeAsync(2 * offlineProbePeriodMs);
    // Offline shows local cards only, uploaded or not: cloud-1 goes and local-1 returns, without
    // "*" because its path still maps to true.
    await expect.poll(shownIds(home)).toEqual(['local-2*', 'local-1']);
  });

  it('reload the cloud list every 30 s from the first read, keeping the selection of the cards still shown', async () => {
    const home = await homeScope();
    home.setCloudList([{ uuid: 'a' }, { uuid: 'b' }]);
    const controller = home.scope.read(realtimeHomeControllerProvider.notifier);
    // The interval starts when the notifier is first read, so its due time counts from here and
    // not from the end of the polling below.
    const firstRead = Date.now();
    // Polling moves the fake clock on too.
    await expect.poll(shownIds(home)).toEqual(['a', 'b']);
    const refreshes = home.scope.read(deviceRecordingsRefreshProvider);
    controller.enterSelectMode();
    controller.toggleSelect('a', new Set(['a', 'b']));

    home.setCloudList([{ uuid: 'new' }, { uuid: 'a' }, { uuid: 'b' }]);
    // Stops 1 ms before the refresh is due, whatever the polling used up: had it taken 50 ms, this
    // would advance 29,949 ms.
    await vi.advanceTimersByTimeAsync(firstRead + realtimeHomeRefreshPeriodMs - 1 - Date.now());
    expect(home.scope.read(deviceRecordingsRefreshProvider)).toBe(refreshes);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.scope.read(deviceRecordingsRefreshProvider)).toBe(refreshes + 1);
    // The scripted list was replaced before the refresh, but the cards show it only after the
    // counter has made the first page load again.
    await expect.poll(shownIds(home)).toEqual(['new', 'a', 'b']);
    controller.toggleSelect('b', new Set(['new', 'a', 'b']));
    expect([...home.scope.read(realtimeHomeControllerProvider).selected]).toEqual(['a', 'b']);

    // Disposing the scope disposes the controller, which clears its interval; a further 30 s must
    // leave the counter where it was.
    await home.scope.dispose();
    await vi.advanceTimersByTimeAsync(realtimeHomeRefreshPeriodMs);
    expect(home.scope.read(deviceRecordingsRefreshProvider)).toBe(refreshes + 1);
  });
});

describe('the home list’s controls', () => {
  const now = local(5, 12);
  // The empty metadata has no audio path, so these entries are never marked unsynced.
  const entry = (id: string, createdAt: number) => createTranscriptionRecord({ id, text: '', source: 'realtime', createdAt, metadata: new Map() });
  const history: HistoryState = { kind: 'loaded', records: [entry('today', local(5, 8)), entry('yesterday', local(4, 8))] };

  // Builds a controller in selection mode with the given ids selected. The answered `selected` is
  // a function, so each call reads the state of that moment. No test in this group moves the time,
  // so the refresh interval does not fire.
  function controls(selected: string[] = []) {
    const scope = new ProviderScope();
    const cloudRefreshes: string[] = [];
    const controller = new RealtimeHomeController(scope, {
      clock: new FakeClock(now),
      history: stateValue(history),
      selectedTag: selectedTagProvider,
      deviceRecordingsRefresh: refreshCounter(),
      refreshDeviceRecordings: () => {
        cloudRefreshes.push('refresh');
        return Promise.resolve();
      },
    });
    controller.enterSelectMode();
    // The whole list is passed as visible; with fewer ids, selecting the next card would drop the
    // ones selected before it.
    for (const id of selected) controller.toggleSelect(id, new Set(selected));
    return { scope, controller, cloudRefreshes, selected: () => [...controller.state.selected] };
  }

  // The clock stands at 5 March 12:00. The custom range runs from 4 March 00:00 up to but not
  // including 5 March 00:00, so it keeps the entry of 4 March 08:00 and drops that of 5 March
  // 08:00. "cloud-1" has no history record, so each case drops it.
  it.each([
    { case: 'a preset keeps the local cards it shows', act: (c: RealtimeHomeController) => c.selectQuickFilter('today'), filter: new RealtimeTimeFilter('today'), selected: ['today'] },
    { case: 'a custom range', act: (c: RealtimeHomeController) => c.selectCustomFilter(local(4), local(5)), filter: RealtimeTimeFilter.custom(local(4), local(5)), selected: ['yesterday'] },
    { case: '最近 resets the filter', act: (c: RealtimeHomeController) => c.selectCategory('最近'), filter: RealtimeTimeFilter.all, selected: ['today', 'yesterday'] },
  ])('filter: $case, hides the preset row and drops the selected cloud cards', ({ act, filter, selected }) => {
    const { controller, selected: selectedIds } = controls(['cloud-1', 'yesterday', 'today']);
    // Shows the preset row first, so that finding it hidden afterwards proves the filter did it.
    controller.toggleTimeTags();
    act(controller);
    expect(controller.state.timeFilter).toEqual(filter);
    expect(controller.state.showTimeTags).toBe(false);
    expect(selectedIds().sort()).toEqual(selected);
  });

  it('a tag other than 最近 is chosen and only hides the preset row; 最近 clears it', () => {
    const { scope, controller } = controls(['cloud-1']);
    controller.selectQuickFilter('week');
    // Choosing the preset has just hidden the row; it is shown again so that the tag has something
    // to hide. The "week" filter must survive the tag.
    controller.toggleTimeTags();
    controller.selectCategory('周会');
    expect(scope.read(selectedTagProvider)).toBe('周会');
    expect(controller.state).toMatchObject({ showTimeTags: false, timeFilter: new RealtimeTimeFilter('week') });
    controller.selectCategory('最近');
    expect(scope.read(selectedTagProvider)).toBeNull();
    expect(controller.state.timeFilter).toEqual(RealtimeTimeFilter.all);
  });

  // The wanted ids are compared in order: a set keeps insertion order, so a card added by a toggle
  // comes last. Select all clears as soon as one card is selected, even if others are not.
  it.each([
    { case: 'toggle adds a card', selected: ['a'], act: (c: RealtimeHomeController) => c.toggleSelect('b', new Set(['a', 'b'])), want: ['a', 'b'] },
    { case: 'toggle removes a card', selected: ['a', 'b'], act: (c: RealtimeHomeController) => c.toggleSelect('a', new Set(['a', 'b'])), want: ['b'] },
    { case: 'toggle drops cards no longer shown', selected: ['gone', 'a'], act: (c: RealtimeHomeController) => c.toggleSelect('b', new Set(['a', 'b'])), want: ['a', 'b'] },
    { case: 'select all with one selected clears', selected: ['a'], act: (c: RealtimeHomeController) => c.selectAll(new Set(['a', 'b'])), want: [] },
    { case: 'select all with none selected takes every card shown', selected: [], act: (c: RealtimeHomeController) => c.selectAll(new Set(['a', 'b'])), want: ['a', 'b'] },
  ])('selection: $case', ({ selected, act, want }) => {
    const { controller, selected: selectedIds } = controls(selected);
    act(controller);
    expect(selectedIds()).toEqual(want);
    expect(controller.state.selecting).toBe(true);
  });

  it('leaves selection mode with nothing selected, and switches list and grid and the preset row', () => {
    const { controller } = controls(['a']);
    controller.exitSelection();
    expect(controller.state).toMatchObject({ selecting: false, selected: new Set() });
    controller.toggleGridMode();
    controller.toggleTimeTags();
    expect(controller.state).toMatchObject({ gridMode: true, showTimeTags: true });
    controller.toggleGridMode();
    expect(controller.state.gridMode).toBe(false);
  });

  it('refresh reloads the cloud list', async () => {
    const { controller, cloudRefreshes } = controls();
    await controller.refresh();
    expect(cloudRefreshes).toEqual(['refresh']);
  });
});
