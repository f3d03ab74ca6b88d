import { PenDataCategory } from './pen_commands';

/**
 * One frame from the pen that passed its CRC check.
 *
 * Payload layout:
 *   0  U8  category code
 *   1  U8  command code
 *   2  ..  parameters (multi-byte numbers inside are big-endian)
 *
 * The derived views never fail: a payload too short for a field gives its empty value.
 * `content` and `params` are views into `payload`, which the packet owns (the parser
 * copies it out of its buffer), so they stay valid and unchanged.
 */
export class PenPacket {
  constructor(
    /** The frame's sequence byte, 0 to 255; an acknowledgement repeats it. */
    readonly seq: number,
    readonly payload: Uint8Array,
  ) {}

  /** The category of payload byte 0; `control` for an empty payload or an unlisted code. */
  get category(): PenDataCategory {
    return PenDataCategory.fromCode(this.payload[0] ?? PenDataCategory.control.code);
  }

  /** The payload from its second byte on. */
  get content(): Uint8Array {
    return this.payload.subarray(1);
  }

  /** Payload byte 1; 0 when the payload has fewer than 2 bytes. */
  get commandCode(): number {
    return this.payload[1] ?? 0;
  }

  /** The payload from its third byte on. */
  get params(): Uint8Array {
    return this.payload.subarray(2);
  }
}
