/**
 * The one first-in-first-out queue in front of the engine. Requests run one at a time in
 * the order they arrived; the first, 'open', opens the file, configures the connection and
 * sets up the schema, and every request after it waits for that. When the open fails,
 * every later request fails with the open's failure.
 */
import type { DatabaseEngine } from './database_engine';
import type { EngineFailure, EngineRequest, EngineResponse } from './engine_protocol';

/** Opens the named file and gives an engine whose schema is not yet set up. */
export type EngineOpener = (fileName: string) => Promise<DatabaseEngine>;

export class EngineQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _fileName = '';
  private _engine: DatabaseEngine | undefined;
  private _openFailure: EngineFailure | undefined;

  constructor(private readonly _open: EngineOpener) {}

  /** Queues a request; the response never rejects, a failure is carried in it. */
  handle(request: EngineRequest): Promise<EngineResponse> {
    const response = this._tail.then(() => this._run(request));
    this._tail = response;
    return response;
  }

  private async _run(request: EngineRequest): Promise<EngineResponse> {
    if (request.kind === 'open') return this._openOnce(request.fileName);
    if (this._openFailure) return { ok: false, failure: this._openFailure };
    const engine = this._engine;
    if (!engine) {
      return { ok: false, failure: failureOf('open', this._fileName, new Error('the database was not opened')) };
    }
    try {
      switch (request.kind) {
        case 'statement':
          return { ok: true, value: engine.execute(request.statement) };
        case 'batch':
          return { ok: true, value: engine.executeBatch(request.statements) };
        case 'export':
          return { ok: true, value: engine.exportBytes() };
      }
    } catch (error) {
      return { ok: false, failure: failureOf('statement', this._fileName, error) };
    }
  }

  private async _openOnce(fileName: string): Promise<EngineResponse> {
    if (this._engine) return { ok: true, value: null };
    if (this._openFailure) return { ok: false, failure: this._openFailure };
    this._fileName = fileName;
    try {
      const engine = await this._open(fileName);
      engine.configure();
      engine.setUpSchema();
      this._engine = engine;
      return { ok: true, value: null };
    } catch (error) {
      this._openFailure = failureOf('open', fileName, error);
      return { ok: false, failure: this._openFailure };
    }
  }
}

function failureOf(phase: EngineFailure['phase'], fileName: string, error: unknown): EngineFailure {
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return {
    phase,
    fileName,
    message: messageOf(error),
    resultCode: typeof resultCode === 'number' ? resultCode : undefined,
  };
}

/** The error's message, led by its name when that says more than "Error" (a DOMException's does). */
function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const plainNames = ['Error', 'SQLite3Error'];
  return plainNames.includes(error.name) ? error.message : `${error.name}: ${error.message}`;
}
