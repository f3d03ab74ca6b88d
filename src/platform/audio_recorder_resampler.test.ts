/*
 * Feeds synthetic sines through the streaming resampler and compares the output with what the same
 * sine would be at the output rate. The cases cover level and phase, rejection of frequencies
 * above the output's Nyquist limit, steady latency and independence from block sizes. Equal rates
 * and invalid rates are checked separately, since neither reaches the filter.
 */
import { describe, expect, it } from 'vitest';
import { StreamingResampler } from './audio_recorder_resampler';

const outputRate = 16000;

function sine(rate: number, frequency: number, amplitude: number, count: number): Float32Array {
  return Float32Array.from({ length: count }, (_, n) => amplitude * Math.sin((2 * Math.PI * frequency * n) / rate));
}

/** Feeds `input` in blocks of the given sizes, round and round, and joins the outputs. */
function resampleInBlocks(resampler: StreamingResampler, input: Float32Array, blockSizes: readonly number[]): Float32Array {
  const parts: Float32Array[] = [];
  for (let at = 0, i = 0; at < input.length; i++) {
    const size = blockSizes[i % blockSizes.length]!;
    // `subarray` clamps at the end of the input, so the last block may be shorter than its listed
    // size.
    parts.push(resampler.process(input.subarray(at, at + size)));
    at += size;
  }
  // Block outputs differ in length, and a small block may yield none, so the total is summed
  // before joining.
  const joined = new Float32Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function rms(samples: Float32Array): number {
  return Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
}

// The first outputs read the silence before the input; skip them in level checks.
const settle = 200;

describe('StreamingResampler', () => {
  it.each([
    { inputRate: 48000, frequency: 1000 },
    { inputRate: 44100, frequency: 1000 },
    { inputRate: 96000, frequency: 3000 },
    { inputRate: 8000, frequency: 1000 },
  ])('keeps the frequency, phase and level of a $frequency Hz sine from $inputRate Hz', ({ inputRate, frequency }) => {
    const resampler = new StreamingResampler(inputRate, outputRate);
    // Render-quantum blocks, as the capture worklet gets them.
    const output = resampleInBlocks(resampler, sine(inputRate, frequency, 0.5, inputRate), [128]);
    const steady = output.subarray(settle);
    const expected = sine(outputRate, frequency, 0.5, output.length).subarray(settle);
    // Comparing sample by sample also catches a shift in time: one sample of delay at 1 kHz and 16
    // kHz output would differ by nearly 0.2, far above the limit of 1e-4.
    const worst = steady.reduce((max, s, n) => Math.max(max, Math.abs(s - expected[n]!)), 0);
    expect(worst).toBeLessThan(1e-4);
    expect(rms(steady)).toBeCloseTo(0.5 / Math.SQRT2, 3);
  });

  it('removes what 16 kHz cannot carry instead of folding it back as an alias', () => {
    // 10 kHz at 48 kHz would alias to 6 kHz in a plain every-third-sample decimation.
    const output = resampleInBlocks(new StreamingResampler(48000, outputRate), sine(48000, 10000, 0.5, 48000), [128]);
    // The level is relative to the input sine's own RMS, 0.5/√2, so −60 dB means less than a
    // thousandth of its amplitude is left.
    const levelDb = 20 * Math.log10(rms(output.subarray(settle)) / (0.5 / Math.SQRT2));
    expect(levelDb).toBeLessThan(-60);
  });

  it.each([
    { inputRate: 48000, ratio: 1 / 3, label: '1/3' },
    { inputRate: 44100, ratio: 160 / 441, label: '160/441' },
  ])('gives $label outputs per input from $inputRate Hz, with a latency that does not grow', ({ inputRate, ratio }) => {
    const resampler = new StreamingResampler(inputRate, outputRate);
    const block = sine(inputRate, 440, 0.3, 4410);
    let inputs = 0;
    let outputs = 0;
    // How far the output lags behind the ideal count after each block. The filter needs input
    // ahead of each output position: at 48 kHz about 80 samples, which is about 27 outputs and so
    // stays under 30.
    const shortfalls: number[] = [];
    for (let round = 0; round < 200; round++) {
      outputs += resampler.process(block).length;
      inputs += block.length;
      shortfalls.push(inputs * ratio - outputs);
    }
    expect(shortfalls.every((s) => s >= 0 && s < 30)).toBe(true);
    // Compares the tenth round with the last; the tolerance of one covers whole-sample rounding,
    // while a drifting position would add up over the 190 rounds between.
    expect(Math.abs(shortfalls[199]! - shortfalls[9]!)).toBeLessThanOrEqual(1);
  });

  it('gives the same samples however the input is split into blocks', () => {
    const input = sine(44100, 1000, 0.5, 44100);
    // A single call with 44100 samples exceeds the initial history buffer of 1024 and makes it
    // grow, whereas the ragged run keeps shifting a short history between blocks.
    const whole = new StreamingResampler(44100, outputRate).process(input);
    const ragged = resampleInBlocks(new StreamingResampler(44100, outputRate), input, [1, 127, 128, 7, 1000, 3]);
    // The ragged run may hold back fewer samples at the end; what both have must agree exactly.
    expect(ragged.length).toBe(whole.length);
    expect(ragged).toEqual(whole);
  });

  it('passes 16 kHz input through unchanged', () => {
    const input = sine(16000, 1000, 0.5, 1600);
    // Equal rates bypass the filter, so the result is exact and has no latency or settling time.
    expect(new StreamingResampler(16000, 16000).process(input)).toEqual(input);
  });

  it('refuses rates that are not positive whole numbers', () => {
    // The rate ratio is reduced with a greatest common divisor, which needs whole numbers; zero
    // would leave no output phases.
    expect(() => new StreamingResampler(44100.5, outputRate)).toThrow(RangeError);
    expect(() => new StreamingResampler(48000, 0)).toThrow(RangeError);
  });
});
