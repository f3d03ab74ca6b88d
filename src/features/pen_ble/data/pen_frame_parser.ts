import { U32_BE, fitsAt } from './pen_byte_tokens';
import { penFileListEntryBytes } from './pen_event_decoder';
import { penFrameCrcFrom, penFrameField, penFrameHeaderBytes, penFrameStartByte } from './pen_frame_layout';
import { PenPacket } from './pen_packet';
import type { PenProtocolCodec } from './pen_protocol_codec';

/** The most files one file-list frame can hold: the pen numbers its files with one byte. */
const penMaxListedFiles = 256;

/**
 * The longest payload the parser takes for a frame: the largest the pen sends, a file list
 * of every file it can number (category, command, count, then 28 bytes a file). A start
 * byte whose length field says more is not a frame's, so it is never waited for; the rest
 * of the 16-bit range would only let a corrupt length stall the link for longer.
 */
export const penFrameParserMaxPayloadBytes = 2 + U32_BE.len + penMaxListedFiles * penFileListEntryBytes;

/** The most bytes a frame the parser accepts can take. */
export const penFrameParserMaxFrameBytes = penFrameHeaderBytes + penFrameParserMaxPayloadBytes;

/**
 * Cuts the bytes of the pen's notifications back into frames, across notification
 * boundaries. One per transport; the transport resets it on every disconnect and when
 * live audio starts and stops.
 *
 * Resynchronisation: bytes before a start byte (0x5A) are noise and are dropped. Every
 * start byte is a candidate frame, and the candidates are taken in the order of their
 * start bytes:
 * - one whose length field says more than `penFrameParserMaxPayloadBytes`, or whose CRC
 *   fails once all of it is in, loses only itself: the scan goes on from the very next
 *   byte, so a 0x5A that was really inside audio data cannot take the frames after it down;
 * - one whose bytes are not all in yet stays open, and the scan goes on past it: once a
 *   later candidate is complete with a good CRC, that frame comes out and every candidate
 *   still open before it is dropped. A frame cut short by a lost notification, or a stray
 *   0x5A in its tail that claims thousands of bytes, so holds back nothing that has
 *   arrived whole after it.
 * The price: a frame still arriving is given up when its own bytes hold a whole frame with
 * a good CRC, which random bytes do by one chance in 65,536 for each 0x5A in them.
 *
 * Bounds: each candidate's CRC is computed once, over at most `penFrameParserMaxFrameBytes`;
 * the bytes held are less than that (they start at the first open candidate), and a
 * notification larger than the room left is taken in slices.
 */
export class PenFrameParser {
  // Twice the longest frame, so that the held bytes move to the front at most once per
  // longest frame of input.
  private readonly buffer = new Uint8Array(2 * penFrameParserMaxFrameBytes);
  // The bytes held are buffer[start, end).
  private start = 0;
  private end = 0;
  // Every start byte before `scanned` is decided or open; the scan goes on from there.
  private scanned = 0;
  // The open candidates, in the order of their start bytes: where each starts and ends.
  private openStarts: number[] = [];
  private openEnds: number[] = [];
  // The first byte at which an open candidate can be complete.
  private firstOpenEnd = Infinity;

  constructor(private readonly codec: PenProtocolCodec) {}

  /** Bytes held for frames still arriving; less than `penFrameParserMaxFrameBytes`. */
  get bufferedByteCount(): number {
    return this.end - this.start;
  }

  /** The packets these bytes complete, in arrival order; possibly none. */
  feed(bytes: Uint8Array): PenPacket[] {
    const packets: PenPacket[] = [];
    for (let offset = 0; offset < bytes.length; ) {
      if (this.buffer.length - this.end < bytes.length - offset) this.compact();
      const taken = Math.min(this.buffer.length - this.end, bytes.length - offset);
      this.buffer.set(bytes.subarray(offset, offset + taken), this.end);
      this.end += taken;
      offset += taken;
      this.cutFrames(packets);
    }
    return packets;
  }

