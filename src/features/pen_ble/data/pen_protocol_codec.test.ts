/*
 * Pins the codec's output bytes, and the fallback of the code enumerations, to fixed tables or to
 * a second implementation. The CRC comes first because the frame cases rest on it: known vectors,
 * then a comparison with a bit-by-bit CRC on generated input. Command payloads are checked without
 * a frame, and frames are built from payloads given as hex text, so a failure shows which of the
 * two steps changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { PenArgumentError } from './pen_argument_error';
import { PenControlCommand, PenDataCategory, PenFileCommand, PenRealtimeCommand } from './pen_commands';
import { PenProtocolCodec } from './pen_protocol_codec';
import { ascii, bitwiseCrc16Xmodem, hex, toHex } from './pen_test_bytes';

/**
 * One codec serves all the cases: it keeps nothing between calls apart from its log, so the order
 * of the tests does not matter.
 */
const codec = new PenProtocolCodec(new CapturingDebugLog());
const { control, realtime, file } = PenDataCategory;

describe('crc16Xmodem', () => {
  // The CRC covers the length field and the payload, not the start or sequence byte. For the frame
  // 5A 00 59 DE 02 00 01 00 the input is therefore 02 00 01 00.
  it.each([
    { name: 'the check value of "123456789"', bytes: ascii('123456789'), want: 0x31c3 },
    { name: 'no bytes', bytes: new Uint8Array(0), want: 0x0000 },
    { name: 'the two length bytes of an empty frame', bytes: hex('00 00'), want: 0x0000 },
    // The CRC fields of the worked frames below, read low byte first.
    { name: 'the start-realtime frame', bytes: hex('02 00 01 00'), want: 0xde59 },
    { name: 'the pause frame', bytes: hex('03 00 01 03 01'), want: 0x9c90 },
    { name: 'the acknowledgement of seq 9', bytes: hex('02 00 03 09'), want: 0x2912 },
  ])('$name', ({ bytes, want }) => {
    expect(codec.crc16Xmodem(bytes)).toBe(want);
  });

  it('agrees with the bit-by-bit definition on any bytes, also inside a larger buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(8), (bytes, lead) => {
        // The filler must not be zero: this CRC starts at 0 and leading zero bytes leave it there,
        // so a read that began too early would go unnoticed.
        const inside = new Uint8Array(lead + bytes.length + 3).fill(0xa5);
        inside.set(bytes, lead);
        // The view shares the larger buffer, so a CRC that ignored the view's offset or length
        // would take in filler bytes and differ from the one over the plain array.
        expect(codec.crc16Xmodem(inside.subarray(lead, lead + bytes.length))).toBe(bitwiseCrc16Xmodem(bytes));
      }),
    );
  });
});

