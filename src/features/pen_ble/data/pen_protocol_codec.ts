import type { DebugLog } from '#platform/debug_log';
import { PenArgumentError } from './pen_argument_error';
import { U16_BE, U8 } from './pen_byte_tokens';
import { PenDataCategory } from './pen_commands';
import { crc16Xmodem } from './pen_crc16_xmodem';
import { PenEventDecoder } from './pen_event_decoder';
import type { PenEvent, PenFileList } from './pen_events';
import { penFrameCrcFrom, penFrameField, penFrameHeaderBytes, penFrameMaxPayloadBytes, penFrameStartByte } from './pen_frame_layout';
import type { PenPacket } from './pen_packet';

/** A wall-clock time for the pen's clock; the caller has already chosen the zone. */
export interface PenClockTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** Day of the month, 1 to 31. */
  readonly day: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/**
 * The pen protocol's encoding side and its decoding entry points. Stateless apart from
 * the log it writes the decoder's two diagnostic lines to, so one instance serves the
 * transport, the parser and the repository.
 */
export class PenProtocolCodec {
  private readonly decoder: PenEventDecoder;

  constructor(log: DebugLog) {
    this.decoder = new PenEventDecoder(log);
  }

  /** A whole frame around `payload` (layout in pen_frame_layout.ts). */
  buildPacket(payload: Uint8Array, seq: number): Uint8Array {
    if (payload.length > penFrameMaxPayloadBytes) {
      throw new PenArgumentError('data', payload.length, '数据长度超出 16bit 上限');
    }
    const frame = new Uint8Array(penFrameHeaderBytes + payload.length);
    const { start, seq: seqField, crc, length } = penFrameField;
    start.token.put(frame, start.offset, penFrameStartByte);
    seqField.token.put(frame, seqField.offset, seq);
    length.token.put(frame, length.offset, payload.length);
    frame.set(payload, penFrameHeaderBytes);
    crc.token.put(frame, crc.offset, crc16Xmodem(frame.subarray(penFrameCrcFrom)));
    return frame;
  }

  crc16Xmodem(bytes: Uint8Array): number {
    return crc16Xmodem(bytes);
  }

  /** A payload: category code, command code, then the parameters, each kept to its low 8 bits. */
  encodeCommand(category: PenDataCategory, commandCode: number, params: ArrayLike<number> = []): Uint8Array {
    const payload = new Uint8Array(2 + params.length);
    let o = U8.put(payload, 0, category.code);
    o = U8.put(payload, o, commandCode);
    for (let i = 0; i < params.length; i++) o = U8.put(payload, o, params[i] as number);
    return payload;
  }

  /** The acknowledgement payload for the frame with sequence `seq`. */
  encodeAck(seq: number): Uint8Array {
    return this.encodeCommand(PenDataCategory.ack, seq);
  }

  /*
   * Time sync parameters:
   *   0  U16_BE  year
   *   2  U8      month, 1 to 12
   *   3  U8      day of month
   *   4  U8      hour, 0 to 23
   *   5  U8      minute
   *   6  U8      second
   */
  syncTimeParams(time: PenClockTime): Uint8Array {
    const params = new Uint8Array(7);
    let o = U16_BE.put(params, 0, time.year);
    for (const field of [time.month, time.day, time.hour, time.minute, time.second]) o = U8.put(params, o, field);
    return params;
  }

  /** `value` as two big-endian bytes. */
  u16(value: number): Uint8Array {
    const bytes = new Uint8Array(U16_BE.len);
    U16_BE.put(bytes, 0, value);
    return bytes;
  }

  /** File info range parameters: 0 U8 first index, 1 U8 last index. */
  fileInfoRangeParams(first: number, last: number): Uint8Array {
    const params = new Uint8Array(2);
    U8.put(params, U8.put(params, 0, first), last);
    return params;
  }

  /** Realtime pause parameters: 0 U8 1 to pause, 0 to resume. */
  realtimePauseParams(pause: boolean): Uint8Array {
    return Uint8Array.of(pause ? 1 : 0);
  }

  decodeEvent(packet: PenPacket): PenEvent {
    return this.decoder.decodeEvent(packet);
  }

  parseFileList(params: Uint8Array): PenFileList {
    return this.decoder.parseFileList(params);
  }
}
