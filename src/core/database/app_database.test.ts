/*
 * Exercises the typed query layer against a real SQLite engine in memory: stored forms, required
 * columns, constraints, insert modes, reads, deletes and watched queries. Each test opens its own
 * database, so no rows are shared. Typed calls pass through a connection that records sent
 * statements, while raw SQL goes straight to the engine beneath it, so stored values can be
 * checked independently of the layer that wrote them. Watch tests count deliveries and end with a
 * marker write, or a second watcher, because the absence of a delivery cannot be awaited.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import type { SqlValue } from './connection';
import { DatabaseEngineError, MissingColumnError } from './database_errors';
import { MemoryDatabaseConnection } from './memory_database_connection';
import { and, desc, eq } from './operators';
import { keyValue, pushMessages, realtimeTags, recordingFiles, voiceprints } from './schema';
import type { WatchedQuery } from './watched_query';
import { RecordingConnection } from '#test/helpers/recording_connection';

async function openDatabase() {
  const engine = new MemoryDatabaseConnection();
  // Both paths end at the same engine, so raw sees what the typed calls wrote and the reverse, but
  // only the typed calls add to connection.sent.
  const connection = new RecordingConnection(engine);
  const db = new AppDatabase(connection);
  // Raw SQL goes around the query layer (and is not recorded).
  const raw = async (sql: string): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params: [], method: 'all' })).rows as SqlValue[][];
  // Opens the file, so that later counts of sent statements start from here.
  await db.keyValue.selectAll();
  return { db, engine, connection, raw };
}

/** Collects a watched query's deliveries; `until(n)` waits for the n-th. */
function collect<Row>(query: WatchedQuery<Row>) {
  // Deliveries are kept in order of arrival and never removed, so a test can wait for a count
  // first and compare the whole history at the end.
  const deliveries: (readonly Row[])[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const stop = query.subscribe(
    (rows) => {
      deliveries.push(rows);
      // A waiter is met by its count or anything above it. Met waiters stay in the list, which is
      // harmless because resolving a promise again has no effect.
      for (const waiter of waiters.filter((w) => deliveries.length >= w.count)) waiter.resolve();
    },
    (error) => {
      // A failed read is not counted as a delivery, so a test waiting in until() is not let
      // through by it.
      throw error;
    },
  );
  // The count may be reached before anyone asks, hence the immediate resolve. A delivery that
  // never comes leaves the promise pending, and the test then ends by its timeout.
  const until = (count: number): Promise<void> =>
    deliveries.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }));
  return { deliveries, stop, until };
}

/**
 * Gives just the columns of recording_files that have no default. The extra fields are spread
 * last, so they can also replace the status or creation time.
 */
const file = (id: string, extra: Partial<typeof recordingFiles.$inferInsert> = {}) => ({
  id,
  status: 'ready',
  createdAt: 1_700_000_000_000,
  ...extra,
});

