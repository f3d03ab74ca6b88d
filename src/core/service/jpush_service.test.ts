/*
 * Checks push notifications over in-memory fakes: a payload handed to the channel is parsed,
 * stored as a `push_messages` row and delivered by the two stream providers. Before each test a
 * fresh `db` is installed as the host's instance, so the service, the providers and the test's own
 * writes meet in the same tables. Streams are observed through a `ProviderScope` by waiting for a
 * state that fits, not for a fixed time. `pushService` only builds the service; a test calls
 * `init` before it delivers or taps, because that is where the handlers are set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, DatabaseOpenError, eq, installAppDatabaseHost, keyValue, pushMessages } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { type AsyncState, ProviderScope, type StreamValue } from '#core/providers';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { FakeClock } from '#test/fakes/fake_clock';
import { FakePushChannel } from '#test/fakes/fake_push_channel';
import {
  JPushService,
  type JPushServiceDeps,
  parsePushNotification,
  pushMessagesProvider,
  pushUnreadCountProvider,
  registrationIdWaitMs,
} from './jpush_service';

let db: AppDatabase;

beforeEach(() => {
  db = new AppDatabase(new MemoryDatabaseConnection());
  // The closure reads `db` when it is called, so `AppDatabase.instance()` gives the database of
  // the running test. Tests that need a failing open replace this host for themselves.
  installAppDatabaseHost({ instance: () => Promise.resolve(db) });
});

/** The stream's first value that `accept` takes, now or later. */
const valueWhere = async <T,>(scope: ProviderScope, holder: StreamValue<T>, accept: (value: T) => boolean): Promise<T> => {
  // The status is tested first because `value` belongs to the data state; loading and error states
  // are passed over without calling `accept`.
  const state = await holderStateWhere(scope, holder, (s) => s.status === 'data' && accept(s.value));
  // The predicate has already ruled this out; the check narrows the type so that `state.value` can
  // be read.
  if (state.status !== 'data') throw new Error('unreachable');
  return state.value;
};

/** 2024-05-01 10:00:00 Shanghai time plus `seconds`. */
const at = (seconds: number) => new Date(Date.UTC(2024, 4, 1, 2, 0, seconds));

describe('pushMessagesProvider', () => {
  it('is loading before the first list, then gives every row newest arrival first', async () => {
    // Inserted out of time order on purpose: neither insertion order nor its reverse gives the
    // expected newest, middle, older.
    await db.pushMessages.insert({ title: 'older', receivedAt: at(0) });
    await db.pushMessages.insert({ title: 'newest', receivedAt: at(30) });
    await db.pushMessages.insert({ title: 'middle', receivedAt: at(10) });
    const scope = new ProviderScope();
    // The first read starts the stream, and the database promise can settle only in a later
    // microtask, so no list can be there yet.
    expect(scope.read(pushMessagesProvider)).toEqual({ status: 'loading' });

    const rows = await valueWhere(scope, pushMessagesProvider, () => true);
    expect(rows.map((row) => row.title)).toEqual(['newest', 'middle', 'older']);
  });

  it('gives the list anew after each insert and each marking read, without being asked', async () => {
    const scope = new ProviderScope();
    // Waiting for the empty list proves the watch is already running, so the later lists can come
    // only from changes of the table.
    await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 0);

    await db.pushMessages.insert({ title: 'a', content: 'c', recordingUuid: 'u-1', receivedAt: at(0) });
    // Two arrivals in one second: the later row comes first.
    await db.pushMessages.insert({ title: 'b', receivedAt: at(0) });
    // A list holding just the first row may be delivered in between; the length check passes over
    // it.
    const inserted = await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 2);
    expect(inserted.map((row) => [row.title, row.isRead])).toEqual([
      ['b', false],
      ['a', false],
    ]);
    // Index 1 is row "a", which sorts second on its lower id. Its optional fields and whole-second
    // arrival time must come back unchanged.
    expect(inserted[1]).toMatchObject({ content: 'c', recordingUuid: 'u-1', receivedAt: at(0) });

    await db.pushMessages.update(eq(pushMessages.isRead, false), { isRead: true });
    // The list from before the update still has unread rows and is turned down. `every` would also
    // accept an empty list, but the table holds two rows here.
    const read = await valueWhere(scope, pushMessagesProvider, (rows) => rows.every((row) => row.isRead));
    expect(read.map((row) => row.title)).toEqual(['b', 'a']);
  });
});

