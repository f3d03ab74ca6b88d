/*
 * Checks the one-time import of the old JSON files into the database, driven through the host and
 * not by calling the importer. A test calls startApp, which joins in-memory files, database,
 * secure storage and a capturing log, and then awaits host.instance(), which opens the database
 * and runs the import. Anything that must be in place first, such as a refusal or an extra file,
 * goes between those two calls. Results are read from the rows, the secure storage, the log and
 * the list of noted file calls. Tests of a later start hand the files, exported database bytes and
 * reopened secure storage of one startApp to another.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem } from '#platform/files';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import {
  completeLegacyFiles,
  type LegacyFileName,
  legacyUser,
  speechTokenInFile,
  userTokenInFile,
} from '#test/fixtures/legacy_json_files';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { AppDatabaseHost } from './app_database_host';
import type { SqlValue } from './connection';
import { legacyFileNames } from './legacy_json_migrator';
import { MemoryDatabaseConnection } from './memory_database_connection';

/**
 * The order matters as well as the names: the deletions are compared with this list in sequence,
 * and remaining() filters it, so its results come out in this order too.
 */
const allNames = Object.values(legacyFileNames);
const documentsPath = (name: string) => `/documents/${name}`;

interface StartOptions {
  /** Legacy files to put in the documents folder, by name. */
  readonly legacy?: Partial<Record<LegacyFileName, string>>;
  /** The documents folder of an earlier start (its files stay as that start left them). */
  readonly files?: MemoryFileSystem;
  /**
   * The database file as exportBytes() gave it at an earlier start. Left out, the start gets a new
   * database.
   */
  readonly databaseBytes?: Uint8Array;
  /**
   * The storage of an earlier start, passed through reopen(). Left out, the start gets a new one,
   * so a test that needs earlier tokens has to hand it over.
   */
  readonly secureStorage?: MemorySecureStorage;
  /** Rows already in the database before it is opened, as SQL. */
  readonly seedSql?: readonly string[];
  /** File names whose deletion fails. */
  readonly undeletable?: readonly string[];
}

/** One start of the app: its documents folder, database file and secure storage, opened through the host. */
async function startApp(options: StartOptions = {}) {
  const files = options.files ?? new MemoryFileSystem();
  for (const [name, text] of Object.entries(options.legacy ?? {})) files.seed(documentsPath(name), text);
  const engine = new MemoryDatabaseConnection(options.databaseBytes ? { fileBytes: options.databaseBytes } : {});
  // Seeds insert into tables without creating them, so they rely on the engine having set up its
  // schema by the first statement. They go straight to the engine, and each is awaited so that a
  // bad seed fails the test here and not later as a puzzling row.
  for (const sql of options.seedSql ?? []) await engine.execute({ sql, params: [], method: 'run' });
  // Refuses nothing until a test tells it to.
  const connection = new RefusingConnection(engine);
  const secureStorage = options.secureStorage ?? new MemorySecureStorage();
  const log = new CapturingDebugLog();
  // Filled by the proxy while the import runs, in call order, so tests must look at it after
  // awaiting instance().
  const fileCalls: string[] = [];
  const host = new AppDatabaseHost({
    folders: files,
    files: watchedFiles(files, fileCalls, options.undeletable ?? []),
    secureStorage,
    log,
    // The host writes through the wrapper while the tests read from the engine behind it; both
    // work on the same database.
    connect: () => connection,
  });
  // Asks the engine and not the refusing wrapper, so a test can still count rows after telling the
  // connection to refuse writes. Rows come back as arrays of column values, which is why
  // expectations for SELECT * follow the table's column order.
  const rows = async (sql: string): Promise<SqlValue[][]> =>
    (await engine.execute({ sql, params: [], method: 'all' })).rows as SqlValue[][];
  // Peeks at the bare file system, so looking does not add to fileCalls. A folder with a legacy
  // name does not count as remaining, since peek gives undefined for it.
  const remaining = () => allNames.filter((name) => files.peek(documentsPath(name)) !== undefined);
  return { host, files, engine, connection, secureStorage, log, fileCalls, rows, remaining };
}

type StartedApp = Awaited<ReturnType<typeof startApp>>;