describe('stored forms', () => {
  it('keeps a push message time to the second, read back as that local second', async () => {
    const { db, raw } = await openDatabase();
    const receivedAt = new Date(2024, 4, 1, 12, 0, 0, 750);
    const id = await db.pushMessages.insert({ title: '新录音', receivedAt });

    const row = await db.pushMessages.selectOne(eq(pushMessages.id, id));
    expect(row?.receivedAt).toEqual(new Date(2024, 4, 1, 12, 0, 0, 0));
    // The column holds seconds since the epoch, and the local getters turn them back into 12:00:00
    // in whatever time zone the test runs.
    expect([row?.receivedAt.getHours(), row?.receivedAt.getMinutes(), row?.receivedAt.getSeconds()]).toEqual([12, 0, 0]);
    // Checks the stored number itself: the 750 ms are cut off, not rounded up to the next second.
    expect(await raw('SELECT received_at FROM push_messages')).toEqual([[Math.floor(receivedAt.getTime() / 1000)]]);
  });

  it('stores booleans as 1 and 0, and their defaults: is_custom 1, is_read 0', async () => {
    const { db, raw } = await openDatabase();
    await db.realtimeTags.insert({ name: '重要' });
    await db.realtimeTags.insert({ name: '默认', isCustom: false });
    await db.pushMessages.insert({ receivedAt: new Date(0) });

    // SQLite compares text by its bytes unless told otherwise, so 重 (U+91CD) sorts before 默
    // (U+9ED8).
    expect(await raw('SELECT name, is_custom FROM realtime_tags ORDER BY name')).toEqual([
      ['重要', 1],
      ['默认', 0],
    ]);
    expect(await raw('SELECT is_read FROM push_messages')).toEqual([[0]]);
    expect((await db.realtimeTags.selectOne(eq(realtimeTags.name, '重要')))?.isCustom).toBe(true);
    expect((await db.pushMessages.selectAll())[0]?.isRead).toBe(false);
  });

  it('never gives a push message id out twice, not even after deleting the newest row', async () => {
    const { db } = await openDatabase();
    const message = { receivedAt: new Date(0) };
    const first = [await db.pushMessages.insert(message), await db.pushMessages.insert(message)];
    // Removing the highest id is the telling case: numbering by the largest id present would give
    // 2 again here, and 1 again after the table is cleared below.
    await db.pushMessages.delete(eq(pushMessages.id, first[1]!));
    const afterDelete = await db.pushMessages.insert(message);
    await db.pushMessages.delete();
    const afterClearing = await db.pushMessages.insert(message);

    expect([...first, afterDelete, afterClearing]).toEqual([1, 2, 3, 4]);
  });

  // Drizzle sends every column, so the defaults it knows must be the file's own.
  it.each([
    { accessor: 'recordingFiles', row: file('r'), columns: "(id, status, created_at) VALUES ('r', 'ready', 1700000000000)" },
    { accessor: 'recordingCategories', row: { name: 'c' }, columns: "(name) VALUES ('c')" },
    { accessor: 'historyRecords', row: { id: 'h', content: 'x', source: 's', createdAt: 1 }, columns: "(id, content, source, created_at) VALUES ('h', 'x', 's', 1)" },
    { accessor: 'realtimeTags', row: { name: 't' }, columns: "(name) VALUES ('t')" },
    { accessor: 'pushMessages', row: { receivedAt: new Date(5000) }, columns: '(received_at) VALUES (5)' },
  ] as const)('an insert into $accessor that leaves out defaulted columns stores what SQL defaults store', async ({ accessor, row, columns }) => {
    const { db, raw } = await openDatabase();
    const table = { recordingFiles: 'recording_files', recordingCategories: 'recording_categories', historyRecords: 'history_records', realtimeTags: 'realtime_tags', pushMessages: 'push_messages' }[accessor];
    await raw(`INSERT INTO ${table} ${columns}`);
    const bySql = await raw(`SELECT * FROM ${table}`);
    // The table must be empty again, or the second insert would meet the key of the first in the
    // tables whose key the row supplies.
    await raw(`DELETE FROM ${table}`);
    // The accessors' insert methods take different row types, so the one picked by name is cast to
    // a common shape that accepts this row.
    await (db[accessor] as unknown as { insert(row: object): Promise<unknown> }).insert(row);
    const byAccessor = await raw(`SELECT * FROM ${table}`);
    // push_messages numbers its rows, so the id differs; everything else must not.
    expect(byAccessor.map((r) => r.slice(accessor === 'pushMessages' ? 1 : 0))).toEqual(bySql.map((r) => r.slice(accessor === 'pushMessages' ? 1 : 0)));
  });
});

