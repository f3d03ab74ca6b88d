/*
 * Checks how the paged recordings list reacts to page sizes, failures, device switches, late
 * answers and renames. Each test builds a fresh controller over a scripted source, fills the
 * source's pages, drives the controller and compares its state with the expected one. Tests about
 * timing turn on held answers: they start a call without awaiting it, let it run until its request
 * is waiting, then answer requests in the order under test and await the calls. Where a test
 * expects the very same state object, it proves that nothing was emitted in between.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { type AsyncState, ProviderScope } from '#core/providers';
import { deferred } from '#test/helpers/deferred';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { DeviceRecordingsController, type DeviceRecordingsSource, DeviceRecordingsState } from './device_recordings_controller';

/** Recordings u1, u2, … of a device, `first` to `last`. */
function items(device: string, first: number, last: number, title = 'rec'): JsonMap[] {
  // Both ends are included, so 11 to 13 gives three items, and -1 to 0 gives `u-1` and `u0`.
  // Duration and start time are the same throughout, which leaves uuid and title as the only
  // differences the controller can see.
  return Array.from({ length: last - first + 1 }, (_, i) => ({ uuid: `${device}-u${first + i}`, title, duration: 1000, startTime: '' }));
}

/**
 * A cloud whose answers the test gives: by default at once from `pages`, or held back
 * until the test answers a request taken from `held`.
 */
class ScriptedSource implements DeviceRecordingsSource {
  device: string | null = 'A';
  /**
   * Keyed by device and page without the page size, such as `A p1`; a key that is not set answers
   * as an empty page.
   */
  readonly pages = new Map<string, JsonMap[]>();
  readonly requests: string[] = [];
  holdAnswers = false;
  readonly held: { request: string; answer: ReturnType<typeof deferred<readonly JsonMap[]>> }[] = [];

  /**
   * Reads `device` at the time of the call, so a test that changes it affects only later lookups.
   */
  currentDevice(): Promise<string | null> {
    return Promise.resolve(this.device);
  }

  listRecordings(page: number, pageSize: number, deviceNo: string): Promise<readonly JsonMap[]> {
    const request = `${deviceNo} p${page}/${pageSize}`;
    this.requests.push(request);
    // The request is already recorded above, so `requests` also shows calls whose answers are
    // still held.
    if (this.holdAnswers) {
      const answer = deferred<readonly JsonMap[]>();
      this.held.push({ request, answer });
      return answer.promise;
    }
    return Promise.resolve(this.pages.get(`${deviceNo} p${page}`) ?? []);
  }

  /** Answers the held request `request` with the page the test put in `pages`. */
  answer(request: string, failure?: unknown): void {
    const index = this.held.findIndex((h) => h.request === request);
    const [held] = this.held.splice(index, 1);
    if (held === undefined) throw new Error(`no held request ${request}`);
    // `A p1/10` splits into `A` and `p1/10`, and cutting at the slash gives the key `A p1`. The
    // page is looked up now, not when it was requested, so a test may change `pages` while a
    // request is held.
    const [device = '', page = ''] = request.split(' ');
    if (failure !== undefined) held.answer.reject(failure);
    else held.answer.resolve(this.pages.get(`${device} ${page.split('/')[0] ?? ''}`) ?? []);
  }
}

function rig() {
  const source = new ScriptedSource();
  const list = new DeviceRecordingsController(new ProviderScope(), source);
  const uuids = () => list.state.items.map((item) => item.uuid);
  return { source, list, uuids };
}

