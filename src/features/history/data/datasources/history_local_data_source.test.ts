/*
 * Tests HistoryLocalDataSource against an in-memory database, both through its own methods and
 * through raw SQL that sets up or inspects rows. openStore stacks the connections: the data
 * source's statements pass through a recorder, then a holder that can delay one answer, and then
 * reach the engine. Raw SQL goes straight to the engine, so it is neither recorded nor held. With
 * this the tests can count writes, plant metadata that the data source itself would not produce,
 * and force a late read between two renames.
 */
import { describe, expect, it } from 'vitest';
import {
  AppDatabase,
  DatabaseEngineError,
  type DatabaseConnection,
  type SqlValue,
  type Statement,
  type StatementResult,
} from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { deferred } from '#test/helpers/deferred';
import { RecordingConnection } from '#test/helpers/recording_connection';
import { createTranscriptionRecord, type TranscriptionRecord } from '../../domain/entities/transcription_record';
import { HistoryLocalDataSource } from './history_local_data_source';

/** Passes statements on; the answer of the next one that `matches` is held until released. */
class HoldingConnection implements DatabaseConnection {
  /**
   * At most one hold is pending; a second holdNext before a match replaces the first.
   */
  private _hold: { matches: (sql: string) => boolean; gate: Promise<void> } | undefined;
  constructor(private readonly _inner: DatabaseConnection) {}

  /** Holds the answer of the next matching statement (it still runs at once); returns the release. */
  holdNext(matches: (sql: string) => boolean): () => void {
    const gate = deferred();
    this._hold = { matches, gate: gate.promise };
    return () => gate.resolve();
  }

  async execute(statement: Statement): Promise<StatementResult> {
    // Taken and cleared before the first await, so a statement arriving in the meantime cannot be
    // caught by the same hold.
    const hold = this._hold?.matches(statement.sql) ? this._hold : undefined;
    if (hold) this._hold = undefined;
    const result = await this._inner.execute(statement);
    // The statement has already run, so a held read answers late with the data as it stood before
    // the wait. That is the stale read the rename test needs.
    if (hold) await hold.gate;
    return result;
  }

  /**
   * Batches are passed on without looking at the hold, so holdNext works only for single
   * statements.
   */
  executeBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this._inner.executeBatch(statements);
  }
}

/** A data source over a fresh in-memory database, with raw SQL around it for set-up and checks. */
async function openStore() {
  // One engine serves both paths, so raw SQL sees what the data source stored and the other way
  // round.
  const engine = new MemoryDatabaseConnection();
  const holding = new HoldingConnection(engine);
  const connection = new RecordingConnection(holding);
  const db = new AppDatabase(connection);
  const platform = createFakePlatform();
  const store = new HistoryLocalDataSource(platform, () => Promise.resolve(db));
  // Rows come back as arrays of values in column order, not as objects; callers pick values by
  // index.
  const raw = async (sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params, method: 'all' })).rows as SqlValue[][];
  /** Inserts a row as an older app version or the import may have left it. */
  const storeRow = (row: { id: string; metadata?: string; createdAt?: number }) =>
    raw('INSERT INTO history_records (id, content, source, created_at, metadata) VALUES (?, ?, ?, ?, ?)', [
      row.id,
      '',
      'realtime',
      row.createdAt ?? 0,
      row.metadata ?? '{}',
    ]);
  // Gives undefined when no row has the id, since the first row is then missing.
  const metadataOf = async (id: string) => (await raw('SELECT metadata FROM history_records WHERE id = ?', [id]))[0]?.[0];
  const allRows = () => raw('SELECT * FROM history_records ORDER BY id');
  // A recorded statement counts as a write unless its text begins with "select", in upper or lower
  // case.
  const writes = () => connection.sent.filter((s) => !/^\s*select/i.test(s.sql));
  // Opens the file now, so that counts of sent statements start after the schema set-up.
  await raw('SELECT 1');
  return { store, raw, storeRow, metadataOf, allRows, writes, holding, files: platform.fakes.files, clock: platform.fakes.clock };
}

