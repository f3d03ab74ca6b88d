/*
 * Round-trips the field tokens through a view that lies inside a larger buffer, then checks that a
 * field which does not fit is refused by `fitsAt`, `get` and `put` alike.
 */
import { describe, expect, it } from 'vitest';
import { U16_BE, U16_LE, U32_BE, U8, fitsAt } from './pen_byte_tokens';
import { hex, toHex } from './pen_test_bytes';

describe('field tokens', () => {
  // Each field sits at offset 1 of a view that starts 2 bytes into its buffer, so a token
  // that ignored the view's own start would read "EE" bytes.
  it.each([
    { name: 'U8', token: U8, value: 0xab, bytes: 'AB' },
    { name: 'U16_LE', token: U16_LE, value: 0xde59, bytes: '59 DE' },
    { name: 'U16_BE', token: U16_BE, value: 0x07e8, bytes: '07 E8' },
    { name: 'U32_BE', token: U32_BE, value: 0x8000_002a, bytes: '80 00 00 2A' },
  ])('$name stores $bytes and reads it back', ({ token, value, bytes }) => {
    // For a 2-byte token the buffer has 7 bytes and the view covers indexes 2 to 4, so the field
    // at offset 1 ends exactly where the view does.
    const buffer = new Uint8Array(3 + token.len + 2).fill(0xee);
    const view = buffer.subarray(2, 3 + token.len);
    expect(token.put(view, 1, value)).toBe(1 + token.len);
    expect(toHex(view.subarray(1))).toBe(bytes);
    expect(token.get(view, 1)).toBe(value);
  });

  it.each([
    { name: 'U16_LE one byte short', token: U16_LE, bytes: '01 02', offset: 1 },
    { name: 'U32_BE in three bytes', token: U32_BE, bytes: '01 02 03', offset: 0 },
    { name: 'U8 before the start', token: U8, bytes: '01', offset: -1 },
  ])('refuses to touch bytes outside the view: $name', ({ token, bytes, offset }) => {
    const view = hex(bytes);
    expect(fitsAt(view, offset, token)).toBe(false);
    expect(() => token.get(view, offset)).toThrow(RangeError);
    expect(() => token.put(view, offset, 0)).toThrow(RangeError);
    // The refusal has to come before the first store: a partial write would show here.
    expect(toHex(view)).toBe(bytes);
  });
});
