// A session store over an in-memory database and memory secure storage, with switches that
// make one half fail, for the tests of the store and of what is built on it.
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { AppDatabase, eq, keyValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { SecureStorageError, type SecureStorage } from '#platform/secure_storage';
import { userSessionRowKey, UserSessionLocalDataSource } from './user_session_local_data_source';

/** Memory secure storage whose writes or deletes of one key fail while switched on. */
class KeyFailingSecureStorage implements SecureStorage {
  failDeleteOf: string | undefined;
  failWriteOf: string | undefined;
  /** Deletes wait for this before they start. */
  deleteGate: Promise<void> = Promise.resolve();
  constructor(readonly inner: MemorySecureStorage) {}
  read(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }
  write(key: string, value: string): Promise<void> {
    if (key === this.failWriteOf) return Promise.reject(injected(key));
    return this.inner.write(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.deleteGate;
    if (key === this.failDeleteOf) throw injected(key);
    return this.inner.delete(key);
  }
}

function injected(key: string): SecureStorageError {
  return new SecureStorageError('unavailable', key, `injected failure for "${key}"`);
}

export function sessionStore() {
  const secure = new MemorySecureStorage();
  const keyFailing = new KeyFailingSecureStorage(secure);
  const connection = new RefusingConnection(new MemoryDatabaseConnection());
  const db = new AppDatabase(connection);
  const log = new CapturingDebugLog();
  const local = new UserSessionLocalDataSource(keyFailing, log, () => Promise.resolve(db));
  return {
    local,
    secure,
    log,
    db,
    /** The row's text, or undefined when there is none. */
    rowText: async (): Promise<string | undefined> => (await db.keyValue.selectOne(eq(keyValue.key, userSessionRowKey)))?.value,
    /** Makes the next write of the row fail (insert), or its delete. */
    refuseRow: (kind: 'insert' | 'delete' | undefined): void => connection.refuseKind(kind),
    failDeleteOf: (key: string | undefined): void => {
      keyFailing.failDeleteOf = key;
    },
    failWriteOf: (key: string | undefined): void => {
      keyFailing.failWriteOf = key;
    },
    /** Holds every delete until the returned function is called. */
    holdDeletes: (): (() => void) => {
      let release!: () => void;
      keyFailing.deleteGate = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
