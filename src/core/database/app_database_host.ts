/**
 * Opens the one database of the process, once: the documents folder, the connection (opened
 * on its first statement), the database object, then the one-time legacy import, whose first
 * statement opens the file and sets up its schema. Every call of `instance()` gets that one
 * outcome; a failure is not retried until the app starts again.
 */
import type { DebugLog } from '#platform/debug_log';
import type { AppFolders, FileSystem } from '#platform/files';
import { joinPath } from '#platform/files';
import type { SecureStorage } from '#platform/secure_storage';
import { AppDatabase } from './app_database';
import type { AppDatabaseSource } from './app_database_registry';
import type { DatabaseConnection } from './connection';
import { LegacyJsonMigrator } from './legacy_json_migrator';

export const databaseFileName = 'app_database.sqlite';

export interface AppDatabaseHostOptions {
  readonly folders: AppFolders;
  /** Where the legacy import finds the older files and puts their tokens; its lines go to `log`. */
  readonly files: FileSystem;
  readonly secureStorage: SecureStorage;
  readonly log: DebugLog;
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
    const { folders, files, secureStorage, log, connect } = this._options;
    const documents = await folders.documents();
    const database = new AppDatabase(connect(joinPath(documents, databaseFileName)));
    await new LegacyJsonMigrator({ database, folders, files, secureStorage, log }).runIfNeeded();
    return database;
  }
}
