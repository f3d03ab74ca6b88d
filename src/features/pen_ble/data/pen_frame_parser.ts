import { fitsAt } from './pen_byte_tokens';
import {
  penFrameCrcFrom,
  penFrameField,
  penFrameHeaderBytes,
  penFrameMaxPayloadBytes,
  penFrameStartByte,
} from './pen_frame_layout';
import { PenPacket } from './pen_packet';
import type { PenProtocolCodec } from './pen_protocol_codec';

/**
 * The longest payload the parser takes for a frame: everything the 16-bit length field
 * can say. A smaller cap would bound the stall after a corrupt start byte more tightly,
 * but it would also drop real frames: the pen's file list grows by 28 bytes per file,
 * with no page size we could rely on. So the bound is the format's own, 64 KiB of buffer;
 * a bogus length after corruption can hold later frames back until that many bytes have
 * come in, never lose them.
 */
export const penFrameParserMaxPayloadBytes = penFrameMaxPayloadBytes;

/** The most bytes a frame the parser accepts can take. */
export const penFrameParserMaxFrameBytes = penFrameHeaderBytes + penFrameParserMaxPayloadBytes;

type FrameCheck =
  | { readonly verdict: 'complete'; readonly frameBytes: number }
  // The bytes from this start byte on may still become a frame: keep them, wait.
  | { readonly verdict: 'needMore' }
  // This start byte is not a frame's: drop it alone and scan on from the next byte.
  | { readonly verdict: 'corrupt' };

const needMore: FrameCheck = { verdict: 'needMore' };
const corrupt: FrameCheck = { verdict: 'corrupt' };

/**
 * Cuts the bytes of the pen's notifications back into frames, across notification
 * boundaries. One per transport; the transport calls `reset` on every disconnect.
 *
 * Resynchronisation: bytes before a start byte (0x5A) are noise and are dropped. A start
 * byte whose frame turns out corrupt, because its CRC fails once all of it is in, loses
 * only itself; the scan goes on from the very next byte. So a 0x5A that was really inside
 * audio data, or a frame cut short by a lost notification, cannot take the intact frames
 * after it down with it: those frames are still in the buffer and come out on the rescan.
 *
 * Bound: a frame in progress is decided (cut off or found corrupt) by the time
 * `penFrameParserMaxFrameBytes` bytes from its start byte are in, so between notifications
 * the parser holds less than that, and a fixed buffer of that size is all it ever uses.
 * A notification larger than the room left is taken in slices, deciding frames between
 * slices. The price of a bogus length is a delay of at most that many bytes, and the work
 * of one CRC over at most that many bytes per start byte.
 */
export class PenFrameParser {
  private readonly buffer = new Uint8Array(penFrameParserMaxFrameBytes);
  // The bytes held are buffer[start, end): always the start of one unfinished frame.
  private start = 0;
  private end = 0;

  constructor(private readonly codec: PenProtocolCodec) {}

  /** Bytes held for a frame still arriving; less than `penFrameParserMaxFrameBytes`. */
  get bufferedByteCount(): number {
    return this.end - this.start;
  }

  /** The packets these bytes complete, in arrival order; possibly none. */
  feed(bytes: Uint8Array): PenPacket[] {
    const packets: PenPacket[] = [];
    let offset = 0;
    while (offset < bytes.length) {
      if (this.start === this.end) {
        // Nothing held: cut frames straight out of the notification and keep only its
        // unfinished tail, which is shorter than a whole frame and so fits the buffer.
        const rest = bytes.subarray(offset);
        const kept = rest.subarray(this.cutFrames(rest, packets));
        this.buffer.set(kept, 0);
        this.start = 0;
        this.end = kept.length;
        return packets;
      }
      this.compact();
      const taken = Math.min(this.buffer.length - this.end, bytes.length - offset);
      this.buffer.set(bytes.subarray(offset, offset + taken), this.end);
      this.end += taken;
      offset += taken;
      this.start += this.cutFrames(this.buffer.subarray(this.start, this.end), packets);
      if (this.start === this.end) this.start = this.end = 0;
    }
    return packets;
  }

  /** Forgets the bytes held. */
  reset(): void {
    this.start = this.end = 0;
  }

  // Moves the held bytes to the buffer's front. They are one unfinished frame, shorter than
  // the buffer, so at least one byte of room follows.
  private compact(): void {
    if (this.start === 0) return;
    this.buffer.copyWithin(0, this.start, this.end);
    this.end -= this.start;
    this.start = 0;
  }

  // Appends the frames found in `window`; returns how many leading bytes are used up (frames,
  // noise and corrupt start bytes). What is left starts with the start byte of a frame that
  // needs more bytes, or is empty.
  private cutFrames(window: Uint8Array, packets: PenPacket[]): number {
    let from = 0;
    for (;;) {
      const at = window.indexOf(penFrameStartByte, from);
      if (at < 0) return window.length;
      const check = this.checkFrameAt(window, at);
      switch (check.verdict) {
        case 'needMore':
          return at;
        case 'corrupt':
          from = at + 1;
          break;
        case 'complete': {
          const seq = penFrameField.seq.token.get(window, at + penFrameField.seq.offset);
          // A copy: the packet owns its payload, and the buffer is reused.
          packets.push(new PenPacket(seq, window.slice(at + penFrameHeaderBytes, at + check.frameBytes)));
          from = at + check.frameBytes;
          break;
        }
      }
    }
  }

  // Decides the frame whose start byte is window[at] (layout in pen_frame_layout.ts).
  private checkFrameAt(window: Uint8Array, at: number): FrameCheck {
    const { crc, length } = penFrameField;
    if (!fitsAt(window, at + length.offset, length.token)) return needMore;
    const payloadBytes = length.token.get(window, at + length.offset);
    const frameBytes = penFrameHeaderBytes + payloadBytes;
    if (window.length - at < frameBytes) return needMore;
    const computed = this.codec.crc16Xmodem(window.subarray(at + penFrameCrcFrom, at + frameBytes));
    if (computed !== crc.token.get(window, at + crc.offset)) return corrupt;
    return { verdict: 'complete', frameBytes };
  }
}
