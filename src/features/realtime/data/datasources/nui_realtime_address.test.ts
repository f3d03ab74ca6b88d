/*
 * Checks the address rewriting as text in, text out: one table with the fixed token tk covers
 * scheme, port, host and query, and a separate case covers characters that need escaping.
 */
import { describe, expect, it } from 'vitest';
import { connectionAddress } from './nui_realtime_address';

describe('connectionAddress', () => {
  // In the ftp row URL parsing drops 21 as the default port of ftp, so the result can name it only
  // because it is read from the text again. The same holds for 443 under https.
  it.each([
    { name: 'https becomes wss, host, port and path kept', gateway: 'https://gw.example.com:8443/ws/v1', want: 'wss://gw.example.com:8443/ws/v1?token=tk' },
    { name: 'http becomes ws', gateway: 'http://127.0.0.1:8787/ws/v1', want: 'ws://127.0.0.1:8787/ws/v1?token=tk' },
    { name: 'wss stays, the old query is replaced', gateway: 'wss://gw.example.com/ws/v1?token=old&appkey=a', want: 'wss://gw.example.com/ws/v1?token=tk' },
    { name: 'ws stays', gateway: 'ws://gw.example.com/ws/v1', want: 'ws://gw.example.com/ws/v1?token=tk' },
    { name: 'another scheme becomes wss', gateway: 'ftp://gw.example.com:21/ws/v1', want: 'wss://gw.example.com:21/ws/v1?token=tk' },
    { name: 'user information and fragment are dropped', gateway: 'https://me:pw@gw.example.com/ws/v1#top', want: 'wss://gw.example.com/ws/v1?token=tk' },
    { name: 'a port the old scheme implies is still named', gateway: 'https://gw.example.com:443/ws/v1', want: 'wss://gw.example.com:443/ws/v1?token=tk' },
    { name: 'a port of 0 is left out', gateway: 'https://gw.example.com:0/ws/v1', want: 'wss://gw.example.com/ws/v1?token=tk' },
    { name: 'an IPv6 host keeps its brackets', gateway: 'http://[::1]:9000/ws', want: 'ws://[::1]:9000/ws?token=tk' },
    { name: 'no host: used as it is, query replaced', gateway: '/ws/v1?x=1', want: '/ws/v1?token=tk' },
    { name: 'no host and no text', gateway: '', want: '?token=tk' },
  ])('$name', ({ gateway, want }) => {
    expect(connectionAddress(gateway, 'tk')).toBe(want);
  });

  it('encodes the token as a query value', () => {
    // URLSearchParams uses form encoding, where a space becomes + and a real + has to become %2B.
    expect(connectionAddress('wss://gw.example.com/ws/v1', 'a+b/c=d&e f')).toBe('wss://gw.example.com/ws/v1?token=a%2Bb%2Fc%3Dd%26e+f');
  });
});
