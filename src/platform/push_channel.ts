/**
 * A push service's channel to this installation. Once open, the service gives it a
 * registration id: the address by which the service's senders (the badge cloud) reach this
 * installation.
 */
export interface PushChannel {
  /** Starts connecting to the push service at `address`; later calls change nothing. Never throws. */
  open(address: string): void;
  /**
   * The registration id the service gave, waiting at most `timeoutMs` for it; "" when the
   * channel is not open, has failed for good, or gives none in time. Never fails.
   */
  registrationId(timeoutMs: number): Promise<string>;
}
