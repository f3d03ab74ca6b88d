import { dbfsOfRms } from './audio_recorder';

/** One chunk of recorded PCM: signed 16-bit little-endian mono samples, and its level. */
export interface Pcm16Chunk {
  readonly pcm: Uint8Array;
  /** RMS level of the chunk in dBFS (a full-scale sine reads about −3), floored at `silenceDbfs`. */
  readonly levelDbfs: number;
}

/**
 * Gathers float samples (−1 … 1) into fixed-size chunks of 16-bit PCM. The capture
 * worklet runs it on 128-frame render quanta; the recorder hands out chunks of
 * 100 ms, the size the rest of the app expects.
 */
export class Pcm16Chunker {
  #chunk: Uint8Array;
  #view: DataView;
  #filled = 0;
  #sumOfSquares = 0;

  constructor(
    readonly chunkSamples: number,
    private readonly onChunk: (chunk: Pcm16Chunk) => void,
  ) {
    if (!Number.isSafeInteger(chunkSamples) || chunkSamples <= 0) {
      throw new RangeError(`a chunk holds a positive whole number of samples, not ${chunkSamples}`);
    }
    this.#chunk = new Uint8Array(chunkSamples * 2);
    this.#view = new DataView(this.#chunk.buffer);
  }

  push(samples: Float32Array): void {
    for (let i = 0; i < samples.length; i++) {
      const value = toInt16(samples[i]!);
      this.#view.setInt16(this.#filled * 2, value, true);
      this.#sumOfSquares += value * value;
      if (++this.#filled === this.chunkSamples) this.#emit();
    }
  }

  #emit(): void {
    const rms = Math.sqrt(this.#sumOfSquares / this.chunkSamples) / 32768;
    const levelDbfs = dbfsOfRms(rms);
    const pcm = this.#chunk;
    // A fresh buffer for the next chunk: the finished one is handed over (and may be transferred).
    this.#chunk = new Uint8Array(this.chunkSamples * 2);
    this.#view = new DataView(this.#chunk.buffer);
    this.#filled = 0;
    this.#sumOfSquares = 0;
    this.onChunk({ pcm, levelDbfs });
  }
}

/** −1 … 1 to a 16-bit sample: clipped, rounded, and scaled so both ends reach full scale. */
export function toInt16(sample: number): number {
  if (!(sample > -1)) return Number.isNaN(sample) ? 0 : -32768;
  if (sample >= 1) return 32767;
  return Math.round(sample < 0 ? sample * 32768 : sample * 32767);
}
