import { type DatabaseConnection, DatabaseEngineError, type Statement, type StatementResult } from '#core/database';

/** Passes statements on, but refuses those of one kind while told to, as a failing disk does. */
export class RefusingConnection implements DatabaseConnection {
  private _refuse: RegExp | undefined;
  static readonly refusal = new DatabaseEngineError('disk I/O error', 10);
  constructor(private readonly _inner: DatabaseConnection) {}
  execute(statement: Statement): Promise<StatementResult> {
    if (this._refuse?.test(statement.sql)) return Promise.reject(RefusingConnection.refusal);
    return this._inner.execute(statement);
  }
  executeBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return this._inner.executeBatch(statements);
  }

  /** Refuses every statement of this kind from now on ('insert', 'delete'), or none. */
  refuseKind(kind: 'insert' | 'delete' | undefined): void {
    this._refuse = kind === undefined ? undefined : new RegExp(`^\\s*${kind}`, 'i');
  }
}
