/*
 * Drives the fake pen with commands framed by the app's codec, collects the notifications it sends
 * back and compares them with short text forms of the decoded events, or with raw packets and
 * lengths where framing is the subject. The pen takes a write synchronously but delivers its
 * notifications from timers, so a test sends, advances the fake clock and only then reads. The
 * last test leaves the pen protocol aside and checks how a BLE link treats two writes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PenControlCommand, PenDataCategory, PenFileCommand, PenRealtimeCommand } from '#features/pen_ble/data/pen_commands';
import type { PenEvent } from '#features/pen_ble/data/pen_events';
import { PenFrameParser } from '#features/pen_ble/data/pen_frame_parser';
import { penWriteCharacteristicUuid } from '#features/pen_ble/data/pen_gatt_ids';
import { PenProtocolCodec } from '#features/pen_ble/data/pen_protocol_codec';
import { CapturingDebugLog } from './capturing_debug_log';
import { FakeBleCentral } from './fake_ble_central';
import { FakeBlePeripheral } from './fake_ble_peripheral';
import { FakePen } from './fake_pen';

// The fake pen answers as the app's decoder expects; checked with the app's own parser and
// decoder, the side the pen has to satisfy.

const codec = new PenProtocolCodec(new CapturingDebugLog());

/**
 * Builds a fresh pen, already linked, for one test, so no sequence counter, file list or audio
 * timer carries over. The limit of 244 bytes is an MTU of 247 less the 3 bytes of ATT overhead.
 * Calling answers empties notifications, so a test that looks at raw notifications must do so
 * before calling it, or not call it.
 */
function setUp() {
  const pen = new FakePen();
  const notifications: Uint8Array[] = [];
  pen.linkUp({ notify: (bytes) => notifications.push(bytes), maxNotificationBytes: 244 });
  const parser = new PenFrameParser(codec);
  /** Everything the pen sent since the last call, decoded, acknowledgements left out. */
  const answers = (): PenEvent[] =>
    notifications
      .splice(0)
      .flatMap((bytes) => parser.feed(bytes))
      .map((packet) => codec.decodeEvent(packet))
      .filter((event) => event.kind !== 'PenAckEvent');
  // State changes such as the clock or the unbound flag are in place when this returns;
  // acknowledgements and replies are not, because the pen hands them to setTimeout.
  const send = (category: PenDataCategory, code: number, params: number[] = [], seq = 0) =>
    pen.receive(codec.buildPacket(codec.encodeCommand(category, code, params), seq));
  return { pen, notifications, answers, send };
}

