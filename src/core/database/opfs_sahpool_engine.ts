/** Opens the database file on the OPFS "opfs-sahpool" VFS, inside the database worker. */
import { openWithBusyRetry } from './busy_open_retry';
import { DatabaseEngine } from './database_engine';
import { loadSqlite3 } from './sqlite_module';

/** The pool's folder in the origin's private file system (the VFS's own default). */
export const sahPoolDirectory = '.opfs-sahpool';

export async function openSahPoolEngine(fileName: string): Promise<DatabaseEngine> {
  const sqlite3 = await loadSqlite3();
  return openWithBusyRetry(async () => {
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      directory: sahPoolDirectory,
      // A failed install must keep the pool's files (by default it deletes them) and must
      // not be remembered, or the next attempt would only repeat the failure.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
    return new DatabaseEngine(sqlite3, new pool.OpfsSAHPoolDb(fileName));
  });
}