describe('inserts that lack a required column', () => {
  // Every column of a full row; the ones under `required` have no default and are not auto-numbered.
  it.each([
    { table: 'recording_files', accessor: 'recordingFiles', row: { id: 'a', title: 't', source: 's', duration: '01:00', status: 'ready', createdAt: 1, sizeBytes: 2, path: '/p', metadata: '{}' }, required: ['id', 'status', 'created_at'] },
    { table: 'recording_categories', accessor: 'recordingCategories', row: { name: 'n', colorHex: '000000' }, required: ['name'] },
    { table: 'history_records', accessor: 'historyRecords', row: { id: 'a', content: 'c', source: 's', createdAt: 1, metadata: '{}' }, required: ['id', 'content', 'source', 'created_at'] },
    { table: 'ai_chat_sessions', accessor: 'aiChatSessions', row: { id: 'a', title: 't', messageCount: 1, updatedAt: 1 }, required: ['id', 'title', 'message_count', 'updated_at'] },
    { table: 'ai_chat_messages', accessor: 'aiChatMessages', row: { id: 'a', sessionId: 's', role: 'user', content: 'c', createdAt: 1 }, required: ['id', 'session_id', 'role', 'content', 'created_at'] },
    { table: 'realtime_tags', accessor: 'realtimeTags', row: { name: 'n', colorHex: 'FF0000', isCustom: false }, required: ['name'] },
    { table: 'voiceprints', accessor: 'voiceprints', row: { name: 'n', createdAtMs: 1 }, required: ['name', 'created_at_ms'] },
    { table: 'recent_pen_devices', accessor: 'recentPenDevices', row: { remoteId: 'r', name: 'n' }, required: ['remote_id', 'name'] },
    { table: 'key_value', accessor: 'keyValue', row: { key: 'k', value: 'v' }, required: ['key', 'value'] },
    { table: 'push_messages', accessor: 'pushMessages', row: { title: 't', content: 'c', recordingUuid: 'u', receivedAt: new Date(0), isRead: true }, required: ['received_at'] },
  ] as const)('$table refuses exactly $required, before any SQL', async ({ table, accessor, row, required }) => {
    const { db, connection, raw } = await openDatabase();
    const access = db[accessor] as unknown as { insert(row: object): Promise<unknown> };
    // Leaves out one field per round and keeps the others, so a refusal can only be due to that
    // field, and an acceptance proves that the column is optional.
    for (const field of Object.keys(row)) {
      // Derives the SQL name from the property name: createdAtMs becomes created_at_ms. A column
      // whose two names did not follow this pattern would be looked up wrongly in the required
      // list.
      const column = field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
      // The key stays in the object with the value undefined, so the layer has to treat undefined
      // like an absent field.
      const partial: Record<string, unknown> = { ...row, [field]: undefined };
      const sentBefore = connection.sent.length;
      if ((required as readonly string[]).includes(column)) {
        const refusal = access.insert(partial);
        // Both expectations await the same promise, so the insert is attempted once and its one
        // error is checked for class and for content.
        await expect(refusal).rejects.toBeInstanceOf(MissingColumnError);
        await expect(refusal).rejects.toMatchObject({ table, column });
        expect(connection.sent.length).toBe(sentBefore);
      } else {
        await access.insert(partial);
        expect(await raw(`SELECT count(*) FROM ${table}`)).toEqual([[1]]);
        // Clears the row so that the next round can insert the same key again. Being raw, it
        // leaves the count of sent statements alone.
        await raw(`DELETE FROM ${table}`);
      }
    }
  });

  it('fails a whole batch or insertAll before any of its SQL is sent', async () => {
    const { db, connection, raw } = await openDatabase();
    const sentBefore = connection.sent.length;
    const batch = db.batch((b) => {
      b.keyValue.insert({ key: 'a', value: '1' });
      // The cast gets a row without status past the type checker, as the check under test is the
      // one at run time. The valid insert before it must not be sent either.
      b.recordingFiles.insert({ id: 'x', createdAt: 1 } as never);
    });
    await expect(batch).rejects.toMatchObject({ table: 'recording_files', column: 'status' });
    // Here the fault is in the second row, so rows have to be checked as a group before the first
    // is sent.
    const insertAll = db.voiceprints.insertAll([{ name: 'a', createdAtMs: 1 }, { name: 'b' } as never]);
    await expect(insertAll).rejects.toMatchObject({ table: 'voiceprints', column: 'created_at_ms' });

    expect(connection.sent.length).toBe(sentBefore);
    // Adds the row counts of both tables into one number, which is zero only if neither received a
    // row.
    expect(await raw('SELECT (SELECT count(*) FROM key_value) + (SELECT count(*) FROM voiceprints)')).toEqual([[0]]);
  });
});

