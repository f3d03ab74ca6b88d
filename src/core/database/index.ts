/**
 * The local database, as the rest of the app uses it. The engine-side modules (the worker,
 * the in-memory connection) are imported by path where needed, so that the SQLite engine
 * never lands in the UI thread's bundle.
 */
export { AppDatabase } from './app_database';
export type { AppDatabaseBatch, BatchTableWriter } from './app_database_batch';
export { AppDatabaseHost, databaseFileName, type AppDatabaseHostOptions } from './app_database_host';
export { installAppDatabaseHost, type AppDatabaseSource } from './app_database_registry';
export type { DatabaseConnection, SqlValue, Statement, StatementMethod, StatementResult } from './connection';
export {
  AppDatabaseNotInstalledError,
  DatabaseConnectionLostError,
  DatabaseEngineError,
  DatabaseError,
  DatabaseOpenError,
  MissingColumnError,
  isPrimaryKeyConflict,
} from './database_errors';
export { LegacyJsonMigrator } from './legacy_json_migrator';
export * from './operators';
export * from './schema';
export type { OrderBy, PushMessageInsert, PushMessagesAccess, SelectOptions, TableAccess } from './table_access';
export type { InsertMode } from './table_writes';
export type { WatchedQuery } from './watched_query';
export { WorkerDatabaseConnection } from './worker_database_connection';
