/** What every failed pen operation begins with, before the failure's own text. */
export const penBleFailurePrefix = '蓝牙操作失败: ';

/**
 * The one failure of the pen's link operations and commands. Its message is for the user:
 * either a text of ours, or `penBleFailurePrefix` and the text of what went wrong below.
 */
export class PenBleException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PenBleException';
  }

  /** `error` as it is when it is one already, else wrapped under the prefix with its text. */
  static wrap(error: unknown): PenBleException {
    if (error instanceof PenBleException) return error;
    return new PenBleException(penBleFailurePrefix + errorText(error));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
