import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { PenFrameParser, penFrameParserMaxFrameBytes, penFrameParserMaxPayloadBytes } from './pen_frame_parser';
import type { PenPacket } from './pen_packet';
import { PenProtocolCodec } from './pen_protocol_codec';
import { concat, hex, toHex } from './pen_test_bytes';

const codec = new PenProtocolCodec(new CapturingDebugLog());
const newParser = () => new PenFrameParser(codec);

// Frames by hand (worked examples): A start realtime seq 0, P pause seq 7, K ack of seq 9;
// E has an empty payload (CRC of "00 00" is 0).
const A = '5A 00 59 DE 02 00 01 00';
const P = '5A 07 90 9C 03 00 01 03 01';
const K = '5A 09 12 29 02 00 03 09';
const E = '5A 05 00 00 00 00';

/** A packet as "seq:payload", the notation of `want`. */
const show = (packet: PenPacket) => `${packet.seq}:${toHex(packet.payload)}`.trimEnd();

function feedAll(parser: PenFrameParser, chunks: readonly Uint8Array[]): string[] {
  return chunks.flatMap((chunk) => parser.feed(chunk).map(show));
}

/** An audio frame (category 1, command 1) built by our builder, pinned by the worked frames. */
function audioFrame(seq: number, opusBytes: number, fill = 0x11): Uint8Array {
  return codec.buildPacket(concat(hex('01 01'), new Uint8Array(opusBytes).fill(fill)), seq);
}

describe('PenFrameParser.feed', () => {
  // chunks: the notifications, in hex; want: the packets, in order; held: bytes kept after.
  it.each([
    { name: 'one whole frame', chunks: [A], want: ['0:01 00'], held: 0 },
    { name: 'a frame split one byte at a time', chunks: A.split(' '), want: ['0:01 00'], held: 0 },
    { name: 'two frames in one notification', chunks: [`${A} ${P}`], want: ['0:01 00', '7:01 03 01'], held: 0 },
    { name: 'two frames split across three notifications', chunks: ['5A 00 59', `DE 02 00 01 00 5A 07 90`, '9C 03 00 01 03 01'], want: ['0:01 00', '7:01 03 01'], held: 0 },
    { name: 'garbage before a frame', chunks: [`00 FF 13 ${K}`], want: ['9:03 09'], held: 0 },
    { name: 'a notification of garbage without 0x5A, then a frame', chunks: ['00 FF 13 37 A5', K], want: ['9:03 09'], held: 0 },
    { name: 'an empty payload', chunks: [E], want: ['5:'], held: 0 },
    { name: 'an unfinished header is kept', chunks: ['00 5A 00 59'], want: [], held: 3 },
    { name: 'an unfinished payload is kept', chunks: ['5A 07 90 9C 03 00 01'], want: [], held: 7 },
    { name: 'a flipped payload bit drops the frame, not the next', chunks: [`5A 00 59 DE 02 00 01 01 ${P}`], want: ['7:01 03 01'], held: 0 },
    { name: 'a flipped CRC bit drops the frame, not the next', chunks: [`5A 00 59 DF 02 00 01 00 ${P}`], want: ['7:01 03 01'], held: 0 },
    // The length now claims 3 bytes, the first byte of P among them: only the bogus start
    // byte goes, so P is still whole.
    { name: 'a flipped length bit drops the frame, not the next', chunks: [`5A 00 59 DE 03 00 01 00 ${P}`], want: ['7:01 03 01'], held: 0 },
    // A lost notification cut A short; its claimed 2 bytes run into P.
    { name: 'a frame cut short by a lost notification', chunks: ['5A 00 59 DE 02 00 01', P], want: ['7:01 03 01'], held: 0 },
    // Joining mid-frame: the tail of an audio payload holds "5A 01 02 03 04 00", which claims
    // 4 payload bytes reaching into P; its CRC fails and P comes out.
    { name: 'a stray 0x5A in the tail of an audio payload', chunks: [`AA 5A 01 02 03 04 00 BB CC ${P}`], want: ['7:01 03 01'], held: 0 },
    // Inside an intact frame, "5A 00 00 00 00 00" (a valid empty frame on its own) stays payload.
    { name: 'a 0x5A inside an intact audio payload', chunks: [toHex(codec.buildPacket(hex('01 01 5A 00 00 00 00 00 11'), 3))], want: ['3:01 01 5A 00 00 00 00 00 11'], held: 0 },
  ])('$name', ({ chunks, want, held }) => {
    const parser = newParser();
    expect(feedAll(parser, chunks.map(hex))).toEqual(want);
    expect(parser.bufferedByteCount).toBe(held);
  });

  it('gives a packet its own payload, unaffected by reuse of the notification buffer', () => {
    const parser = newParser();
    const notification = hex(`${A} ${P}`);
    const packets = parser.feed(notification);
    notification.fill(0);
    expect(packets.map(show)).toEqual(['0:01 00', '7:01 03 01']);
  });

  it('takes a notification larger than its buffer while a frame is held', () => {
    const parser = newParser();
    const frames = Array.from({ length: 600 }, (_, i) => audioFrame(i % 256, 120, 0x5a));
    const stream = concat(hex(A), ...frames);
    expect(stream.length - 3).toBeGreaterThan(penFrameParserMaxFrameBytes);
    const packets = [...parser.feed(stream.subarray(0, 3)), ...parser.feed(stream.subarray(3))];
    expect(packets.map((packet) => packet.seq)).toEqual([0, ...frames.map((_, i) => i % 256)]);
    expect(packets.slice(1).every((packet) => packet.payload.length === 122)).toBe(true);
    expect(parser.bufferedByteCount).toBe(0);
  });
});