describe('pushUnreadCountProvider', () => {
  it('counts the unread rows and counts again after each change of the table', async () => {
    // A row that is already read, so the count has to be 1 although the table holds two rows.
    await db.pushMessages.insert({ title: 'seen', receivedAt: at(0), isRead: true });
    await db.pushMessages.insert({ title: 'new', receivedAt: at(1) });
    const scope = new ProviderScope();
    expect(scope.read(pushUnreadCountProvider)).toEqual({ status: 'loading' });
    expect(await valueWhere(scope, pushUnreadCountProvider, () => true)).toBe(1);

    // Neither row sets `isRead`, so both count as unread by default: 1 + 2 = 3.
    await db.pushMessages.insertAll([{ receivedAt: at(2) }, { receivedAt: at(3) }]);
    // Takes the first value that differs from 1, not the first 3: an intermediate count of 2 would
    // fail the test, so the batch must arrive as one change.
    expect(await valueWhere(scope, pushUnreadCountProvider, (count) => count !== 1)).toBe(3);

    await db.pushMessages.update(eq(pushMessages.isRead, false), { isRead: true });
    expect(await valueWhere(scope, pushUnreadCountProvider, (count) => count !== 3)).toBe(0);
  });

  it('is not moved by writes to other tables', async () => {
    const scope = new ProviderScope();
    // Collects the states in order, so a recount caused by the `keyValue` writes would show up as
    // an extra entry between 0 and 1.
    const seen: AsyncState<number>[] = [];
    scope.listen(pushUnreadCountProvider, (state) => seen.push(state));
    await valueWhere(scope, pushUnreadCountProvider, () => true);
    await db.keyValue.insert({ key: 'k', value: 'v' });
    await db.keyValue.delete(eq(keyValue.key, 'k'));
    // A marker write to push_messages: its count is the next delivery after the first.
    await db.pushMessages.insert({ receivedAt: at(0) });
    await valueWhere(scope, pushUnreadCountProvider, (count) => count === 1);
    expect(seen).toEqual([
      { status: 'data', value: 0 },
      { status: 'data', value: 1 },
    ]);
  });
});

describe('a database that failed to open', () => {
  it.each<{ name: string; holder: StreamValue<unknown> }>([
    { name: 'pushMessagesProvider', holder: pushMessagesProvider },
    { name: 'pushUnreadCountProvider', holder: pushUnreadCountProvider },
  ])('is the failure of $name', async ({ holder }) => {
    const failure = new DatabaseOpenError('app_database.sqlite', 'no documents folder', undefined);
    // Must come before the scope first reads the holder: the stream asks for the database once,
    // when it starts.
    installAppDatabaseHost({ instance: () => Promise.reject(failure) });
    const scope = new ProviderScope();
    // Accepts whatever ends the loading state, so a stream that wrongly gave data would fail on
    // the comparison.
    expect(await holderStateWhere(scope, holder, (state) => state.status !== 'loading')).toEqual({
      status: 'error',
      error: failure,
    });
  });
});

/** A service over a fake channel, storing into the test's database; the opener's calls in order. */
function pushService(address = 'http://push.test/__push', clock = new FakeClock()) {
  const channel = new FakePushChannel();
  const opened: string[] = [];
  const deps: JPushServiceDeps = {
    // Looked up again for each delivery, so a host installed after the service was built still
    // takes effect.
    database: () => AppDatabase.instance(),
    clock,
    homeShell: () => ({ switchToRealtime: () => void opened.push('switchToRealtime') }),
    // The comma expression records the call and then gives the promise that the navigator's
    // signature asks for.
    navigator: () => ({ popUntilFirst: () => (opened.push('popUntilFirst'), Promise.resolve()) }),
  };
  return { channel, opened, clock, push: new JPushService(channel, address, deps) };
}

