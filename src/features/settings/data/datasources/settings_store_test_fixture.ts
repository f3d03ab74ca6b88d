// The settings store over an in-memory database and memory secure storage.
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { AppDatabase, eq, keyValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { SettingsLocalDataSource, settingsRowKey } from './settings_local_data_source';

export function settingsStore(secure = new MemorySecureStorage()) {
  const connection = new RefusingConnection(new MemoryDatabaseConnection());
  const db = new AppDatabase(connection);
  const local = new SettingsLocalDataSource(secure, () => Promise.resolve(db));
  return {
    db,
    secure,
    local,
    /** Makes every later write of the row fail (insert), or none. */
    refuseRowWrites: (refuse: boolean): void => connection.refuseKind(refuse ? 'insert' : undefined),
    rowText: async () => (await db.keyValue.selectOne(eq(keyValue.key, settingsRowKey)))?.value,
    putRow: (value: string) => db.keyValue.insert({ key: settingsRowKey, value }, 'upsert'),
  };
}

