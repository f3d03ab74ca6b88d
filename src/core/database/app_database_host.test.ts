/*
 * Checks that the database is opened once and that every caller shares the outcome, over in-memory
 * files, storage and connections. A helper builds a host and records folder lookups, connection
 * paths and statements as they happen. The tests then compare those records with the promises the
 * host hands out, for an opening that works and for ones that fail at different steps.
 */
import { describe, expect, it } from 'vitest';
import type { AppFolders } from '#platform/files';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { AppDatabase } from './app_database';
import { AppDatabaseHost } from './app_database_host';
import { installAppDatabaseHost } from './app_database_registry';
import type { DatabaseConnection, Statement, StatementResult } from './connection';
import { AppDatabaseNotInstalledError, DatabaseOpenError } from './database_errors';
import { MemoryDatabaseConnection } from './memory_database_connection';

/** Counts the calls that each step of the opening makes. */
function openingWith(options: { documents?: () => Promise<string>; connection?: (path: string) => DatabaseConnection } = {}) {
  // The same object is returned to the test and keeps changing, so a test reads it only after
  // awaiting the calls it wants counted.
  const calls = { documents: 0, connect: [] as string[], statements: [] as Statement[] };
  const folders: AppFolders = {
    documents: () => {
      calls.documents++;
      return options.documents ? options.documents() : Promise.resolve('/documents');
    },
    support: () => Promise.resolve('/support'),
    temporary: () => Promise.resolve('/tmp'),
  };
  const host = new AppDatabaseHost({
    folders,
    files: new MemoryFileSystem(),
    secureStorage: new MemorySecureStorage(),
    log: new CapturingDebugLog(),
    connect: (path) => {
      calls.connect.push(path);
      const inner = options.connection ? options.connection(path) : new MemoryDatabaseConnection({ fileName: path });
      // Each statement is recorded before it is passed on, so one that fails still counts.
      return {
        execute: (statement: Statement): Promise<StatementResult> => {
          calls.statements.push(statement);
          return inner.execute(statement);
        },
        executeBatch: (statements: readonly Statement[]) => {
          // A batch adds its statements one by one, so a batch of three counts as three, not one.
          calls.statements.push(...statements);
          return inner.executeBatch(statements);
        },
      };
    },
  });
  return { host, calls };
}

describe('AppDatabase.instance', () => {
  // Module state: this case must run before any host is installed in this file.
  it('is a clear error before the composition root installs a host', async () => {
    // `instance()` is async, so the registry's synchronous throw reaches the caller as a
    // rejection.
    await expect(AppDatabase.instance()).rejects.toBeInstanceOf(AppDatabaseNotInstalledError);
  });

  it('gives the installed host’s one database', async () => {
    const { host } = openingWith();
    installAppDatabaseHost(host);
    const database = await AppDatabase.instance();
    expect(database).toBe(await host.instance());
  });
});

describe('AppDatabaseHost', () => {
  it('opens the documents folder’s app_database.sqlite once for concurrent callers, and imports once', async () => {
    const { host, calls } = openingWith();
    // Both calls start before either is awaited: the first stores its promise at once, and the
    // second must find it there rather than open again.
    const [first, second] = await Promise.all([host.instance(), host.instance()]);
    const later = await host.instance();

    expect(second).toBe(first);
    expect(later).toBe(first);
    // Once for the database file, once by the import that its first opening runs.
    expect(calls.documents).toBe(2);
    // Comparing the whole list checks the joined path and, by its single entry, that only one
    // connection was made.
    expect(calls.connect).toEqual(['/documents/app_database.sqlite']);
    // Without legacy files the import reads its flag row and writes it, once.
    expect(calls.statements.filter((s) => s.sql.includes('"key_value"')).map((s) => s.sql.split(' ')[0])).toEqual(['select', 'insert']);
  });

  // The cases fail at successive points: before a connection exists, on the file's content, and on
  // every statement sent.
  it.each([
    {
      name: 'the documents folder is refused',
      options: { documents: () => Promise.reject(new Error('no documents folder')) },
      error: Error,
    },
    {
      name: 'the file is not a database',
      options: { connection: () => new MemoryDatabaseConnection({ fileBytes: new TextEncoder().encode('x'.repeat(4096)) }) },
      error: DatabaseOpenError,
    },
    {
      name: 'the connection fails',
      options: {
        connection: (): DatabaseConnection => ({
          execute: () => Promise.reject(new Error('engine gone')),
          executeBatch: () => Promise.reject(new Error('engine gone')),
        }),
      },
      error: Error,
    },
  ])('fails every call the same way, without a second attempt, when $name', async ({ options, error }) => {
    const { host, calls } = openingWith(options);
    const first = host.instance();
    await expect(first).rejects.toBeInstanceOf(error);
    // Turns the rejection into its error value, so that the loop below can require the very same
    // object, not just an equal class.
    const failure = await first.catch((e: unknown) => e);
    // Copies the numbers, because `calls` itself would go on changing and the later comparison
    // would then prove nothing.
    const counts = { documents: calls.documents, connect: calls.connect.length, statements: calls.statements.length };

    // The rejected promise stays stored in the host, so these calls get it back although the
    // failure has already settled.
    for (let call = 0; call < 3; call++) await expect(host.instance()).rejects.toBe(failure);
    expect({ documents: calls.documents, connect: calls.connect.length, statements: calls.statements.length }).toEqual(counts);
    // A successful opening asks twice; here it stops at the first lookup or at the import's first
    // statement, before the import asks for the folder itself.
    expect(calls.documents).toBe(1);
  });
});
