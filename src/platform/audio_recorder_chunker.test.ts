/*
 * Checks the conversion of float samples to 16-bit values, then the chunker built on it: byte
 * order, chunk boundaries across pushes, buffer ownership and the reported level. Chunks arrive
 * through a synchronous callback, so the tests read the collected array right after pushing.
 */
import { describe, expect, it } from 'vitest';
import { type Pcm16Chunk, Pcm16Chunker, toInt16 } from './audio_recorder_chunker';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

function collect(chunkSamples: number): { chunker: Pcm16Chunker; chunks: Pcm16Chunk[] } {
  const chunks: Pcm16Chunk[] = [];
  return { chunker: new Pcm16Chunker(chunkSamples, (chunk) => chunks.push(chunk)), chunks };
}

describe('toInt16', () => {
  // Values beyond ±1 clip to the ends of the range instead of wrapping, and NaN becomes silence.
  it.each([
    { sample: 0, want: 0 },
    { sample: 1, want: 32767 },
    { sample: -1, want: -32768 },
    { sample: 1.7, want: 32767 },
    { sample: -3, want: -32768 },
    { sample: 0.5, want: 16384 },
    { sample: -0.5, want: -16384 },
    { sample: Number.NaN, want: 0 },
  ])('$sample → $want', ({ sample, want }) => {
    expect(toInt16(sample)).toBe(want);
  });
});

describe('Pcm16Chunker', () => {
  it('writes little-endian samples and hands out a chunk each time one is full, across pushes', () => {
    const { chunker, chunks } = collect(3);
    chunker.push(Float32Array.of(0, 1));
    expect(chunks).toHaveLength(0);
    chunker.push(Float32Array.of(-1, 0.5, -0.5));
    chunker.push(Float32Array.of(0.25));
    // Pushes of 2, 3 and 1 samples fill two chunks of three. 0.5 × 32767 = 16383.5 rounds to
    // 16384, hex 4000, stored low byte first as `00 40`.
    expect(chunks.map((c) => hex(c.pcm))).toEqual(['00 00 ff 7f 00 80', '00 40 00 c0 00 20']);
  });

  it('gives each chunk its own buffer, so a handed-out chunk is never overwritten', () => {
    const { chunker, chunks } = collect(2);
    chunker.push(Float32Array.of(0.5, 0.5, -0.5, -0.5));
    expect(chunks[0]!.pcm.buffer).not.toBe(chunks[1]!.pcm.buffer);
    expect(hex(chunks[0]!.pcm)).toBe('00 40 00 40');
  });

  it.each([
    { name: 'silence', samples: new Float32Array(1600), want: -160 },
    {
      name: 'a full-scale sine',
      samples: Float32Array.from({ length: 1600 }, (_, n) => Math.sin((2 * Math.PI * n) / 16)),
      want: -3.01,
    },
    { name: 'a constant half scale', samples: new Float32Array(1600).fill(0.5), want: -6.02 },
  ])('measures the RMS level of $name in dBFS', ({ samples, want }) => {
    // One push fills exactly one chunk. The sine spans 100 whole periods, so its RMS is 1/√2, or
    // −3.01 dBFS; constant 0.5 gives 20·log10(0.5) = −6.02.
    const { chunker, chunks } = collect(1600);
    chunker.push(samples);
    expect(chunks[0]!.levelDbfs).toBeCloseTo(want, 1);
  });
});
