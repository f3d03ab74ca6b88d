/**
 * The one-time import of the JSON files that earlier versions kept in the documents folder.
 * It runs inside the database's first opening, whose failure its failure becomes.
 */
import type { AppDatabase } from './app_database';
import { eq } from './operators';
import { keyValue } from './schema';

/** The key-value row that records that the import has run, with the value "true". */
const migratedFlagKey = 'json_migrated';

export class LegacyJsonMigrator {
  constructor(private readonly _database: AppDatabase) {}

  /** Runs the import unless the flag row says it has run before. */
  async runIfNeeded(): Promise<void> {
    if (await this._getFlag(migratedFlagKey)) return;
    // The legacy import itself is not built yet.
  }

  private async _getFlag(key: string): Promise<boolean> {
    const row = await this._database.keyValue.selectOne(eq(keyValue.key, key));
    return row?.value === 'true';
  }
}
