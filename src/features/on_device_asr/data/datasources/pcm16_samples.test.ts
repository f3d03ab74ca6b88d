/*
 * Checks the PCM conversion on bytes written as hex, so each case shows its byte order and any odd
 * trailing byte.
 */
import { describe, expect, it } from 'vitest';
import { pcm16LeToFloat32 } from './pcm16_samples';

function bytes(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) => parseInt(digits.slice(i * 2, i * 2 + 2), 16));
}

describe('pcm16LeToFloat32', () => {
  it.each([
    { hex: '', samples: [] },
    { hex: '00', samples: [], why: 'half a sample is no sample' },
    { hex: '0000 0080 ff7f', samples: [0, -1, 32767 / 32768], why: 'little-endian, signed, divided by 32768' },
    { hex: '0100 ffff', samples: [1 / 32768, -1 / 32768] },
    { hex: '3412 cd', samples: [0x1234 / 32768], why: 'an odd last byte is dropped' },
  ])('$hex → $samples', ({ hex, samples }) => {
    const result = pcm16LeToFloat32(bytes(hex));
    expect(result).toBeInstanceOf(Float32Array);
    expect(Array.from(result)).toEqual(samples.map((s) => Math.fround(s)));
  });

  it('reads a view into a larger buffer from its own offset', () => {
    // The view covers 00 40 00: the first pair is 0x4000, 16384 / 32768 = 0.5, and the third byte
    // is half a sample. Reading from the buffer's start would meet ff ff and give -1 / 32768
    // instead.
    const whole = bytes('ffff 0040 0000');
    expect(Array.from(pcm16LeToFloat32(whole.subarray(2, 5)))).toEqual([0.5]);
  });
});