describe('the frames the application sends', () => {
  // Payloads straight from the table of sent frames; frames from the worked examples.
  const time = { year: 2024, month: 3, day: 5, hour: 14, minute: 7, second: 9 };
  // Payloads are built inside functions, so an encoder that throws fails its own case instead of
  // stopping the table from being collected. The acknowledgement row has no command code: its
  // second byte is the sequence number, 9.
  it.each([
    { operation: 'time sync 2024-03-05 14:07:09', payload: () => codec.encodeCommand(control, PenControlCommand.syncTime.code, codec.syncTimeParams(time)), want: '00 00 07 E8 03 05 0E 07 09' },
    { operation: 'request capacity', payload: () => codec.encodeCommand(control, PenControlCommand.requestCapacity.code), want: '00 01' },
    { operation: 'request battery', payload: () => codec.encodeCommand(control, PenControlCommand.requestBattery.code), want: '00 03' },
    { operation: 'request firmware version', payload: () => codec.encodeCommand(control, PenControlCommand.requestFirmware.code), want: '00 0A' },
    { operation: 'request MAC', payload: () => codec.encodeCommand(control, PenControlCommand.requestMac.code), want: '00 0C' },
    { operation: 'request mode', payload: () => codec.encodeCommand(control, PenControlCommand.notifyMode.code), want: '00 0E' },
    { operation: 'unbind', payload: () => codec.encodeCommand(control, PenControlCommand.appUnbind.code), want: '00 11' },
    { operation: 'start realtime', payload: () => codec.encodeCommand(realtime, PenRealtimeCommand.startRealtime.code), want: '01 00' },
    { operation: 'stop realtime', payload: () => codec.encodeCommand(realtime, PenRealtimeCommand.stopRealtime.code), want: '01 02' },
    { operation: 'pause realtime', payload: () => codec.encodeCommand(realtime, PenRealtimeCommand.pauseResume.code, codec.realtimePauseParams(true)), want: '01 03 01' },
    { operation: 'resume realtime', payload: () => codec.encodeCommand(realtime, PenRealtimeCommand.pauseResume.code, codec.realtimePauseParams(false)), want: '01 03 00' },
    { operation: 'get file list', payload: () => codec.encodeCommand(file, PenFileCommand.getFileList.code), want: '02 00' },
    { operation: 'get file info range 0 to 255', payload: () => codec.encodeCommand(file, PenFileCommand.getFileInfoRange.code, codec.fileInfoRangeParams(0, 255)), want: '02 20 00 FF' },
    { operation: 'acknowledge seq 9', payload: () => codec.encodeAck(9), want: '03 09' },
  ])('$operation: $want', ({ payload, want }) => {
    expect(toHex(payload())).toBe(want);
  });

  // CRC and length go out low byte first, unlike the big-endian numbers inside payloads: the pause
  // frame's CRC 0x9C90 appears as 90 9C and its length 3 as 03 00.
  it.each([
    { name: 'start realtime, seq 0', payload: '01 00', seq: 0, want: '5A 00 59 DE 02 00 01 00' },
    { name: 'pause, seq 7', payload: '01 03 01', seq: 7, want: '5A 07 90 9C 03 00 01 03 01' },
    { name: 'acknowledgement of seq 9', payload: '03 09', seq: 9, want: '5A 09 12 29 02 00 03 09' },
    // CRC of "00 00" is 0 (all-zero input with initial value 0).
    { name: 'empty payload, seq 5', payload: '', seq: 5, want: '5A 05 00 00 00 00' },
    // seq 263 AND 0xFF = 7, so this is the pause frame again.
    { name: 'a sequence past 255 keeps its low byte', payload: '01 03 01', seq: 263, want: '5A 07 90 9C 03 00 01 03 01' },
  ])('buildPacket: $name', ({ payload, seq, want }) => {
    expect(toHex(codec.buildPacket(hex(payload), seq))).toBe(want);
  });

  it('frames the time sync as worked out bit by bit', () => {
    // Length 9 = "09 00"; CRC over "09 00 00 00 07 E8 03 05 0E 07 09" by the bitwise CRC.
    const crc = bitwiseCrc16Xmodem(hex('09 00 00 00 07 E8 03 05 0E 07 09'));
    const frame = codec.buildPacket(hex('00 00 07 E8 03 05 0E 07 09'), 0x2a);
    expect(toHex(frame)).toBe(toHex(Uint8Array.of(0x5a, 0x2a, crc & 0xff, crc >> 8, 0x09, 0x00, ...hex('00 00 07 E8 03 05 0E 07 09'))));
  });

  it('takes a payload of 65,535 bytes and refuses one more, naming "data" and the length', () => {
    // Bytes 4 and 5 are the length field, and 65,535 fills both. One byte more would need a 17th
    // bit and leave 00 00 in the field.
    expect(toHex(codec.buildPacket(new Uint8Array(0xffff), 1).subarray(4, 6))).toBe('FF FF');
    let refusal: unknown;
    try {
      codec.buildPacket(new Uint8Array(0x10000), 1);
    } catch (error) {
      // Kept outside the try so that several properties can be checked; if nothing is thrown it
      // stays undefined and the first expectation fails.
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(PenArgumentError);
    expect(refusal).toBeInstanceOf(RangeError);
    expect(refusal).toMatchObject({ argumentName: 'data', value: 0x10000, message: '数据长度超出 16bit 上限' });
  });
});

describe('parameter builders', () => {
  // Values too large are cut, not refused: 0x10E becomes 0E, 0x1FF and -1 both become FF, and 256
  // becomes 00.
  it.each([
    { name: 'u16 is big-endian', bytes: () => codec.u16(0x07e8), want: '07 E8' },
    { name: 'u16 keeps the low 16 bits', bytes: () => codec.u16(0x1_0203), want: '02 03' },
    { name: 'encodeCommand keeps the low 8 bits of every value', bytes: () => codec.encodeCommand(control, 0x10e, [0x1ff, -1, 256]), want: '00 0E FF FF 00' },
    { name: 'encodeAck keeps the low 8 bits of the sequence', bytes: () => codec.encodeAck(0x109), want: '03 09' },
    { name: 'time sync of the last second of a year', bytes: () => codec.syncTimeParams({ year: 1999, month: 12, day: 31, hour: 23, minute: 59, second: 59 }), want: '07 CF 0C 1F 17 3B 3B' },
  ])('$name', ({ bytes, want }) => {
    expect(toHex(bytes())).toBe(want);
  });
});

describe('code enumerations', () => {
  // An unlisted code gives the member with code 0 of its own enumeration, whether it lies past the
  // end (control 18) or in a gap (file 12), so fromCode returns a member here instead of throwing.
  it.each([
    { name: 'category 2', member: PenDataCategory.fromCode(2), want: PenDataCategory.file },
    { name: 'an unlisted category', member: PenDataCategory.fromCode(7), want: PenDataCategory.control },
    { name: 'control 13', member: PenControlCommand.fromCode(13), want: PenControlCommand.replyMac },
    { name: 'control 18, past the last', member: PenControlCommand.fromCode(18), want: PenControlCommand.syncTime },
    { name: 'realtime 4', member: PenRealtimeCommand.fromCode(4), want: PenRealtimeCommand.devicePauseResumeStop },
    { name: 'realtime 5', member: PenRealtimeCommand.fromCode(5), want: PenRealtimeCommand.startRealtime },
    { name: 'file 33', member: PenFileCommand.fromCode(33), want: PenFileCommand.replyFileInfoRange },
    { name: 'file 12, in a gap', member: PenFileCommand.fromCode(12), want: PenFileCommand.getFileList },
  ])('fromCode: $name', ({ member, want }) => {
    // Compares by identity: fromCode has to hand back the shared member itself, not an equal copy.
    expect(member).toBe(want);
  });

  it('lists the categories with their labels in code order', () => {
    expect(PenDataCategory.values.map(({ name, code, label }) => `${code} ${name} ${label}`)).toEqual([
      '0 control 控制命令',
      '1 realtime 实时转写',
      '2 file 文件传输',
      '3 ack ACK',
    ]);
  });
});
