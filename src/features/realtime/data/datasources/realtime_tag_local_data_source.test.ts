/*
 * Runs the tag store against an in-memory database and checks both what it returns and the rows it
 * leaves in `realtime_tags`. Tests write through the store and then read the table directly, so a
 * fault in the store's own reading cannot hide a wrong write. Each test opens its own engine and
 * shares no rows with the others.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, type SqlValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { RealtimeTag } from '../../domain/entities/realtime_tag';
import { RealtimeTagLocalDataSource } from './realtime_tag_local_data_source';

const builtinNames = ['实时转写', '仅录音', '导入', '实时翻译', '视频', '图片'];

function openStore() {
  const engine = new MemoryDatabaseConnection();
  const db = new AppDatabase(engine);
  const store = new RealtimeTagLocalDataSource(() => Promise.resolve(db));
  // Goes straight to the engine, past the store. Rows come back as arrays in the order of the
  // selected columns, with the flag as 1 or 0.
  const raw = async (sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params, method: 'all' })).rows as SqlValue[][];
  return { store, raw, rows: () => raw('SELECT name, color_hex, is_custom FROM realtime_tags') };
}

describe('RealtimeTagLocalDataSource', () => {
  it('lists exactly the six built-in tags, in order, on a fresh database', async () => {
    const { store, rows } = openStore();
    expect((await store.loadAll()).map((tag) => tag.toJson())).toEqual(
      builtinNames.map((name) => ({ name, colorHex: null, isCustom: false })),
    );
    expect(await store.loadCustom()).toEqual([]);
    // Listing must not write the built-in tags into the table: six are returned while it holds no
    // rows.
    expect(await rows()).toEqual([]);
  });

  it('stores added tags and lists them after the built-in ones, in the order they were stored', async () => {
    const { store, rows } = openStore();
    await store.addCustom(new RealtimeTag('周会', '5B6CFF', true));
    await store.addCustom(new RealtimeTag('企业', null, true));
    await store.addCustom(new RealtimeTag('A客户', 'FF0000', true));

    expect(await rows()).toEqual([
      ['周会', '5B6CFF', 1],
      ['企业', null, 1],
      ['A客户', 'FF0000', 1],
    ]);
    // The names are chosen so that sorting would show: by code point 'A客户' would come first and
    // '周会' last, the reverse of the order stored.
    expect((await store.loadAll()).map((tag) => tag.name)).toEqual([...builtinNames, '周会', '企业', 'A客户']);
  });

  it('keeps the first row when a tag of the same name is added again', async () => {
    const { store, rows } = openStore();
    await store.addCustom(new RealtimeTag('企业', null, true));
    await store.addCustom(new RealtimeTag('企业', 'FF0000', true));
    // The second add resolves without an error, and its 'FF0000' does not replace the stored null.
    expect(await rows()).toEqual([['企业', null, 1]]);
  });

  it('removes only the row of that name, and nothing when there is none', async () => {
    const { store, rows } = openStore();
    await store.addCustom(new RealtimeTag('a', null, true));
    await store.addCustom(new RealtimeTag('b', null, true));
    await store.removeCustom('a');
    await store.removeCustom('missing');
    expect(await rows()).toEqual([['b', null, 1]]);
  });

  it('stores and removes names that look like SQL as plain text', async () => {
    const { store, rows } = openStore();
    const name = "x'); DROP TABLE realtime_tags; --";
    await store.addCustom(new RealtimeTag('keep', null, true));
    await store.addCustom(new RealtimeTag(name, null, true));
    expect((await store.loadCustom()).map((tag) => tag.name)).toEqual(['keep', name]);
    // Spliced into a quoted SQL condition, this would be true for every row and empty the table.
    // As a plain value it matches no name, so both rows stay.
    await store.removeCustom("keep' OR '1'='1");
    expect(await rows()).toHaveLength(2);
    await store.removeCustom(name);
    expect(await rows()).toEqual([['keep', null, 1]]);
  });

  it('reads a stored built-in flag as it is', async () => {
    const { store, raw } = openStore();
    await raw("INSERT INTO realtime_tags (name, color_hex, is_custom) VALUES ('旧', 'zz', 0)");
    // `loadCustom` returns the row despite its flag of 0, and passes on the colour 'zz' unchecked.
    expect(await store.loadCustom()).toEqual([new RealtimeTag('旧', 'zz', false)]);
  });
});
