import type { OriginKnock } from './origin_knock';

/** The knock over `fetch`: a HEAD request in `no-cors` mode, so that an answer without CORS headers still arrives (opaque). */
export class FetchOriginKnock implements OriginKnock {
  async knock(url: string, signal: AbortSignal): Promise<void> {
    const response = await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      // A cached answer says nothing about the host now; cookies have no business here.
      cache: 'no-store',
      credentials: 'omit',
      signal,
    });
    // Nothing is read; the connection may go back to the pool.
    await response.body?.cancel();
  }
}
