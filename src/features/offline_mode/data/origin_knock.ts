/**
 * The probe's own small port: one request to an origin, where only the arrival of an answer
 * matters. A browser cannot open a raw TCP connection, and a cross-origin answer without CORS
 * headers is invisible to the HTTP port (fetch fails as if the host were gone), so the probe
 * needs an opaque request, which the HTTP port does not offer.
 */
export interface OriginKnock {
  /**
   * Resolves once any answer arrives (an error status and an opaque answer included); rejects
   * on a network failure and when `signal` aborts.
   */
  knock(url: string, signal: AbortSignal): Promise<void>;
}
