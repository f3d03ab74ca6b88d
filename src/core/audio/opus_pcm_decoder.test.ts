import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpusDecodeError, OpusDecoderDisposedError } from './opus_errors';
import { type PenOpusDecoder, loadOpusLibrary, takeOpusDecoderOrThrow } from './opus_library';
import { type OpusFrameDecoder, OpusPcmDecoder } from './opus_pcm_decoder';
import { hex } from '#test/contracts/contract_helpers';
import { concatBytes, encodePenOpusFrames, testFrameSamples, testToneSampleRate, toneSamples } from '#test/helpers/opus_test_frames';

// Real libopus throughout; frames come from opusscript at a constant 16 kbit/s (40 bytes each).

const toneFrames = 100; // 2 s
/** Frames left out of level measurements while the decoder settles. */
const settlingFrames = 10;

/**
 * Reads through a DataView with the little-endian flag, so the result does not depend on the
 * host's byte order, and an odd byteOffset would be accepted where an Int16Array view would throw.
 */
function pcmSamples(pcm: Uint8Array): Int16Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  return Int16Array.from({ length: pcm.byteLength / 2 }, (_, i) => view.getInt16(i * 2, true));
}

/**
 * Gives the level in dB relative to an RMS of 1, not to full scale; the tests only use differences
 * between two such levels. Silence gives -Infinity.
 */
function rmsDb(samples: Int16Array): number {
  const sumOfSquares = samples.reduce((sum, s) => sum + s * s, 0);
  return 10 * Math.log10(sumOfSquares / samples.length);
}

/** The frequency a tone crosses zero at, in Hz: two crossings per period. */
function zeroCrossingHz(samples: Int16Array): number {
  // Zero counts as non-negative, so a tone that lands exactly on zero while changing sign is still
  // counted once.
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) {
    if ((samples[i - 1]! < 0) !== (samples[i]! < 0)) crossings++;
  }
  // Half the crossings are periods, and the second factor turns periods per buffer into periods
  // per second. For 1.8 s of 440 Hz at 16 kHz: 1,584 crossings are 792 periods, times 16000 /
  // 28800 gives 440.
  return (crossings / 2) * (testToneSampleRate / samples.length);
}

const tone440 = toneSamples(440, 8000, toneFrames * testFrameSamples);
const frames440 = encodePenOpusFrames(tone440);
const stream440 = concatBytes(frames440);
/**
 * Refused by libopus: TOC 0xff is framing code 3, whose count byte (0xff) asks for 63
 * frames of 20 ms, past the 120 ms an Opus packet may hold (OPUS_INVALID_PACKET, -4).
 */
const corruptFrame = new Uint8Array(40).fill(0xff);

const open: OpusPcmDecoder[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its decoders, so none is carried into the next
  // test. Tests that already disposed theirs are unaffected, since a second dispose does nothing.
  for (const decoder of open.splice(0)) decoder.dispose();
  vi.restoreAllMocks();
});

/** A decoder over a real libopus decoder whose calls are watched. */
async function newDecoder() {
  // Each take leaves the library without a ready decoder until the next one has started, so this
  // wait is needed before every construction, not just the first.
  await loadOpusLibrary();
  let libopus: PenOpusDecoder | undefined;
  // The constructor calls this function synchronously, so the libopus decoder is known as soon as
  // the constructor returns and can be spied on before any frame is decoded.
  const decoder = new OpusPcmDecoder(() => (libopus = takeOpusDecoderOrThrow()));
  open.push(decoder);
  if (!libopus) throw new Error('no libopus decoder was taken');
  return { decoder, decodeFrame: vi.spyOn(libopus, 'decodeFrame'), free: vi.spyOn(libopus, 'free') };
}

/**
 * Uses a new decoder for each call, because libopus output depends on the frames decoded before; a
 * reused one would not give a comparable reference.
 */
async function decodeFresh(bytes: Uint8Array): Promise<Uint8Array> {
  return (await newDecoder()).decoder.decode(bytes);
}

