/*
 * Implements `LanguageStore` on the key-value table, asking for the database on each read or save
 * rather than when the store is made.
 */
import { AppDatabase, eq, keyValue } from '../database';
import type { LanguageStore } from './app_strings';

const languageKey = 'app_language';

/** The chosen language in the key-value row "app_language". */
export function databaseLanguageStore(database: () => Promise<AppDatabase> = () => AppDatabase.instance()): LanguageStore {
  return {
    async readSavedCode() {
      const row = await (await database()).keyValue.selectOne(eq(keyValue.key, languageKey));
      // No row gives undefined, which `AppLanguage.fromCode` turns into `system`.
      return row?.value;
    },
    async saveCode(code) {
      await (await database()).keyValue.insert({ key: languageKey, value: code }, 'upsert');
    },
  };
}
