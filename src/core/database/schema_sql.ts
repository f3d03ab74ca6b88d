/**
 * The statements that create the schema, and its version. The order of `createTableStatements`
 * is the order the tables are created in on a new file.
 *
 * Conventions of this schema: every column is NOT NULL unless it may hold nothing; booleans are
 * INTEGER with a CHECK that they hold 0 or 1; the primary key is a table constraint at the end of
 * the column list, except push_messages, whose AUTOINCREMENT key must be declared on its column
 * (SQLite accepts AUTOINCREMENT nowhere else). No indexes, triggers, views or foreign keys.
 */

/** Stored in SQLite's user_version. Version 2 added push_messages. */
export const schemaVersion = 2;

const recordingFilesSql = `CREATE TABLE IF NOT EXISTS recording_files (
  id TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'record',
  duration TEXT NOT NULL DEFAULT '00:00',
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  size_bytes INTEGER NOT NULL DEFAULT 0,
  path TEXT,
  metadata TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (id)
)`;

const recordingCategoriesSql = `CREATE TABLE IF NOT EXISTS recording_categories (
  name TEXT NOT NULL,
  color_hex TEXT NOT NULL DEFAULT 'E53935',
  PRIMARY KEY (name)
)`;

const historyRecordsSql = `CREATE TABLE IF NOT EXISTS history_records (
  id TEXT NOT NULL,
  content TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  metadata TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (id)
)`;

const aiChatSessionsSql = `CREATE TABLE IF NOT EXISTS ai_chat_sessions (
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  message_count INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (id)
)`;

const aiChatMessagesSql = `CREATE TABLE IF NOT EXISTS ai_chat_messages (
  id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (id)
)`;

const realtimeTagsSql = `CREATE TABLE IF NOT EXISTS realtime_tags (
  name TEXT NOT NULL,
  color_hex TEXT,
  is_custom INTEGER NOT NULL DEFAULT 1 CHECK (is_custom IN (0, 1)),
  PRIMARY KEY (name)
)`;

const voiceprintsSql = `CREATE TABLE IF NOT EXISTS voiceprints (
  name TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (name)
)`;

const recentPenDevicesSql = `CREATE TABLE IF NOT EXISTS recent_pen_devices (
  remote_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (remote_id)
)`;

const keyValueSql = `CREATE TABLE IF NOT EXISTS key_value (
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (key)
)`;

/** The one table of version 2; also created on its own when a version-1 file is opened. */
export const createPushMessagesStatement = `CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  recording_uuid TEXT NOT NULL DEFAULT '',
  received_at INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1))
)`;

export const createTableStatements: readonly string[] = [
  recordingFilesSql,
  recordingCategoriesSql,
  historyRecordsSql,
  aiChatSessionsSql,
  aiChatMessagesSql,
  realtimeTagsSql,
  voiceprintsSql,
  recentPenDevicesSql,
  keyValueSql,
  createPushMessagesStatement,
];