/** The file system, with each call noted as "op path", and refusing to delete some names. */
function watchedFiles(files: MemoryFileSystem, calls: string[], undeletable: readonly string[]): FileSystem {
  // A proxy covers whichever method the import calls without listing them, so an unexpected call
  // shows up in the notes as well.
  return new Proxy(files, {
    get(target, property) {
      // The target stands in as the receiver, so a getter runs against the file system itself and
      // not against the proxy.
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const path = String(args[0]);
        // Noted before the refusal below, so a deletion that fails is listed too. The first
        // argument is taken as the path; a second path or a text to write would not appear.
        calls.push(`${String(property)} ${path}`);
        // The leading slash makes the whole file name match: "realtime_tags.json" refuses
        // /documents/realtime_tags.json but would not refuse /documents/old_realtime_tags.json.
        if (property === 'delete' && undeletable.some((name) => path.endsWith(`/${name}`))) {
          // A rejected promise and not a throw, as an asynchronous file call fails. It is a plain
          // Error, which the import's log line reports as "(error)".
          return Promise.reject(new Error('storage refused the deletion'));
        }
        // With the target as "this", calls that a method makes on itself bypass the proxy, so only
        // calls from outside are noted.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * Sorted because the expectations compare whole arrays; without ORDER BY, SQLite promises no row
 * order.
 */
const keyValueRows = 'SELECT key, value FROM key_value ORDER BY key';

describe('the import of a complete set of legacy files', () => {
  it('moves every file into its rows, the tokens into secure storage, and deletes the nine files', async () => {
    const app = await startApp({ legacy: completeLegacyFiles });
    await app.host.instance();

    // Row r1 has every field filled and r2 only its id, so one query shows both the copying of
    // values and the default of each other column.
    expect(await app.rows('SELECT * FROM recording_files ORDER BY id')).toEqual([
      ['r1', '周会', 'pen', '12:34', 'uploaded', 1_700_000_000_000, 1_234_567, '/documents/recordings/r1.wav', '{"tags":["工作"],"uuid":"c-1"}'],
      // An entry with its id alone: every other column takes its default.
      ['r2', '', 'record', '00:00', 'ready', 0, 0, null, '{}'],
    ]);
    expect(await app.rows('SELECT * FROM recording_categories ORDER BY name')).toEqual([
      ['工作', '1E88E5'],
      ['生活', 'E53935'],
    ]);
    expect(await app.rows('SELECT * FROM history_records ORDER BY id')).toEqual([
      ['h1', '你好，世界', 'realtime', 1_700_000_200_000, '{"lang":"zh"}'],
      ['h2', '没有来源', 'unknown', 1_700_000_201_000, '{}'],
    ]);
    expect(await app.rows('SELECT * FROM ai_chat_sessions')).toEqual([['s1', '第一次对话', 2, 1_700_000_300_000]]);
    expect(await app.rows('SELECT * FROM ai_chat_messages ORDER BY id')).toEqual([
      ['m1', 's1', 'user', '总结一下', 1_700_000_300_000],
      ['m2', 's1', 'user', '好的', 1_700_000_301_000],
    ]);
    // Text sorts by its UTF-8 bytes here, which is code point order: 待 (U+5F85), then 重 (U+91CD),
    // then 默 (U+9ED8). A new tag in the fixture has to be placed by that rule and not by
    // pronunciation.
    expect(await app.rows('SELECT * FROM realtime_tags ORDER BY name')).toEqual([
      ['待办', null, 1],
      ['重要', 'FF0000', 1],
      ['默认', null, 0],
    ]);
    expect(await app.rows('SELECT * FROM voiceprints')).toEqual([['张三', 1_700_000_400_000]]);
    expect(await app.rows('SELECT * FROM recent_pen_devices')).toEqual([['AA:BB:CC:DD:EE:FF', 'Pen-01']]);
    // The whole table is compared, so an extra key written by the import would fail the test. The
    // settings text is compared as a string, which makes the order of its JSON keys part of the
    // expectation.
    expect(await app.rows(keyValueRows)).toEqual([
      ['ai_samples_seeded', 'true'],
      ['json_migrated', 'true'],
      // The file's key order, "aliyunAuth" at its place and without its token.
      ['settings', '{"transcriptionEngine":"cloud","aliyunAuth":{"appKey":"app-key-1","region":"cn-shanghai"},"language":"zh"}'],
      ['user_session', JSON.stringify({ id: 42, user: legacyUser })],
    ]);
    // Comparing the full map also proves that no third secret is written.
    expect(app.secureStorage.snapshot()).toEqual(
      new Map([
        ['aliyun_access_token', speechTokenInFile],
        ['auth_token', userTokenInFile],
      ]),
    );
    expect(app.remaining()).toEqual([]);
    // An empty remaining() shows that the files are gone; this shows that each was deleted with
    // one call, in the order of the list.
    expect(app.fileCalls.filter((call) => call.startsWith('delete'))).toEqual(allNames.map((name) => `delete ${documentsPath(name)}`));
  });

  it('keeps the tokens out of every row and every log line', async () => {
    const app = await startApp({ legacy: completeLegacyFiles });
    await app.host.instance();

    // Whole log entries are searched, not just their messages, so a token in an attached field
    // would be found too.
    const stored = JSON.stringify(await app.rows('SELECT * FROM key_value')) + JSON.stringify(app.log.entries);
    for (const token of [speechTokenInFile, userTokenInFile]) expect(stored).not.toContain(token);
    expect(app.log.messages()).toEqual(['[legacy-import] done: 9 file(s) imported']);
  });
});

describe('files that are missing', () => {
  it('without any legacy file writes the flag and nothing else', async () => {
    const app = await startApp();
    await app.host.instance();

    expect(await app.rows(keyValueRows)).toEqual([['json_migrated', 'true']]);
    for (const table of ['recording_files', 'history_records', 'ai_chat_sessions', 'realtime_tags', 'voiceprints', 'recent_pen_devices']) {
      expect(await app.rows(`SELECT * FROM ${table}`)).toEqual([]);
    }
    expect(app.secureStorage.snapshot().size).toBe(0);
    // Filtering out the "exists" calls leaves nothing, so a missing file is neither read nor
    // deleted.
    expect(app.fileCalls.filter((call) => !call.startsWith('exists'))).toEqual([]);
  });

  it('imports the files that are there, and a session with an empty token keeps nothing in secure storage', async () => {
    const app = await startApp({
      legacy: {
        'history.json': completeLegacyFiles['history.json'],
        'ai_assistant_messages.json': completeLegacyFiles['ai_assistant_messages.json'],
        'user_session.json': JSON.stringify({ id: 7, token: '' }),
      },
    });
    await app.host.instance();

    expect(await app.rows('SELECT id FROM history_records ORDER BY id')).toEqual([['h1'], ['h2']]);
    // Messages without their chats file: no sessions, and no "ai_samples_seeded".
    expect(await app.rows('SELECT id FROM ai_chat_messages ORDER BY id')).toEqual([['m1'], ['m2']]);
    // The two messages name session s1, which has no row, so the messages table must accept a
    // message without its session.
    expect(await app.rows('SELECT * FROM ai_chat_sessions')).toEqual([]);
    // The token key is gone from the stored session even though secure storage received nothing
    // for it.
    expect(await app.rows(keyValueRows)).toEqual([
      ['json_migrated', 'true'],
      ['user_session', '{"id":7}'],
    ]);
    expect(app.secureStorage.snapshot().size).toBe(0);
    expect(app.remaining()).toEqual([]);
  });
});

describe('entries of unexpected shape', () => {
  // Each case gives one odd file and the rows it should leave. In the case of wrong types, title 5
  // becomes empty text, createdAt as a text of digits becomes 0, sizeBytes 10.5 becomes 0 because
  // it is not whole, and path {} becomes null. Metadata is the exception: any JSON value is kept,
  // so the text plain is stored with its JSON quotes.
  it.each([
    {
      name: 'a chats file with "sessions": null seeds the flag and adds no session',
      legacy: { 'ai_assistant_chats.json': '{"sessions":null}' },
      sql: 'SELECT (SELECT count(*) FROM ai_chat_sessions), (SELECT value FROM key_value WHERE key = \'ai_samples_seeded\')',
      rows: [[0, 'true']],
    },
    {
      name: 'a chats file without "sessions" does not seed the flag',
      legacy: { 'ai_assistant_chats.json': '{"other":[]}' },
      sql: "SELECT count(*) FROM key_value WHERE key = 'ai_samples_seeded'",
      rows: [[0]],
    },
    {
      name: 'a pen file with an empty remoteId writes no row',
      legacy: { 'pen_recent_device.json': '{"remoteId":"","name":"Pen-01"}' },
      sql: 'SELECT * FROM recent_pen_devices',
      rows: [],
    },
    {
      name: 'a pen file whose remoteId is no text writes no row',
      legacy: { 'pen_recent_device.json': '{"remoteId":12,"name":"Pen-01"}' },
      sql: 'SELECT * FROM recent_pen_devices',
      rows: [],
    },
    {
      name: 'fields of another type take their defaults',
      legacy: {
        'recording_files.json': JSON.stringify({
          files: [{ id: 'r1', title: 5, duration: null, createdAt: '1700000000000', sizeBytes: 10.5, path: {}, metadata: 'plain' }],
        }),
      },
      sql: 'SELECT * FROM recording_files',
      rows: [['r1', '', 'record', '00:00', 'ready', 0, 0, null, '"plain"']],
    },
    {
      name: 'list entries that are not objects are skipped',
      legacy: { 'voiceprints.json': JSON.stringify({ items: ['张三', null, 3, [], { name: '李四', createdAtMs: 9 }] }) },
      sql: 'SELECT * FROM voiceprints',
      rows: [['李四', 9]],
    },
    {
      name: 'a list key that holds an object counts as an empty list',
      legacy: { 'history.json': JSON.stringify({ records: { id: 'h1', text: '不是列表' } }) },
      sql: 'SELECT * FROM history_records',
      rows: [],
    },
    {
      name: 'a tag whose isCustom is no boolean is custom',
      legacy: { 'realtime_tags.json': JSON.stringify({ customTags: [{ name: '重要', isCustom: 0, colorHex: 1 }] }) },
      sql: 'SELECT * FROM realtime_tags',
      rows: [['重要', null, 1]],
    },
    {
      name: 'settings whose aliyunAuth is no object are stored as they are',
      legacy: { 'settings.json': '{"aliyunAuth":"none","language":"en"}' },
      sql: "SELECT value FROM key_value WHERE key = 'settings'",
      rows: [['{"aliyunAuth":"none","language":"en"}']],
    },
    {
      name: 'a speech token that is no text leaves the settings and reaches no storage',
      legacy: { 'settings.json': '{"aliyunAuth":{"accessToken":123,"appKey":"k"}}' },
      sql: "SELECT value FROM key_value WHERE key = 'settings'",
      rows: [['{"aliyunAuth":{"appKey":"k"}}']],
    },
  ])('$name', async ({ legacy, sql, rows }) => {
    const app = await startApp({ legacy });
    await app.host.instance();

    expect(await app.rows(sql)).toEqual(rows);
    // Holds for every case in the table. For the numeric speech token it matters most: the value
    // leaves the settings row, yet must not turn up in secure storage as "123".
    expect(app.secureStorage.snapshot().size).toBe(0);
    // An odd shape is not a failure, so the import still finishes and sets its flag.
    expect(await app.rows("SELECT value FROM key_value WHERE key = 'json_migrated'")).toEqual([['true']]);
  });
});

describe('files that cannot be read', () => {
  it.each([
    { name: 'history.json', content: '{"records": [', why: 'it is not JSON' },
    { name: 'voiceprints.json', content: '[{"name":"张三"}]', why: 'its JSON is not an object' },
    { name: 'settings.json', content: '"aliyunAuth"', why: 'its JSON is not an object' },
  ])('leaves a $name that $why in place, logs it by name, and imports the rest', async ({ name, content, why }) => {
    // The computed key comes after the spread, so the broken text replaces the good one and the
    // other eight files stay complete.
    const app = await startApp({ legacy: { ...completeLegacyFiles, [name]: content } });
    await app.host.instance();

    expect(app.remaining()).toEqual([name]);
    expect(new TextDecoder().decode(app.files.peek(documentsPath(name)))).toBe(content);
    expect(app.log.messages()).toEqual([`[legacy-import] ${name} left in place: ${why}`, '[legacy-import] done: 8 file(s) imported']);
    // The flag is set in spite of the file left behind, so a later start will not try that file
    // again.
    expect(await app.rows("SELECT value FROM key_value WHERE key = 'json_migrated'")).toEqual([['true']]);
    // Neither recordings nor the session is among the three broken files, so these two counts hold
    // whichever case runs.
    expect(await app.rows('SELECT count(*) FROM recording_files')).toEqual([[2]]);
    expect(await app.rows("SELECT count(*) FROM key_value WHERE key = 'user_session'")).toEqual([[1]]);
  });

  it('leaves a name that the storage cannot read (a folder) in place, and imports the rest', async () => {
    // Drops history.json from the set, because the next seeding needs that path to be a folder and
    // not a file.
    const { 'history.json': _history, ...others } = completeLegacyFiles;
    const app = await startApp({ legacy: others });
    app.files.seed('/documents/history.json/inside.txt', '');
    await app.host.instance();

    expect(app.log.messages()[0]).toBe('[legacy-import] history.json left in place: it could not be read (typeMismatch)');
    // Needed beside remaining(), which would report nothing for a folder whether it was kept or
    // deleted.
    expect(await app.files.exists('/documents/history.json/inside.txt')).toBe(true);
    expect(await app.rows('SELECT count(*) FROM history_records')).toEqual([[0]]);
    expect(await app.rows('SELECT count(*) FROM voiceprints')).toEqual([[1]]);
    // The other eight are gone; the folder was never touched.
    expect(app.remaining()).toEqual([]);
    // The folder passes the exists check and fails only when read. No delete call follows, so the
    // import does not remove what it could not read.
    expect(app.fileCalls.filter((call) => call.includes('history.json'))).toEqual([
      'exists /documents/history.json',
      'readText /documents/history.json',
    ]);
  });

  it('logs no part of a corrupt file, whose text may hold a token', async () => {
    // The bare word after the token breaks the JSON only once the token has been passed. A JSON
    // parser's error message may quote the text around the fault, so logging that message could
    // give the token away.
    const app = await startApp({ legacy: { 'user_session.json': `{"token":"${userTokenInFile}", oops}` } });
    await app.host.instance();

    expect(JSON.stringify(app.log.entries)).not.toContain(userTokenInFile);
    expect(app.secureStorage.snapshot().size).toBe(0);
    expect(await app.rows(keyValueRows)).toEqual([['json_migrated', 'true']]);
  });

  it('goes on when an imported file cannot be deleted, which then stays', async () => {
    const app = await startApp({ legacy: completeLegacyFiles, undeletable: ['realtime_tags.json'] });
    await app.host.instance();

    expect(app.remaining()).toEqual(['realtime_tags.json']);
    expect(app.log.messages()).toContain('[legacy-import] realtime_tags.json imported but not deleted (error)');
    // A failed deletion does not undo the import: the rows are committed and the flag is set, so
    // the leftover file is not imported again.
    expect(await app.rows("SELECT value FROM key_value WHERE key = 'json_migrated'")).toEqual([['true']]);
  });
});

describe('rows that are already there', () => {
  it('keeps stored rows whose key an entry repeats, takes the first of repeated entries, and replaces the single rows', async () => {
    const legacy = {
      ...completeLegacyFiles,
      'history.json': JSON.stringify({
        records: [
          { id: 'h1', text: '文件里的', source: 'realtime', createdAt: 2 },
          { id: 'h3', text: '第一条', createdAt: 3 },
          { id: 'h3', text: '重复的', createdAt: 4 },
        ],
      }),
    };
    const app = await startApp({
      legacy,
      seedSql: [
        "INSERT INTO history_records VALUES ('h1', '已有的', 'record', 1, '{}')",
        "INSERT INTO realtime_tags VALUES ('重要', '00FF00', 1)",
        "INSERT INTO recording_files VALUES ('r1', '已有录音', 'record', '00:10', 'ready', 5, 10, NULL, '{}')",
        "INSERT INTO recent_pen_devices VALUES ('AA:BB:CC:DD:EE:FF', '旧名字')",
        "INSERT INTO key_value VALUES ('settings', '{\"language\":\"en\"}')",
      ],
    });
    await app.host.instance();

    // Stored h1 keeps its time 1 against the file's 2. Of the two h3 entries the one with time 3
    // wins and the one with 4 is dropped, so the first to take a key keeps it.
    expect(await app.rows('SELECT id, content, created_at FROM history_records ORDER BY id')).toEqual([
      ['h1', '已有的', 1],
      ['h3', '第一条', 3],
    ]);
    expect(await app.rows("SELECT color_hex FROM realtime_tags WHERE name = '重要'")).toEqual([['00FF00']]);
    // A taken key skips only its own entry: r1 stays as stored while r2 from the same file is
    // added.
    expect(await app.rows('SELECT id, title FROM recording_files ORDER BY id')).toEqual([
      ['r1', '已有录音'],
      ['r2', ''],
    ]);
    // Single rows go the other way: the file's value replaces the stored one, here and for the
    // settings below.
    expect(await app.rows('SELECT * FROM recent_pen_devices')).toEqual([['AA:BB:CC:DD:EE:FF', 'Pen-01']]);
    expect(await app.rows("SELECT value FROM key_value WHERE key = 'settings'")).toEqual([
      ['{"transcriptionEngine":"cloud","aliyunAuth":{"appKey":"app-key-1","region":"cn-shanghai"},"language":"zh"}'],
    ]);
    expect(app.remaining()).toEqual([]);
  });
});

describe('running once', () => {
  it('does nothing at the next start, whatever lies in the documents folder then', async () => {
    const first = await startApp({ legacy: completeLegacyFiles });
    await first.host.instance();
    // Exported after the import, so the bytes carry the json_migrated row that the second start
    // must find.
    const bytes = await first.engine.exportBytes();
    const before = await first.rows('SELECT * FROM history_records');

    const files = first.files;
    files.seed(documentsPath('history.json'), JSON.stringify({ records: [{ id: 'late', text: '后来的' }] }));
    files.seed(documentsPath('user_session.json'), JSON.stringify({ token: 'later-token' }));
    const next = await startApp({ files, databaseBytes: bytes, secureStorage: first.secureStorage.reopen() });
    await next.host.instance();

    // Not even an "exists" call: the flag is checked before the documents folder is touched.
    expect(next.fileCalls).toEqual([]);
    expect(next.log.entries).toEqual([]);
    expect(await next.rows('SELECT * FROM history_records')).toEqual(before);
    expect(next.secureStorage.snapshot().get('auth_token')).toBe(userTokenInFile);
    expect(next.remaining()).toEqual(['history.json', 'user_session.json']);
  });

  it('runs when the flag row holds anything but "true"', async () => {
    const app = await startApp({
      legacy: { 'voiceprints.json': completeLegacyFiles['voiceprints.json'] },
      seedSql: ["INSERT INTO key_value VALUES ('json_migrated', 'yes')"],
    });
    await app.host.instance();

    expect(await app.rows('SELECT name FROM voiceprints')).toEqual([['张三']]);
    // The flag is written over the existing row; an insert that kept stored rows would leave "yes"
    // and the import would run at each start.
    expect(await app.rows("SELECT value FROM key_value WHERE key = 'json_migrated'")).toEqual([['true']]);
  });
});

describe('a refused write', () => {
  // The two cases stop the import at different steps, and the committed counts show how far it
  // got: [2, 2, 1, 1] when the settings step fails, [2, 2, 0, 0] when the chats step fails, before
  // voiceprints and the pen device. The list rows are in although "insert" is refused, so they are
  // not written as that kind.
  it.each([
    {
      name: 'secure storage refuses the speech token',
      refuse: (app: StartedApp) => app.secureStorage.failNext('unavailable'),
      error: 'injected unavailable failure for "aliyun_access_token"',
      // Every step before the settings committed its rows.
      committed: [[2, 2, 1, 1]],
    },
    {
      name: 'the database refuses a single-row write',
      refuse: (app: StartedApp) => app.connection.refuseKind('insert'),
      error: 'disk I/O error',
      // The first single-row write is "ai_samples_seeded", in the chats step.
      committed: [[2, 2, 0, 0]],
    },
  ])('when $name, ends the import and fails the opening; the next start imports it all', async ({ refuse, error, committed }) => {
    const app = await startApp({ legacy: completeLegacyFiles });
    refuse(app);

    await expect(app.host.instance()).rejects.toThrow(error);
    // All nine files are still there although some of their rows are committed. Deleting must wait
    // until the whole import has succeeded, or the next start would have nothing to import from.
    expect(app.remaining()).toEqual(allNames);
    expect(await app.rows("SELECT count(*) FROM key_value WHERE key = 'json_migrated'")).toEqual([[0]]);
    const counts = 'SELECT (SELECT count(*) FROM recording_files), (SELECT count(*) FROM history_records), (SELECT count(*) FROM voiceprints), (SELECT count(*) FROM recent_pen_devices)';
    expect(await app.rows(counts)).toEqual(committed);

    const next = await startApp({
      files: app.files,
      databaseBytes: await app.engine.exportBytes(),
      secureStorage: app.secureStorage.reopen(),
    });
    await next.host.instance();
    // The rows committed by the first attempt are met again here. The counts stay at 2, 2, 1, 1
    // and do not double, because list entries with a taken key are skipped and the pen row is
    // replaced; that makes repeating a half-finished import harmless.
    expect(await next.rows(counts)).toEqual([[2, 2, 1, 1]]);
    expect(next.secureStorage.snapshot().get('aliyun_access_token')).toBe(speechTokenInFile);
    expect(await next.rows("SELECT value FROM key_value WHERE key = 'json_migrated'")).toEqual([['true']]);
    expect(next.remaining()).toEqual([]);
  });
});
