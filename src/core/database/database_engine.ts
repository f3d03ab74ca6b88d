/**
 * The engine side of the connection: one open SQLite database, run synchronously inside the
 * worker (or in-process in Node). Shared by both connection variants so they behave alike.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, Statement, StatementResult } from './connection';
import { createPushMessagesStatement, createTableStatements, schemaVersion } from './schema_sql';

export class DatabaseEngine {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  /**
   * Settings of the open connection, made before any statement. Deleted content is
   * overwritten with zeros, so that a logged-out user's rows (the session, history,
   * recordings) do not stay readable in the file's freed pages.
   */
  configure(): void {
    this._db.exec('PRAGMA secure_delete = ON');
  }

  /**
   * Brings the file to the current schema: a new file (user_version 0) gets every table, an
   * older one the tables added since, and the version is then set. A file written by a newer
   * build (version above ours) is left exactly as it is: relabelling it would make that
   * build skip its own upgrade steps.
   */
  setUpSchema(): void {
    const version = Number(this._db.selectValue('PRAGMA user_version') ?? 0);
    if (version > schemaVersion) return;
    this._inTransaction(() => {
      if (version === 0) {
        for (const sql of createTableStatements) this._db.exec(sql);
      } else if (version < schemaVersion) {
        this._db.exec(createPushMessagesStatement);
      }
      if (version !== schemaVersion) this._db.exec(`PRAGMA user_version = ${schemaVersion}`);
    });
  }

  execute(statement: Statement): StatementResult {
    const rows = this._run(statement);
    return { rows: statement.method === 'get' ? rows[0] : rows };
  }

  executeBatch(statements: readonly Statement[]): StatementResult[] {
    return this._inTransaction(() => statements.map((statement) => this.execute(statement)));
  }

  exportBytes(): Uint8Array {
    return this._sqlite3.capi.sqlite3_js_db_export(this._db);
  }

  private _run(statement: Statement): SqlValue[][] {
    const prepared = this._db.prepare(statement.sql);
    try {
      if (statement.params.length > 0) prepared.bind(statement.params);
      const rows: SqlValue[][] = [];
      // Stepped to the end even for 'get', so that a write with RETURNING completes.
      while (prepared.step()) rows.push(prepared.get([]) as SqlValue[]);
      return rows;
    } finally {
      prepared.finalize();
    }
  }

  private _inTransaction<T>(work: () => T): T {
    this._db.exec('BEGIN');
    try {
      const result = work();
      this._db.exec('COMMIT');
      return result;
    } catch (error) {
      // Some errors (a full disk, for one) end the transaction themselves; a second
      // ROLLBACK would then fail and hide the error that matters.
      if (this._sqlite3.capi.sqlite3_get_autocommit(this._db.pointer!) === 0) this._db.exec('ROLLBACK');
      throw error;
    }
  }
}