describe('constraints', () => {
  it('fail a plain insert of a taken key with the engine error', async () => {
    const { db } = await openDatabase();
    await db.keyValue.insert({ key: 'k', value: '1' });
    // Not awaited here, because the rejected promise is inspected twice below.
    const repeated = db.keyValue.insert({ key: 'k', value: '2' });
    await expect(repeated).rejects.toBeInstanceOf(DatabaseEngineError);
    // SQLITE_CONSTRAINT_PRIMARYKEY
    await expect(repeated).rejects.toMatchObject({ resultCode: 1555, message: expect.stringContaining('UNIQUE constraint failed: key_value.key') as unknown });
  });

  it.each([
    { name: 'a boolean of 2 in realtime_tags', sql: "INSERT INTO realtime_tags (name, is_custom) VALUES ('t', 2)", resultCode: 275 },
    { name: 'a boolean of 2 in push_messages', sql: 'INSERT INTO push_messages (received_at, is_read) VALUES (1, 2)', resultCode: 275 },
    { name: 'a NOT NULL column given null', sql: "INSERT INTO key_value (key, value) VALUES ('k', NULL)", resultCode: 1299 },
  ])('refuse $name', async ({ sql, resultCode }) => {
    const { raw } = await openDatabase();
    // Raw SQL skips the layer's own checks, so these refusals come from the constraints of the
    // tables: 275 is SQLite's code for a failed CHECK and 1299 the one for NOT NULL.
    await expect(raw(sql)).rejects.toMatchObject({ name: 'DatabaseEngineError', resultCode });
  });

  it('leave none of the rows of a batch that fails part-way', async () => {
    const { db } = await openDatabase();
    const seen = collect(db.recordingCategories.watch());
    // The first, empty delivery must be in before the batch runs, so that anything the batch
    // caused would show up as a separate entry.
    await seen.until(1);
    // The first two inserts are valid and touch two tables; the third repeats r1 and fails, so
    // undoing the batch must reach both tables.
    const failing = db.batch((b) => {
      b.recordingFiles.insert(file('r1'));
      b.recordingCategories.insert({ name: '工作' });
      b.recordingFiles.insert(file('r1'));
    });
    await expect(failing).rejects.toMatchObject({ resultCode: 1555 });
    // The same rule for a single insertAll: the second r2 fails, and the valid r2 and r3 before it
    // must go too.
    await expect(db.recordingFiles.insertAll([file('r2'), file('r3'), file('r2')])).rejects.toBeInstanceOf(DatabaseEngineError);

    expect(await db.recordingFiles.selectAll()).toEqual([]);
    expect(await db.recordingCategories.selectAll()).toEqual([]);
    // A batch that changed nothing tells no watcher.
    await db.recordingCategories.insert({ name: 'marker' });
    await seen.until(2);
    // A notice from the failed batch would appear as another empty list before the marker's.
    expect(seen.deliveries.map((rows) => rows.map((row) => row.name))).toEqual([[], ['marker']]);
  });
});

describe('insert modes on a taken key', () => {
  it.each([
    { mode: 'ignore', want: { status: 'ready', createdAt: 1, title: '旧', metadata: '{"a":1}' } },
    // Only the columns the new row gives are written; the others keep their values.
    { mode: 'upsert', want: { status: 'uploaded', createdAt: 2, title: '旧', metadata: '{"a":1}' } },
  ] as const)('$mode', async ({ mode, want }) => {
    const { db } = await openDatabase();
    await db.recordingFiles.insert({ id: 'r', status: 'ready', createdAt: 1, title: '旧', metadata: '{"a":1}' });
    // Leaves out title and metadata on purpose. In upsert mode these must keep their old values
    // and not be reset to the column defaults.
    await db.recordingFiles.insert({ id: 'r', status: 'uploaded', createdAt: 2 }, mode);
    // With a free key both modes act as a plain insert.
    await db.recordingFiles.insert({ id: 'new', status: 'ready', createdAt: 3 }, mode);

    expect(await db.recordingFiles.selectOne(eq(recordingFiles.id, 'r'))).toMatchObject(want);
    expect((await db.recordingFiles.selectAll()).map((row) => row.id)).toEqual(['r', 'new']);
  });

  it('upsert writes the key-value row, then replaces its value', async () => {
    const { db } = await openDatabase();
    // The first pass finds no row and inserts 'zh'; the second finds the key taken and overwrites
    // the value with 'en'.
    for (const code of ['zh', 'en']) await db.keyValue.insert({ key: 'app_language', value: code }, 'upsert');
    expect(await db.keyValue.selectOne(eq(keyValue.key, 'app_language'))).toEqual({ key: 'app_language', value: 'en' });
    // A read without a match gives undefined and does not fail.
    expect(await db.keyValue.selectOne(eq(keyValue.key, 'settings'))).toBeUndefined();
  });
});

