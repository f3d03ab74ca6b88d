import type { AsrWorkerHandle, AsrWorkerLauncher, AsrWorkerName, AsrWorkerSpawnOptions } from './asr_worker';

/**
 * Each worker's script, named by a literal URL so that Vite bundles it as a module
 * worker. This file names the script and nothing else of it: the worker's code is the
 * feature's, and nothing here depends on it.
 */
const workerScripts: Record<AsrWorkerName, () => Worker> = {
  on_device_asr: () =>
    new Worker(new URL('../features/on_device_asr/data/worker/on_device_asr_worker_web.ts', import.meta.url), {
      type: 'module',
      name: 'on_device_asr',
    }),
};

/** Module Web Workers. A worker has no start data, so its first message is the start message. */
export class WebAsrWorkerLauncher implements AsrWorkerLauncher {
  spawn(
    name: AsrWorkerName,
    startMessage: Readonly<Record<string, unknown>>,
    transfer: readonly MessagePort[],
    options: AsrWorkerSpawnOptions = {},
  ): AsrWorkerHandle {
    const worker = workerScripts[name]();
    // A module that fails to load fires a plain Event, with no message.
    worker.onerror = (event: Event) =>
      options.onError?.(event instanceof ErrorEvent ? event.message : `the ${name} worker could not start`);
    worker.postMessage(startMessage, [...transfer]);
    return { terminate: () => worker.terminate() };
  }
}