describe('OpusPcmDecoder.decode', () => {
  it.each([
    { name: '40 bytes: one 20 ms frame, 320 samples', bytes: 40, frames: 1, pcmBytes: 640 },
    { name: '120 bytes: three frames', bytes: 120, frames: 3, pcmBytes: 1920 },
    { name: '100 bytes: two frames, the last 20 bytes ignored', bytes: 100, frames: 2, pcmBytes: 1280 },
    { name: '39 bytes: no frame, empty PCM', bytes: 39, frames: 0, pcmBytes: 0 },
    { name: 'an empty packet: empty PCM without calling libopus', bytes: 0, frames: 0, pcmBytes: 0 },
  ])('$name', async ({ bytes, frames, pcmBytes }) => {
    const { decoder, decodeFrame } = await newDecoder();
    const pcm = decoder.decode(stream440.subarray(0, bytes));
    expect(pcm.byteLength).toBe(pcmBytes);
    expect(decodeFrame).toHaveBeenCalledTimes(frames);
    // Bytes short of a whole frame change nothing.
    expect(pcm).toEqual(await decodeFresh(stream440.subarray(0, frames * 40)));
  });

  it.each([
    { hz: 440, amplitude: 8000 },
    { hz: 1000, amplitude: 2000 },
  ])('keeps the level and pitch of a $hz Hz tone of amplitude $amplitude', async ({ hz, amplitude }) => {
    const source = toneSamples(hz, amplitude, toneFrames * testFrameSamples);
    const { decoder } = await newDecoder();
    const decoded = pcmSamples(decoder.decode(concatBytes(encodePenOpusFrames(source))));
    expect(decoded.length).toBe(source.length);
    const settled = decoded.subarray(settlingFrames * testFrameSamples);
    expect(Math.abs(rmsDb(settled) - rmsDb(source))).toBeLessThan(1);
    // A precision of -1 accepts a difference below 5 Hz, which leaves room for a crossing gained
    // or lost at the ends of the buffer.
    expect(zeroCrossingHz(settled)).toBeCloseTo(hz, -1);
  });

  it('carries the decoder state from packet to packet', async () => {
    const whole = await decodeFresh(stream440);
    const { decoder } = await newDecoder();
    const packets: Uint8Array[] = [];
    // The 4,000 bytes make 33 packets of three frames and a last one of a single frame, as
    // subarray stops at the end of the stream.
    for (let at = 0; at < stream440.byteLength; at += 120) packets.push(decoder.decode(stream440.subarray(at, at + 120)));
    expect(concatBytes(packets)).toEqual(whole);
  });

  it('fails the whole packet on a corrupt second frame, quietly, and goes on after it', async () => {
    const consoleError = vi.spyOn(console, 'error');
    const { decoder, decodeFrame } = await newDecoder();
    // A good frame on each side of the corrupt one shows both that the first frame's PCM is
    // withheld and that the third is never tried.
    const packet = concatBytes([frames440[0]!, corruptFrame, frames440[1]!]);

    const failure = (() => {
      try {
        decoder.decode(packet);
      } catch (error) {
        return error;
      }
      throw new Error('expected the packet to fail');
    })();

    expect(failure).toBeInstanceOf(OpusDecodeError);
    expect(failure).toMatchObject({ code: -4, frameIndex: 1 });
    // Frame 0 decodes and frame 1 is refused; the throw leaves the loop before frame 2 reaches
    // libopus.
    expect(decodeFrame).toHaveBeenCalledTimes(2);
    expect(consoleError).not.toHaveBeenCalled();
    // The spy must be back in place after the throw, which shows that the silencing around libopus
    // is undone on the failure path too.
    expect(console.error).toBe(consoleError);
    // Bytes 80 to 200 are three whole frames, so 3 * 640 = 1,920 bytes show that the same decoder
    // is still usable.
    expect(decoder.decode(stream440.subarray(80, 200)).byteLength).toBe(1920);
  });

  it('fails after dispose, which frees libopus once', async () => {
    const { decoder, decodeFrame, free } = await newDecoder();
    decoder.dispose();
    decoder.dispose();
    expect(free).toHaveBeenCalledTimes(1);
    expect(() => decoder.decode(stream440.subarray(0, 40))).toThrow(OpusDecoderDisposedError);
    // Even an empty packet fails, because the disposed check comes before the early return for
    // zero frames.
    expect(() => decoder.decode(new Uint8Array(0))).toThrow(OpusDecoderDisposedError);
    expect(decodeFrame).not.toHaveBeenCalled();
  });
});

describe('OpusPcmDecoder sample conversion', () => {
  /** A libopus stand-in whose frames decode to the given float samples, one list per 40-byte frame. */
  function decoderGiving(frames: readonly (readonly number[])[]): OpusPcmDecoder {
    // Works on a copy, since each decoded frame removes one list and the test table must stay
    // intact.
    const pending = [...frames];
    const libopus: OpusFrameDecoder = {
      decodeFrame: () => {
        const samples = Float32Array.from(pending.shift() ?? []);
        return { channelData: [samples], samplesDecoded: samples.length, sampleRate: 16000, errors: [] };
      },
      free: () => undefined,
    };
    const decoder = new OpusPcmDecoder(() => libopus);
    open.push(decoder);
    return decoder;
  }

  // One 16-bit step as a float. A sample of 0.25 is 8,192 steps, 0x2000, stored as 00 20; 1 would
  // be 32,768 steps, one more than fits, and is clamped to 32,767, stored as ff 7f.
  const step = 1 / 32768;
  it.each([
    { name: 'silence, of either sign', frames: [[0, -0]], pcm: '0000 0000' },
    { name: 'a quarter of full scale, both signs', frames: [[0.25, -0.25]], pcm: '0020 00e0' },
    { name: 'one step, both signs', frames: [[step, -step]], pcm: '0100 ffff' },
    { name: 'to the nearest step', frames: [[0.4 * step, 0.6 * step, -0.6 * step, -1.4 * step]], pcm: '0000 0100 ffff ffff' },
    { name: 'both bytes of a sample, both signs', frames: [[0x1234 * step, -0x1234 * step]], pcm: '3412 cced' },
    { name: 'full scale and beyond, clamped', frames: [[1, -1, 1.5, -2]], pcm: 'ff7f 0080 ff7f 0080' },
    { name: 'frames in order, one after another', frames: [[0.25], [-0.25, step]], pcm: '0020 00e0 0100' },
  ])('$name', ({ frames, pcm }) => {
    const decoder = decoderGiving(frames);
    expect(decoder.decode(new Uint8Array(frames.length * 40))).toEqual(hex(pcm));
  });
});