/**
 * Extra fields replace the defaults whole: passing metadata drops the default audioPath and
 * duration instead of merging with them.
 */
const entry = (id: string, extra: Partial<TranscriptionRecord> = {}): TranscriptionRecord =>
  createTranscriptionRecord({
    id,
    text: `${id} 的转写`,
    source: 'realtime',
    createdAt: 1_700_000_000_000,
    metadata: new Map([['audioPath', `/documents/${id}.wav`], ['duration', '7']]),
    ...extra,
  });

describe('row mapping, loadAll and add', () => {
  it('stores an entry in the columns of history_records and reads it back the same', async () => {
    const { store, raw } = await openStore();
    const record = entry('a', { text: '第一行\n第二行', metadata: new Map([['title', '会议'], ['duration', '65']]) });
    await store.add(record);

    // Read with raw SQL so that the stored form itself is checked; a mistake made alike in writing
    // and reading would pass the round trip below.
    expect(await raw('SELECT id, content, source, created_at, metadata FROM history_records')).toEqual([
      ['a', '第一行\n第二行', 'realtime', 1_700_000_000_000, '{"title":"会议","duration":"65"}'],
    ]);
    expect(await store.loadAll()).toEqual([record]);
  });

  it('gives every entry, newest createdAt first', async () => {
    const { store } = await openStore();
    // The insertion order matches neither ascending nor descending createdAt, so only real sorting
    // gives the expected list.
    const records = [entry('middle', { createdAt: 2000 }), entry('newest', { createdAt: 3000 }), entry('oldest', { createdAt: 1000 })];
    for (const record of records) await store.add(record);

    expect((await store.loadAll()).map((r) => r.id)).toEqual(['newest', 'middle', 'oldest']);
  });

  it('refuses a second entry with a taken id and keeps the first', async () => {
    const { store } = await openStore();
    await store.add(entry('a'));
    await expect(store.add(entry('a', { text: 'second' }))).rejects.toBeInstanceOf(DatabaseEngineError);
    // The surviving text is the first entry's, which rules out an insert that overwrites on
    // conflict.
    expect((await store.loadAll()).map((r) => r.text)).toEqual(['a 的转写']);
  });

  // Unreadable metadata has to become an empty map rather than throw, because loadAll maps every
  // row and one bad column would otherwise fail the whole list. In the first case the number 65
  // becomes the text "65", and the nested object becomes its JSON text.
  it.each([
    { name: 'strings as they are, other values as compact JSON', column: '{"title":"t","duration":65,"o":{"k":[true,null]}}', want: [['title', 't'], ['duration', '65'], ['o', '{"k":[true,null]}']] },
    { name: 'an empty column as none', column: '', want: [] },
    { name: 'a column that is not JSON as none', column: '{"title":', want: [] },
    { name: 'a JSON list as none', column: '["title"]', want: [] },
    { name: 'a JSON text as none', column: '"title"', want: [] },
    { name: 'JSON null as none', column: 'null', want: [] },
  ])('reads metadata: $name', async ({ column, want }) => {
    const { store, storeRow } = await openStore();
    // Planted with raw SQL, since add would turn a map into well-formed JSON.
    await storeRow({ id: 'a', metadata: column });
    expect([...(await store.loadAll())[0]!.metadata]).toEqual(want);
  });
});

describe('remove', () => {
  it('deletes the row of the id alone, and nothing for an unknown id', async () => {
    const { store } = await openStore();
    await store.add(entry('a'));
    await store.add(entry('b'));
    await store.remove('missing');
    await store.remove('a');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['b']);
  });
});

