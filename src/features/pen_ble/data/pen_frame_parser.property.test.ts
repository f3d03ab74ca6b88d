import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { PenFrameParser, penFrameParserMaxFrameBytes, penFrameParserMaxPayloadBytes } from './pen_frame_parser';
import type { PenPacket } from './pen_packet';
import { PenProtocolCodec } from './pen_protocol_codec';
import { bitwiseCrc16Xmodem, concat, toHex } from './pen_test_bytes';

// Frames come from our builder: the hand-made vectors of the codec's tests pin it.
const codec = new PenProtocolCodec(new CapturingDebugLog());

interface Frame {
  readonly seq: number;
  readonly payload: Uint8Array;
}

const show = (packet: Frame) => `${packet.seq}:${toHex(packet.payload)}`;

const frameArb: fc.Arbitrary<Frame> = fc.record({
  seq: fc.integer({ min: 0, max: 255 }),
  // Mostly live-audio sized, now and then a long file list spanning many notifications.
  payload: fc.oneof(
    { weight: 9, arbitrary: fc.uint8Array({ maxLength: 300 }) },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1000, maxLength: penFrameParserMaxPayloadBytes }) },
  ),
});

const frameBytes = (frame: Frame) => codec.buildPacket(frame.payload, frame.seq);

/** Bytes no intact frame could produce in order: noise, a flipped bit, a bogus length, a cut-off frame. */
const garbageArb: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  // Noise dense in start bytes, so that many bogus headers are tried.
  fc.array(fc.constantFrom(0x5a, 0x00, 0x01, 0xff), { maxLength: 100 }).map((bytes) => Uint8Array.from(bytes)),
  fc.tuple(frameArb, fc.nat(), fc.integer({ min: 0, max: 7 })).map(([frame, at, bit]) => {
    const bytes = frameBytes(frame);
    // A byte the CRC covers (the start and sequence bytes are not).
    const index = 2 + (at % (bytes.length - 2));
    bytes[index] = (bytes[index] as number) ^ (1 << bit);
    return bytes;
  }),
  fc.tuple(frameArb, fc.integer({ min: 0, max: 0xffff })).map(([frame, claimed]) => {
    const bytes = frameBytes(frame);
    bytes[4] = claimed & 0xff;
    bytes[5] = claimed >> 8;
    return bytes;
  }),
  fc.tuple(frameArb, fc.nat()).map(([frame, cut]) => {
    const bytes = frameBytes(frame);
    return bytes.subarray(0, cut % bytes.length);
  }),
);

/** Cuts `bytes` at the given points (taken modulo its length), as notifications would. */
function splitAt(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const cuts = [...new Set(points.map((point) => (bytes.length === 0 ? 0 : point % (bytes.length + 1))))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    chunks.push(bytes.subarray(from, cut));
    from = cut;
  }
  return chunks;
}

function feedEach(parser: PenFrameParser, chunks: readonly Uint8Array[], afterEach?: () => void): PenPacket[] {
  return chunks.flatMap((chunk) => {
    const packets = parser.feed(chunk);
    afterEach?.();
    return packets;
  });
}

const splitPointsArb = fc.array(fc.nat(), { maxLength: 40 });

/**
 * Whether a frame with a good CRC lies inside the bytes of another one after its start
 * byte. Only then do the splits decide what comes out: cut before the outer frame is all
 * in, the inner one is whole first and the outer one is given up for it.
 */
function holdsNestedFrame(stream: Uint8Array): boolean {
  const frames: { start: number; end: number }[] = [];
  for (let at = stream.indexOf(0x5a); at >= 0 && at + 6 <= stream.length; at = stream.indexOf(0x5a, at + 1)) {
    const byte = (i: number) => stream[at + i] as number;
    const length = byte(4) | (byte(5) << 8);
    const end = at + 6 + length;
    if (length > penFrameParserMaxPayloadBytes || end > stream.length) continue;
    if ((byte(2) | (byte(3) << 8)) === bitwiseCrc16Xmodem(stream.subarray(at + 4, end))) frames.push({ start: at, end });
  }
  return frames.some((outer) => frames.some((inner) => inner.start > outer.start && inner.end < outer.end));
}

describe('PenFrameParser under arbitrary input', () => {
  it('never throws and never holds a whole frame or more, for random bytes in random splits', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(garbageArb, frameArb.map(frameBytes)), { maxLength: 12 }), splitPointsArb, (parts, points) => {
        const parser = new PenFrameParser(codec);
        feedEach(parser, splitAt(concat(...parts), points), () => {
          expect(parser.bufferedByteCount).toBeLessThan(penFrameParserMaxFrameBytes);
        });
      }),
    );
  });

  it('recovers every intact frame after garbage, once a longest frame of bytes has followed', () => {
    // A trailer of intact frames longer than the longest frame taken: by its end every bogus
    // header in the garbage has been decided, so nothing is still held back.
    const trailer: Frame[] = Array.from({ length: Math.ceil(penFrameParserMaxFrameBytes / 256) + 1 }, (_, i) => ({
      seq: i % 256,
      payload: new Uint8Array(250).fill(0x33),
    }));
    const syncFrame: Frame = { seq: 0x33, payload: new Uint8Array(250).fill(0x33) };
    fc.assert(
      fc.property(fc.array(garbageArb, { minLength: 1, maxLength: 6 }), fc.array(frameArb, { minLength: 1, maxLength: 5 }), splitPointsArb, (garbage, frames, points) => {
        const intact = [...frames, ...trailer];
        // The stream itself can be ambiguous: garbage ending in a start byte reads the next
        // frame's start byte as its sequence byte, and the shifted bytes of an all-zero frame
        // pass the CRC as well. A sync frame of non-zero bytes between them takes that part:
        // it may be lost to such a frame, the frames after it may not.
        const stream = concat(...garbage, frameBytes(syncFrame), ...intact.map(frameBytes));
        fc.pre(!holdsNestedFrame(stream));
        const packets = feedEach(new PenFrameParser(codec), splitAt(stream, points)).map(show);
        // Garbage may hold a frame that passes by chance (say "5A 00 00 00 00 00"): it can
        // only come before the intact ones.
        expect(packets.slice(-intact.length)).toEqual(intact.map(show));
      }),
      { numRuns: 60 },
    );
  });

  it('gives the same packets for a stream fed whole or in any split', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(garbageArb, frameArb.map(frameBytes)), { maxLength: 12 }), splitPointsArb, (parts, points) => {
        const stream = concat(...parts);
        fc.pre(!holdsNestedFrame(stream));
        const whole = new PenFrameParser(codec).feed(stream).map(show);
        const split = feedEach(new PenFrameParser(codec), splitAt(stream, points)).map(show);
        expect(split).toEqual(whole);
      }),
    );
  });
});
