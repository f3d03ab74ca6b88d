/*
 * Runs the remembered pen's data source over an in-memory engine and checks both what its calls
 * answer and which rows the table then holds. Every test opens an engine of its own through
 * openStore, so no row passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, type SqlValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { RecentPenDevice } from '../../domain/entities/recent_pen_device';
import { PenBleRecentDeviceLocalDataSource } from './pen_ble_recent_device_local_data_source';

/**
 * The store and `raw` work on the same engine, so a test can look at or fill the table without
 * going through the code under test.
 */
async function openStore() {
  const engine = new MemoryDatabaseConnection();
  const db = new AppDatabase(engine);
  const store = new PenBleRecentDeviceLocalDataSource(() => Promise.resolve(db));
  const raw = async (sql: string, params: SqlValue[] = []): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params, method: 'all' })).rows as SqlValue[][];
  await raw('SELECT 1');
  return { store, raw, rows: () => raw('SELECT remote_id, name FROM recent_pen_devices') };
}

describe('PenBleRecentDeviceLocalDataSource', () => {
  it('writing pen B after pen A leaves only B', async () => {
    const { store, rows } = await openStore();
    await store.write(new RecentPenDevice('A', 'Pen A'));
    await store.write(new RecentPenDevice('B', 'Pen B'));
    expect(await rows()).toEqual([['B', 'Pen B']]);
    expect(await store.read()).toEqual(new RecentPenDevice('B', 'Pen B'));
  });

  // Comparing rows, not just read(), shows that the old name's row is gone: read() answers the
  // first row and would hide a second.
  it('writing the same pen again under a new name keeps one row with the new name', async () => {
    const { store, rows } = await openStore();
    await store.write(new RecentPenDevice('A', 'Pen A'));
    await store.write(new RecentPenDevice('A', '新名字'));
    expect(await rows()).toEqual([['A', '新名字']]);
  });

  it.each([
    { name: 'no row', stored: [] as [string, string][], want: null },
    { name: 'a row with an empty remote_id', stored: [['', 'Pen']] as [string, string][], want: null },
    { name: 'several rows left by an older version: the first', stored: [['A', 'Pen A'], ['B', 'Pen B']] as [string, string][], want: new RecentPenDevice('A', 'Pen A') },
  ])('reads $name as $want', async ({ stored, want }) => {
    const { store, raw } = await openStore();
    // Inserted by SQL because write() deletes before it inserts, and so cannot leave two rows
    // behind.
    for (const [remoteId, name] of stored) await raw('INSERT INTO recent_pen_devices (remote_id, name) VALUES (?, ?)', [remoteId, name]);
    expect(await store.read()).toEqual(want);
  });

  it('clear forgets the pen', async () => {
    const { store, rows } = await openStore();
    await store.write(new RecentPenDevice('A', 'Pen A'));
    await store.clear();
    expect(await rows()).toEqual([]);
    expect(await store.read()).toBeNull();
  });
});
