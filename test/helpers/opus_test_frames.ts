/**
 * Pen-like Opus test audio, made with opusscript (a dev dependency; Node only, never part of
 * the app): 16 kHz mono, 20 ms frames at a constant 16 kbit/s, so every frame is exactly
 * 16,000 × 0.02 / 8 = 40 bytes, as the pen sends them.
 */
import OpusScript from 'opusscript';

export const testToneSampleRate = 16000;
/** Samples in one 20 ms frame. */
export const testFrameSamples = 320;
const frameBytes = 40;
const bitrate = 16000;
const opusSetVbrRequest = 4006;

/** A sine tone as 16-bit samples, starting at phase zero. */
export function toneSamples(frequencyHz: number, amplitude: number, sampleCount: number): Int16Array {
  return Int16Array.from({ length: sampleCount }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * frequencyHz * i) / testToneSampleRate)),
  );
}

/** Encodes whole 20 ms frames of `pcm` (a partial last frame is dropped), each 40 bytes. */
export function encodePenOpusFrames(pcm: Int16Array): Uint8Array[] {
  const encoder = new OpusScript(testToneSampleRate, 1, OpusScript.Application.VOIP);
  try {
    encoder.setBitrate(bitrate);
    // Hard constant bitrate: with VBR on, frame sizes follow the signal.
    encoder.encoderCTL(opusSetVbrRequest, 0);
    const frames: Uint8Array[] = [];
    for (let start = 0; start + testFrameSamples <= pcm.length; start += testFrameSamples) {
      const samples = pcm.subarray(start, start + testFrameSamples);
      const frame = encoder.encode(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength), testFrameSamples);
      if (frame.length !== frameBytes) throw new Error(`opusscript gave a ${frame.length}-byte frame, not ${frameBytes}`);
      frames.push(Uint8Array.from(frame));
    }
    return frames;
  } finally {
    encoder.delete();
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, part) => n + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}
