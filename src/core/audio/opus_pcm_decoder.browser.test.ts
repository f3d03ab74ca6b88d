/*
 * Decodes a fixed tone with the real libopus WebAssembly in a browser and checks the size and
 * loudness of the PCM. The frames are literal hex, so no encoder has to run in the page. Loading
 * must finish before the decoder is constructed, because the constructor takes a started libopus
 * decoder synchronously. One decoder then handles both packets, so its state runs on from the
 * first to the second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadOpusLibrary } from './opus_library';
import { OpusPcmDecoder } from './opus_pcm_decoder';

/**
 * 200 ms of a 440 Hz tone of amplitude 8,000 (RMS 5,657) in ten 40-byte frames, made in Node
 * with test/helpers/opus_test_frames.ts: concatBytes(encodePenOpusFrames(toneSamples(440, 8000, 3200))).
 */
const toneFrames = [
  '4b 01 82 e3 4d f9 c1 a9 67 1d a4 cc 3b a4 b5 92 80 d1 50 85 98 40 60 ce 26 d8 54 83 31 b4 84 16 21 26 9e cf 3b 78 19 c0',
  '4b 41 01 ad e4 00 d9 70 30 65 47 a9 57 88 ad e9 5a 64 9f 31 8f 13 a4 d4 6e 1f a6 c2 fa 26 92 e9 38 22 21 61 39 65 60 00',
  '48 9d cf ff f4 ad d5 a6 1f f4 9d 2a 70 67 71 07 67 78 eb 15 87 a0 9e 37 40 96 bf fe e3 d2 00 f4 66 cc f2 c9 1d a7 99 1c',
  '4b 01 a4 8e af 6e fd 7c 39 48 e4 83 12 49 87 b4 58 8b fe f2 29 19 48 3d a2 6e 90 8a f4 e6 53 19 b6 d3 6c cc 18 89 fd f6',
  '4b 41 01 a0 60 bf f4 af df bd b8 dd c8 57 4b a0 87 4e 2d 3f 44 c7 70 71 97 ba 36 46 4a bb ed 92 2d 97 72 75 36 15 de 00',
  '4b 41 02 9f 95 b6 bc 40 bb b3 b7 a2 34 7a 50 18 c3 bd 7f 2f 15 07 75 04 4d d1 ef bc 83 35 dc 52 bf 46 b6 72 d6 2a 00 00',
  '4b 41 02 9d eb 9a 8d d4 63 57 a6 ca a4 b0 10 2f 30 df 0d f6 32 ff 9b 93 27 2a 8d cb d6 a3 81 0d ac ec 04 b4 f8 38 00 00',
  '4b 41 00 a2 3e d6 85 b6 4b 61 4b f2 66 6d 82 7f c9 d4 c6 7f 79 1a d2 9f cb 64 57 0c b1 8b b1 58 5f 78 75 e0 2d 89 a1 0c',
  '4b 41 01 9d ab 2f b2 88 fc 0d e2 25 93 c0 2b 5c b3 06 2b 28 35 e4 8f f5 46 cb c4 92 2e 74 03 06 50 ac 62 7e e0 e9 20 00',
  '4b 01 9e b2 2c 10 59 d2 61 02 b9 8b 15 15 f6 f5 b5 8f c5 4b 73 d1 e7 19 05 ba 02 bd 32 c8 62 bb 4c da 09 8a 7f 61 dd e0',
];
/**
 * The joined text splits into 400 two-digit pairs, which gives ten 40-byte frames back to back.
 */
const stream = Uint8Array.from(toneFrames.join(' ').split(' '), (pair) => Number.parseInt(pair, 16));

let decoder: OpusPcmDecoder | undefined;
// The decoder is still undefined here if loading failed, hence the optional call.
afterEach(() => decoder?.dispose());

describe('OpusPcmDecoder in the browser', () => {
  it('loads libopus and decodes 40-byte frames to 16 kHz PCM at the source level', async () => {
    await loadOpusLibrary();
    decoder = new OpusPcmDecoder();
    // The cut falls on a frame boundary (120 = 3 * 40), so neither packet has trailing bytes for
    // decode to drop.
    const first = decoder.decode(stream.subarray(0, 120));
    const rest = decoder.decode(stream.subarray(120));
    expect(first.byteLength).toBe(3 * 640);
    expect(rest.byteLength).toBe(7 * 640);

    // The last four frames, once the decoder has settled.
    const view = new DataView(rest.buffer, rest.byteOffset + 3 * 640, 4 * 640);
    let sumOfSquares = 0;
    for (let i = 0; i < view.byteLength; i += 2) sumOfSquares += view.getInt16(i, true) ** 2;
    const rmsDb = 10 * Math.log10(sumOfSquares / (view.byteLength / 2));
    // Ten times the log of a mean square equals twenty times the log of the RMS, so both sides are
    // comparable: an RMS of 5,657 is about 75.05 dB, and the result may differ by less than 1.5
    // dB.
    expect(Math.abs(rmsDb - 20 * Math.log10(8000 / Math.SQRT2))).toBeLessThan(1.5);
  });
});
