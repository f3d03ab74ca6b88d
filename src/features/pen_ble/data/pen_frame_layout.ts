import { U16_LE, U8 } from './pen_byte_tokens';
import type { FieldToken } from './pen_byte_tokens';

/**
 * A frame, in both directions:
 *
 *   offset  field     token   content
 *   0       start     U8      0x5A
 *   1       sequence  U8      0 to 255
 *   2       crc       U16_LE  CRC-16/XMODEM over offsets 4 to the end (length field, then payload)
 *   4       length    U16_LE  payload bytes, 0 to 65,535
 *   6       payload   bytes   category, command, parameters (see `PenPacket`)
 *
 * Only the frame's own CRC and length are little-endian; numbers inside the payload are
 * big-endian.
 */
export const penFrameField = {
  start: { offset: 0, token: U8 },
  seq: { offset: 1, token: U8 },
  crc: { offset: 2, token: U16_LE },
  length: { offset: 4, token: U16_LE },
} as const satisfies Record<string, { offset: number; token: FieldToken }>;

export const penFrameStartByte = 0x5a;

/** Bytes before the payload. */
export const penFrameHeaderBytes = 6;

/** Where the CRC's input starts: the length field, then the payload. */
export const penFrameCrcFrom = penFrameField.length.offset;

/** The largest payload the 16-bit length field can announce. */
export const penFrameMaxPayloadBytes = 0xffff;
