/**
 * The caller's side of an engine queue, shared by the connection variants: it sends the
 * 'open' request before the first statement, so the file is opened on first use, and leaves
 * the transport to `send`.
 */
import type { DatabaseConnection, Statement, StatementResult } from './connection';
import { type EngineRequest, type EngineResponse, unwrapResponse } from './engine_protocol';

export abstract class EngineClient implements DatabaseConnection {
  private _opened = false;

  protected constructor(private readonly _fileName: string) {}

  /** Delivers a request to the engine's queue, in call order, and gives its response. */
  protected abstract send(request: EngineRequest): Promise<EngineResponse>;

  async execute(statement: Statement): Promise<StatementResult> {
    return (await this.request({ kind: 'statement', statement })) as StatementResult;
  }

  async executeBatch(statements: readonly Statement[]): Promise<StatementResult[]> {
    return (await this.request({ kind: 'batch', statements })) as StatementResult[];
  }

  protected request(request: EngineRequest): Promise<unknown> {
    if (!this._opened) {
      this._opened = true;
      // Its failure is not lost: the queue answers every later request with it, and a lost
      // connection fails every later request too.
      this.send({ kind: 'open', fileName: this._fileName }).catch(() => undefined);
    }
    return this.send(request).then(unwrapResponse);
  }
}
