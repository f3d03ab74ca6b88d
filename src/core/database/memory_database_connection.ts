/**
 * The connection for Node (tests, scripts): the same engine and queue as the browser's
 * worker, in memory and in-process, with every request and result passed through
 * structuredClone and answered asynchronously, so that it behaves like the worker boundary.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseEngine } from './database_engine';
import { EngineClient } from './engine_client';
import type { EngineRequest, EngineResponse } from './engine_protocol';
import { EngineQueue } from './engine_queue';
import { loadSqlite3 } from './sqlite_module';

export interface MemoryDatabaseOptions {
  /** The bytes of a database file to start from; a new, empty file when absent. */
  readonly fileBytes?: Uint8Array;
  /** Shown in errors; the database is never written anywhere. */
  readonly fileName?: string;
}

export class MemoryDatabaseConnection extends EngineClient {
  private readonly _queue: EngineQueue;

  constructor(options: MemoryDatabaseOptions = {}) {
    super(options.fileName ?? ':memory:');
    const fileBytes = options.fileBytes && options.fileBytes.slice();
    this._queue = new EngineQueue(async () => {
      const sqlite3 = await loadSqlite3();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      if (fileBytes) loadFileBytes(sqlite3, db, fileBytes);
      return new DatabaseEngine(sqlite3, db);
    });
  }

  /** The database file as it stands, after every request made before this call. */
  async exportBytes(): Promise<Uint8Array> {
    return (await this.request({ kind: 'export' })) as Uint8Array;
  }

  protected override async send(request: EngineRequest): Promise<EngineResponse> {
    const response = await this._queue.handle(structuredClone(request));
    return structuredClone(response);
  }
}

function loadFileBytes(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands the buffer to SQLite; RESIZEABLE lets the file grow with writes.
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  db.checkRc(rc);
}