describe('rename', () => {
  it('writes nothing for an id that has no row', async () => {
    const { store, storeRow, allRows, writes } = await openStore();
    await storeRow({ id: 'a', metadata: '{"title":"old"}' });
    const before = await allRows();
    // Compared with a count taken beforehand, so that statements already recorded do not matter.
    const writesBefore = writes().length;
    await store.rename('missing', 'new');
    expect(writes()).toHaveLength(writesBefore);
    expect(await allRows()).toEqual(before);
  });

  // rename reads the column into a text map, sets the title and writes the map back whole. A
  // column that cannot be read therefore ends up holding the title alone, and the number 7 comes
  // back as the text "7".
  it.each([
    { name: 'only the title for an empty column', column: '', want: { title: '新标题' } },
    { name: 'only the title for a column that is a JSON list', column: '["x"]', want: { title: '新标题' } },
    { name: 'only the title for a column that is not JSON', column: 'title=old', want: { title: '新标题' } },
    {
      name: 'the other members in text form, and the new title in place of the old',
      column: '{"audioPath":"/documents/a.wav","title":"旧","duration":7}',
      want: { audioPath: '/documents/a.wav', title: '新标题', duration: '7' },
    },
  ])('stores $name', async ({ column, want }) => {
    const { store, storeRow, allRows, metadataOf } = await openStore();
    await storeRow({ id: 'a', metadata: column, createdAt: 5 });
    // A second row with the same metadata shows that the update is limited to the given id.
    await storeRow({ id: 'b', metadata: column });
    const before = await allRows();

    await store.rename('a', '新标题');

    expect(JSON.parse(String(await metadataOf('a')))).toEqual(want);
    // Every other column of the row, and every other row, stays as it was.
    const after = await allRows();
    // SELECT * gives the columns in table order, so this zero-based index must change if a column
    // is added or moved ahead of metadata.
    const metadataIndex = 4;
    expect(after.map((row) => row.filter((_, i) => i !== metadataIndex))).toEqual(
      before.map((row) => row.filter((_, i) => i !== metadataIndex)),
    );
    // allRows sorts by id, so index 1 is row "b" both before and after.
    expect(after[1]).toEqual(before[1]);
  });

  it('lets the later of two renames of one row win, even when the earlier one’s read answers late', async () => {
    const { store, storeRow, metadataOf, holding } = await openStore();
    await storeRow({ id: 'a', metadata: '{"audioPath":"/documents/a.wav"}' });

    // Only the first matching read is held. Without the queue, the second rename would read and
    // write "second" at once, and the released first rename would then write "first" over it.
    const release = holding.holdNext((sql) => /^select .* from "history_records"/i.test(sql));
    const first = store.rename('a', 'first');
    const second = store.rename('a', 'second');
    // Time for the second rename to read and write, were it not queued behind the first.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    // Until this release the first rename is unsettled, so the queue has not started the second
    // one's task.
    release();
    await Promise.all([first, second]);

    expect(JSON.parse(String(await metadataOf('a')))).toEqual({ audioPath: '/documents/a.wav', title: 'second' });
  });
});

describe('buildMergedOutputFile', () => {
  it('names a file of the current time in /documents/merged, creating the folder but not the file', async () => {
    const { store, files, clock } = await openStore();
    const first = await store.buildMergedOutputFile();
    // The file name depends on the clock alone, so time must move on for the second path to
    // differ.
    clock.advance(1500);
    const second = await store.buildMergedOutputFile();

    expect([first, second]).toEqual([
      `/documents/merged/merged_${FAKE_CLOCK_START_MS}.wav`,
      `/documents/merged/merged_${FAKE_CLOCK_START_MS + 1500}.wav`,
    ]);
    expect(await files.list('/documents/merged')).toEqual([]);
  });
});

describe('database errors', () => {
  it('reach the caller unchanged', async () => {
    const failure = new Error('database gone');
    // Every method asks for the database itself, so one provider that rejects makes all four calls
    // fail.
    const store = new HistoryLocalDataSource(createFakePlatform(), () => Promise.reject(failure));
    // allSettled collects all four outcomes, where Promise.all would reject with the first
    // failure.
    const outcomes = await Promise.allSettled([store.loadAll(), store.add(entry('a')), store.remove('a'), store.rename('a', 't')]);
    expect(outcomes).toEqual(outcomes.map(() => ({ status: 'rejected', reason: failure })));
  });
});
