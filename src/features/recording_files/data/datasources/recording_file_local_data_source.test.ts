/*
 * Runs the local data source against a real AppDatabase on an in-memory engine. Tests that need
 * rows call `openStore` for a database of their own, plant rows through the store or by raw SQL,
 * run one store method and then compare its result or the raw columns. Raw SQL goes round the row
 * mapping, so a test can plant statuses and metadata texts that the typed methods would not write.
 * Where a call must write nothing, the statements sent are counted before and after it.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, DatabaseEngineError, type SqlValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { createRecordingFile, type RecordingFile } from '../../domain/entities/recording_file';
import { RecordingFileLocalDataSource } from './recording_file_local_data_source';
import { RecordingConnection } from '#test/helpers/recording_connection';


/** A data source over a fresh in-memory database, with raw SQL around it for set-up and checks. */
async function openStore() {
  // The engine is kept apart from the recording wrapper because `raw` talks to it directly, so
  // set-up and checking statements do not appear in `connection.sent`.
  const engine = new MemoryDatabaseConnection();
  const connection = new RecordingConnection(engine);
  const db = new AppDatabase(connection);
  const store = new RecordingFileLocalDataSource(() => Promise.resolve(db));
  const raw = async (sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params, method: 'all' })).rows as SqlValue[][];
  /** Inserts a row as an older app version or the import may have left it. */
  const storeRow = (row: { id: string; path?: string | null; metadata?: string; status?: string; createdAt?: number }) =>
    raw('INSERT INTO recording_files (id, status, created_at, path, metadata) VALUES (?, ?, ?, ?, ?)', [
      row.id,
      row.status ?? 'ready',
      row.createdAt ?? 0,
      row.path ?? null,
      row.metadata ?? '{}',
    ]);
  // Gives the column's text exactly as stored, unparsed, or undefined when no row has the id.
  const metadataOf = async (id: string) =>
    (await raw('SELECT metadata FROM recording_files WHERE id = ?', [id]))[0]?.[0];
  // The order by id lets two snapshots be compared by index. Values come in table column order,
  // which the tests rely on: position 0 is the id, position 8 the metadata.
  const allRows = () => raw('SELECT * FROM recording_files ORDER BY id');
  // Counts whatever does not begin with SELECT, and filters afresh at each call, so calls before
  // and after an action can be compared.
  const writes = () => connection.sent.filter((s) => !/^\s*select/i.test(s.sql));
  // Opens the file now, so that counts of sent statements start after the schema set-up.
  await raw('SELECT 1');
  return { store, db, raw, storeRow, metadataOf, allRows, writes };
}

/**
 * `path` and "audioPath" both follow from the id: 'a' gives "/documents/a.wav" twice. `extra` is
 * spread last and wins, but overriding `path` alone leaves "audioPath" at the id's path.
 */
const recording = (id: string, extra: Partial<RecordingFile> = {}): RecordingFile =>
  createRecordingFile({
    id,
    title: '',
    source: 'record',
    duration: '00:07',
    status: 'ready',
    createdAt: 1_700_000_000_000,
    sizeBytes: 44,
    path: `/documents/${id}.wav`,
    metadata: new Map([['audioPath', `/documents/${id}.wav`]]),
    ...extra,
  });

describe('loadAll and add', () => {
  it('gives back what was added, newest createdAt first', async () => {
    const { store } = await openStore();
    const files = [
      recording('middle', { createdAt: 2000 }),
      recording('newest', { createdAt: 3000, title: '会议', status: 'waitingTransfer', path: null, sizeBytes: 9 }),
      recording('oldest', { createdAt: 1000, metadata: new Map() }),
    ];
    // Added one after another, so the rows go in as 2000, 3000, 1000, which is neither ascending
    // nor descending; only a real sort gives the expected order.
    for (const file of files) await store.add(file);

    expect(await store.loadAll()).toEqual([files[1], files[0], files[2]]);
  });

  it('refuses a second file with a taken id and keeps the first', async () => {
    const { store } = await openStore();
    await store.add(recording('a'));
    // The insert is a plain one, so a taken id must reject instead of replacing the stored row.
    await expect(store.add(recording('a', { title: 'second' }))).rejects.toBeInstanceOf(DatabaseEngineError);
    expect((await store.loadAll()).map((f) => [f.id, f.title])).toEqual([['a', '']]);
  });

  it.each([
    { stored: 'waitingTransfer', status: 'waitingTransfer' },
    { stored: 'ready', status: 'ready' },
    { stored: 'transferring', status: 'ready' },
  ])('reads the stored status "$stored" as $status', async ({ stored, status }) => {
    const { store, storeRow } = await openStore();
    // Planted by raw SQL because `add` takes only the two typed statuses. "transferring" is
    // neither of them and falls back to `ready`.
    await storeRow({ id: 'a', status: stored });
    expect((await store.loadAll())[0]?.status).toBe(status);
  });

  // Columns that do not hold a JSON object must read as an empty map, so that one bad row does not
  // make the whole list fail to load. A number 1 comes back as the text "1".
  it.each([
    { name: 'strings as they are, other values as compact JSON', column: '{"a":"x","n":1,"o":{"k":[true,null]}}', want: [['a', 'x'], ['n', '1'], ['o', '{"k":[true,null]}']] },
    { name: 'an empty column as none', column: '', want: [] },
    { name: 'a column that is not JSON as none', column: '{"a":', want: [] },
    { name: 'a JSON list as none', column: '["a"]', want: [] },
    { name: 'a JSON text as none', column: '"a"', want: [] },
    { name: 'JSON null as none', column: 'null', want: [] },
  ])('reads metadata: $name', async ({ column, want }) => {
    const { store, storeRow } = await openStore();
    await storeRow({ id: 'a', metadata: column });
    expect([...(await store.loadAll())[0]!.metadata]).toEqual(want);
  });
});

