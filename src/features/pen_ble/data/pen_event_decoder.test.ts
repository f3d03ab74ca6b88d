/*
 * Decodes pen payloads written as hex and checks the kind of event that comes out, its fields and
 * the lines logged on the way. In a payload, byte 0 picks the category, byte 1 the command, and
 * the rest are parameters, so most tables prefix those two bytes and vary only the parameters.
 * Cases that look only at the event share one decoder; those that compare log entries build their
 * own. Short and overlong parameters appear throughout, because the decoder answers them with
 * defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { PenFileList, PenStorageCapacity, penAckEvent, penUnknownEvent } from './pen_events';
import type { PenEvent, PenEventKind } from './pen_events';
import { PenPacket } from './pen_packet';
import { PenProtocolCodec } from './pen_protocol_codec';
import { ascii, concat, hex, toHex } from './pen_test_bytes';

/**
 * Gives each caller a new log, so a test that compares `log.entries` sees only what it decoded
 * itself. Every packet gets sequence number 1, which none of the expected results depend on.
 */
function decoderWithLog() {
  const log = new CapturingDebugLog();
  const codec = new PenProtocolCodec(log);
  return { log, decode: (payloadHex: string) => codec.decodeEvent(new PenPacket(1, hex(payloadHex))), codec };
}

/**
 * Shared by the tests that never look at the log, so the entries piling up in it cannot affect
 * them.
 */
const { decode } = decoderWithLog();

/** Narrows `event` to `kind`, failing the test otherwise. */
function as<K extends PenEventKind>(event: PenEvent, kind: K): Extract<PenEvent, { kind: K }> {
  // A mismatch throws here, so the cast below is reached only when the kind is right.
  expect(event.kind).toBe(kind);
  return event as Extract<PenEvent, { kind: K }>;
}

/** A 28-byte file-list entry: id, four bytes the pen keeps, a 20-byte name field. */
function entry(id: string, name: Uint8Array): string {
  // Starts as zeros, so a shorter name ends up padded with NULs; `set` throws for a name longer
  // than 20 bytes.
  const field = new Uint8Array(20);
  field.set(name);
  // `id` is already hex, four bytes with the highest first: "00 00 01 00" is 256.
  return `${id} DE AD BE EF ${toHex(field)}`;
}

describe('which event a payload gives', () => {
  // An acknowledgement has no command codes: byte 1 is a sequence number, so "03 FF" is as valid
  // as "03 09". The same byte can differ by category: 0x12 (18) ends the file list under `file`,
  // but has no member under `control`. For "02 0C", code 12 is unlisted, so the lookup falls back
  // to `getFileList`, a request, and the event is unknown.
  it.each([
    { payload: '00 02 00 00 00 01 00 00 00 02', kind: 'PenCapacityEvent' },
    { payload: '00 04 37', kind: 'PenBatteryEvent' },
    { payload: '00 06 01 02', kind: 'PenSettingsEvent' },
    { payload: '00 0B 31', kind: 'PenFirmwareEvent' },
    { payload: '00 0D 01 02 03 04 05 06', kind: 'PenMacEvent' },
    { payload: '00 0E 02', kind: 'PenModeStatusEvent' },
    { payload: '00 0F', kind: 'PenDeviceUnbindEvent' },
    { payload: '01 01 AA', kind: 'PenRealtimeAudioEvent' },
    { payload: '01 04 01', kind: 'PenRealtimeControlEvent' },
    { payload: '02 01 00 00 00 00', kind: 'PenFileListEvent' },
    { payload: '02 03', kind: 'PenImportFileStartEvent' },
    { payload: '02 04 01 02', kind: 'PenFileDataEvent' },
    { payload: '02 05 00', kind: 'PenImportFileEndEvent' },
    { payload: '02 0B', kind: 'PenDeviceTerminateImportEvent' },
    { payload: '02 12', kind: 'PenFileListEndEvent' },
    { payload: '02 1F 00 00 00 05', kind: 'PenFileCountEvent' },
    { payload: '02 21', kind: 'PenFileInfoRangeEvent' },
    { payload: '03 09', kind: 'PenAckEvent' },
    { payload: '03 FF 12', kind: 'PenAckEvent' },
    // Unlisted categories count as control.
    { payload: '07 04 37', kind: 'PenBatteryEvent' },
    { payload: 'FF 0F', kind: 'PenDeviceUnbindEvent' },
    // The application's own requests, codes no member has (mapped to the first member, a
    // request) and "neither" codes: all unknown.
    ...['00 00', '00 01', '00 03', '00 05', '00 07', '00 08', '00 09', '00 0A', '00 0C', '00 10', '00 11', '00 12', '00 FF'].map((payload) => ({ payload, kind: 'PenUnknownEvent' })),
    ...['01 00', '01 02', '01 03 01', '01 05'].map((payload) => ({ payload, kind: 'PenUnknownEvent' })),
    ...['02 00', '02 02', '02 06', '02 07', '02 08', '02 09', '02 0A', '02 0C', '02 1E', '02 20', '02 22'].map((payload) => ({ payload, kind: 'PenUnknownEvent' })),
    // An empty payload is control, command 0 (time sync, a request); one byte likewise.
    { payload: '', kind: 'PenUnknownEvent' },
    { payload: '00', kind: 'PenUnknownEvent' },
  ])('$payload → $kind', ({ payload, kind }) => {
    expect(decode(payload).kind).toBe(kind);
  });

  // `toBe` compares identity. Since sequences 1 and 2 give the same object, an acknowledgement
  // event cannot tell which sequence was acknowledged; that has to come from the packet.
  it('gives the one shared instance for kinds without fields', () => {
    expect(decode('00 00')).toBe(penUnknownEvent);
    expect(decode('03 01')).toBe(decode('03 02'));
    expect(decode('03 01')).toBe(penAckEvent);
    expect(decode('02 12')).toBe(decode('02 12 99'));
  });
});

