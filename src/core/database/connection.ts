/**
 * The app's one connection to its SQLite file. Every statement goes through it, one at a
 * time and in the order of the calls; the engine runs on the other side of an asynchronous
 * boundary (a worker in the browser), so only cloneable values cross it.
 */

/** A value SQLite stores or gives back. Integers outside 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** How a statement's rows come back, as Drizzle's sqlite-proxy driver asks for them. */
export type StatementMethod = 'run' | 'all' | 'values' | 'get';

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly method: StatementMethod;
}

/**
 * The rows of a statement, each an array of column values in select order: for 'get' the
 * first row alone (undefined when none), otherwise the list of rows (empty for 'run').
 */
export interface StatementResult {
  readonly rows: SqlValue[][] | SqlValue[] | undefined;
}

export interface DatabaseConnection {
  /** Runs one statement. The first use of a connection opens the file and sets up its schema. */
  execute(statement: Statement): Promise<StatementResult>;
  /**
   * Runs the statements as one transaction: all of them take effect, or, when any fails,
   * none does and the call fails with that statement's error.
   */
  executeBatch(statements: readonly Statement[]): Promise<StatementResult[]>;
}
