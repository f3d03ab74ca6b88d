/** The level of silence, and the floor of every level, in dBFS. */
export const silenceDbfs = -160;

/** A window of the pen level lasts at least this long. */
export const penLevelWindowMs = 200;

/** RMS values at or below this count as silence. */
const silentRms = 0.000001;

/**
 * The level of 16-bit little-endian PCM in dBFS: 20 × log10(rms ÷ 32768) over the
 * samples (an odd last byte is ignored), never below −160; −160 without samples or for
 * an RMS of (nearly) zero.
 */
export function pcm16Dbfs(pcm: Uint8Array): number {
  const sampleCount = Math.floor(pcm.byteLength / 2);
  if (sampleCount === 0) return silenceDbfs;
  const view = new DataView(pcm.buffer, pcm.byteOffset, sampleCount * 2);
  let sumOfSquares = 0;
  for (let i = 0; i < sampleCount; i++) {
    const sample = view.getInt16(i * 2, true);
    sumOfSquares += sample * sample;
  }
  const rms = Math.sqrt(sumOfSquares / sampleCount);
  if (rms <= silentRms) return silenceDbfs;
  return Math.max(silenceDbfs, 20 * Math.log10(rms / 32768));
}

/**
 * The pen level shown while the pen records: the loudest chunk of each window of at
 * least 200 ms, so that the level moves at most five times a second rather than with
 * every packet. A window starts with the first chunk after the previous one closed, and
 * closes with the first chunk that arrives 200 ms or more after its start; that chunk
 * counts in the peak.
 */
export class PenLevelWindow {
  /** When the open window started (ms), or none between windows. */
  #windowStartMs: number | null = null;
  #peakDbfs = silenceDbfs;

  /** Forgets the open window; the next chunk starts a new one. */
  reset(): void {
    this.#windowStartMs = null;
    this.#peakDbfs = silenceDbfs;
  }

  /** Takes one chunk's level; answers the window's peak when this chunk closes the window. */
  add(levelDbfs: number, nowMs: number): number | undefined {
    if (this.#windowStartMs === null) {
      this.#windowStartMs = nowMs;
      this.#peakDbfs = levelDbfs;
      return undefined;
    }
    this.#peakDbfs = Math.max(this.#peakDbfs, levelDbfs);
    if (nowMs - this.#windowStartMs < penLevelWindowMs) return undefined;
    this.#windowStartMs = null;
    return this.#peakDbfs;
  }
}
