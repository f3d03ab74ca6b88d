/*
 * Runs the database in a real worker on browser file storage and checks what happens when a worker
 * ends or two compete for the file. Each connection is wrapped in an AppDatabase, and workers are
 * ended with terminate, without an orderly close. The pool's folder is removed before the first
 * test and after the last, not in between, so both tests use the same file and the second may find
 * rows of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { DatabaseConnectionLostError, DatabaseEngineError } from './database_errors';
import { eq } from './operators';
import { sahPoolDirectory } from './opfs_sahpool_engine';
import { keyValue, pushMessages } from './schema';
import { WorkerDatabaseConnection } from './worker_database_connection';

const fileName = '/documents/app_database.sqlite';

/** Deletes the pool's folder; a terminated worker may hold its handles for a moment. */
async function removePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Tries up to 31 times with 100 ms between tries, so about 3 seconds pass before the last error
  // is passed on.
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(sahPoolDirectory, { recursive: true });
      return;
    } catch (error) {
      // A missing folder is the wanted end state, as on a first run, so it counts as success.
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      if (attempt >= 30) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('the database in a worker on opfs-sahpool', () => {
  beforeAll(removePool);
  afterAll(removePool);

  it('keeps its rows when the worker is ended and the file opened again', async () => {
    const first = new WorkerDatabaseConnection(fileName);
    const before = new AppDatabase(first);
    await before.keyValue.insert({ key: 'app_language', value: 'en' }, 'upsert');
    const id = await before.pushMessages.insert({ title: '新录音', receivedAt: new Date(2024, 4, 1, 12, 0, 0, 750) });
    // A plain insert of the taken key has to fail with the engine's own class and result code,
    // which shows that errors keep both on their way out of the worker.
    await expect(before.keyValue.insert({ key: 'app_language', value: 'zh' })).rejects.toMatchObject({
      constructor: DatabaseEngineError,
      resultCode: 1555,
    });
    // As a page reload does: the worker ends without closing anything.
    first.terminate();
    await expect(before.keyValue.selectAll()).rejects.toBeInstanceOf(DatabaseConnectionLostError);

    const second = new WorkerDatabaseConnection(fileName);
    const after = new AppDatabase(second);
    try {
      expect(await after.keyValue.selectOne(eq(keyValue.key, 'app_language'))).toEqual({ key: 'app_language', value: 'en' });
      expect(await after.pushMessages.selectOne(eq(pushMessages.id, id))).toMatchObject({
        title: '新录音',
        receivedAt: new Date(2024, 4, 1, 12, 0, 0, 0),
        isRead: false,
      });
      const { rows } = await second.execute({ sql: 'PRAGMA user_version', params: [], method: 'get' });
      // A 'get' gives the single row's values as a flat list, so this is one row with one column,
      // not a list of rows.
      expect(rows).toEqual([2]);
    } finally {
      second.terminate();
    }
  });

  it('waits for a previous worker to let go of the file, then opens it with its rows', async () => {
    const holder = new WorkerDatabaseConnection(fileName);
    await new AppDatabase(holder).keyValue.insert({ key: 'held', value: 'yes' }, 'upsert');

    const waiting = new WorkerDatabaseConnection(fileName);
    let settled = false;
    // The read is started but not awaited, since it cannot finish while the holder lives; the flag
    // lets the test see that it is still pending.
    const read = new AppDatabase(waiting).keyValue.selectOne(eq(keyValue.key, 'held')).finally(() => {
      settled = true;
    });
    try {
      // Long enough for its first attempts to meet the handles the holder keeps.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(settled).toBe(false);
      holder.terminate();
      expect(await read).toEqual({ key: 'held', value: 'yes' });
    } finally {
      // Repeats the call above on the normal path, but ends the holder if an expectation failed
      // before it got there.
      holder.terminate();
      waiting.terminate();
    }
  });
});
