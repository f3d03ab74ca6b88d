import { OpusDecodeError, OpusDecoderDisposedError } from './opus_errors';
import { type PenOpusDecoder, takeOpusDecoderOrThrow } from './opus_library';

/** Bytes of one Opus frame in the pen's stream (20 ms at 16 kbit/s). */
export const penOpusFrameBytes = 40;

/** What the decoder uses of a libopus decoder. */
export type OpusFrameDecoder = Pick<PenOpusDecoder, 'decodeFrame' | 'free'>;

/**
 * Turns the pen's live-audio packets (runs of 40-byte Opus frames) into 16-bit little-endian
 * PCM at 16 kHz mono. One libopus decoder serves every packet until `dispose`, so its state
 * runs on across frames and packets as in one continuous stream. libopus is asked with
 * forward error correction off; it refuses any frame longer than 120 ms (1,920 samples).
 */
export class OpusPcmDecoder {
  readonly frameBytes = penOpusFrameBytes;
  private libopus: OpusFrameDecoder | undefined;

  /**
   * Takes the decoder that `loadOpusLibrary()` readied; fails with `OpusLibraryNotLoadedError`
   * before that load, and with `OpusLibraryLoadError` (the library's error as its cause)
   * when the library could not start one. `takeDecoder` is for tests.
   */
  constructor(takeDecoder: () => OpusFrameDecoder = takeOpusDecoderOrThrow) {
    this.libopus = takeDecoder();
  }

  /**
   * The PCM of the packet's whole frames, in order, 2 bytes per sample, low byte first;
   * trailing bytes short of a frame are ignored. A frame libopus refuses fails the whole
   * packet with `OpusDecodeError`, returning nothing of it; after `dispose` this fails
   * with `OpusDecoderDisposedError`.
   */
  decode(bytes: Uint8Array): Uint8Array {
    const libopus = this.libopus;
    if (!libopus) throw new OpusDecoderDisposedError();
    const frameCount = Math.floor(bytes.byteLength / this.frameBytes);
    if (frameCount === 0) return new Uint8Array(0);
    const frames = withLibraryConsoleSilenced(() => {
      const decoded: Float32Array[] = [];
      for (let i = 0; i < frameCount; i++) {
        const frame = bytes.subarray(i * this.frameBytes, (i + 1) * this.frameBytes);
        // opus-decoder reports a refused frame in `errors` (with 0 samples) instead of throwing.
        const { channelData, samplesDecoded, errors } = libopus.decodeFrame(frame);
        const [error] = errors;
        if (error) throw OpusDecodeError.fromLibraryMessage(error.message, i);
        const samples = channelData[0];
        if (samples && samplesDecoded > 0) decoded.push(samples.subarray(0, samplesDecoded));
      }
      return decoded;
    });
    return int16ToLittleEndian(frames);
  }

  /** Frees the libopus decoder; later calls do nothing. */
  dispose(): void {
    const libopus = this.libopus;
    this.libopus = undefined;
    libopus?.free();
  }
}

/**
 * opus-decoder also writes each refused frame to `console.error`. The caller reports the
 * failure itself (and drops the packet), so the library's copy is dropped here; decoding is
 * synchronous, so nothing else can log in the meantime.
 */
function withLibraryConsoleSilenced<T>(run: () => T): T {
  const original = console.error;
  console.error = () => undefined;
  try {
    return run();
  } finally {
    console.error = original;
  }
}

/**
 * libopus's float samples as 16-bit PCM, rounded to the nearest step and clamped. Stored
 * byte by byte, low byte first: as fast as an Int16Array and little-endian on any host
 * (DataView.setInt16 here took a fifth of the decoding time).
 */
function int16ToLittleEndian(frames: readonly Float32Array[]): Uint8Array {
  const sampleCount = frames.reduce((sum, frame) => sum + frame.length, 0);
  const pcm = new Uint8Array(sampleCount * 2);
  let offset = 0;
  for (const frame of frames) {
    for (let i = 0; i < frame.length; i++) {
      const scaled = Math.round(frame[i]! * 32768);
      const sample = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
      // A Uint8Array keeps the low 8 bits, so both stores are exact for negative samples too.
      pcm[offset++] = sample;
      pcm[offset++] = sample >> 8;
    }
  }
  return pcm;
}