describe('reads, updates and deletes', () => {
  it('select filters and orders; selectOne gives the first match', async () => {
    const { db } = await openDatabase();
    // Files a and c give no source and get the default 'record', which the first filter below
    // relies on. The creation times are not in insertion order, so sorting by them cannot pass by
    // accident.
    await db.recordingFiles.insertAll([file('a', { createdAt: 1 }), file('b', { createdAt: 3, source: 'import' }), file('c', { createdAt: 2 })]);

    const recordOnly = await db.recordingFiles.select({ where: eq(recordingFiles.source, 'record'), orderBy: desc(recordingFiles.createdAt) });
    expect(recordOnly.map((row) => row.id)).toEqual(['c', 'a']);
    const byTwoTerms = await db.recordingFiles.select({ orderBy: [recordingFiles.status, desc(recordingFiles.id)] });
    // All three share the status 'ready', so the first term ties and the descending id decides.
    expect(byTwoTerms.map((row) => row.id)).toEqual(['c', 'b', 'a']);
    expect((await db.recordingFiles.selectOne(and(eq(recordingFiles.status, 'ready'), eq(recordingFiles.createdAt, 3))))?.id).toBe('b');
  });

  it('update with a companion writes its columns of the matching rows only', async () => {
    const { db, raw } = await openDatabase();
    await db.recordingFiles.insertAll([file('a', { title: 'A', path: '/a' }), file('b', { title: 'B' })]);
    const before = await raw('SELECT * FROM recording_files ORDER BY id');

    await db.recordingFiles.update(eq(recordingFiles.id, 'a'), { metadata: '{"summary":"ok"}' });

    const after = await raw('SELECT * FROM recording_files ORDER BY id');
    // Zero-based position of metadata in SELECT *, which follows the order of the table's columns.
    // A column added before it would shift this index.
    const metadataColumn = 8;
    // Compares the complete row, so an update that also wrote defaults into columns it was not
    // given, such as the title or the path, would be noticed.
    expect(after[0]).toEqual(before[0]!.map((value, i) => (i === metadataColumn ? '{"summary":"ok"}' : value)));
    expect(after[1]).toEqual(before[1]);
  });

  it('marks a push message read', async () => {
    const { db } = await openDatabase();
    const id = await db.pushMessages.insert({ title: 't', receivedAt: new Date(0) });
    const other = await db.pushMessages.insert({ title: 'u', receivedAt: new Date(0) });
    await db.pushMessages.update(eq(pushMessages.id, id), { isRead: true });
    const rows = await db.pushMessages.select({ orderBy: pushMessages.id });
    // Each title is listed next to its flag, to show that marking one message read leaves its text
    // and the other message as they were.
    expect(rows.map((row) => [row.id, row.title, row.isRead])).toEqual([
      [id, 't', true],
      [other, 'u', false],
    ]);
  });

  it('delete removes the matching rows, or every row without a condition', async () => {
    const { db } = await openDatabase();
    await db.voiceprints.insertAll([{ name: 'a', createdAtMs: 1 }, { name: 'b', createdAtMs: 2 }, { name: 'c', createdAtMs: 3 }]);
    await db.voiceprints.delete(eq(voiceprints.name, 'b'));
    expect((await db.voiceprints.select({ orderBy: voiceprints.name })).map((row) => row.name)).toEqual(['a', 'c']);
    // Without a condition the delete covers the whole table, so a caller that loses its condition
    // by mistake empties it.
    await db.voiceprints.delete();
    expect(await db.voiceprints.selectAll()).toEqual([]);
  });
});

describe('deleted rows', () => {
  it('leave none of their text in the file', async () => {
    const { db, engine } = await openDatabase();
    // Plain ASCII without characters that JSON escapes, so it would appear in the file byte for
    // byte.
    const secret = 'session-of-the-logged-out-user';
    await db.keyValue.insertAll([
      { key: 'app_language', value: 'en' },
      { key: 'user_session', value: JSON.stringify({ id: 7, user: { nickname: secret } }) },
    ]);
    await db.keyValue.delete(eq(keyValue.key, 'user_session'));

    // Searches the raw file, because SQLite can leave a deleted row's bytes in its page where no
    // query shows them. The latin1 decoder maps each byte to one character, so binary pages do not
    // break the search.
    const fileText = new TextDecoder('latin1').decode(await engine.exportBytes());
    // The row that was kept has to be found first; otherwise an empty or unreadable export would
    // pass the next check.
    expect(fileText).toContain('app_language');
    expect(fileText).not.toContain(secret);
  });
});

