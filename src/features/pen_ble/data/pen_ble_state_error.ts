/**
 * The transport is not in a state for the operation: no write characteristic yet, the
 * link went down during a connect, the pen lacks its service. The message is the text
 * the user sees after the caller's prefix ("尚未连接设备").
 */
export class PenBleStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PenBleStateError';
  }
}
