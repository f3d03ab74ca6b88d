/**
 * A failure the recognizer's worker reported. Its text is "Bad state: " and the
 * worker's message, which callers may show as it stands.
 */
export class OnDeviceAsrStateError extends Error {
  constructor(readonly workerMessage: string) {
    super(`Bad state: ${workerMessage}`);
    this.name = 'OnDeviceAsrStateError';
  }
}

/** What a session waits for from its worker, each within its own time limit. */
export type OnDeviceAsrAwaited = 'ready' | 'port' | 'done' | 'disposed';

/** The worker did not answer in time. */
export class OnDeviceAsrTimeoutError extends Error {
  constructor(
    readonly awaited: OnDeviceAsrAwaited,
    readonly timeoutMs: number,
  ) {
    super(`no "${awaited}" from the on-device recognizer within ${timeoutMs} ms`);
    this.name = 'OnDeviceAsrTimeoutError';
  }
}