describe('watched selects', () => {
  it('deliver on subscribe and once after each write to their own table only', async () => {
    const { db } = await openDatabase();
    // The condition filters what is delivered, not when: a write to the table is followed by a
    // delivery even if the row it adds does not match.
    const tags = collect(db.realtimeTags.watch({ where: eq(realtimeTags.isCustom, true), orderBy: desc(realtimeTags.name) }));
    await tags.until(1);

    await db.keyValue.insert({ key: 'k', value: 'v' });
    await db.realtimeTags.insert({ name: 'a' });
    await tags.until(2);
    // Two rows in one call count as one write, and 'hidden' is absent from the third delivery
    // because it is not custom.
    await db.realtimeTags.insertAll([{ name: 'b' }, { name: 'hidden', isCustom: false }]);
    await tags.until(3);
    await db.voiceprints.delete();
    await db.realtimeTags.update(eq(realtimeTags.name, 'a'), { colorHex: 'FF0000' });
    // Waiting after each write to this table ties one delivery to one write, which gives the list
    // at the end its fixed length and order.
    await tags.until(4);
    await db.pushMessages.insert({ receivedAt: new Date(0) });
    await db.realtimeTags.delete(eq(realtimeTags.name, 'b'));
    await tags.until(5);

    // A delivery caused by another table would have come in between, and shifted these.
    expect(tags.deliveries.map((rows) => rows.map((row) => `${row.name}:${row.colorHex ?? ''}`))).toEqual([
      [],
      ['a:'],
      ['b:', 'a:'],
      ['b:', 'a:FF0000'],
      ['a:FF0000'],
    ]);
  });

  it('deliver once after a batch, for each table it touched', async () => {
    const { db } = await openDatabase();
    const files = collect(db.recordingFiles.watch());
    const categories = collect(db.recordingCategories.watch());
    const untouched = collect(db.keyValue.watch());
    // All three watchers need their opening delivery first, so that the batch accounts for exactly
    // the next entry of the two it touches.
    await Promise.all([files.until(1), categories.until(1), untouched.until(1)]);

    await db.batch((b) => {
      b.recordingFiles.insertAll([file('a'), file('b')]);
      b.recordingCategories.insert({ name: '工作' });
      // Changes a row inserted earlier in the same batch, so the statements must run in the order
      // they were added.
      b.recordingFiles.update(eq(recordingFiles.id, 'a'), { title: 'A' });
    });
    // Markers: the next delivery of each watcher after the batch's.
    await db.recordingFiles.delete();
    await db.recordingCategories.delete();
    await db.keyValue.insert({ key: 'marker', value: '' });
    await Promise.all([files.until(3), categories.until(3), untouched.until(2)]);

    // recordingFiles is written twice in the batch but has one entry for it, already showing title
    // 'A'; b has no title and is shown by its id. The last empty list is from the marker delete.
    expect(files.deliveries.map((rows) => rows.map((row) => row.title || row.id))).toEqual([[], ['A', 'b'], []]);
    expect(categories.deliveries.map((rows) => rows.length)).toEqual([0, 1, 0]);
    // Its second entry is the marker, so the batch caused no delivery for a table it left alone.
    expect(untouched.deliveries.map((rows) => rows.length)).toEqual([0, 1]);
  });

  it('stop delivering when unsubscribed', async () => {
    const { db } = await openDatabase();
    const stopped = collect(db.keyValue.watch());
    const kept = collect(db.keyValue.watch());
    await Promise.all([stopped.until(1), kept.until(1)]);
    stopped.stop();
    await db.keyValue.insert({ key: 'k', value: 'v' });
    // The second watcher on the same table shows that the write was announced, so the missing
    // delivery of the first is due to its stop and not to checking too early.
    await kept.until(2);
    expect(stopped.deliveries).toHaveLength(1);
  });
});
