/**
 * The query layer's view of the ten tables. The statements that create them are in
 * schema_sql.ts; the two must agree column for column (the schema tests hold them to it).
 *
 * Drizzle writes every column on insert and sends `null` for a column it has no default
 * for, so each SQL default is repeated here: without it an insert that leaves out a
 * defaulted NOT NULL column would fail instead of taking the default.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/** One row per local recording. `createdAt` is milliseconds since the epoch; `metadata` is JSON text. */
export const recordingFiles = sqliteTable(
  'recording_files',
  {
    id: text('id').notNull(),
    title: text('title').notNull().default(''),
    source: text('source').notNull().default('record'),
    duration: text('duration').notNull().default('00:00'),
    status: text('status').notNull(),
    createdAt: integer('created_at').notNull(),
    sizeBytes: integer('size_bytes').notNull().default(0),
    path: text('path'),
    metadata: text('metadata').notNull().default('{}'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export const recordingCategories = sqliteTable(
  'recording_categories',
  {
    name: text('name').notNull(),
    colorHex: text('color_hex').notNull().default('E53935'),
  },
  (t) => [primaryKey({ columns: [t.name] })],
);

/** The transcription history. `createdAt` is milliseconds since the epoch; `metadata` is JSON text. */
export const historyRecords = sqliteTable(
  'history_records',
  {
    id: text('id').notNull(),
    content: text('content').notNull(),
    source: text('source').notNull(),
    createdAt: integer('created_at').notNull(),
    metadata: text('metadata').notNull().default('{}'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export const aiChatSessions = sqliteTable(
  'ai_chat_sessions',
  {
    id: text('id').notNull(),
    title: text('title').notNull(),
    messageCount: integer('message_count').notNull(),
    updatedAt: integer('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/** `sessionId` is a plain column, not a reference: the schema has no foreign keys. */
export const aiChatMessages = sqliteTable(
  'ai_chat_messages',
  {
    id: text('id').notNull(),
    sessionId: text('session_id').notNull(),
    role: text('role').notNull(),
    content: text('content').notNull(),
    createdAt: integer('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export const realtimeTags = sqliteTable(
  'realtime_tags',
  {
    name: text('name').notNull(),
    colorHex: text('color_hex'),
    isCustom: integer('is_custom', { mode: 'boolean' }).notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.name] })],
);

export const voiceprints = sqliteTable(
  'voiceprints',
  {
    name: text('name').notNull(),
    createdAtMs: integer('created_at_ms').notNull(),
  },
  (t) => [primaryKey({ columns: [t.name] })],
);

export const recentPenDevices = sqliteTable(
  'recent_pen_devices',
  {
    remoteId: text('remote_id').notNull(),
    name: text('name').notNull(),
  },
  (t) => [primaryKey({ columns: [t.remoteId] })],
);

/** Named text values; most values are JSON text. */
export const keyValue = sqliteTable(
  'key_value',
  {
    key: text('key').notNull(),
    value: text('value').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);

/**
 * Received push notifications. `receivedAt` is stored as whole seconds since the epoch
 * (the instant cut to the second) and read back as a Date of that second.
 */
export const pushMessages = sqliteTable('push_messages', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  title: text('title').notNull().default(''),
  content: text('content').notNull().default(''),
  recordingUuid: text('recording_uuid').notNull().default(''),
  receivedAt: integer('received_at', { mode: 'timestamp' }).notNull(),
  isRead: integer('is_read', { mode: 'boolean' }).notNull().default(false),
});

export type RecordingFileRow = Readonly<typeof recordingFiles.$inferSelect>;
export type RecordingCategoryRow = Readonly<typeof recordingCategories.$inferSelect>;
export type HistoryRecordRow = Readonly<typeof historyRecords.$inferSelect>;
export type AiChatSessionRow = Readonly<typeof aiChatSessions.$inferSelect>;
export type AiChatMessageRow = Readonly<typeof aiChatMessages.$inferSelect>;
export type RealtimeTagRow = Readonly<typeof realtimeTags.$inferSelect>;
export type VoiceprintRow = Readonly<typeof voiceprints.$inferSelect>;
export type RecentPenDeviceRow = Readonly<typeof recentPenDevices.$inferSelect>;
export type KeyValueRow = Readonly<typeof keyValue.$inferSelect>;
export type PushMessageRow = Readonly<typeof pushMessages.$inferSelect>;

/** The columns of a recording file that a partial write gives; absent ones are left alone. */
export type RecordingFilesCompanion = Readonly<Partial<typeof recordingFiles.$inferInsert>>;
/** The columns of a history record that a partial write gives; absent ones are left alone. */
export type HistoryRecordsCompanion = Readonly<Partial<typeof historyRecords.$inferInsert>>;
/**
 * The writable columns of a push message: title, content, recordingUuid and receivedAt
 * when inserting (id and isRead take their defaults), isRead when marking it read.
 */
export type PushMessagesCompanion = Readonly<
  Partial<Pick<typeof pushMessages.$inferInsert, 'title' | 'content' | 'recordingUuid' | 'receivedAt' | 'isRead'>>
>;
