/*
 * Checks address by address which origin a probe would knock on, and which addresses give null.
 */
import { describe, expect, it } from 'vitest';
import { probeTargetOf } from './probe_target';

describe('probeTargetOf', () => {
  it.each([
    { address: '', want: null },
    { address: '   ', want: null },
    { address: 'api.test', want: 'https://api.test/' },
    { address: ' api.test:8443 ', want: 'https://api.test:8443/' },
    { address: 'https://api.test/some/path?q=1#f', want: 'https://api.test/' },
    { address: 'https://api.test:443', want: 'https://api.test/' },
    { address: 'http://127.0.0.1:8787/base', want: 'http://127.0.0.1:8787/' },
    { address: 'http://api.test', want: 'https://api.test/' },
    { address: 'http://api.test:80/', want: 'http://api.test/' },
    { address: 'ws://127.0.0.1:4318/ws/v1?token=x', want: 'http://127.0.0.1:4318/' },
    { address: 'wss://gw.test/ws/v1', want: 'https://gw.test/' },
    { address: 'tcp://host.test:9', want: 'https://host.test:9/' },
    { address: 'https://user:pw@api.test:1', want: 'https://api.test:1/' },
    { address: '[::1]:8080', want: 'https://[::1]:8080/' },
    { address: 'https://', want: null },
    { address: 'https://:443', want: null },
    { address: 'file:///etc/hosts', want: null },
    { address: 'api.test:99999', want: null },
    { address: 'http://exa mple.test', want: null },
  ])('"$address" → $want', ({ address, want }) => {
    expect(probeTargetOf(address)).toBe(want);
  });
});