beforeEach(() => {
  // Must be in place before a pen sends or starts its audio interval, since timers made on the
  // real clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FakePen', () => {
  const c = PenControlCommand;
  const f = PenFileCommand;
  // The time sync row expects nothing because the pen only stores the clock, and its bare
  // acknowledgement is filtered out by answers.
  it.each<{ name: string; category: PenDataCategory; code: number; params?: number[]; want: string[] }>([
    { name: 'capacity', category: PenDataCategory.control, code: c.requestCapacity.code, want: ['PenCapacityEvent 1024/1966080'] },
    { name: 'battery', category: PenDataCategory.control, code: c.requestBattery.code, want: ['PenBatteryEvent 55'] },
    { name: 'firmware', category: PenDataCategory.control, code: c.requestFirmware.code, want: ['PenFirmwareEvent V1.2'] },
    { name: 'MAC and app key', category: PenDataCategory.control, code: c.requestMac.code, want: ['PenMacEvent 0A:1B:2C:3D:4E:5F'] },
    { name: 'mode', category: PenDataCategory.control, code: c.notifyMode.code, want: ['PenModeStatusEvent 0'] },
    { name: 'file info range', category: PenDataCategory.file, code: f.getFileInfoRange.code, params: [0, 255], want: ['PenFileInfoRangeEvent'] },
    { name: 'time sync (no answer)', category: PenDataCategory.control, code: c.syncTime.code, params: [7, 232, 5, 17, 9, 30, 0], want: [] },
    { name: 'file list, in pages, then its end', category: PenDataCategory.file, code: f.getFileList.code, want: ['PenFileListEvent 1..8', 'PenFileListEvent 9..10', 'PenFileListEndEvent'] },
  ])('answers $name', async ({ category, code, params, want }) => {
    const t = setUp();
    // Ten files against the pen's default of eight entries per list frame give two pages, ids 1 to
    // 8 and 9 to 10, followed by the end frame.
    t.pen.files = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `REC${i + 1}.WAV` }));
    t.send(category, code, params);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers().map(describeEvent)).toEqual(want);
    expect(t.pen.acknowledged).toEqual([]);
  });

  it('keeps the clock the app set', () => {
    const t = setUp();
    t.send(PenDataCategory.control, PenControlCommand.syncTime.code, Array.from(codec.syncTimeParams({ year: 2024, month: 5, day: 17, hour: 9, minute: 30, second: 5 })));
    // No clock advance is needed, as the pen reads the parameters inside receive. The year travels
    // as two bytes, high first: 7 and 232 give 7 × 256 + 232 = 2024.
    expect(t.pen.clock).toEqual({ year: 2024, month: 5, day: 17, hour: 9, minute: 30, second: 5 });
  });

  it.each([
    { name: 'every frame but acknowledgements', acknowledgesAcknowledgements: false, want: [[42, [3, 42]]] },
    { name: 'acknowledgements too, when asked', acknowledgesAcknowledgements: true, want: [[42, [3, 42]], [3, [3, 3]]] },
  ])('acknowledges $name, with the sequence byte it got', async ({ acknowledgesAcknowledgements, want }) => {
    const t = setUp();
    t.pen.acknowledgesAcknowledgements = acknowledgesAcknowledgements;
    t.send(PenDataCategory.control, PenControlCommand.appUnbind.code, [], 42);
    // An acknowledgement of sequence 3, itself sent with sequence 3. By default the pen records it
    // and stays silent; with the flag set it answers with payload [3, 3].
    t.pen.receive(codec.buildPacket(codec.encodeAck(3), 3));
    await vi.advanceTimersByTimeAsync(1);
    // Uses a parser of its own on the joined raw bytes, because answers would drop the very
    // acknowledgements being checked.
    const packets = new PenFrameParser(codec).feed(t.notifications.reduce((all, n) => Uint8Array.from([...all, ...n]), new Uint8Array()));
    expect(packets.map((packet) => [packet.seq, Array.from(packet.payload)])).toEqual(want);
    expect(t.pen.unbound).toBe(true);
    expect(t.pen.acknowledged).toEqual([3]);
  });

  it('refuses a write that is not one whole frame with a good CRC', async () => {
    const t = setUp();
    const frame = codec.buildPacket(codec.encodeCommand(PenDataCategory.control, PenControlCommand.requestBattery.code), 1);
    const flipped = frame.slice();
    // Offset 7 is the second payload byte, which the CRC covers, so the length still fits but the
    // checksum does not. The other two writes fail on length: 5 bytes is shorter than the 6-byte
    // header, and the extra zero makes the frame one byte longer than it declares.
    flipped[7] = (flipped[7] ?? 0) ^ 0x10;
    for (const write of [flipped, frame.subarray(0, 5), Uint8Array.from([...frame, 0])]) t.pen.receive(write);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifications).toEqual([]);
    expect(t.pen.rejected).toHaveLength(3);
  });

  it('streams 160-byte audio packets every 80 ms between start and stop, none while paused', async () => {
    const t = setUp();
    const r = PenRealtimeCommand;
    t.send(PenDataCategory.realtime, r.startRealtime.code);
    // Packets at 80, 160 and 240 ms, each delivered a moment later.
    await vi.advanceTimersByTimeAsync(250);
    // Asked at 250 ms while streaming, so the mode byte carries the realtime bit: 0 | 0x08 = 8.
    t.send(PenDataCategory.control, PenControlCommand.notifyMode.code);
    t.send(PenDataCategory.realtime, r.pauseResume.code, [1]);
    // The interval keeps running during a pause: its ticks at 320, 400 and 480 ms send nothing.
    // After the resume at 490 ms the tick at 560 ms sends one packet, and the stop at 570 ms
    // clears the interval before the next.
    await vi.advanceTimersByTimeAsync(240);
    t.send(PenDataCategory.realtime, r.pauseResume.code, [0]);
    await vi.advanceTimersByTimeAsync(80);
    t.send(PenDataCategory.realtime, r.stopRealtime.code);
    await vi.advanceTimersByTimeAsync(240);
    expect(t.answers().map(describeEvent)).toEqual([
      'PenRealtimeAudioEvent 160',
      'PenRealtimeAudioEvent 160',
      'PenRealtimeAudioEvent 160',
      'PenModeStatusEvent 8',
      'PenRealtimeAudioEvent 160',
    ]);
    expect(t.pen.realtime).toBe('idle');
  });

  it('cuts a frame longer than one notification into pieces the link can carry', async () => {
    const t = setUp();
    // The default eight entries would make a frame of 236 bytes, which fits in one notification.
    // Ten make 292, which has to be cut into 244 and 48.
    t.pen.filesPerListFrame = 10;
    t.pen.files = Array.from({ length: 10 }, (_, i) => ({ id: i, name: 'X' }));
    t.send(PenDataCategory.file, PenFileCommand.getFileList.code);
    await vi.advanceTimersByTimeAsync(1);
    // The acknowledgement, the list frame of 6 + 4 + 10 × 28 + 2 bytes, and its end.
    expect(t.notifications.map((n) => n.length)).toEqual([8, 244, 48, 8]);
  });
});

