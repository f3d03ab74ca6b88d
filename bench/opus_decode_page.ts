/** The page bench/opus_decode.bench.ts builds and drives in Chromium, one round at a time. */
import { type DecodeRound, decodeRound } from './opus_decode_run';

export interface OpusDecodePage {
  /** Takes the stream to decode, as base64, and decodes it once to warm up. */
  load(streamBase64: string): Promise<void>;
  /** Decodes the loaded stream once. */
  round(): Promise<DecodeRound>;
}

declare global {
  interface Window {
    opusDecodeBench?: OpusDecodePage;
  }
}

let stream = new Uint8Array(0);
window.opusDecodeBench = {
  load: async (streamBase64) => {
    stream = Uint8Array.from(atob(streamBase64), (c) => c.charCodeAt(0));
    await decodeRound(stream);
  },
  round: () => decodeRound(stream),
};
