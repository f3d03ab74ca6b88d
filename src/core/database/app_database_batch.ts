/**
 * The writes of one `AppDatabase.batch`: collected while the batch is built, then run as one
 * transaction. Rows are checked as they are added, so a refused row stops the batch before
 * any of its SQL is sent.
 */
import type { SQL } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type {
  aiChatMessages,
  aiChatSessions,
  historyRecords,
  HistoryRecordsCompanion,
  keyValue,
  PushMessagesCompanion,
  realtimeTags,
  recentPenDevices,
  recordingCategories,
  recordingFiles,
  RecordingFilesCompanion,
  voiceprints,
} from './schema';
import type { InsertOf, PushMessageInsert } from './table_access';
import { tableMetadata } from './table_metadata';
import { deleteQuery, insertQuery, type InsertMode, type Orm, updateQuery, type WriteQuery } from './table_writes';

export interface BatchTableWriter<TInsert extends object, TCompanion extends object> {
  insert(row: TInsert, mode?: InsertMode): void;
  insertAll(rows: readonly TInsert[], mode?: InsertMode): void;
  update(where: SQL, companion: TCompanion): void;
  delete(where?: SQL): void;
}

type WriterOf<T extends SQLiteTable, TCompanion extends object = Readonly<Partial<InsertOf<T>>>> = BatchTableWriter<
  InsertOf<T>,
  TCompanion
>;

/** The tables a batch can write, named like the database's accessors. */
export interface AppDatabaseBatch {
  readonly recordingFiles: WriterOf<typeof recordingFiles, RecordingFilesCompanion>;
  readonly recordingCategories: WriterOf<typeof recordingCategories>;
  readonly historyRecords: WriterOf<typeof historyRecords, HistoryRecordsCompanion>;
  readonly aiChatSessions: WriterOf<typeof aiChatSessions>;
  readonly aiChatMessages: WriterOf<typeof aiChatMessages>;
  readonly realtimeTags: WriterOf<typeof realtimeTags>;
  readonly voiceprints: WriterOf<typeof voiceprints>;
  readonly recentPenDevices: WriterOf<typeof recentPenDevices>;
  readonly keyValue: WriterOf<typeof keyValue>;
  readonly pushMessages: BatchTableWriter<PushMessageInsert, PushMessagesCompanion>;
}

export class BatchCollector {
  readonly queries: WriteQuery[] = [];
  readonly tables: string[] = [];

  constructor(private readonly _orm: Orm) {}

  writer<TInsert extends object, TCompanion extends object>(table: SQLiteTable): BatchTableWriter<TInsert, TCompanion> {
    const add = (query: WriteQuery): void => {
      this.queries.push(query);
      this.tables.push(tableMetadata(table).name);
    };
    return {
      insert: (row, mode = 'plain') => add(insertQuery(this._orm, table, row, mode)),
      insertAll: (rows, mode = 'plain') => {
        // All rows are checked before any of them joins the batch.
        const queries = rows.map((row) => insertQuery(this._orm, table, row, mode));
        queries.forEach(add);
      },
      update: (where, companion) => add(updateQuery(this._orm, table, where, companion)),
      delete: (where) => add(deleteQuery(this._orm, table, where)),
    };
  }
}
