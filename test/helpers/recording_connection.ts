import type { DatabaseConnection, Statement, StatementResult } from '#core/database';

/** Passes statements on and keeps every one it was given, to show what reached the engine. */
export class RecordingConnection implements DatabaseConnection {
  readonly sent: Statement[] = [];
  constructor(private readonly _inner: DatabaseConnection) {}
  execute(statement: Statement): Promise<StatementResult> {
    this.sent.push(statement);
    return this._inner.execute(statement);
  }
  executeBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    this.sent.push(...statements);
    return this._inner.executeBatch(statements);
  }
}