describe('packet views', () => {
  // `content` starts after the category byte and `params` after the command byte. A missing byte
  // reads as 0 and a missing range as empty, so even an empty payload can be inspected without a
  // check.
  it.each([
    { payload: '', category: 'control', commandCode: 0, content: '', params: '' },
    { payload: '02', category: 'file', commandCode: 0, content: '', params: '' },
    { payload: '01 01', category: 'realtime', commandCode: 1, content: '01', params: '' },
    { payload: '09 04 37 38', category: 'control', commandCode: 4, content: '04 37 38', params: '37 38' },
  ])('payload "$payload"', ({ payload, category, commandCode, content, params }) => {
    const packet = new PenPacket(0, hex(payload));
    expect({ category: packet.category.name, commandCode: packet.commandCode, content: toHex(packet.content), params: toHex(packet.params) }).toEqual({
      category,
      commandCode,
      content,
      params,
    });
  });
});

describe('control replies', () => {
  // Only the first byte counts. Of these rows only 0x6E (110) means charging, shown as level 100;
  // 0x65 (101) and 0xC8 (200) are capped at 100 without the charging flag, so a value above 100 is
  // not enough to mean charging.
  it.each([
    { raw: '6E', level: 100, charging: true },
    { raw: 'C8', level: 100, charging: false },
    { raw: '65', level: 100, charging: false },
    { raw: '64', level: 100, charging: false },
    { raw: '37', level: 55, charging: false },
    { raw: '37 6E', level: 55, charging: false },
    { raw: '', level: 0, charging: false },
  ])('battery "$raw" → $level%, charging $charging', ({ raw, level, charging }) => {
    const { battery } = as(decode(`00 04 ${raw}`), 'PenBatteryEvent');
    expect({ level: battery.level, charging: battery.charging }).toEqual({ level, charging });
  });

  // Two big-endian 32-bit fields, free then total: "00 00 04 00" is 1024 and "00 1E 00 00" is
  // 1,966,080. With 7 bytes both become 0, although the free field alone is complete; bytes after
  // the eighth are ignored.
  it.each([
    { params: '00 00 04 00 00 1E 00', free: 0, total: 0 },
    { params: '00 00 04 00 00 1E 00 00', free: 1024, total: 1_966_080 },
    { params: '00 00 04 00 00 1E 00 00 FF', free: 1024, total: 1_966_080 },
    // Unsigned: a set top bit stays positive.
    { params: 'FF FF FF FF 80 00 00 00', free: 0xffff_ffff, total: 0x8000_0000 },
  ])('capacity "$params" → free $free, total $total', ({ params, free, total }) => {
    const { capacity } = as(decode(`00 02 ${params}`), 'PenCapacityEvent');
    expect({ free: capacity.freeSpace, total: capacity.totalSpace }).toEqual({ free, total });
  });

  it('gives the shared zero capacity for a short reply', () => {
    expect(as(decode('00 02 00 00 04'), 'PenCapacityEvent').capacity).toBe(PenStorageCapacity.zero);
  });

  // 0x0A has bits 1 and 3 set, hence two flags; 0x7F sets all seven, and 0x80 sets none because
  // the top bit is no flag.
  it.each([
    { raw: '0A', on: ['isRecording', 'isRealtimeTranscribing'] },
    { raw: '7F', on: ['isPlaying', 'isRecording', 'isUsbMode', 'isRealtimeTranscribing', 'isImportingAudio', 'isPlaybackPaused', 'isBusy'] },
    { raw: '80', on: [] },
    { raw: '', on: [] },
  ])('mode "$raw" sets $on', ({ raw, on }) => {
    const { status } = as(decode(`00 0E ${raw}`), 'PenModeStatusEvent');
    // The names come out in the order written here, and `toEqual` compares arrays in order, so
    // `on` must list its flags in this order too.
    const flags = {
      isPlaying: status.isPlaying,
      isRecording: status.isRecording,
      isUsbMode: status.isUsbMode,
      isRealtimeTranscribing: status.isRealtimeTranscribing,
      isImportingAudio: status.isImportingAudio,
      isPlaybackPaused: status.isPlaybackPaused,
      isBusy: status.isBusy,
    };
    expect(Object.entries(flags).filter(([, set]) => set).map(([flag]) => flag)).toEqual(on);
  });

  it('logs the mode byte under "ble", and nothing for an empty mode reply', () => {
    const { log, decode: decodeLogged } = decoderWithLog();
    decodeLogged('00 0E 0A');
    // Still decodes to a status with all flags off, but must add no entry; the list below
    // therefore holds just the line of the first call.
    decodeLogged('00 0E');
    expect(log.entries).toEqual([
      { name: 'ble', message: 'BLE 设备模式状态 raw=0x0A (播放=false 录音=true USB=false 实时转写=true 导入音频=false 播放暂停=false 忙=false)' },
    ]);
  });

  // Exactly six bytes are used: a seventh is dropped, while five give an empty address, not a
  // partial one.
  it.each([
    { params: '0A 1B 2C 3D 4E 5F', bytes: '0A 1B 2C 3D 4E 5F', text: '0A:1B:2C:3D:4E:5F' },
    { params: '0A 1B 2C 3D 4E 5F 60', bytes: '0A 1B 2C 3D 4E 5F', text: '0A:1B:2C:3D:4E:5F' },
    { params: '0A 1B 2C 3D 4E', bytes: '', text: '' },
    { params: '', bytes: '', text: '' },
  ])('MAC "$params" → "$text"', ({ params, bytes, text }) => {
    const { info } = as(decode(`00 0D ${params}`), 'PenMacEvent');
    expect({ bytes: toHex(info.bytes), text: info.macText }).toEqual({ bytes, text });
  });

  // The bytes are read as UTF-8, or as Latin-1 when they are not valid UTF-8, and padding is
  // stripped from both ends: " v2. \0." becomes "v2". A `TextDecoder` labelled `latin1` really
  // decodes windows-1252, so it would fail the 0x80 row.
  it.each([
    { name: 'V1.2 and two NULs', params: toHex(concat(ascii('V1.2'), hex('00 00'))), version: 'V1.2' },
    { name: 'trailing full stops', params: toHex(ascii('1.0..')), version: '1.0' },
    { name: 'padding of NUL, space and full stop mixed', params: toHex(concat(ascii(' v2'), hex('2E 20 00 2E'))), version: 'v2' },
    { name: 'only padding', params: '00 20 2E', version: '' },
    { name: 'nothing', params: '', version: '' },
    { name: 'UTF-8', params: 'E4 B8 AD 31', version: '中1' },
    { name: 'a lone 0xE9, not UTF-8: Latin-1', params: 'E9', version: 'é' },
    // Latin-1 proper, not windows-1252 (where 0x80 is the euro sign).
    { name: 'a lone 0x80: Latin-1', params: '41 80', version: 'A\u0080' },
  ])('firmware: $name → "$version"', ({ params, version }) => {
    expect(as(decode(`00 0B ${params}`), 'PenFirmwareEvent').info.version).toBe(version);
  });
});