describe('remove', () => {
  it('deletes the row of the id alone, and nothing for an unknown id', async () => {
    const { store } = await openStore();
    await store.add(recording('a'));
    await store.add(recording('b'));
    // The unknown id goes first: had it thrown or deleted a row, the final list would not be just
    // 'b'.
    await store.remove('missing');
    await store.remove('a');
    expect((await store.loadAll()).map((f) => f.id)).toEqual(['b']);
  });
});

// `removeByPath` and `updateMetadataByPath` share one lookup, so the same cases run through both.
// The column is tried over all rows before any metadata is read, which is why `byColumn` wins
// although `byMetadata` was inserted earlier.
describe('finding the row of a path', () => {
  const path = '/documents/p.wav';
  // Rows in insertion order; `found` is the row that the path leads to, if any.
  const cases = [
    {
      name: 'the path column, before an earlier row whose audioPath matches',
      rows: [
        { id: 'byMetadata', path: '', metadata: JSON.stringify({ audioPath: path }) },
        { id: 'byColumn', path, metadata: '{}' },
      ],
      found: 'byColumn',
    },
    {
      name: 'metadata "audioPath" of a row saved with an empty path',
      rows: [
        { id: 'other', path: '/documents/other.wav', metadata: '{}' },
        { id: 'empty', path: '', metadata: JSON.stringify({ audioPath: path, transcriptText: 't' }) },
      ],
      found: 'empty',
    },
    { name: 'no row for metadata that is a JSON list', rows: [{ id: 'list', path: '', metadata: JSON.stringify([path]) }], found: undefined },
    { name: 'no row for metadata that is not JSON', rows: [{ id: 'text', path: null, metadata: `audioPath=${path}` }], found: undefined },
    { name: 'no row for an empty metadata column', rows: [{ id: 'empty', path: null, metadata: '' }], found: undefined },
    { name: 'no row for another audioPath', rows: [{ id: 'other', path: null, metadata: JSON.stringify({ audioPath: '/p.wav' }) }], found: undefined },
  ];

  it.each(cases)('removeByPath finds $name', async ({ rows, found }) => {
    const { store, storeRow, allRows } = await openStore();
    for (const row of rows) await storeRow(row);
    await store.removeByPath(path);
    const ids = (await allRows()).map((row) => row[0]);
    // Without a match the filter drops nothing, so all rows must remain. The sort mirrors the id
    // order of `allRows`; the first case leaves only 'byMetadata'.
    expect(ids).toEqual(rows.map((row) => row.id).filter((id) => id !== found).sort());
  });

  it.each(cases)('updateMetadataByPath finds $name', async ({ rows, found }) => {
    const { store, storeRow, metadataOf } = await openStore();
    for (const row of rows) await storeRow(row);
    await store.updateMetadataByPath(path, new Map([['notes', '备注']]));
    for (const row of rows) {
      const metadata = await metadataOf(row.id);
      // The found row is matched loosely because it also keeps members such as "audioPath". The
      // others are compared as raw text, so even rewriting the same JSON in another layout would
      // fail.
      if (row.id === found) expect(JSON.parse(String(metadata))).toMatchObject({ notes: '备注' });
      else expect(metadata).toBe(row.metadata);
    }
  });
});