  /** Forgets the bytes held. */
  reset(): void {
    this.start = this.end = this.scanned = 0;
    this.forgetOpen();
  }

  // Moves the held bytes, and every position into them, to the buffer's front.
  private compact(): void {
    const shift = this.start;
    if (shift === 0) return;
    this.buffer.copyWithin(0, shift, this.end);
    this.end -= shift;
    this.scanned -= shift;
    this.start = 0;
    this.openStarts = this.openStarts.map((at) => at - shift);
    this.openEnds = this.openEnds.map((at) => at - shift);
    this.firstOpenEnd -= shift;
  }

  // Appends the frames the bytes in so far complete, then keeps from the first open
  // candidate (or a start byte whose length field is not all in) on.
  private cutFrames(packets: PenPacket[]): void {
    const window = this.buffer.subarray(0, this.end);
    if (this.end >= this.firstOpenEnd) this.decideOpen(window, packets);
    this.scan(window, packets);
    this.start = this.openStarts[0] ?? this.scanned;
    if (this.start === this.end) this.start = this.end = this.scanned = 0;
  }

  // The open candidates that are complete now, in order: each either comes out, taking
  // the candidates still open before it and those inside it away, or is dropped.
  private decideOpen(window: Uint8Array, packets: PenPacket[]): void {
    const starts = this.openStarts;
    const ends = this.openEnds;
    this.forgetOpen();
    let lastFrameEnd = 0;
    for (let i = 0; i < starts.length; i++) {
      const at = starts[i] as number;
      const frameEnd = ends[i] as number;
      if (at < lastFrameEnd) continue;
      if (frameEnd > window.length) {
        this.keepOpen(at, frameEnd);
      } else if (this.crcHolds(window, at, frameEnd)) {
        this.forgetOpen();
        this.emit(window, at, frameEnd, packets);
        lastFrameEnd = frameEnd;
      }
    }
  }

  // Takes the start bytes from `scanned` on.
  private scan(window: Uint8Array, packets: PenPacket[]): void {
    const { length } = penFrameField;
    for (;;) {
      const at = window.indexOf(penFrameStartByte, this.scanned);
      if (at < 0) {
        this.scanned = window.length;
        return;
      }
      if (!fitsAt(window, at + length.offset, length.token)) {
        this.scanned = at;
        return;
      }
      const payloadBytes = length.token.get(window, at + length.offset);
      const frameEnd = at + penFrameHeaderBytes + payloadBytes;
      this.scanned = at + 1;
      if (payloadBytes > penFrameParserMaxPayloadBytes) continue;
      if (frameEnd > window.length) {
        this.keepOpen(at, frameEnd);
      } else if (this.crcHolds(window, at, frameEnd)) {
        this.forgetOpen();
        this.emit(window, at, frameEnd, packets);
      }
    }
  }

  private crcHolds(window: Uint8Array, at: number, frameEnd: number): boolean {
    const computed = this.codec.crc16Xmodem(window.subarray(at + penFrameCrcFrom, frameEnd));
    return computed === penFrameField.crc.token.get(window, at + penFrameField.crc.offset);
  }

  // The frame at `at` comes out; the scan goes on after it.
  private emit(window: Uint8Array, at: number, frameEnd: number, packets: PenPacket[]): void {
    const seq = penFrameField.seq.token.get(window, at + penFrameField.seq.offset);
    // A copy: the packet owns its payload, and the buffer is reused.
    packets.push(new PenPacket(seq, window.slice(at + penFrameHeaderBytes, frameEnd)));
    this.scanned = Math.max(this.scanned, frameEnd);
  }

  private keepOpen(at: number, frameEnd: number): void {
    this.openStarts.push(at);
    this.openEnds.push(frameEnd);
    this.firstOpenEnd = Math.min(this.firstOpenEnd, frameEnd);
  }

  private forgetOpen(): void {
    this.openStarts = [];
    this.openEnds = [];
    this.firstOpenEnd = Infinity;
  }
}