describe('FakeBleCentral', () => {
  it('refuses a write while another is pending on the link, as the real stacks do', async () => {
    const peripheral = new FakeBlePeripheral({ id: 'pen', advertisedName: 'R48_BLE-01', pen: new FakePen() });
    const central = new FakeBleCentral([peripheral]);
    const device = central.device('pen');
    const connected = device.connect({ mtu: 247, timeoutMs: 15_000 });
    // The promise is kept and awaited only after the clock has moved; awaiting it first would hang
    // on any step that waits for a timer.
    await vi.advanceTimersByTimeAsync(1);
    await connected;
    const discovered = device.discoverServices();
    await vi.advanceTimersByTimeAsync(1);
    const writer = (await discovered).flatMap((s) => s.characteristics).find((ch) => ch.uuid === penWriteCharacteristicUuid);
    const first = writer?.write(Uint8Array.of(1), { withoutResponse: true });
    // Started without awaiting the first write, so that the two overlap. The rejection is checked
    // before the clock advances, while the first is still pending.
    const second = writer?.write(Uint8Array.of(2), { withoutResponse: true });
    await expect(second).rejects.toMatchObject({ code: 'busy' });
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(peripheral.overlapping).toEqual([`write ${penWriteCharacteristicUuid} while write ${penWriteCharacteristicUuid}`]);
  });
});

/** An event as "kind detail", the detail being what the pen's answer is checked on. */
function describeEvent(event: PenEvent): string {
  // Kinds without a branch here, such as the end of the file list, give undefined and are shown by
  // their kind alone.
  const detail =
    event.kind === 'PenCapacityEvent' ? `${event.capacity.freeSpace}/${event.capacity.totalSpace}`
    : event.kind === 'PenBatteryEvent' ? `${event.battery.level}`
    : event.kind === 'PenFirmwareEvent' ? event.info.version
    : event.kind === 'PenMacEvent' ? event.info.macText
    : event.kind === 'PenModeStatusEvent' ? `${event.status.bits}`
    : event.kind === 'PenFileListEvent' ? `${event.list.files[0]?.id}..${event.list.files.at(-1)?.id}`
    : event.kind === 'PenRealtimeAudioEvent' ? `${event.opus.length}`
    : undefined;
  return detail === undefined ? event.kind : `${event.kind} ${detail}`;
}