describe('realtime and file frames', () => {
  // A frame with no bytes after the command is still an audio event, with empty data; file data
  // below behaves the same.
  it.each([
    { payload: '01 01', opus: '' },
    { payload: '01 01 5A 01 02', opus: '5A 01 02' },
  ])('audio "$payload" carries opus "$opus"', ({ payload, opus }) => {
    expect(toHex(as(decode(payload), 'PenRealtimeAudioEvent').opus)).toBe(opus);
  });

  it.each([
    { payload: '02 04', data: '' },
    { payload: '02 04 00 FF', data: '00 FF' },
  ])('file data "$payload" carries "$data"', ({ payload, data }) => {
    expect(toHex(as(decode(payload), 'PenFileDataEvent').data)).toBe(data);
  });

  // A missing status byte reads as 3, not 0, so it stays distinct from a 0 the pen sent.
  it.each([
    { payload: '02 05', status: 3 },
    { payload: '02 05 00 07', status: 0 },
    { payload: '02 05 01', status: 1 },
  ])('import end "$payload" has status $status', ({ payload, status }) => {
    expect(as(decode(payload), 'PenImportFileEndEvent').status).toBe(status);
  });
});

describe('parseFileList', () => {
  const first = entry('00 00 01 00', ascii('REC001'));
  // The id has its top bit set, so a signed read would turn it negative. The lone 0xE9 makes the
  // name invalid UTF-8, and the two full stops after it are padding, which leaves "café".
  const second = entry('80 00 00 2A', concat(ascii('caf'), hex('E9 2E 2E')));

  // The entries read are the smaller of the count and the whole 28-byte entries that follow it. In
  // the first row 61 bytes follow a count of 3: two entries and 5 bytes left over, so two ids.
  it.each([
    { name: 'count 3 with two whole entries and part of a third', params: `00 00 00 03 ${first} ${second} 00 00 00 07 11`, ids: [256, 0x8000_002a] },
    { name: 'count 1 with two entries', params: `00 00 00 01 ${first} ${second}`, ids: [256] },
    { name: 'count 0', params: `00 00 00 00 ${first}`, ids: [] },
    { name: 'a count and no entries', params: 'FF FF FF FF', ids: [] },
  ])('$name → ids $ids', ({ params, ids }) => {
    const { codec } = decoderWithLog();
    expect(codec.parseFileList(hex(params)).files.map((file) => file.id)).toEqual(ids);
  });

  // Fewer than four bytes cannot hold the count.
  it.each([{ params: '' }, { params: '00 00 03' }])('gives the shared empty list for "$params"', ({ params }) => {
    const { codec } = decoderWithLog();
    expect(codec.parseFileList(hex(params))).toBe(PenFileList.empty);
  });

  it('logs every entry read with its raw name field and its text, under "ble"', () => {
    const { log, decode: decodeLogged } = decoderWithLog();
    // The count says 3, but one byte follows the second entry, so two files are listed and two
    // lines logged, numbered from 1.
    const { list } = as(decodeLogged(`02 01 00 00 00 03 ${first} ${second} 00`), 'PenFileListEvent');
    expect(list.files).toHaveLength(2);
    expect(log.entries).toEqual([
      { name: 'ble', message: 'BLE 文件列表[1] 原始20字节=52 45 43 30 30 31 00 00 00 00 00 00 00 00 00 00 00 00 00 00 解析名=REC001' },
      { name: 'ble', message: 'BLE 文件列表[2] 原始20字节=63 61 66 E9 2E 2E 00 00 00 00 00 00 00 00 00 00 00 00 00 00 解析名=café' },
    ]);
  });
});
