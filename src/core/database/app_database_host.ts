/**
 * Opens the one database of the process, once: the documents folder, the connection (opened
 * on its first statement), the database object, then the one-time legacy import, whose first
 * statement opens the file and sets up its schema. Every call of `instance()` gets that one
 * outcome; a failure is not retried until the app starts again.
 */
import type { AppFolders } from '#platform/files';
import { joinPath } from '#platform/files';
import { AppDatabase } from './app_database';
import type { AppDatabaseSource } from './app_database_registry';
import type { DatabaseConnection } from './connection';
import { LegacyJsonMigrator } from './legacy_json_migrator';

export const databaseFileName = 'app_database.sqlite';

export interface AppDatabaseHostOptions {
  readonly folders: AppFolders;
  /** Gives a connection to the file at `databasePath`, which must not open it before its first use. */
  readonly connect: (databasePath: string) => DatabaseConnection;
}

export class AppDatabaseHost implements AppDatabaseSource {
  private _opening: Promise<AppDatabase> | undefined;

  constructor(private readonly _options: AppDatabaseHostOptions) {}

  instance(): Promise<AppDatabase> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<AppDatabase> {
    const documents = await this._options.folders.documents();
    const connection = this._options.connect(joinPath(documents, databaseFileName));
    const database = new AppDatabase(connection);
    await new LegacyJsonMigrator(database).runIfNeeded();
    return database;
  }
}
