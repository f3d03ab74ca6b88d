/**
 * The database's dedicated worker: one engine queue over the OPFS file. Requests arrive as
 * numbered envelopes and are answered in the same order.
 */
import type { EngineEnvelope, EngineReply } from './engine_protocol';
import { EngineQueue } from './engine_queue';
import { openSahPoolEngine } from './opfs_sahpool_engine';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<EngineEnvelope>) => void): void;
  postMessage(message: EngineReply): void;
}

const scope = globalThis as unknown as WorkerScope;
const queue = new EngineQueue(openSahPoolEngine);

scope.addEventListener('message', (event) => {
  const { id, request } = event.data;
  void queue.handle(request).then((response) => scope.postMessage({ id, response }));
});
