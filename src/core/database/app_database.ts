/**
 * The app's one local database: the query layer over the connection, and one accessor per
 * table. Stores ask for `AppDatabase.instance()` at each call and keep no reference.
 */
import { type AsyncBatchRemoteCallback, type AsyncRemoteCallback, drizzle } from 'drizzle-orm/sqlite-proxy';
import { type AppDatabaseBatch, BatchCollector } from './app_database_batch';
import { installedAppDatabaseHost } from './app_database_registry';
import type { DatabaseConnection, SqlValue, Statement } from './connection';
import {
  aiChatMessages,
  aiChatSessions,
  historyRecords,
  type HistoryRecordsCompanion,
  keyValue,
  pushMessages,
  realtimeTags,
  recentPenDevices,
  recordingCategories,
  recordingFiles,
  type RecordingFilesCompanion,
  voiceprints,
} from './schema';
import { TableChanges } from './table_changes';
import { engineErrors, PushMessagesAccess, TableAccess, type DatabaseContext } from './table_access';
import type { Orm, WriteQuery } from './table_writes';

export class AppDatabase {
  /**
   * The one database of the process, opened, brought to the current schema and with the
   * legacy import done. The first call starts that work; every call, then and later, gets
   * the same outcome, a failure included.
   */
  static async instance(): Promise<AppDatabase> {
    return installedAppDatabaseHost().instance();
  }

  readonly recordingFiles: TableAccess<typeof recordingFiles, RecordingFilesCompanion>;
  readonly recordingCategories: TableAccess<typeof recordingCategories>;
  readonly historyRecords: TableAccess<typeof historyRecords, HistoryRecordsCompanion>;
  readonly aiChatSessions: TableAccess<typeof aiChatSessions>;
  readonly aiChatMessages: TableAccess<typeof aiChatMessages>;
  readonly realtimeTags: TableAccess<typeof realtimeTags>;
  readonly voiceprints: TableAccess<typeof voiceprints>;
  readonly recentPenDevices: TableAccess<typeof recentPenDevices>;
  readonly keyValue: TableAccess<typeof keyValue>;
  readonly pushMessages: PushMessagesAccess;

  private readonly _orm: Orm;
  private readonly _changes = new TableChanges();

  constructor(connection: DatabaseConnection) {
    // Drizzle types every result's rows as a list; for 'get' it takes the one row (or
    // undefined), which is what the connection gives.
    const run: AsyncRemoteCallback = (sql, params, method) =>
      connection.execute({ sql, params: params as SqlValue[], method }) as Promise<{ rows: SqlValue[] }>;
    const runBatch: AsyncBatchRemoteCallback = (statements) =>
      connection.executeBatch(
        statements.map((s): Statement => ({ sql: s.sql, params: s.params as SqlValue[], method: s.method })),
      ) as Promise<{ rows: SqlValue[] }[]>;
    this._orm = drizzle(run, runBatch);
    const context: DatabaseContext = {
      orm: this._orm,
      changes: this._changes,
      runBatch: (queries, tables) => this._runBatch(queries, tables),
    };
    this.recordingFiles = new TableAccess(context, recordingFiles);
    this.recordingCategories = new TableAccess(context, recordingCategories);
    this.historyRecords = new TableAccess(context, historyRecords);
    this.aiChatSessions = new TableAccess(context, aiChatSessions);
    this.aiChatMessages = new TableAccess(context, aiChatMessages);
    this.realtimeTags = new TableAccess(context, realtimeTags);
    this.voiceprints = new TableAccess(context, voiceprints);
    this.recentPenDevices = new TableAccess(context, recentPenDevices);
    this.keyValue = new TableAccess(context, keyValue);
    this.pushMessages = new PushMessagesAccess(context);
  }

  /**
   * Runs the writes that `build` adds, on any tables, as one transaction: all take effect,
   * or none when one fails. Watchers of each touched table are told once, after the commit.
   * A row refused while building fails the batch before any of its SQL is sent.
   */
  async batch(build: (batch: AppDatabaseBatch) => void): Promise<void> {
    const collector = new BatchCollector(this._orm);
    build({
      recordingFiles: collector.writer(recordingFiles),
      recordingCategories: collector.writer(recordingCategories),
      historyRecords: collector.writer(historyRecords),
      aiChatSessions: collector.writer(aiChatSessions),
      aiChatMessages: collector.writer(aiChatMessages),
      realtimeTags: collector.writer(realtimeTags),
      voiceprints: collector.writer(voiceprints),
      recentPenDevices: collector.writer(recentPenDevices),
      keyValue: collector.writer(keyValue),
      pushMessages: collector.writer(pushMessages),
    });
    await this._runBatch(collector.queries, collector.tables);
  }

  private async _runBatch(queries: readonly WriteQuery[], tables: readonly string[]): Promise<void> {
    const [first, ...rest] = queries;
    if (!first) return;
    await engineErrors(this._orm.batch([first, ...rest]));
    this._changes.changed(tables);
  }
}