describe('parsePushNotification', () => {
  // Many cases turn on absent against empty. With title "T", content "" and alert "A" the content
  // stays "", because only a null or absent content falls back to the alert; an empty title,
  // however, does take the content. An id is trimmed before it is checked, so " abc " becomes
  // "abc", while "../users/1" fails the check and becomes "" with the rest of the notification
  // kept.
  it.each([
    { name: 'title and content', payload: { title: '新纪要', content: '会议纪要已生成' }, want: { title: '新纪要', content: '会议纪要已生成', recordingUuid: '' } },
    { name: 'an empty title takes the content', payload: { title: '', content: '转写完成' }, want: { title: '转写完成', content: '转写完成', recordingUuid: '' } },
    { name: 'empty title and content', payload: { title: '', content: '' }, want: { title: '', content: '', recordingUuid: '' } },
    { name: 'no content: the alert is the content and the title', payload: { alert: '有新录音' }, want: { title: '有新录音', content: '有新录音', recordingUuid: '' } },
    { name: 'a null content is absent too', payload: { title: 'T', content: null, alert: 'A' }, want: { title: 'T', content: 'A', recordingUuid: '' } },
    { name: 'a content, even empty, wins over the alert', payload: { title: 'T', content: '', alert: 'A' }, want: { title: 'T', content: '', recordingUuid: '' } },
    { name: 'values in their text form', payload: { title: 42, content: true }, want: { title: '42', content: 'true', recordingUuid: '' } },
    { name: 'the id of the extras', payload: { title: 'T', extras: { recordingUuid: 'rec-1_A' } }, want: { title: 'T', content: '', recordingUuid: 'rec-1_A' } },
    { name: 'the extras win over the top level', payload: { title: 'T', recordingUuid: 'top', extras: { recordingUuid: 'inner' } }, want: { title: 'T', content: '', recordingUuid: 'inner' } },
    { name: 'extras without the id: the top level', payload: { title: 'T', recordingUuid: 'top', extras: { other: 1 } }, want: { title: 'T', content: '', recordingUuid: 'top' } },
    { name: 'extras that are no map: the top level', payload: { title: 'T', recordingUuid: 'top', extras: 'x' }, want: { title: 'T', content: '', recordingUuid: 'top' } },
    { name: 'a numeric id in its text form', payload: { extras: { recordingUuid: 12345 } }, want: { title: '', content: '', recordingUuid: '12345' } },
    { name: 'an id with blanks around it is trimmed', payload: { extras: { recordingUuid: ' abc ' } }, want: { title: '', content: '', recordingUuid: 'abc' } },
    { name: 'an id with a slash is not taken', payload: { extras: { recordingUuid: '../users/1' } }, want: { title: '', content: '', recordingUuid: '' } },
    { name: 'an id with a query is not taken', payload: { recordingUuid: 'a?x=1' }, want: { title: '', content: '', recordingUuid: '' } },
    { name: 'an id that is a map is not taken', payload: { extras: { recordingUuid: { id: 'a' } } }, want: { title: '', content: '', recordingUuid: '' } },
    { name: 'a payload that is no map', payload: 'hello', want: { title: '', content: '', recordingUuid: '' } },
  ])('$name', ({ payload, want }) => {
    expect(parsePushNotification(payload)).toEqual(want);
  });
});

