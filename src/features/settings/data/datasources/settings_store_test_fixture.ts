// The settings store over an in-memory database and memory secure storage.
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { AppDatabase, eq, keyValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { SettingsLocalDataSource, settingsRowKey } from './settings_local_data_source';

export function settingsStore(secure = new MemorySecureStorage()) {
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const local = new SettingsLocalDataSource(secure, () => Promise.resolve(db));
  return {
    db,
    secure,
    local,
    rowText: async () => (await db.keyValue.selectOne(eq(keyValue.key, settingsRowKey)))?.value,
    putRow: (value: string) => db.keyValue.insert({ key: settingsRowKey, value }, 'upsert'),
  };
}

