import { ExplainedError } from '#core/error/error_text';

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

/** What the user reads when the model is not among the app's assets. */
export const onDeviceModelMissingText = '未找到端侧识别模型';

/**
 * The on-device model is not among the app's assets (no model ships with the app; the
 * README says where to place one), so there is nothing to install.
 */
export class OnDeviceModelMissingError extends ExplainedError {
  override readonly name = 'OnDeviceModelMissingError';
  readonly userText = onDeviceModelMissingText;

  constructor(
    readonly assetPath: string,
    options?: ErrorOptions,
  ) {
    super(`the on-device model file ${assetPath} is not among the app's assets`, options);
  }
}
