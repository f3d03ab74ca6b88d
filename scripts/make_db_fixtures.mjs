// Writes test/fixtures/app_database_v1.sqlite: a database file as version 1 of the app left
// it (user_version 1, the nine tables before push_messages, a few rows), for the upgrade tests.
//
//   node scripts/make_db_fixtures.mjs
//
// The statements are version 1's own, written out here on purpose: the fixture stands for
// files already on phones and must not follow later changes of the schema.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const outputPath = fileURLToPath(new URL('../test/fixtures/app_database_v1.sqlite', import.meta.url));

const version1Tables = [
  `CREATE TABLE IF NOT EXISTS recording_files (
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
)`,
  `CREATE TABLE IF NOT EXISTS recording_categories (
  name TEXT NOT NULL,
  color_hex TEXT NOT NULL DEFAULT 'E53935',
  PRIMARY KEY (name)
)`,
  `CREATE TABLE IF NOT EXISTS history_records (
  id TEXT NOT NULL,
  content TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  metadata TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (id)
)`,
  `CREATE TABLE IF NOT EXISTS ai_chat_sessions (
  id TEXT NOT NULL,
  title TEXT NOT NULL,
  message_count INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (id)
)`,
  `CREATE TABLE IF NOT EXISTS ai_chat_messages (
  id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (id)
)`,
  `CREATE TABLE IF NOT EXISTS realtime_tags (
  name TEXT NOT NULL,
  color_hex TEXT,
  is_custom INTEGER NOT NULL DEFAULT 1 CHECK (is_custom IN (0, 1)),
  PRIMARY KEY (name)
)`,
  `CREATE TABLE IF NOT EXISTS voiceprints (
  name TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (name)
)`,
  `CREATE TABLE IF NOT EXISTS recent_pen_devices (
  remote_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (remote_id)
)`,
  `CREATE TABLE IF NOT EXISTS key_value (
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (key)
)`,
];

// The tests that open the fixture list these rows again; change both together.
const rows = [
  `INSERT INTO recording_files VALUES
    ('0b7f5c1e-4a7d-4f6e-9a51-3c2d1e0f9a88', '会议记录', 'record', '12:34', 'ready', 1700000000000, 1234567, '/documents/recordings/a.wav', '{"tags":["工作"]}'),
    ('5d2c9b0a-1e3f-4c8d-b7a6-9f8e7d6c5b4a', '', 'import', '00:00', 'uploading', 1700000100000, 0, NULL, '{}')`,
  `INSERT INTO recording_categories VALUES ('工作', '1E88E5')`,
  `INSERT INTO history_records VALUES ('a3b2c1d0-9e8f-4a7b-8c6d-5e4f3a2b1c0d', '你好，世界', 'realtime', 1700000200000, '{}')`,
  `INSERT INTO ai_chat_sessions VALUES ('s1', '第一次对话', 2, 1700000300000)`,
  `INSERT INTO ai_chat_messages VALUES
    ('m1', 's1', 'user', '总结一下', 1700000300000),
    ('m2', 's1', 'assistant', '好的', 1700000301000)`,
  `INSERT INTO realtime_tags VALUES ('重要', 'FF0000', 1), ('默认', NULL, 0)`,
  `INSERT INTO voiceprints VALUES ('张三', 1700000400000)`,
  `INSERT INTO recent_pen_devices VALUES ('AA:BB:CC:DD:EE:FF', 'Pen-01')`,
  `INSERT INTO key_value VALUES ('json_migrated', 'true'), ('app_language', 'en')`,
];

const sqlite3 = await sqlite3InitModule();
const db = new sqlite3.oo1.DB(':memory:', 'c');
// The smallest usual page size keeps the binary small (the engine's default is 8 KiB).
db.exec('PRAGMA page_size = 1024');
for (const sql of [...version1Tables, ...rows, 'PRAGMA user_version = 1']) db.exec(sql);
const bytes = sqlite3.capi.sqlite3_js_db_export(db);
db.close();

mkdirSync(dirname(outputPath), { recursive: true });
writeFileSync(outputPath, bytes);
console.log(`wrote ${outputPath} (${bytes.byteLength} bytes)`);
