/**
 * Background workers for the on-device recognizer: each is started by name with one
 * start message, and from then on talks only through the message ports that message
 * carries. The browser runs a module Web Worker; Node (tests, benchmarks) runs the
 * same worker code in a `worker_threads` Worker.
 */

/** The workers this port can start; each name is the worker's name in the browser too. */
export type AsrWorkerName = 'on_device_asr';

export interface AsrWorkerSpawnOptions {
  /**
   * The worker failed on its own: its script did not load, or an error escaped it.
   * Errors the worker's code catches arrive as its messages instead.
   */
  readonly onError?: (message: string) => void;
}

export interface AsrWorkerHandle {
  /** Ends the worker at once, whatever it is doing; ending it again is harmless. */
  terminate(): void;
}

export interface AsrWorkerLauncher {
  /**
   * Starts the worker and hands it `startMessage`, moving the `transfer` ports to it
   * (they are unusable here afterwards). Never throws for a worker that fails later:
   * that is reported through `onError`.
   */
  spawn(
    name: AsrWorkerName,
    startMessage: Readonly<Record<string, unknown>>,
    transfer: readonly MessagePort[],
    options?: AsrWorkerSpawnOptions,
  ): AsrWorkerHandle;
}
