/*
 * Checks which colour texts are read as base-16 integers and which fall back to the accent,
 * 5B6CFF.
 */
import { describe, expect, it } from 'vitest';
import { realtimeColorFromHex } from './realtime_colors';

describe('realtimeColorFromHex', () => {
  // Short values are padded to six digits, and only outer blanks are trimmed. For "-1" the lowest
  // 24 bits of minus one are all set, which gives FFFFFF.
  it.each([
    { text: 'FF0000', want: '#FF0000' },
    { text: '00ff7f', want: '#00FF7F' },
    { text: '5B6CFF', want: '#5B6CFF' },
    { text: '1', want: '#000001' },
    { text: '0', want: '#000000' },
    { text: '80FF0000', want: '#FF0000', why: 'alpha digits are ignored' },
    { text: '1234567890ABCDEF', want: '#ABCDEF', why: 'only the lowest 24 bits count' },
    { text: ' FF0000 ', want: '#FF0000', why: 'blanks around the digits' },
    { text: '-1', want: '#FFFFFF', why: 'a negative number in two’s complement' },
    { text: 'zzz', want: '#5B6CFF', why: 'not hexadecimal' },
    { text: '#FF0000', want: '#5B6CFF', why: 'a CSS colour is not a hex integer' },
    { text: '', want: '#5B6CFF' },
    { text: 'FF 00 00', want: '#5B6CFF' },
  ])('$text gives $want', ({ text, want }) => {
    expect(realtimeColorFromHex(text)).toBe(want);
  });
});
