import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { PenFrameParser, penFrameParserMaxFrameBytes } from './pen_frame_parser';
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

describe('a corrupted length field', () => {
  it('holds the frames after it until the claimed bytes are in, then lets them out', () => {
    const parser = newParser();
    // A with its length "02 00" corrupted to "00 08": 2,048 claimed payload bytes.
    expect(parser.feed(hex(`5A 00 59 DE 00 08 01 00 ${P}`))).toEqual([]);
    const fillers = Array.from({ length: 17 }, (_, i) => audioFrame(100 + i, 120));
    const out = fillers.flatMap((frame) => parser.feed(frame).map((packet) => packet.seq));
    expect(out).toEqual([7, ...fillers.map((_, i) => 100 + i)]);
    expect(parser.bufferedByteCount).toBe(0);
  });

  it('waits for the longest frame the length field can announce, then lets the frames after it out', () => {
    const parser = newParser();
    expect(parser.feed(hex(`5A 00 59 DE FF FF 01 00 ${P}`))).toEqual([]);
    const fillers = Array.from({ length: 520 }, (_, i) => audioFrame(i % 256, 120));
    const out = fillers.flatMap((frame) => parser.feed(frame).map((packet) => packet.seq));
    expect(out).toEqual([7, ...fillers.map((_, i) => i % 256)]);
    expect(parser.bufferedByteCount).toBe(0);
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
