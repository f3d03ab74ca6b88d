/** The texts a notification shows where the system shows it. */
export interface PushShownTexts {
  readonly title: string;
  readonly body: string;
}

/** What a push channel hands its owner; the payload is the service's own map, unchecked. */
export interface PushHandlers {
  /** A notification reached this installation; answers what the system shows of it, should it show it. */
  received(payload: unknown): PushShownTexts;
  /** The user opened (tapped) a notification the system showed. */
  opened(payload: unknown): void;
}

/**
 * A push service's channel to this installation. Once open, the service gives it a
 * registration id: the address by which the service's senders (the badge cloud) reach this
 * installation, and delivers the notifications sent to it.
 */
export interface PushChannel {
  /** Who gets the channel's notifications from now on, in place of any earlier handlers; set them before `open`. */
  setHandlers(handlers: PushHandlers): void;
  /** Starts connecting to the push service at `address`; later calls change nothing. Never throws. */
  open(address: string): void;
  /**
   * The registration id the service gave, waiting at most `timeoutMs` for it; "" when the
   * channel is not open, has failed for good, or gives none in time. Never fails.
   */
  registrationId(timeoutMs: number): Promise<string>;
}
