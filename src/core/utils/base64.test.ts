/*
 * Checks base64Of against known texts covering both padding lengths and the symbols "+" and "/",
 * then against Node's Buffer for long input.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './base64';

describe('base64Of', () => {
  it.each([
    { bytes: [], want: '' },
    { bytes: [0xff], want: '/w==' },
    { bytes: [0xfb, 0xff], want: '+/8=' },
    { bytes: [0x4d, 0x61, 0x6e], want: 'TWFu' },
  ])('$bytes → "$want"', ({ bytes, want }) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(want);
  });

  it('encodes more bytes than one slice as Node does', () => {
    // 100,003 bytes make four slices, the last holding 1,699 bytes.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7919) & 0xff);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