describe('a received notification', () => {
  it('is stored unread at the moment of receipt, and both views deliver it without being asked', async () => {
    const { channel, push, clock } = pushService();
    push.init();
    const scope = new ProviderScope();
    // Both views must have delivered their empty state first; otherwise the later values could
    // come from a first query instead of a live change.
    await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 0);
    await valueWhere(scope, pushUnreadCountProvider, (count) => count === 0);

    // 700 ms past the full second: the row is expected at second 5, so the fraction is cut off,
    // where rounding would give 6.
    clock.set(at(5).getTime() + 700);
    // The texts to show come back synchronously, before the row is written, and with only an alert
    // it serves as both title and body.
    const shown = channel.deliver({ alert: '转写完成', extras: { recordingUuid: 'rec-9' } });
    expect(shown).toEqual({ title: '转写完成', body: '转写完成' });

    const [row] = await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 1);
    // Kept in whole seconds.
    expect(row).toMatchObject({ title: '转写完成', content: '转写完成', recordingUuid: 'rec-9', receivedAt: at(5), isRead: false });
    expect(await valueWhere(scope, pushUnreadCountProvider, (count) => count === 1)).toBe(1);
  });

  it('that cannot be stored is dropped without a failure', async () => {
    installAppDatabaseHost({ instance: () => Promise.reject(new Error('no database')) });
    const { channel, push } = pushService();
    push.init();
    // This covers only the synchronous part; the storing runs on in a promise that the handler
    // does not wait for.
    expect(() => channel.deliver({ title: 'T' })).not.toThrow();
    // A zero timeout runs after the pending microtasks, so the rejected open has been dealt with
    // before the table is read. If the service let it escape, Vitest would report an unhandled
    // rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    installAppDatabaseHost({ instance: () => Promise.resolve(db) });
    expect(await db.pushMessages.select()).toEqual([]);
  });
});

describe('an opened notification', () => {
  it('selects the recordings tab and closes every page above the home, storing nothing', async () => {
    const { channel, push, opened } = pushService();
    push.init();
    // The opened handler takes no argument, so the recording id in the extras has no influence on
    // where the user lands.
    channel.tap({ title: 'T', extras: { recordingUuid: 'rec-1' } });
    // The order counts: the tab is selected first, then the pages above it close. Both calls are
    // made synchronously, so nothing has to be awaited.
    expect(opened).toEqual(['switchToRealtime', 'popUntilFirst']);
    expect(await db.pushMessages.select()).toEqual([]);
  });
});

describe('JPushService', () => {
  afterEach(() => {
    // The table below switches to fake timers; left in place, they would stall any later test that
    // waits on a real `setTimeout`.
    vi.useRealTimers();
  });

  it('opens the push channel of the build at set-up and gives the id the channel is handed', async () => {
    const { channel, push } = pushService();
    push.init();
    expect(channel.opened).toEqual(['http://push.test/__push']);

    // Asked before the id exists, so this call has to wait for it; the second call below comes
    // after the id was handed over and must give the same one.
    const asked = push.getRegistrationId();
    channel.register('reg-7');
    await expect(asked).resolves.toBe('reg-7');
    await expect(push.getRegistrationId()).resolves.toBe('reg-7');
  });

  // `waitMs` is how far the clock has to move before the answer is due: 0 where the channel has
  // already failed or never opened, the full 10,000 ms where the id simply does not come.
  it.each([
    { name: 'a channel that never opened: the build names no push host', address: '', hand: (_channel: FakePushChannel) => undefined, waitMs: 0 },
    { name: 'a channel the host refused', address: 'http://push.test/__push', hand: (channel: FakePushChannel) => channel.fail(), waitMs: 0 },
    { name: 'an id that does not come in time', address: 'http://push.test/__push', hand: () => undefined, waitMs: registrationIdWaitMs },
  ])('answers the empty text for $name', async ({ address, hand, waitMs }) => {
    // Has to precede `getRegistrationId`, or its time limit would be set on the real clock and the
    // advance below would not reach it.
    vi.useFakeTimers();
    const { channel, push } = pushService(address);
    push.init();
    expect(channel.opened).toEqual(address === '' ? [] : [address]);

    // Kept as a promise, since awaiting it here would block before `hand` and the clock could act.
    const asked = push.getRegistrationId();
    hand(channel);
    // The async form also lets promise callbacks run, which the answer needs even when the advance
    // is 0.
    await vi.advanceTimersByTimeAsync(waitMs);
    await expect(asked).resolves.toBe('');
  });
});
