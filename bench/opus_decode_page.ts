/** The page bench/opus_decode.bench.ts builds and drives in Chromium. */
import { type DecodeRound, decodeRound } from './opus_decode_run';

declare global {
  interface Window {
    /** Decodes the base64 stream `rounds` times after one warm-up round. */
    opusDecodeBench?: (streamBase64: string, rounds: number) => Promise<DecodeRound[]>;
  }
}

window.opusDecodeBench = async (streamBase64, rounds) => {
  const stream = Uint8Array.from(atob(streamBase64), (c) => c.charCodeAt(0));
  await decodeRound(stream);
  const results: DecodeRound[] = [];
  for (let round = 0; round < rounds; round++) results.push(await decodeRound(stream));
  return results;
};
