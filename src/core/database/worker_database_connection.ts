/**
 * The browser's connection: a dedicated module worker of its own runs the engine on the
 * OPFS "opfs-sahpool" file system, so no statement blocks the UI thread. The worker is started
 * on the connection's first use.
 */
import { DatabaseConnectionLostError } from './database_errors';
import { EngineClient } from './engine_client';
import type { EngineEnvelope, EngineReply, EngineRequest, EngineResponse } from './engine_protocol';

type WorkerFactory = () => Worker;

interface PendingRequest {
  readonly resolve: (response: EngineResponse) => void;
  readonly reject: (error: DatabaseConnectionLostError) => void;
}

const startDatabaseWorker: WorkerFactory = () =>
  new Worker(new URL('./app_database_worker.ts', import.meta.url), { type: 'module', name: 'app_database' });

export class WorkerDatabaseConnection extends EngineClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingRequest>();
  private _lost: DatabaseConnectionLostError | undefined;

  /** `fileName` is the database's absolute path, such as "/documents/app_database.sqlite". */
  constructor(
    fileName: string,
    private readonly _startWorker: WorkerFactory = startDatabaseWorker,
  ) {
    super(fileName);
  }

  /**
   * Ends the worker at once, as a page reload does; pending and later requests fail. The
   * app never closes its database; this is for tests and tools.
   */
  terminate(): void {
    this._worker?.terminate();
    this._loseConnection(new DatabaseConnectionLostError('The database worker was terminated'));
  }

  protected override send(request: EngineRequest): Promise<EngineResponse> {
    if (this._lost) return Promise.reject(this._lost);
    const worker = (this._worker ??= this._start());
    const id = this._nextId++;
    return new Promise<EngineResponse>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const envelope: EngineEnvelope = { id, request };
      worker.postMessage(envelope);
    });
  }

  private _start(): Worker {
    const worker = this._startWorker();
    worker.addEventListener('message', (event: MessageEvent<EngineReply>) => {
      const { id, response } = event.data;
      const pending = this._pending.get(id);
      this._pending.delete(id);
      pending?.resolve(response);
    });
    // The worker's script failed to load or threw outside a request: nothing will answer.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._loseConnection(new DatabaseConnectionLostError(`The database worker failed: ${event.message}`));
    });
    worker.addEventListener('messageerror', () => {
      this._loseConnection(new DatabaseConnectionLostError('A message from the database worker could not be read'));
    });
    return worker;
  }

  private _loseConnection(error: DatabaseConnectionLostError): void {
    this._lost ??= error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
