/*
 * Runs the real fetch knock through the probe in a browser, where CORS and opaque answers really
 * apply.
 */
import { describe, expect, it } from 'vitest';
import { FetchOriginKnock } from './origin_knock_fetch';
import { TimedRequestNetworkProbe } from './timed_request_network_probe';

describe('the probe in Chromium', () => {
  const probe = new TimedRequestNetworkProbe(new FetchOriginKnock());

  it('reaches another origin with options that Chromium accepts for an opaque request', async () => {
    // The same test server under its other name is another origin.
    const here = new URL(location.origin);
    // Only the host name changes; scheme and port stay, so the same server answers, but as a
    // cross-origin one.
    here.hostname = here.hostname === 'localhost' ? '127.0.0.1' : 'localhost';

    expect(await probe.isReachable(here.href)).toBe(true);
  });

  it('counts a request that fails in the network layer as unreachable', async () => {
    expect(await probe.isReachable('http://127.0.0.1:1/')).toBe(false);
  });
});
