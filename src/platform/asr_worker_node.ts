import type { TransferListItem } from 'node:worker_threads';
import type { AsrWorkerHandle, AsrWorkerLauncher, AsrWorkerName, AsrWorkerSpawnOptions } from './asr_worker';

/** Each worker's entry for Node; the worker's code is the feature's, this names the file only. */
const workerEntries: Record<AsrWorkerName, URL> = {
  on_device_asr: new URL('../features/on_device_asr/data/worker/on_device_asr_worker_node.ts', import.meta.url),
};

/**
 * `worker_threads` Workers, for tests and benchmarks in Node: each worker is a thread
 * of its own, with its own copy of the recognizer's WebAssembly, ended by `terminate`
 * as a browser worker is. The entry is TypeScript, so the thread registers tsx first.
 * Node's modules are imported on first use: importing this file into a browser test's
 * bundle (through the fake platform) must cost nothing.
 */
export class NodeAsrWorkerLauncher implements AsrWorkerLauncher {
  spawn(
    name: AsrWorkerName,
    startMessage: Readonly<Record<string, unknown>>,
    transfer: readonly MessagePort[],
    options: AsrWorkerSpawnOptions = {},
  ): AsrWorkerHandle {
    let terminated = false;
    let stop: (() => void) | undefined;
    const report = (message: string) => {
      if (!terminated) options.onError?.(message);
    };
    void (async () => {
      const [{ Worker }, { createRequire }, { fileURLToPath }] = await Promise.all([
        import('node:worker_threads'),
        import('node:module'),
        import('node:url'),
      ]);
      if (terminated) return;
      // Node 20 applies no module hooks (tsx's among them) to a worker's ES modules, but
      // require hooks work in any thread: the entry is loaded through tsx's require.
      const require = createRequire(import.meta.url);
      const bootstrap = [
        `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();`,
        `require(${JSON.stringify(fileURLToPath(workerEntries[name]))});`,
      ].join('\n');
      const worker = new Worker(bootstrap, {
        eval: true,
        name,
        workerData: startMessage,
        // Node's MessagePort is the global one; the DOM typings call it by the same name.
        transferList: transfer as unknown as TransferListItem[],
      });
      // Without a listener, a worker's error would be thrown in this thread.
      worker.on('error', (error: Error) => report(error.message));
      stop = () => void worker.terminate();
    })().catch((error: unknown) => report(error instanceof Error ? error.message : String(error)));
    return {
      terminate: () => {
        terminated = true;
        stop?.();
      },
    };
  }
}