describe('markCloudSynced', () => {
  it('writes nothing for an id that has no row', async () => {
    const { store, storeRow, allRows, writes } = await openStore();
    await storeRow({ id: 'a', metadata: '{"audioPath":"/a.wav"}' });
    const before = await allRows();
    // Taken just before the call, so that only statements sent by `markCloudSynced` can change the
    // count. For a missing row it should stop after its read.
    const writesBefore = writes().length;
    await store.markCloudSynced('missing', 'c-1');
    expect(writes()).toHaveLength(writesBefore);
    expect(await allRows()).toEqual(before);
  });

  // The rewrite starts from the map that was read: an unreadable column gives an empty map, so
  // only "cloudUuid" is stored. Values are texts in that map, so the number 1 is written back as
  // "1".
  it.each([
    { name: 'only cloudUuid for an empty column', column: '', want: { cloudUuid: 'c-2' } },
    { name: 'only cloudUuid for a column that is not a JSON object', column: '[1]', want: { cloudUuid: 'c-2' } },
    {
      name: 'the other members in text form, and the new cloudUuid in place of the old',
      column: '{"audioPath":"/a.wav","cloudUuid":"c-1","n":1}',
      want: { audioPath: '/a.wav', cloudUuid: 'c-2', n: '1' },
    },
  ])('stores $name', async ({ column, want }) => {
    const { store, storeRow, allRows, metadataOf } = await openStore();
    await storeRow({ id: 'a', path: '/a.wav', metadata: column, createdAt: 5 });
    // Has the same metadata as 'a' but another id, so an update with too wide a condition would
    // show here.
    await storeRow({ id: 'b', metadata: column });
    const before = await allRows();

    await store.markCloudSynced('a', 'c-2');

    expect(JSON.parse(String(await metadataOf('a')))).toEqual(want);
    // Every other column of the row, and every other row, stays as it was.
    const after = await allRows();
    // Zero-based position of `metadata` in `SELECT *`; it must move along when a column is put
    // before it in the table.
    const metadataIndex = 8;
    expect(after.map((row) => row.filter((_, i) => i !== metadataIndex))).toEqual(
      before.map((row) => row.filter((_, i) => i !== metadataIndex)),
    );
    // Index 1 is row 'b', as the rows are ordered by id. This comparison includes its metadata.
    expect(after[1]).toEqual(before[1]);
  });
});

describe('updateMetadataByPath', () => {
  it('adds the entries, replacing same keys and keeping audioPath, transcriptText and cloudUuid', async () => {
    const { store, storeRow, metadataOf } = await openStore();
    const stored = { audioPath: '/a.wav', transcriptText: '第一行\n第二行', cloudUuid: 'c-1', notes: 'old' };
    await storeRow({ id: 'a', path: '/a.wav', metadata: JSON.stringify(stored) });

    await store.updateMetadataByPath('/a.wav', new Map([['notes', 'new'], ['segments', '[{"text":"第一行"}]']]));

    // "segments" is expected as a text that happens to hold JSON; it is not parsed into a list.
    // The line feed and the Chinese characters in "transcriptText" must survive the round trip.
    expect(JSON.parse(String(await metadataOf('a')))).toEqual({ ...stored, notes: 'new', segments: '[{"text":"第一行"}]' });
  });

  it('does nothing for a path that leads to no row', async () => {
    const { store, storeRow, writes } = await openStore();
    await storeRow({ id: 'a', path: '/a.wav' });
    const writesBefore = writes().length;
    // Neither the column ("/a.wav") nor the default metadata "{}" leads to "/b.wav", so the method
    // returns before any rewrite.
    await store.updateMetadataByPath('/b.wav', new Map([['notes', 'x']]));
    expect(writes()).toHaveLength(writesBefore);
  });

  it.each([
    { name: 'through one data source', sources: 1 },
    { name: 'through data sources of their own over one database', sources: 4 },
  ])('loses no change when several writers change one row’s metadata at once $name', async ({ sources }) => {
    const { store, db, storeRow, metadataOf } = await openStore();
    await storeRow({ id: 'a', path: '/a.wav', metadata: '{"audioPath":"/a.wav"}' });
    // With 1 source, `index % 1` is always 0 and all four calls use `store`. With 4, only index 0
    // does and the others get a data source each, so the queue must belong to the database and not
    // to the data source.
    const writer = (index: number) => (index % sources === 0 ? store : new RecordingFileLocalDataSource(() => Promise.resolve(db)));

    // All four start without waiting for each other, and each rewrites the whole column. Without
    // the per-row queue, two could read the same old text and the later write would drop the
    // earlier one's entry.
    await Promise.all([
      writer(0).updateMetadataByPath('/a.wav', new Map([['notes', 'n']])),
      writer(1).markCloudSynced('a', 'c-1'),
      writer(2).updateMetadataByPath('/a.wav', new Map([['segments', '[]']])),
      writer(3).updateMetadataByPath('/a.wav', new Map([['transcriptText', 't']])),
    ]);

    expect(JSON.parse(String(await metadataOf('a')))).toEqual({
      audioPath: '/a.wav',
      notes: 'n',
      cloudUuid: 'c-1',
      segments: '[]',
      transcriptText: 't',
    });
  });
});

describe('database errors', () => {
  it('reach the caller unchanged', async () => {
    const failure = new Error('database gone');
    // The database itself never arrives, so every method fails at its first step, whatever its
    // arguments are.
    const store = new RecordingFileLocalDataSource(() => Promise.reject(failure));
    // `allSettled` keeps all six outcomes, where `all` would report only the first rejection.
    const outcomes = await Promise.allSettled([
      store.loadAll(),
      store.add(recording('a')),
      store.remove('a'),
      store.removeByPath('/a.wav'),
      store.markCloudSynced('a', 'c'),
      store.updateMetadataByPath('/a.wav', new Map()),
    ]);
    expect(outcomes).toEqual(outcomes.map(() => ({ status: 'rejected', reason: failure })));
  });
});
