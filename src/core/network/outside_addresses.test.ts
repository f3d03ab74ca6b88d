/*
 * Checks how the address holders turn the build's environment variables into strings. The cases
 * stub the variables first and only then read through a new ProviderScope, since a holder reads
 * the environment on its first read in a scope and keeps the result there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../providers';
import { agreementBaseUrlProvider, apiBaseUrlProvider, pushChannelUrlProvider, speechGatewayProvider } from './outside_addresses';

afterEach(() => vi.unstubAllEnvs());

describe('the outside addresses of the build', () => {
  // Trimming comes before the slash is cut, so a slash followed by a space still goes.
  it.each([
    { why: 'named', agreements: 'https://pages.example/ ', api: 'https://api.example', want: 'https://pages.example' },
    { why: 'not named: the API host', agreements: '', api: 'https://api.example//', want: 'https://api.example' },
  ])('the agreement pages, $why', ({ agreements, api, want }) => {
    vi.stubEnv('VITE_AGREEMENT_BASE_URL', agreements);
    vi.stubEnv('VITE_API_BASE_URL', api);
    const scope = new ProviderScope();
    expect(scope.read(agreementBaseUrlProvider)).toBe(want);
    expect(scope.read(apiBaseUrlProvider)).toBe('https://api.example');
  });

  it.each([
    { named: ' ws://127.0.0.1:8787/ws/v1 ', want: 'ws://127.0.0.1:8787/ws/v1' },
    { named: '', want: '' },
  ])('the speech gateway "$named" reads "$want"', ({ named, want }) => {
    vi.stubEnv('VITE_SPEECH_GATEWAY_URL', named);
    expect(new ProviderScope().read(speechGatewayProvider)).toBe(want);
  });

  it.each([
    { named: ' http://127.0.0.1:8787/__push ', want: 'http://127.0.0.1:8787/__push' },
    { named: undefined, want: '' },
  ])('the push channel "$named" reads "$want"', ({ named, want }) => {
    // Unstubbed, the variable keeps its outside setting: '' is expected only where the test
    // environment names no push host.
    if (named !== undefined) vi.stubEnv('VITE_PUSH_CHANNEL_URL', named);
    expect(new ProviderScope().read(pushChannelUrlProvider)).toBe(want);
  });
});
