import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, DatabaseOpenError, eq, installAppDatabaseHost, keyValue, pushMessages } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { type AsyncState, ProviderScope, type StreamValue } from '#core/providers';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { FakePushChannel } from '#test/fakes/fake_push_channel';
import { JPushService, pushMessagesProvider, pushUnreadCountProvider, registrationIdWaitMs } from './jpush_service';

let db: AppDatabase;

beforeEach(() => {
  db = new AppDatabase(new MemoryDatabaseConnection());
  installAppDatabaseHost({ instance: () => Promise.resolve(db) });
});

/** The stream's first value that `accept` takes, now or later. */
const valueWhere = async <T,>(scope: ProviderScope, holder: StreamValue<T>, accept: (value: T) => boolean): Promise<T> => {
  const state = await holderStateWhere(scope, holder, (s) => s.status === 'data' && accept(s.value));
  if (state.status !== 'data') throw new Error('unreachable');
  return state.value;
};

/** 2024-05-01 10:00:00 Shanghai time plus `seconds`. */
const at = (seconds: number) => new Date(Date.UTC(2024, 4, 1, 2, 0, seconds));

describe('pushMessagesProvider', () => {
  it('is loading before the first list, then gives every row newest arrival first', async () => {
    await db.pushMessages.insert({ title: 'older', receivedAt: at(0) });
    await db.pushMessages.insert({ title: 'newest', receivedAt: at(30) });
    await db.pushMessages.insert({ title: 'middle', receivedAt: at(10) });
    const scope = new ProviderScope();
    expect(scope.read(pushMessagesProvider)).toEqual({ status: 'loading' });

    const rows = await valueWhere(scope, pushMessagesProvider, () => true);
    expect(rows.map((row) => row.title)).toEqual(['newest', 'middle', 'older']);
  });

  it('gives the list anew after each insert and each marking read, without being asked', async () => {
    const scope = new ProviderScope();
    await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 0);

    await db.pushMessages.insert({ title: 'a', content: 'c', recordingUuid: 'u-1', receivedAt: at(0) });
    // Two arrivals in one second: the later row comes first.
    await db.pushMessages.insert({ title: 'b', receivedAt: at(0) });
    const inserted = await valueWhere(scope, pushMessagesProvider, (rows) => rows.length === 2);
    expect(inserted.map((row) => [row.title, row.isRead])).toEqual([
      ['b', false],
      ['a', false],
    ]);
    expect(inserted[1]).toMatchObject({ content: 'c', recordingUuid: 'u-1', receivedAt: at(0) });

    await db.pushMessages.update(eq(pushMessages.isRead, false), { isRead: true });
    const read = await valueWhere(scope, pushMessagesProvider, (rows) => rows.every((row) => row.isRead));
    expect(read.map((row) => row.title)).toEqual(['b', 'a']);
  });
});

describe('pushUnreadCountProvider', () => {
  it('counts the unread rows and counts again after each change of the table', async () => {
    await db.pushMessages.insert({ title: 'seen', receivedAt: at(0), isRead: true });
    await db.pushMessages.insert({ title: 'new', receivedAt: at(1) });
    const scope = new ProviderScope();
    expect(scope.read(pushUnreadCountProvider)).toEqual({ status: 'loading' });
    expect(await valueWhere(scope, pushUnreadCountProvider, () => true)).toBe(1);

    await db.pushMessages.insertAll([{ receivedAt: at(2) }, { receivedAt: at(3) }]);
    expect(await valueWhere(scope, pushUnreadCountProvider, (count) => count !== 1)).toBe(3);

    await db.pushMessages.update(eq(pushMessages.isRead, false), { isRead: true });
    expect(await valueWhere(scope, pushUnreadCountProvider, (count) => count !== 3)).toBe(0);
  });

  it('is not moved by writes to other tables', async () => {
    const scope = new ProviderScope();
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
    installAppDatabaseHost({ instance: () => Promise.reject(failure) });
    const scope = new ProviderScope();
    expect(await holderStateWhere(scope, holder, (state) => state.status !== 'loading')).toEqual({
      status: 'error',
      error: failure,
    });
  });
});

describe('JPushService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the push channel of the build at set-up and gives the id the channel is handed', async () => {
    const channel = new FakePushChannel();
    const push = new JPushService(channel, 'http://push.test/__push');
    push.init();
    expect(channel.opened).toEqual(['http://push.test/__push']);

    const asked = push.getRegistrationId();
    channel.register('reg-7');
    await expect(asked).resolves.toBe('reg-7');
    await expect(push.getRegistrationId()).resolves.toBe('reg-7');
  });

  it.each([
    { name: 'a channel that never opened: the build names no push host', address: '', hand: (_channel: FakePushChannel) => undefined, waitMs: 0 },
    { name: 'a channel the host refused', address: 'http://push.test/__push', hand: (channel: FakePushChannel) => channel.fail(), waitMs: 0 },
    { name: 'an id that does not come in time', address: 'http://push.test/__push', hand: () => undefined, waitMs: registrationIdWaitMs },
  ])('answers the empty text for $name', async ({ address, hand, waitMs }) => {
    vi.useFakeTimers();
    const channel = new FakePushChannel();
    const push = new JPushService(channel, address);
    push.init();
    expect(channel.opened).toEqual(address === '' ? [] : [address]);

    const asked = push.getRegistrationId();
    hand(channel);
    await vi.advanceTimersByTimeAsync(waitMs);
    await expect(asked).resolves.toBe('');
  });
});
