/*
 * Checks the level arithmetic for raw PCM chunks and the windowing that turns chunk levels into
 * published peaks. The first part builds bytes with a small helper and compares the result in
 * dBFS, with silence, odd lengths and shared buffers as the edges. The second part feeds a window
 * object levels with explicit times, so no clock or timer is involved. Since that object keeps
 * state between calls, the order of the chunks in a row matters.
 */
import { describe, expect, it } from 'vitest';
import { PenLevelWindow, pcm16Dbfs } from './realtime_record_pen_level';

/** Little-endian 16-bit PCM of the samples, with `extra` bytes after them. */
function pcm(samples: readonly number[], extra: readonly number[] = []): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2 + extra.length);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => view.setInt16(i * 2, sample, true));
  bytes.set(extra, samples.length * 2);
  return bytes;
}

describe('pcm16Dbfs', () => {
  it.each([
    { name: 'no bytes', bytes: pcm([]), want: -160 },
    { name: 'a lone odd byte', bytes: pcm([], [0x7f]), want: -160 },
    { name: 'digital silence', bytes: pcm([0, 0, 0, 0]), want: -160 },
    { name: 'full-scale negative square', bytes: pcm([-32768, -32768]), want: 0 },
    { name: 'half scale', bytes: pcm([16384, -16384]), want: -6.0206 },
    { name: 'the smallest step', bytes: pcm([1, -1]), want: -90.309 },
    // The odd last byte would read as a loud sample if it counted.
    { name: 'half scale with an odd last byte', bytes: pcm([16384, -16384], [0x80]), want: -6.0206 },
    // RMS of (1, 0, 0, 0) is 0.5.
    { name: 'one step in four samples', bytes: pcm([1, 0, 0, 0]), want: -96.3296 },
  ])('reads $name as $want dBFS', ({ bytes, want }) => {
    // Three digits allow an error below 0.0005 dB; half scale, for example, is 20 × log10(16384 ÷
    // 32768) = −6.0206.
    expect(pcm16Dbfs(bytes)).toBeCloseTo(want, 3);
  });

  it('reads a chunk that sits inside a larger buffer from its own offset', () => {
    // The subarray shares the buffer and starts at byte 2, past the loud sample. Reading from byte
    // 0 of the buffer would find 32767 and give a level far above −160.
    const whole = pcm([32767, 0, 0]);
    expect(pcm16Dbfs(whole.subarray(2))).toBe(-160);
  });
});

describe('PenLevelWindow', () => {
  // Each row: chunks as [time ms, level]; want: what each chunk answers (null: nothing).
  it.each([
    {
      name: 'publishes the loudest chunk with the first chunk 200 ms after the start',
      chunks: [[0, -40], [80, -20], [160, -30], [199, -50], [200, -45]],
      want: [null, null, null, null, -20],
    },
    {
      name: 'counts the closing chunk in the peak',
      chunks: [[0, -40], [250, -10]],
      want: [null, -10],
    },
    {
      name: 'starts the next window with the chunk after the closing one',
      chunks: [[0, -40], [200, -30], [210, -5], [300, -50], [409, -60], [410, -70]],
      want: [null, -30, null, null, null, -5],
    },
    {
      name: 'keeps a window open however long no chunk comes',
      chunks: [[0, -50], [5000, -60]],
      want: [null, -50],
    },
  ])('$name', ({ chunks, want }) => {
    const window = new PenLevelWindow();
    // An unanswered chunk gives undefined, which becomes null here to match the rows.
    expect(chunks.map(([at, level]) => window.add(level!, at!) ?? null)).toEqual(want);
  });

  it('forgets the open window on reset', () => {
    const window = new PenLevelWindow();
    // This level is louder than the later ones, so it would win the peak at 350 if reset kept it.
    window.add(-1, 0);
    window.reset();
    expect(window.add(-50, 150)).toBeUndefined();
    // The window opened at 150, so 350 is exactly 200 ms later and closes it.
    expect(window.add(-60, 350)).toBe(-50);
  });
});
