/** How long a reachability probe waits when the caller names no time-out. */
export const defaultProbeTimeoutMs = 3000;

export interface ProbeOptions {
  /** Default `defaultProbeTimeoutMs`. */
  readonly timeoutMs?: number;
}

/**
 * Whether a host answers at all. Used by offline mode, by the choice of transcription engine
 * (the speech gateway) and by the weak-network test before uploads.
 */
export interface NetworkProbe {
  /**
   * True when the address's host, at the port the address names (else 443), answers within
   * the time-out. An address without a scheme is read as "https://" + address; a blank one
   * or one without a host gives false at once. Never fails: every error is false.
   */
  isReachable(address: string, options?: ProbeOptions): Promise<boolean>;
}