describe('a start byte whose frame is not all in', () => {
  // A2K is A with its length "02 00" corrupted to "00 08": 2,048 claimed payload bytes,
  // within the longest frame; AFF claims 65,535, beyond it.
  const A2K = '5A 00 59 DE 00 08 01 00';
  const AFF = '5A 00 59 DE FF FF 01 00';
  // An audio frame with a whole empty frame ("5A 00 00 00 00 00") inside its payload.
  const outer = toHex(codec.buildPacket(hex('01 01 5A 00 00 00 00 00 11'), 3));
  it.each([
    { name: 'waits while nothing whole follows it', chunks: [A2K], want: [], held: 8 },
    { name: 'lets out a whole frame after it at once, in the same notification', chunks: [`${A2K} ${P}`], want: ['7:01 03 01'], held: 0 },
    { name: 'lets out a whole frame after it at once, in a later notification', chunks: [A2K, '00 11 22', P], want: ['7:01 03 01'], held: 0 },
    { name: 'keeps waiting for a frame after it that is not all in', chunks: [A2K, '5A 07 90 9C 03 00 01'], want: [], held: 15 },
    { name: 'keeps the order of the frames after it', chunks: [A2K, `${P} ${K}`, E], want: ['7:01 03 01', '9:03 09', '5:'], held: 0 },
    { name: 'is not waited for when it claims more than the longest frame', chunks: [AFF], want: [], held: 0 },
    { name: 'claiming more than the longest frame, does not hold the frame after it', chunks: [AFF, P], want: ['7:01 03 01'], held: 0 },
    // Two open candidates (A2K and the 0x5A in its noise, which claims 0x0A0A bytes); P
    // after both takes both away.
    { name: 'drops every candidate still open before a whole frame', chunks: [`${A2K} 5A 01 02 03 0A 0A`, P], want: ['7:01 03 01'], held: 0 },
    // The price of not waiting: cut before its end, a frame holding a whole frame is given up for it.
    { name: 'is given up for a whole frame inside its own bytes', chunks: [outer.slice(0, -3), outer.slice(-2)], want: ['0:'], held: 0 },
    { name: 'comes out when its bytes complete it with a good CRC', chunks: ['5A 07 90 9C 03 00 01', '03', `01 ${K}`], want: ['7:01 03 01', '9:03 09'], held: 0 },
  ])('$name', ({ chunks, want, held }) => {
    const parser = newParser();
    expect(feedAll(parser, chunks.map(hex))).toEqual(want);
    expect(parser.bufferedByteCount).toBe(held);
  });

  it('takes a frame of the longest length, and no longer one', () => {
    const longest = codec.buildPacket(new Uint8Array(penFrameParserMaxPayloadBytes).fill(0x33), 1);
    const tooLong = codec.buildPacket(new Uint8Array(penFrameParserMaxPayloadBytes + 1).fill(0x33), 2);
    // A byte at a time, so that the longest frame is held until its last byte.
    const bytes = [...concat(longest, tooLong, hex(P))].map((byte) => Uint8Array.of(byte));
    expect(feedAll(newParser(), bytes)).toEqual([`1:${toHex(longest.subarray(6))}`, '7:01 03 01']);
  });

  // Live audio with one frame cut short by a lost notification, a stray 0x5A in the part
  // that arrived claiming a large length; the rest in random notifications.
  it('holds no whole frame back after a frame cut short, over 400 cuts', () => {
    const trialArb = fc.record({
      opus: fc.array(fc.uint8Array({ minLength: 120, maxLength: 120 }), { minLength: 12, maxLength: 12 }),
      strayAt: fc.integer({ min: 8, max: 107 }),
      strayHeader: fc.uint8Array({ minLength: 3, maxLength: 3 }),
      claimed: fc.integer({ min: 1000, max: 0xffff }),
      keptAfterStray: fc.nat(),
      splits: fc.array(fc.integer({ min: 1, max: 244 }), { minLength: 1000, maxLength: 1000 }),
    });
    // The most frames at any moment whose last byte was in but which had not come out.
    let mostHeld = 0;
    let trialsWithOtherPackets = 0;
    for (const trial of fc.sample(trialArb, { seed: 0x5a17, numRuns: 400 })) {
      const frames = trial.opus.map((opus, seq) => codec.buildPacket(concat(hex('01 01'), opus), seq));
      const cut = frames[3] as Uint8Array;
      cut.set([0x5a, ...trial.strayHeader, trial.claimed & 0xff, trial.claimed >> 8], trial.strayAt);
      const kept = cut.subarray(0, trial.strayAt + 1 + (trial.keptAfterStray % (cut.length - trial.strayAt - 1)));
      const before = frames.slice(0, 3);
      const after = frames.slice(4);
      // Where each whole frame's last byte is in the stream.
      let streamBytes = 0;
      const ends = [...before, kept, ...after].flatMap((part) => ((streamBytes += part.length), part === kept ? [] : [streamBytes]));
      const notifications = [...before, kept, ...splitAt(concat(...after), trial.splits)];
      const parser = newParser();
      const out: number[] = [];
      let fed = 0;
      for (const notification of notifications) {
        out.push(...parser.feed(notification).map((packet) => packet.seq));
        fed += notification.length;
        mostHeld = Math.max(mostHeld, ends.filter((end) => end <= fed).length - out.length);
      }
      if (out.join() !== '0,1,2,4,5,6,7,8,9,10,11') trialsWithOtherPackets++;
    }
    expect({ mostHeld, trialsWithOtherPackets }).toEqual({ mostHeld: 0, trialsWithOtherPackets: 0 });
  });
});

describe('PenFrameParser.reset', () => {
  it('forgets a frame in progress', () => {
    const parser = newParser();
    parser.feed(hex('5A 00 59 DE 02'));
    parser.reset();
    expect(parser.bufferedByteCount).toBe(0);
    // Without the reset these bytes would finish A.
    expect(feedAll(parser, [hex(`00 01 00 ${P}`)])).toEqual(['7:01 03 01']);
  });
});


/** `bytes` cut into notifications of the given sizes, in turn, until all are used. */
function splitAt(bytes: Uint8Array, sizes: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length] as number;
    pieces.push(bytes.subarray(at, at + size));
    at += size;
  }
  return pieces;
}