/**
 * A zero timer fires after the pending promise callbacks have run. The controller awaits the
 * current device before it asks for a page, so without this pause a request would not yet be in
 * `held` when the test wants to answer it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const loaded = (value: string | null): AsyncState<string | null> => ({ status: 'data', value });
const loading: AsyncState<string | null> = { status: 'loading' };

describe('the cloud recordings of the current device', () => {
  it.each([
    { case: 'a page of 10 leaves more to load', first: 10, hasMore: true },
    { case: 'a page of 9 is the last', first: 9, hasMore: false },
  ])('$case', async ({ first, hasMore }) => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, first));
    await list._refresh(true);
    expect(uuids()).toHaveLength(first);
    expect([list.state.page, list.state.hasMore, list.state.loadingMore]).toEqual([1, hasMore, false]);
  });

  // An empty page equals the empty held list, so the refresh keeps the starting object with page 0
  // and more to load. `loadMore` therefore asks for page 0 + 1, the first page again, and its
  // empty answer sets page 1 and ends paging.
  it('a device whose first page is empty stays in the starting state; the next page ends paging', async () => {
    const { source, list } = rig();
    await list._refresh(true);
    expect(list.state).toBe(DeviceRecordingsState.starting);
    await list.loadMore();
    expect(source.requests).toEqual(['A p1/10', 'A p1/10']);
    expect([list.state.hasMore, list.state.page]).toEqual([false, 1]);
  });

  // This holds even for a plain refresh, not just a reset: without a device number the controller
  // takes the finished state before it reaches the list call.
  it.each([
    { case: 'no device', device: null },
    { case: 'an empty device number', device: '' },
  ])('with $case the list is finished and empty, and nothing is asked', async ({ device }) => {
    const { source, list } = rig();
    source.device = device;
    await list._refresh(false);
    expect(list.state).toBe(DeviceRecordingsState.finishedEmpty);
    expect(source.requests).toEqual([]);
  });

  it('pages on: page 2 after a full page 1, appended', async () => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('A p2', items('A', 11, 13));
    await list._refresh(true);
    await list.loadMore();
    expect(uuids()).toEqual(items('A', 1, 13).map((item) => item.uuid));
    expect([list.state.page, list.state.hasMore]).toEqual([2, false]);
  });

  // Only the first ten of the 30 held items are compared with the fresh page. With `u0` on top,
  // position 0 already differs (`u0` against `u1`), so pages 2 and 3 are discarded with the old
  // list.
  it.each([
    { case: 'the same uuids, titles, durations and start times keep all 30 items', page1: items('A', 1, 10), kept: true },
    { case: 'a new recording at the top replaces them with page 1', page1: [...items('A', 0, 0), ...items('A', 1, 9)], kept: false },
    { case: 'a renamed recording replaces them with page 1', page1: items('A', 1, 10, 'renamed'), kept: false },
  ])('a refresh after two further pages: $case', async ({ page1, kept }) => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('A p2', items('A', 11, 20));
    source.pages.set('A p3', items('A', 21, 30));
    await list._refresh(true);
    await list.loadMore();
    await list.loadMore();
    const before = list.state;
    source.pages.set('A p1', page1);
    await list.refresh();
    if (kept) {
      // Identity, not equality: an unchanged first page must emit no new state.
      expect(list.state).toBe(before);
    } else {
      expect(list.state.items).toEqual(page1);
      expect(list.state.page).toBe(1);
    }
  });

  // The first call sets `loadingMore` before its first await, so the second one returns at once
  // and page 2 is requested a single time.
  it('loadMore while a page is being fetched does nothing', async () => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    await list._refresh(true);
    source.holdAnswers = true;
    const first = list.loadMore();
    await list.loadMore();
    await settle();
    expect(source.requests).toEqual(['A p1/10', 'A p2/10']);
    source.answer('A p2/10');
    await first;
  });

  // A reset has already cleared the list when its request fails, so there is nothing to fall back
  // on and it ends finished. A plain refresh has emitted nothing by then, so the same state object
  // remains.
  it.each([
    { case: 'a failed reset leaves the finished empty state', reset: true, want: 'finishedEmpty' },
    { case: 'a failed refresh keeps what is shown', reset: false, want: 'kept' },
  ])('$case', async ({ reset, want }) => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 3));
    await list._refresh(true);
    const shown = list.state;
    source.holdAnswers = true;
    const loadingAgain = list._refresh(reset);
    await settle();
    source.answer('A p1/10', new NetworkFailure('网络请求失败: offline'));
    await loadingAgain;
    expect(list.state).toBe(want === 'kept' ? shown : DeviceRecordingsState.finishedEmpty);
  });

  // The page number stays at 1 because page 2 never arrived, and `hasMore` turns false, so further
  // `loadMore` calls return without a request.
  it('a failed next page ends paging and keeps the items', async () => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    await list._refresh(true);
    source.holdAnswers = true;
    const more = list.loadMore();
    await settle();
    source.answer('A p2/10', new NetworkFailure('网络请求失败: offline'));
    await more;
    expect(uuids()).toHaveLength(10);
    expect([list.state.hasMore, list.state.loadingMore, list.state.page]).toEqual([false, false, 1]);
  });

  // Only a loaded, non-null previous number that differs from the next one resets; a next state
  // that is loading counts as no number.
  it.each([
    { case: 'A to B resets at once', previous: loaded('A'), next: loaded('B'), resets: true },
    { case: 'A to none resets at once', previous: loaded('A'), next: loaded(null), resets: true },
    { case: 'A to loading resets at once', previous: loaded('A'), next: loading, resets: true },
    { case: 'none to A waits for the next refresh', previous: loaded(null), next: loaded('A'), resets: false },
    { case: 'loading to A waits for the next refresh', previous: loading, next: loaded('A'), resets: false },
    { case: 'A to A changes nothing', previous: loaded('A'), next: loaded('A'), resets: false },
  ])('the current device going from $case', async ({ previous, next, resets }) => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 3));
    await list._refresh(true);
    const shown = list.state;
    source.holdAnswers = true;
    // Not awaited on purpose: the reset is emitted before the first await inside the controller,
    // so the state can be checked right after the call. The reload itself stays held.
    void list.deviceChanged(previous, next);
    expect(list.state).toBe(resets ? DeviceRecordingsState.starting : shown);
  });
});

describe('the cloud recordings list under answers that arrive late', () => {
  // The reset for A takes number 1 and its load 2; the switch takes 3 and its load 4. Once B's
  // answer is taken the newest number is 4, so A's answer, numbered 2, is dropped.
  it('a page of the old device that arrives after the switch is dropped', async () => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('B p1', items('B', 1, 2));
    source.holdAnswers = true;
    const forA = list._refresh(true);
    await settle();
    source.device = 'B';
    const forB = list.deviceChanged(loaded('A'), loaded('B'));
    await settle();
    source.answer('B p1/10');
    await forB;
    source.answer('A p1/10');
    await forA;
    expect(uuids()).toEqual(['B-u1', 'B-u2']);
  });

  // Here the list version decides, not the load number: the reset and B's first page both raise
  // it, so the waiting `loadMore` finds a different version and leaves both items and
  // `loadingMore` alone.
  it('a next page of the old device is never appended under the new one', async () => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('A p2', items('A', 11, 20));
    source.pages.set('B p1', items('B', 1, 10));
    await list._refresh(true);
    source.holdAnswers = true;
    const more = list.loadMore();
    await settle();
    source.device = 'B';
    const forB = list.deviceChanged(loaded('A'), loaded('B'));
    await settle();
    source.answer('B p1/10');
    await forB;
    source.answer('A p2/10');
    await more;
    expect(uuids()).toEqual(items('B', 1, 10).map((item) => item.uuid));
    expect([list.state.page, list.state.loadingMore]).toEqual([1, false]);
  });

  // The new first page ends at `u8`, while the late page 2 starts at `u11`; appending it would
  // lose `u9` and `u10`.
  it('a next page asked for a list that a refresh replaced is dropped: no gaps, no duplicates', async () => {
    const { source, list, uuids } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('A p2', items('A', 11, 20));
    await list._refresh(true);
    source.holdAnswers = true;
    const more = list.loadMore();
    await settle();
    // Two new recordings push everything down by two: page 2 asked before is now off by two.
    source.pages.set('A p1', [...items('A', -1, 0), ...items('A', 1, 8)]);
    const refreshing = list.refresh();
    await settle();
    source.answer('A p1/10');
    await refreshing;
    source.answer('A p2/10');
    await more;
    expect(uuids()).toEqual([...items('A', -1, 0), ...items('A', 1, 8)].map((item) => item.uuid));
    expect(new Set(uuids()).size).toBe(uuids().length);
  });

  it('of two refreshes, an older answer arriving last does not replace the newer one', async () => {
    const { source, list, uuids } = rig();
    source.holdAnswers = true;
    source.pages.set('A p1', items('A', 1, 3));
    const older = list.refresh();
    await settle();
    const newer = list.refresh();
    await settle();
    // Both requests read `A p1/10`, so they are told apart by their order in `held` and answered
    // directly; looking them up by text would always find the older one first.
    const [olderRequest, newerRequest] = source.held;
    if (olderRequest === undefined || newerRequest === undefined) throw new Error('two requests expected');
    newerRequest.answer.resolve(items('A', 0, 3));
    await newer;
    olderRequest.answer.resolve(items('A', 1, 3));
    await older;
    expect(uuids()).toEqual(['A-u0', 'A-u1', 'A-u2', 'A-u3']);
  });
});

describe('a rename the cloud accepted', () => {
  // The cloud's page 2 still says `rec` here, but the refresh reads only page 1, finds it equal to
  // the first ten held items and keeps all twelve, including the new title.
  it('shows the title on the held item of page 2 at once, and a reload whose first page is unchanged keeps it', async () => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 10));
    source.pages.set('A p2', items('A', 11, 12));
    await list._refresh(true);
    await list.loadMore();
    list.retitle('A-u12', '周会');
    await list.refresh();
    expect(list.state.items.map((item) => item.title)).toEqual([...Array<string>(11).fill('rec'), '周会']);
    expect([list.state.page, list.state.hasMore]).toEqual([2, false]);
  });

  // A uuid without a match returns before anything is emitted, so watchers are not notified for a
  // recording of another device.
  it('changes nothing for a uuid it does not hold', async () => {
    const { source, list } = rig();
    source.pages.set('A p1', items('A', 1, 2));
    await list._refresh(true);
    const before = list.state;
    list.retitle('B-u1', '周会');
    expect(list.state).toBe(before);
  });
});
