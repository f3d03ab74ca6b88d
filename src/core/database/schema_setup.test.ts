import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DatabaseConnection, SqlValue } from './connection';
import { MemoryDatabaseConnection } from './memory_database_connection';

/**
 * Read once and shared: the connection slices the bytes it is given, so opening the fixture does
 * not alter this array. The path is resolved against this module, not the working directory.
 */
const fixtureV1 = new Uint8Array(readFileSync(new URL('../../../test/fixtures/app_database_v1.sqlite', import.meta.url)));

/**
 * Rows come back as arrays of values in column order, without column names, so the expectations
 * below depend on the order of the selected columns.
 */
async function all(connection: DatabaseConnection, sql: string): Promise<SqlValue[][]> {
  const { rows } = await connection.execute({ sql, params: [], method: 'all' });
  return rows as SqlValue[][];
}

async function userVersion(connection: DatabaseConnection): Promise<number> {
  const [[version]] = (await all(connection, 'PRAGMA user_version')) as [[number]];
  return version;
}

/**
 * The name filter leaves out SQLite's own tables, such as sqlite_sequence, which exists because
 * push_messages uses AUTOINCREMENT.
 */
async function tableNames(connection: DatabaseConnection): Promise<SqlValue[]> {
  // sqlite_master lists tables in the order they were created.
  const rows = await all(connection, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
  return rows.map(([name]) => name ?? null);
}

/** Opens a file (a new one without bytes), lets the schema set-up run, and gives the file's bytes afterwards. */
async function reopen(bytes?: Uint8Array): Promise<{ connection: MemoryDatabaseConnection; after: Uint8Array }> {
  const connection = new MemoryDatabaseConnection(bytes ? { fileBytes: bytes } : {});
  // A read that changes nothing: it makes the database answer a query before its bytes are
  // exported, so any difference in those bytes comes from opening the file.
  await all(connection, 'SELECT 1');
  return { connection, after: await connection.exportBytes() };
}

/**
 * The order is that of creation and is compared as such. push_messages must stay last: the upgrade
 * from version 1 adds it after the other nine, and the newer-version test takes slice(0, 9) as the
 * list without it.
 */
const allTables = [
  'recording_files',
  'recording_categories',
  'history_records',
  'ai_chat_sessions',
  'ai_chat_messages',
  'realtime_tags',
  'voiceprints',
  'recent_pen_devices',
  'key_value',
  'push_messages',
];

// Each column as PRAGMA table_xinfo reports it: name, declared type, NOT NULL, default, key position.
type Column = [name: string, type: string, notNull: 0 | 1, defaultValue: string | null, pk: number];
/**
 * Defaults are SQL text, not values: "''" is an empty-string default, while null means that the
 * column has no default. A change to a column needs the same change here, in the same position.
 */
const expectedColumns: Record<string, Column[]> = {
  recording_files: [
    ['id', 'TEXT', 1, null, 1],
    ['title', 'TEXT', 1, "''", 0],
    ['source', 'TEXT', 1, "'record'", 0],
    ['duration', 'TEXT', 1, "'00:00'", 0],
    ['status', 'TEXT', 1, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['size_bytes', 'INTEGER', 1, '0', 0],
    ['path', 'TEXT', 0, null, 0],
    ['metadata', 'TEXT', 1, "'{}'", 0],
  ],
  recording_categories: [
    ['name', 'TEXT', 1, null, 1],
    ['color_hex', 'TEXT', 1, "'E53935'", 0],
  ],
  history_records: [
    ['id', 'TEXT', 1, null, 1],
    ['content', 'TEXT', 1, null, 0],
    ['source', 'TEXT', 1, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
    ['metadata', 'TEXT', 1, "'{}'", 0],
  ],
  ai_chat_sessions: [
    ['id', 'TEXT', 1, null, 1],
    ['title', 'TEXT', 1, null, 0],
    ['message_count', 'INTEGER', 1, null, 0],
    ['updated_at', 'INTEGER', 1, null, 0],
  ],
  ai_chat_messages: [
    ['id', 'TEXT', 1, null, 1],
    ['session_id', 'TEXT', 1, null, 0],
    ['role', 'TEXT', 1, null, 0],
    ['content', 'TEXT', 1, null, 0],
    ['created_at', 'INTEGER', 1, null, 0],
  ],
  realtime_tags: [
    ['name', 'TEXT', 1, null, 1],
    ['color_hex', 'TEXT', 0, null, 0],
    ['is_custom', 'INTEGER', 1, '1', 0],
  ],
  voiceprints: [
    ['name', 'TEXT', 1, null, 1],
    ['created_at_ms', 'INTEGER', 1, null, 0],
  ],
  recent_pen_devices: [
    ['remote_id', 'TEXT', 1, null, 1],
    ['name', 'TEXT', 1, null, 0],
  ],
  key_value: [
    ['key', 'TEXT', 1, null, 1],
    ['value', 'TEXT', 1, null, 0],
  ],
  push_messages: [
    ['id', 'INTEGER', 1, null, 1],
    ['title', 'TEXT', 1, "''", 0],
    ['content', 'TEXT', 1, "''", 0],
    ['recording_uuid', 'TEXT', 1, "''", 0],
    ['received_at', 'INTEGER', 1, null, 0],
    ['is_read', 'INTEGER', 1, '0', 0],
  ],
};

describe('a new file', () => {
  it('gets the ten tables, in order, and user_version 2', async () => {
    const connection = new MemoryDatabaseConnection();
    expect(await tableNames(connection)).toEqual(allTables);
    expect(await userVersion(connection)).toBe(2);
  });

  it.each(allTables)('%s has exactly its columns, with their types, NOT NULL, defaults and key', async (table) => {
    const connection = new MemoryDatabaseConnection();
    // The first field, the column's index, is dropped and the trailing hidden flag kept: [0, 'id',
    // 'TEXT', 1, null, 1, 0] becomes ['id', 'TEXT', 1, null, 1, 0], which is the expected entry
    // with 0 appended.
    const columns = await all(connection, `PRAGMA table_xinfo(${table})`);
    // table_xinfo also lists hidden columns (the last field); there must be none.
    expect(columns.map(([, ...rest]) => rest)).toEqual(expectedColumns[table]!.map((column) => [...column, 0]));
    expect(await all(connection, `PRAGMA foreign_key_list(${table})`)).toEqual([]);
  });

  // push_messages is absent because its key is declared on the column; the next test covers it.
  it.each([
    { table: 'recording_files', key: 'id' },
    { table: 'recording_categories', key: 'name' },
    { table: 'history_records', key: 'id' },
    { table: 'ai_chat_sessions', key: 'id' },
    { table: 'ai_chat_messages', key: 'id' },
    { table: 'realtime_tags', key: 'name' },
    { table: 'voiceprints', key: 'name' },
    { table: 'recent_pen_devices', key: 'remote_id' },
    { table: 'key_value', key: 'key' },
  ])('$table declares its key as a table constraint after the columns', async ({ table, key }) => {
    const connection = new MemoryDatabaseConnection();
    const [[sql]] = (await all(connection, `SELECT sql FROM sqlite_master WHERE name = '${table}'`)) as [[string]];
    // The pattern ends at the closing bracket, so the key must be the last item and no table
    // option such as WITHOUT ROWID may follow.
    expect(sql).toMatch(new RegExp(`,\\s*PRIMARY KEY \\(${key}\\)\\s*\\)$`));
    expect(sql.match(/PRIMARY KEY/g)).toHaveLength(1);
  });

  it('declares push_messages.id on its column as PRIMARY KEY AUTOINCREMENT', async () => {
    const connection = new MemoryDatabaseConnection();
    const [[sql]] = (await all(connection, "SELECT sql FROM sqlite_master WHERE name = 'push_messages'")) as [[string]];
    // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY column, so this key cannot move
    // to a table constraint like the others.
    expect(sql).toMatch(/\(\s*id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,/);
    expect(sql.match(/PRIMARY KEY/g)).toHaveLength(1);
  });

  it.each([
    { table: 'realtime_tags', column: 'is_custom' },
    { table: 'push_messages', column: 'is_read' },
  ])('$column of $table is checked to hold 0 or 1', async ({ table, column }) => {
    const connection = new MemoryDatabaseConnection();
    const [[sql]] = (await all(connection, `SELECT sql FROM sqlite_master WHERE name = '${table}'`)) as [[string]];
    // table_xinfo does not report CHECK constraints, hence the search in the SQL text. For
    // is_custom it looks for "is_custom INTEGER NOT NULL DEFAULT 1 CHECK (is_custom IN (0, 1))".
    expect(sql).toContain(`${column} INTEGER NOT NULL DEFAULT ${column === 'is_custom' ? 1 : 0} CHECK (${column} IN (0, 1))`);
  });

  it('has no indexes, triggers or views of its own', async () => {
    const connection = new MemoryDatabaseConnection();
    // Keys on TEXT columns get SQLite's automatic index, which has no CREATE statement.
    const objects = await all(connection, "SELECT type, name FROM sqlite_master WHERE type <> 'table' AND sql IS NOT NULL");
    expect(objects).toEqual([]);
  });
});

describe('an existing file', () => {
  it('at version 1 gains push_messages, keeps its rows and is at version 2', async () => {
    // The fixture's header says version 1 (user_version is the big-endian word at byte 60).
    expect(new DataView(fixtureV1.buffer, fixtureV1.byteOffset).getUint32(60)).toBe(1);
    const { connection } = await reopen(fixtureV1);

    expect(await tableNames(connection)).toEqual(allTables);
    expect(await userVersion(connection)).toBe(2);
    expect(await all(connection, 'PRAGMA table_xinfo(push_messages)')).toHaveLength(6);
    expect(await all(connection, 'SELECT * FROM recording_files ORDER BY created_at')).toEqual([
      ['0b7f5c1e-4a7d-4f6e-9a51-3c2d1e0f9a88', '会议记录', 'record', '12:34', 'ready', 1700000000000, 1234567, '/documents/recordings/a.wav', '{"tags":["工作"]}'],
      ['5d2c9b0a-1e3f-4c8d-b7a6-9f8e7d6c5b4a', '', 'import', '00:00', 'uploading', 1700000100000, 0, null, '{}'],
    ]);
    expect(await all(connection, 'SELECT * FROM recording_categories')).toEqual([['工作', '1E88E5']]);
    expect(await all(connection, 'SELECT * FROM history_records')).toEqual([
      ['a3b2c1d0-9e8f-4a7b-8c6d-5e4f3a2b1c0d', '你好，世界', 'realtime', 1700000200000, '{}'],
    ]);
    expect(await all(connection, 'SELECT * FROM ai_chat_sessions')).toEqual([['s1', '第一次对话', 2, 1700000300000]]);
    expect(await all(connection, 'SELECT * FROM ai_chat_messages ORDER BY id')).toEqual([
      ['m1', 's1', 'user', '总结一下', 1700000300000],
      ['m2', 's1', 'assistant', '好的', 1700000301000],
    ]);
    // Booleans appear as the stored 0 and 1 here, since Drizzle's boolean mode plays no part in
    // raw queries.
    expect(await all(connection, 'SELECT * FROM realtime_tags ORDER BY is_custom')).toEqual([
      ['默认', null, 0],
      ['重要', 'FF0000', 1],
    ]);
    expect(await all(connection, 'SELECT * FROM voiceprints')).toEqual([['张三', 1700000400000]]);
    expect(await all(connection, 'SELECT * FROM recent_pen_devices')).toEqual([['AA:BB:CC:DD:EE:FF', 'Pen-01']]);
    // The json_migrated row has to survive the upgrade: it is the flag that keeps the legacy JSON
    // import from running again.
    expect(await all(connection, 'SELECT * FROM key_value ORDER BY key')).toEqual([
      ['app_language', 'en'],
      ['json_migrated', 'true'],
    ]);
  });

  it('at version 2 is left byte for byte as it was', async () => {
    const { after: written } = await reopen();
    const { connection, after } = await reopen(written);
    expect(await userVersion(connection)).toBe(2);
    // Comparing whole files also catches a write that leaves the version and the tables looking
    // the same.
    expect(Buffer.from(after).equals(written)).toBe(true);
  });

  it('at a version above 2 keeps its version and its tables', async () => {
    const { connection: source } = await reopen();
    // Dropping a table makes the file differ from version 2, so a set-up that wrongly ran its
    // upgrade on version 3 would show by bringing push_messages back.
    await all(source, 'DROP TABLE push_messages');
    await all(source, 'PRAGMA user_version = 3');
    const newer = await source.exportBytes();

    const { connection, after } = await reopen(newer);
    expect(await userVersion(connection)).toBe(3);
    expect(await tableNames(connection)).toEqual(allTables.slice(0, 9));
    expect(Buffer.from(after).equals(newer)).toBe(true);
  });
});
