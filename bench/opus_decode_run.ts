/**
 * The decoding that bench/opus_decode.bench.ts times, shared by its Node run and by the
 * page it loads in Chromium, so both measure the same work.
 */
import { loadOpusLibrary } from '#core/audio/opus_library';
import { OpusPcmDecoder, penOpusFrameBytes } from '#core/audio/opus_pcm_decoder';

/** The pen sends three frames (60 ms) per live-audio packet. */
export const benchPacketBytes = 3 * penOpusFrameBytes;

export interface DecodeRound {
  readonly ms: number;
  readonly pcmBytes: number;
}

/** Decodes the whole stream, packet by packet, with one new decoder; only the decoding is timed. */
export async function decodeRound(stream: Uint8Array): Promise<DecodeRound> {
  await loadOpusLibrary();
  const decoder = new OpusPcmDecoder();
  try {
    let pcmBytes = 0;
    const started = performance.now();
    for (let at = 0; at < stream.byteLength; at += benchPacketBytes) {
      pcmBytes += decoder.decode(stream.subarray(at, at + benchPacketBytes)).byteLength;
    }
    return { ms: performance.now() - started, pcmBytes };
  } finally {
    decoder.dispose();
  }
}
