/**
 * Sample-rate conversion for microphone capture, for when the audio context cannot run
 * at the recording rate and hands us, say, 48 kHz or 44.1 kHz.
 *
 * A polyphase windowed-sinc filter: the rate ratio is reduced to L/M (48000 → 16000 is
 * 1/3, 44100 → 16000 is 160/441), and each of the L output phases has its own
 * precomputed kernel. The cut-off sits below the lower Nyquist frequency, so content
 * the output rate cannot carry is removed before decimation instead of folding back
 * as aliases. Positions are tracked as integers (input index + phase), so the output
 * never drifts, however many blocks the input arrives in.
 */

export interface ResamplerOptions {
  /**
   * Half the kernel's width, counted in zero crossings of the sinc. More gives a
   * steeper transition band at more cost per sample.
   */
  readonly zeroCrossings?: number;
  /** The pass band's edge as a fraction of the lower rate's Nyquist frequency. */
  readonly passFraction?: number;
}

export class StreamingResampler {
  /** Output phases per input step (L) and input samples per L outputs (M). */
  readonly #upFactor: number;
  readonly #downFactor: number;
  /** Kernel taps either side of the output position, in input samples. */
  readonly #halfWidth: number;
  /** `#kernels[phase * 2W + k]` weighs input sample `i - W + 1 + k`. */
  readonly #kernels: Float32Array;
  readonly #passthrough: boolean;

  /** Unconsumed input; `#history[0]` is input sample `#historyStart`. */
  #history = new Float32Array(1024);
  #historyLength = 0;
  #historyStart = 0;
  /** The next output's position: input index `#index` plus `#phase / L`. */
  #index = 0;
  #phase = 0;

  constructor(
    readonly inputRate: number,
    readonly outputRate: number,
    options: ResamplerOptions = {},
  ) {
    for (const [name, rate] of [['input', inputRate], ['output', outputRate]] as const) {
      if (!Number.isSafeInteger(rate) || rate <= 0) throw new RangeError(`${name} rate must be a positive integer, not ${rate}`);
    }
    const divisor = gcd(inputRate, outputRate);
    this.#upFactor = outputRate / divisor;
    this.#downFactor = inputRate / divisor;
    this.#passthrough = inputRate === outputRate;

    const zeroCrossings = options.zeroCrossings ?? 24;
    const passFraction = options.passFraction ?? 0.9;
    // Cut-off in cycles per input sample.
    const cutoff = (0.5 * passFraction * Math.min(inputRate, outputRate)) / inputRate;
    this.#halfWidth = this.#passthrough ? 0 : Math.ceil(zeroCrossings / (2 * cutoff));
    this.#kernels = this.#passthrough ? new Float32Array(0) : buildKernels(this.#upFactor, this.#halfWidth, cutoff);
    // Silence before the first sample, so the first output lines up with input 0.
    this.#historyStart = -(this.#halfWidth - 1);
    this.#historyLength = Math.max(0, this.#halfWidth - 1);
  }

  /** Takes the next block of input and answers every output sample that can be computed yet. */
  process(input: Float32Array): Float32Array {
    if (this.#passthrough) return input.slice();
    this.#appendHistory(input);
    const width = 2 * this.#halfWidth;
    const available = this.#historyStart + this.#historyLength;
    // Output at position i + phase/L reads inputs i - W + 1 … i + W.
    const count = this.#outputsBefore(available - this.#halfWidth);
    const output = new Float32Array(count);
    const history = this.#history;
    const kernels = this.#kernels;
    for (let n = 0; n < count; n++) {
      const first = this.#index - this.#halfWidth + 1 - this.#historyStart;
      const kernel = this.#phase * width;
      let sum = 0;
      for (let k = 0; k < width; k++) sum += history[first + k]! * kernels[kernel + k]!;
      output[n] = sum;
      this.#phase += this.#downFactor;
      this.#index += Math.floor(this.#phase / this.#upFactor);
      this.#phase %= this.#upFactor;
    }
    this.#dropConsumed();
    return output;
  }

  /** How many outputs, from the next one on, have input index below `limit`. */
  #outputsBefore(limit: number): number {
    if (this.#index >= limit) return 0;
    // Output n (counted from the next) sits at index + floor((phase + n·M) / L).
    return Math.ceil(((limit - this.#index) * this.#upFactor - this.#phase) / this.#downFactor);
  }

  #appendHistory(input: Float32Array): void {
    const needed = this.#historyLength + input.length;
    if (needed > this.#history.length) {
      const grown = new Float32Array(Math.max(needed, this.#history.length * 2));
      grown.set(this.#history.subarray(0, this.#historyLength));
      this.#history = grown;
    }
    this.#history.set(input, this.#historyLength);
    this.#historyLength = needed;
  }

  /** Forgets the input that no later output reads. */
  #dropConsumed(): void {
    const keepFrom = this.#index - this.#halfWidth + 1;
    const drop = Math.min(this.#historyLength, Math.max(0, keepFrom - this.#historyStart));
    if (drop === 0) return;
    this.#history.copyWithin(0, drop, this.#historyLength);
    this.#historyLength -= drop;
    this.#historyStart += drop;
  }
}

/**
 * One Blackman-windowed sinc kernel per output phase. Each is scaled to a sum of 1,
 * so a constant input comes out unchanged and levels are kept.
 */
function buildKernels(phases: number, halfWidth: number, cutoff: number): Float32Array {
  const width = 2 * halfWidth;
  const kernels = new Float32Array(phases * width);
  for (let phase = 0; phase < phases; phase++) {
    const fraction = phase / phases;
    let sum = 0;
    for (let k = 0; k < width; k++) {
      // Distance from the output position to input i - W + 1 + k.
      const distance = fraction + halfWidth - 1 - k;
      const value = 2 * cutoff * sinc(2 * cutoff * distance) * blackman(distance / halfWidth);
      kernels[phase * width + k] = value;
      sum += value;
    }
    for (let k = 0; k < width; k++) kernels[phase * width + k]! /= sum;
  }
  return kernels;
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

/** The Blackman window over −1 … 1, zero outside. */
function blackman(x: number): number {
  if (x <= -1 || x >= 1) return 0;
  return 0.42 + 0.5 * Math.cos(Math.PI * x) + 0.08 * Math.cos(2 * Math.PI * x);
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}
