/** The failures of the local database, so that callers can tell them apart by type. */

export abstract class DatabaseError extends Error {}

/**
 * SQLite refused a statement (a constraint, a syntax error, a full disk...). The message is the
 * engine's own; `resultCode` is SQLite's extended result code when the engine gave one.
 */
export class DatabaseEngineError extends DatabaseError {
  constructor(
    message: string,
    readonly resultCode: number | undefined,
  ) {
    super(message);
    this.name = 'DatabaseEngineError';
  }
}

/** SQLite's extended result code for a row whose primary key another row already has. */
const sqliteConstraintPrimaryKey = 1555;

/** Whether the error is SQLite refusing a row because its primary key is taken. */
export function isPrimaryKeyConflict(error: unknown): boolean {
  return error instanceof DatabaseEngineError && error.resultCode === sqliteConstraintPrimaryKey;
}

/** The file could not be opened or its schema could not be set up; every statement fails with it. */
export class DatabaseOpenError extends DatabaseError {
  constructor(
    readonly fileName: string,
    readonly causeMessage: string,
    readonly resultCode: number | undefined,
  ) {
    super(`Opening the database ${fileName} failed: ${causeMessage}`);
    this.name = 'DatabaseOpenError';
  }
}

/** The connection's engine went away (its worker ended or could not start). */
export class DatabaseConnectionLostError extends DatabaseError {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseConnectionLostError';
  }
}

/** An insert left out a column that has neither a value nor a default; nothing was sent to SQLite. */
export class MissingColumnError extends DatabaseError {
  constructor(
    readonly table: string,
    readonly column: string,
  ) {
    super(`Insert into ${table} lacks the column ${column}, which has no default`);
    this.name = 'MissingColumnError';
  }
}

/** `AppDatabase.instance` was asked for before the composition root installed a host. */
export class AppDatabaseNotInstalledError extends DatabaseError {
  constructor() {
    super('AppDatabase.instance was called before installAppDatabaseHost');
    this.name = 'AppDatabaseNotInstalledError';
  }
}
