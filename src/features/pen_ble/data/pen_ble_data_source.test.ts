/*
 * Drives the pen's Bluetooth transport over a fake radio and a fake pen, and checks it from both
 * ends: the states, errors, packets and log lines it publishes, and the writes and
 * acknowledgements that reach the pen. setUp builds one such set for each test and records the
 * streams into `seen`. Time is fake and moves when a test advances it, so a call that waits on a
 * timer is started first, then the clock is run, and its promise is awaited last; awaiting it
 * first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeBleCentral } from '#test/fakes/fake_ble_central';
import {
  FakeBlePeripheral,
  penGattProfile,
  type FakeBlePeripheralOptions,
  type FakeGattServiceSpec,
} from '#test/fakes/fake_ble_peripheral';
import { FakePen, buildFrame, type FakePenShaping } from '#test/fakes/fake_pen';
import { BleError } from '#platform/ble';
import { PenBleDataSource, penConnectTimeoutMs, penScanTimeoutMs } from './pen_ble_data_source';
import { logHex } from './pen_ble_log_lines';
import { PenBleStateError } from './pen_ble_state_error';
import { PenControlCommand, PenDataCategory, PenRealtimeCommand } from './pen_commands';
import type { PenConnectionState } from './pen_connection_state';
import { penNotifyCharacteristicUuid, penServiceUuid, penWriteCharacteristicUuid } from './pen_gatt_ids';
import type { PenPacket } from './pen_packet';
import { PenProtocolCodec } from './pen_protocol_codec';
import type { PenScannedDevice } from './pen_scanned_device';
import { concat, hex, toHex } from './pen_test_bytes';

// Long enough for any connect that comes up: the 500 ms pause, and the fake's zero-latency steps.
const connectMs = 1_000;

const penId = 'AA:BB:CC:DD:EE:01';

/**
 * Options are spread after the defaults, so a test overrides just the fields it names; `more` adds
 * further peripherals to the same radio. The listeners are attached before the function returns,
 * so `seen` holds what a test causes from its first call on.
 */
function setUp(options: { peripheral?: Partial<FakeBlePeripheralOptions>; more?: FakeBlePeripheral[] } = {}) {
  const pen = new FakePen();
  const peripheral = new FakeBlePeripheral({ id: penId, advertisedName: 'R48_BLE-01', pen, ...options.peripheral });
  const central = new FakeBleCentral([peripheral, ...(options.more ?? [])]);
  const log = new CapturingDebugLog();
  const codec = new PenProtocolCodec(log);
  const transport = new PenBleDataSource({ ble: central, codec, log });
  const seen = {
    states: [] as PenConnectionState[],
    errors: [] as (string | null)[],
    packets: [] as PenPacket[],
    scans: [] as (readonly PenScannedDevice[])[],
    bluetoothOn: [] as boolean[],
  };
  transport.connectionStateStream.listen((state) => seen.states.push(state));
  transport.errorStream.listen((error) => seen.errors.push(error));
  transport.packetStream.listen((packet) => seen.packets.push(packet));
  transport.scanResultsStream.listen((list) => seen.scans.push(list));
  transport.bluetoothOnStream.listen((on) => seen.bluetoothOn.push(on));

  /** A command frame, as the repository builds it. */
  const command = (category: PenDataCategory, code: number, seq: number, params: number[] = []) =>
    codec.buildPacket(codec.encodeCommand(category, code, params), seq);
  // Starts the connect, runs the clock past the setup pause, then awaits. A connect that fails
  // resolves too, so callers must look at `seen` for the outcome.
  const connect = async (remoteId = penId) => {
    const done = transport.connect(remoteId);
    await run(connectMs);
    await done;
  };
  // Suits writes that end within the 10 ms that run() adds. Tests with a slower radio call
  // writeFrame themselves and advance the clock as far as they need.
  const send = async (frame: Uint8Array) => {
    const done = transport.writeFrame(frame);
    await run();
    await done;
  };
  const ble = () => log.messages('ble');
  // Payloads alone, without the frame header. '03 05' is an acknowledgement of sequence 5, and '00
  // 04 37' a battery reply of 0x37, that is 55 percent.
  const shown = (packets: readonly PenPacket[]) => packets.map((packet) => toHex(packet.payload));
  /** The sequence bytes of the packets seen that get an acknowledgement: all but acknowledgements. */
  const acknowledgeable = () => seen.packets.filter((packet) => packet.category !== PenDataCategory.ack).map((packet) => packet.seq);
  return { pen, peripheral, central, log, codec, transport, seen, command, connect, send, ble, shown, acknowledgeable };
}

/**
 * Arguments to spread into `command`. The payload is '00 03', and the frame has 8 bytes: the start
 * byte 5a, the sequence, two CRC bytes, the payload length with its low byte first (02 00), then
 * the payload from index 6.
 */
const requestBattery = (seq: number) => [PenDataCategory.control, PenControlCommand.requestBattery.code, seq] as const;

/**
 * Lets `ms` of fake time pass, then a few milliseconds more, one at a time, so that the
 * chains of the fake radio's zero-delay tasks (a write queued behind another, a reply
 * behind its acknowledgement) run out: a zero delay set during a tick becomes 1 ms.
 */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // These steps add 10 ms to every call: run() moves the clock by 10 ms and run(200) by 210. Tests
  // that check an exact moment advance the timers directly instead.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scanning', () => {
  // The cached name counts when the advertised one is empty. In the row with 'Pen' the cached name
  // would match, yet the device is dropped, because an advertised name takes precedence.
  it.each([
    { name: 'the pen name in lower case with a suffix', advertised: 'r48_ble-01', cached: '', want: 'r48_ble-01' },
    { name: 'a name with blanks around it, trimmed', advertised: '  R48_BLE-02 ', cached: '', want: 'R48_BLE-02' },
    { name: 'no advertised name, the cached one', advertised: '', cached: 'R48_BLE-07', want: 'R48_BLE-07' },
    { name: 'another device', advertised: 'Pen', cached: 'R48_BLE-03', want: undefined },
    { name: 'no name at all', advertised: '', cached: '', want: undefined },
  ])('filters a scan result: $name', async ({ advertised, cached, want }) => {
    const t = setUp({ peripheral: { advertisedName: advertised, platformName: cached } });
    await t.transport.startScan();
    await run();
    // A list has to be published even when nothing matches: without one, the left side would be
    // undefined and not equal the empty list.
    expect(t.seen.scans.at(-1)?.map((device) => device.name)).toEqual(want === undefined ? [] : [want]);
    expect(t.ble()).toContain(`BLE 扫描到 ${want === undefined ? 0 : 1} 个设备`);
  });

  it('lists the strongest first and asks the platform for a 15 s scan', async () => {
    const weak = new FakeBlePeripheral({ id: 'weak', advertisedName: 'R48_BLE-W', rssi: -70 });
    const strong = new FakeBlePeripheral({ id: 'strong', advertisedName: 'R48_BLE-S', rssi: -40 });
    // The radio holds them as -55, -70, -40, so neither the order of discovery nor its reverse
    // gives the expected -40, -55, -70.
    const t = setUp({ peripheral: { rssi: -55 }, more: [weak, strong] });
    await t.transport.startScan();
    await run();
    expect(t.seen.scans.at(-1)?.map((device) => [device.remoteId, device.rssi])).toEqual([
      ['strong', -40],
      [penId, -55],
      ['weak', -70],
    ]);
    expect(t.central.scans.map((scan) => scan.timeoutMs)).toEqual([penScanTimeoutMs]);
    expect(t.ble().slice(0, 1)).toEqual(['BLE startScan（15 秒超时）']);
    // A null on the error stream stands for no error; starting a scan publishes one.
    expect(t.seen.errors).toEqual([null]);
  });

  it('with Bluetooth off, tells the user and starts nothing; the Bluetooth-on stream follows the adapter', async () => {
    const t = setUp();
    // Lets the adapter's first state, on, reach the stream before it changes; it is the first
    // `true` expected below.
    await run();
    t.central.setAdapterState('off');
    await t.transport.startScan();
    // Bluetooth comes back before the scans are counted, which shows that the refused scan is not
    // kept and started later.
    t.central.setAdapterState('on');
    expect(t.central.scans).toEqual([]);
    expect(t.seen.errors).toEqual([null, '请先打开手机蓝牙']);
    expect(t.ble()).toContain('BLE startScan：蓝牙未开启');
    expect(t.seen.bluetoothOn).toEqual([true, false, true]);
  });

  it('stops a scan that runs before starting its own, which the platform would refuse', async () => {
    const t = setUp();
    await t.transport.startScan();
    await t.transport.startScan();
    // Two platform scans were started and one still runs: the second call replaced the first scan
    // and did not join it.
    expect(t.central.scans).toHaveLength(2);
    expect(t.central.isScanning).toBe(true);
    expect(t.ble()).toContain('BLE startScan：先停止上一轮扫描');
  });

  it('reports a failing platform scan on the error stream', async () => {
    const t = setUp();
    await t.transport.startScan();
    // The scan fails after startScan has already resolved, so there is no promise left to reject
    // and the error stream is the way to report it. A refusal at the start, as in the next test,
    // rejects the call instead.
    t.central.failScan(new BleError('failed', 'radio busy'));
    expect(t.seen.errors).toEqual([null, '扫描失败，请重试']);
    expect(t.ble()).toContain('BLE 扫描失败: radio busy');
  });

  it('passes a platform refusal to start a scan to the caller', async () => {
    const t = setUp();
    t.central.scanStartError = new BleError('failed', 'scan refused');
    await expect(t.transport.startScan()).rejects.toThrow('scan refused');
  });

  it('stops the scan before connecting to a pen it found', async () => {
    const t = setUp();
    await t.transport.startScan();
    await run();
    const [found] = t.seen.scans.at(-1) ?? [];
    // Connects while the scan is still running; nothing in the test stops it, so the stop has to
    // come from connect itself.
    await t.connect(found?.remoteId);
    expect(t.central.isScanning).toBe(false);
    expect(t.ble()).toContain('BLE stopScan');
    expect(t.transport.isConnected).toBe(true);
  });
});

describe('connecting', () => {
  it('connects, asks for MTU 247, finds the characteristics and subscribes, also to a pen no scan has seen', async () => {
    const t = setUp();
    await t.connect();
    expect(t.seen.states).toEqual(['connecting', 'connected']);
    expect(t.seen.errors).toEqual([null, null]);
    expect(t.peripheral.mtu).toBe(247);
    expect(t.peripheral.isNotifying(penNotifyCharacteristicUuid)).toBe(true);
    expect(t.transport.isConnected).toBe(true);
    // The lines that list services and characteristics are left out here, as their number depends
    // on the peripheral's profile; two of them are checked below. 'BLE disconnect' follows the
    // first line because connect begins by letting go of whatever is held, even when that is
    // nothing.
    expect(t.ble().filter((line) => !line.startsWith('BLE   特征') && !line.startsWith('BLE 服务'))).toEqual([
      `BLE connect: ${penId}`,
      'BLE disconnect',
      'BLE connectionState: connected',
      `BLE connected: ${penId}（协商后 MTU=247）`,
      `BLE 命中写特征 ${penWriteCharacteristicUuid}（write=true，writeWithoutResponse=true）`,
      `BLE 命中通知特征 ${penNotifyCharacteristicUuid}（notify=true，indicate=false，read=false）`,
      'BLE 已解析目标服务与特征',
      'BLE 已订阅通知特征',
    ]);
    expect(t.ble()).toContain(`BLE 服务 ${penServiceUuid}`);
    expect(t.ble()).toContain(
      `BLE   特征 ${penWriteCharacteristicUuid} properties={read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false}`,
    );
  });

  it('waits 500 ms after the link is up before it looks for services', async () => {
    const t = setUp();
    const done = t.transport.connect(penId);
    // Advanced directly, because run() would add 10 ms and step over the limit. The link is up at
    // 499 ms with no service looked for; the next millisecond ends the pause.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.peripheral.connected).toBe(true);
    expect(t.ble().some((line) => line.startsWith('BLE 服务'))).toBe(false);
    await run(1);
    await done;
    expect(t.seen.states.at(-1)).toBe('connected');
  });

  it.each([
    { name: 'nothing held', connectedBefore: false, want: ['connecting', 'connected'] },
    { name: 'a pen held', connectedBefore: true, want: ['disconnected', 'connecting', 'connected'] },
  ])('publishes disconnected before connecting only with $name', async ({ connectedBefore, want }) => {
    const t = setUp();
    if (connectedBefore) await t.connect();
    // Forgets the states of the first connect, so that the comparison covers the second one alone.
    t.seen.states.length = 0;
    await t.connect();
    expect(t.seen.states).toEqual(want);
  });

  // A pen that ignores the connect and one out of range look the same to the transport: both run
  // into the time limit. A refusal arrives at once with a reason of its own, so that row needs no
  // waiting.
  it.each([
    {
      name: 'the connect times out',
      arrange: (p: FakeBlePeripheral) => (p.connectAnswer = 'ignore'),
      timesOut: true,
      error: '连接失败: Timed out after 15000 ms',
    },
    {
      name: 'the pen is out of range',
      arrange: (p: FakeBlePeripheral) => (p.inRange = false),
      timesOut: true,
      error: '连接失败: Timed out after 15000 ms',
    },
    {
      name: 'the pen refuses',
      arrange: (p: FakeBlePeripheral) => (p.connectAnswer = 'refuse'),
      timesOut: false,
      error: '连接失败: Connection refused by the peripheral',
    },
  ])('ends in error when $name, and the call still succeeds', async ({ arrange, timesOut, error }) => {
    const t = setUp();
    arrange(t.peripheral);
    const done = t.transport.connect(penId);
    if (timesOut) {
      // At 14999 ms the connect must still be pending; the single millisecond passed to run()
      // below brings it to the 15000 ms limit.
      await vi.advanceTimersByTimeAsync(penConnectTimeoutMs - 1);
      expect(t.seen.states).toEqual(['connecting']);
    }
    await run(timesOut ? 1 : 0);
    // The failure is told through the state and error streams. The promise resolves, so a caller
    // cannot learn from it whether the pen is connected.
    await expect(done).resolves.toBeUndefined();
    expect(t.seen.states).toEqual(['connecting', 'error']);
    expect(t.seen.errors.at(-1)).toBe(error);
    expect(t.ble()).toContain(`BLE connect 失败: ${error.slice('连接失败: '.length)}`);
    expect(t.transport.isConnected).toBe(false);
  });

  // Each row breaks a different condition: a characteristic is missing, one is there without the
  // needed property, or both are right but sit under another service. The message gives the UUID
  // found for each role, or null, so a half match can be told from none.
  it.each<{ name: string; services: FakeGattServiceSpec[]; found: string }>([
    {
      name: 'no notify characteristic',
      services: [{ uuid: penServiceUuid, characteristics: [{ uuid: penWriteCharacteristicUuid, properties: { write: true } }] }],
      found: `实际写=${penWriteCharacteristicUuid} 通知=null`,
    },
    {
      name: 'a write characteristic that cannot be written',
      services: penGattProfile({ read: true }),
      found: `实际写=null 通知=${penNotifyCharacteristicUuid}`,
    },
    {
      name: 'the characteristics under another service',
      services: [{ uuid: '0000ae30-0000-1000-8000-00805f9b34fb', characteristics: penGattProfile()[1]?.characteristics ?? [] }],
      found: '实际写=null 通知=null',
    },
  ])('ends in error for a pen with $name, naming what it found', async ({ services, found }) => {
    const t = setUp({ peripheral: { services } });
    await t.connect();
    expect(t.seen.states).toEqual(['connecting', 'error']);
    expect(t.seen.errors.at(-1)).toBe(`连接失败: 未发现目标服务/特征（服务 0xAE20 / 写 0xAE21 / 通知 0xAE22；${found}）`);
  });

  it('takes a notify characteristic that only indicates', async () => {
    // The first argument is left undefined to keep the write characteristic's default properties;
    // the second replaces those of the notify characteristic.
    const t = setUp({ peripheral: { services: penGattProfile(undefined, { indicate: true }) } });
    await t.connect();
    expect(t.seen.states.at(-1)).toBe('connected');
  });

  it('reports a link lost during setup as disconnected, then error', async () => {
    const t = setUp();
    const done = t.transport.connect(penId);
    // 210 ms in, the link is up and the connect is inside its 500 ms pause. The drop therefore
    // hits a setup in progress, and the connect must notice it when the pause ends.
    await run(200);
    t.peripheral.dropLink();
    await run(connectMs);
    await done;
    expect(t.seen.states).toEqual(['connecting', 'disconnected', 'error']);
    expect(t.seen.errors.at(-1)).toBe('连接失败: 设备连接已断开');
    expect(t.ble()).toContain('BLE connectionState: disconnected');
  });

  // The pause keeps running after disconnect() has returned. When it ends, the connect has to see
  // that its link is gone; going on would subscribe to a pen already let go and report it as
  // connected.
  it('fails a connect that a disconnect ends during setup, leaving nothing subscribed', async () => {
    const t = setUp();
    const done = t.transport.connect(penId);
    await run(200);
    await t.transport.disconnect();
    await run(connectMs);
    await done;
    expect(t.seen.states).toEqual(['connecting', 'disconnected', 'error']);
    expect(t.seen.errors.at(-1)).toBe('连接失败: 设备连接已断开');
    expect(t.peripheral.isNotifying(penNotifyCharacteristicUuid)).toBe(false);
    await expect(t.transport.writeFrame(t.command(...requestBattery(0)))).rejects.toThrow('尚未连接设备');
  });

  // The two rows overtake the first connect at its two waits: after 110 ms while the platform has
  // not answered, and after 210 ms with the link up but setup not begun.
  it.each([
    { name: 'while the platform connects', arrange: (p: FakeBlePeripheral) => (p.connectAnswer = 'ignore'), overtakeAfterMs: 100 },
    { name: 'during the pause after the link came up', arrange: () => undefined, overtakeAfterMs: 200 },
  ])('publishes nothing from a connect overtaken $name', async ({ arrange, overtakeAfterMs }) => {
    const secondPen = new FakePen();
    const second = new FakeBlePeripheral({ id: 'second', advertisedName: 'R48_BLE-02', pen: secondPen });
    const t = setUp({ more: [second] });
    arrange(t.peripheral);
    const first = t.transport.connect(penId);
    await run(overtakeAfterMs);
    await t.connect('second');
    // Runs past the first connect's 15 s limit, so that a late timeout or the end of its pause
    // would show up in the states and errors checked below.
    await run(penConnectTimeoutMs);
    await first;
    // The single 'disconnected' comes from the second connect letting go of the first. The first
    // connect adds no 'error' after it, although its promise still settles.
    expect(t.seen.states).toEqual(['connecting', 'disconnected', 'connecting', 'connected']);
    expect(t.seen.errors.filter((error) => error !== null)).toEqual([]);
    expect(t.peripheral.connected).toBe(false);
    // Being connected is not enough: the write must go to the second pen's characteristic, and the
    // first pen must have received nothing.
    await t.send(t.command(...requestBattery(0)));
    await run();
    expect(secondPen.commands.map((frame) => frame.command)).toEqual([PenControlCommand.requestBattery.code]);
    expect(t.pen.received).toEqual([]);
  });

  it('disconnects: unsubscribes, lets the pen go and publishes disconnected, also with nothing held', async () => {
    const t = setUp();
    // An explicit disconnect publishes its state even with no pen held, unlike the release at the
    // start of connect, which stays silent in that case.
    await t.transport.disconnect();
    await t.connect();
    await t.transport.disconnect();
    expect(t.seen.states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(t.peripheral.connected).toBe(false);
    expect(t.transport.isConnected).toBe(false);
  });

  it('publishes disconnected when the platform reports the link lost', async () => {
    const t = setUp();
    await t.connect();
    t.peripheral.dropLink();
    // Checked without advancing the clock: the state follows the platform's report at once and
    // waits for no timer.
    expect(t.seen.states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(t.transport.isConnected).toBe(false);
  });
});

describe('frames from the pen', () => {
  it('acknowledges every frame but the pen acknowledgements, and publishes each', async () => {
    const t = setUp();
    await t.connect();
    await t.send(t.command(...requestBattery(5)));
    await run();
    // The pen's acknowledgement of seq 5, then its reply with its own seq 0.
    expect(t.seen.packets.map((packet) => [packet.seq, toHex(packet.payload)])).toEqual([
      [5, '03 05'],
      [0, '00 04 37'],
    ]);
    // Sequence 5 is missing here on purpose: that packet was itself an acknowledgement, and the
    // pen's reply carries sequence 0.
    expect(t.pen.acknowledged).toEqual([0]);
    expect(t.peripheral.overlapping).toEqual([]);
  });

  // If acknowledgements were acknowledged, each side would answer the other without end. The long
  // run gives such an exchange time to show, and two writes in all prove that there is none.
  it('starts no exchange of acknowledgements with a pen that acknowledges them too', async () => {
    const t = setUp();
    await t.connect();
    t.pen.acknowledgesAcknowledgements = true;
    await t.send(t.command(...requestBattery(5)));
    await run(1_000);
    // Our command and our acknowledgement of the reply; the pen's acknowledgements of both get none.
    expect(t.peripheral.writes.map((write) => toHex(write.bytes.subarray(6)))).toEqual(['00 03', '03 00']);
    expect(t.shown(t.seen.packets)).toEqual(['03 05', '00 04 37', '03 00']);
  });

  // With the first frame corrupted or the first notification lost, it is the pen's acknowledgement
  // that goes missing. The reply behind it must still come out, so the parser has to find the next
  // frame after bad bytes.
  it.each<{ name: string; shaping: Partial<FakePenShaping>; want: string[] }>([
    { name: 'joined in one notification', shaping: { joinAckAndReply: true }, want: ['03 05', '00 04 37'] },
    { name: 'split one byte at a time', shaping: { splitBytes: 1 }, want: ['03 05', '00 04 37'] },
    { name: 'held back', shaping: { delayMs: 300 }, want: ['03 05', '00 04 37'] },
    { name: 'with the first frame corrupted', shaping: { corrupt: 1 }, want: ['00 04 37'] },
    { name: 'with the first notification lost', shaping: { drop: 1 }, want: ['00 04 37'] },
  ])('comes out whole and acknowledged when $name', async ({ shaping, want }) => {
    const t = setUp();
    await t.connect();
    // Set after connecting, so that the shaping counts from the frames this command brings about.
    Object.assign(t.pen.shaping, shaping);
    await t.send(t.command(...requestBattery(5)));
    // Long enough for the row that holds data back for 300 ms, and for the acknowledgement that
    // follows.
    await run(500);
    expect(t.shown(t.seen.packets)).toEqual(want);
    expect(t.pen.acknowledged).toEqual(t.acknowledgeable());
  });

  it('queues the acknowledgement of each of two frames in one notification before publishing it', async () => {
    const t = setUp();
    await t.connect();
    const lastLineAtPublish: string[] = [];
    // Notes the newest log line at the moment each packet is published. If a packet were published
    // before its acknowledgement was queued, the line noted would be a different one.
    t.transport.packetStream.listen(() => lastLineAtPublish.push(t.ble().at(-1) ?? ''));
    t.pen.sendRaw(concat(buildFrame(9, hex('00 04 37')), buildFrame(0, hex('00 04 38'))));
    await run();
    expect(lastLineAtPublish).toEqual(['BLE 回 ACK seq=9 帧=5a 09 12 29 02 00 03 09', 'BLE 回 ACK seq=0 帧=5a 00 3b b8 02 00 03 00']);
    expect(t.pen.acknowledged).toEqual([9, 0]);
  });

  // A battery reply cut before its last byte, 0x5A: the start byte of the next frame would
  // complete it, and that frame would be lost to it.
  it.each([
    { name: 'a disconnect', end: (t: ReturnType<typeof setUp>) => t.transport.disconnect() },
    {
      name: 'a lost link',
      end: (t: ReturnType<typeof setUp>) => {
        t.peripheral.dropLink();
        return Promise.resolve();
      },
    },
  ])('forgets a frame cut short when $name ends the link', async ({ end }) => {
    const t = setUp();
    await t.connect();
    const stale = buildFrame(9, hex('00 04 5A'));
    // The frame has 6 header and 3 payload bytes, so 8 of its 9 bytes arrive and the parser is
    // left waiting for one more.
    t.pen.sendRaw(stale.subarray(0, stale.length - 1));
    await run();
    await end(t);
    await t.connect();
    await t.send(t.command(...requestBattery(5)));
    await run();
    // Had the leftover survived, a packet '00 04 5a' would appear and the acknowledgement '03 05'
    // would be missing, its start byte used up.
    expect(t.shown(t.seen.packets)).toEqual(['03 05', '00 04 37']);
  });

  it('answers each command as the pen does', async () => {
    const t = setUp();
    await t.connect();
    const c = PenControlCommand;
    const commands = [c.requestCapacity, c.requestBattery, c.requestFirmware, c.notifyMode];
    // The index serves as sequence number. All four writes are requested before the clock moves,
    // so they wait in the queue together, and the replies must come in the same order.
    const writes = commands.map((cmd, seq) => t.transport.writeFrame(t.command(PenDataCategory.control, cmd.code, seq)));
    await run();
    await Promise.all(writes);
    const replies = t.seen.packets.filter((packet) => packet.category !== PenDataCategory.ack);
    expect(replies.map((packet) => t.codec.decodeEvent(packet))).toEqual([
      { kind: 'PenCapacityEvent', capacity: { freeSpace: 1024, totalSpace: 1_966_080 } },
      { kind: 'PenBatteryEvent', battery: { level: 55, charging: false } },
      { kind: 'PenFirmwareEvent', info: { version: 'V1.2' } },
      { kind: 'PenModeStatusEvent', status: { bits: 0 } },
    ]);
  });
});

describe('writing', () => {
  it('never lets two writes overlap: commands and the acknowledgements of live audio share one queue', async () => {
    const t = setUp();
    await t.connect();
    // Set after the connect, so that setup runs at the fake's usual speed and just the writes
    // below take 7 ms each.
    t.peripheral.operationLatencyMs = 7;
    const start = t.command(PenDataCategory.realtime, PenRealtimeCommand.startRealtime.code, 0);
    await run();
    // The write and the clock must run side by side: awaiting the write alone would wait for time
    // that nobody advances.
    await Promise.all([t.transport.writeFrame(start), run(7)]);
    // Live audio every 80 ms; fire commands into the middle of it.
    const writes = [1, 2, 3].map((seq) => t.transport.writeFrame(t.command(...requestBattery(seq))));
    await run(400);
    await Promise.all(writes);
    const stop = t.transport.writeFrame(t.command(PenDataCategory.realtime, PenRealtimeCommand.stopRealtime.code, 4));
    await run(400);
    await expect(stop).resolves.toBeUndefined();
    expect(t.peripheral.overlapping).toEqual([]);
    // Makes sure that there was live audio, and so acknowledgements to compete with the commands;
    // without it the check for overlaps would prove little.
    expect(t.pen.audioPacketsSent).toBeGreaterThan(3);
    expect(t.pen.commands.map((frame) => frame.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(t.pen.acknowledged).toEqual(t.acknowledgeable());
  });

  it('puts commands before the acknowledgements waiting, in their own order, when writes are slower than live audio', async () => {
    const t = setUp({ peripheral: { services: penGattProfile({ write: true }) } });
    await t.connect();
    // Writes with response, slower than the pen's audio packets (one every 80 ms): acknowledgements pile up.
    const writeMs = 120;
    // In 10 s about 125 audio packets arrive, one every 80 ms, but at 120 ms each only about 83
    // writes fit. Some 40 acknowledgements are then waiting, nearly 5 s of writing, which a
    // command joining the end of the queue would have to sit out.
    t.peripheral.operationLatencyMs = writeMs;
    const start = t.transport.writeFrame(t.command(PenDataCategory.realtime, PenRealtimeCommand.startRealtime.code, 0));
    await run(10_000);
    await start;
    // Date is faked together with the timers, so the times measured here are the simulated ones
    // and do not depend on the machine's speed.
    const askedAt = Date.now();
    const waited: { seq: number; ms: number }[] = [];
    const commands = [
      t.command(PenDataCategory.realtime, PenRealtimeCommand.pauseResume.code, 1, [1]),
      t.command(PenDataCategory.realtime, PenRealtimeCommand.stopRealtime.code, 2),
    ].map((frame, i) => t.transport.writeFrame(frame).then(() => waited.push({ seq: i + 1, ms: Date.now() - askedAt })));
    await run(3 * writeMs);
    // Behind at most the write in progress, then each other.
    expect(waited.map(({ seq }) => seq)).toEqual([1, 2]);
    // The bound is 360 ms: at most 120 for the write in progress and 120 for each of the two
    // commands.
    expect(Math.max(...waited.map(({ ms }) => ms))).toBeLessThanOrEqual(3 * writeMs);
    // With the audio stopped, the acknowledgements passed over have time to go out. The checks
    // below show that giving way to commands delays them but loses none.
    await run(20_000);
    await Promise.all(commands);
    expect(t.pen.commands.map((frame) => frame.seq)).toEqual([0, 1, 2]);
    expect(t.pen.acknowledged).toEqual(t.acknowledgeable());
    expect(t.peripheral.overlapping).toEqual([]);
  });

  it('settles each command when its own write does, in order', async () => {
    const t = setUp();
    await t.connect();
    t.peripheral.operationLatencyMs = 10;
    const settled: number[] = [];
    const writes = [0, 1].map((seq) => t.transport.writeFrame(t.command(...requestBattery(seq))).then(() => settled.push(seq)));
    // Exactly one write's length. run(10) would move the clock by 20 ms and settle both commands,
    // hiding their order.
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toEqual([0]);
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toEqual([0, 1]);
    await Promise.all(writes);
  });

  it.each([
    { name: 'without response where the characteristic allows it', write: { write: true, writeWithoutResponse: true }, withoutResponse: true, mode: '无响应写' },
    { name: 'with response where it allows only that', write: { write: true }, withoutResponse: false, mode: '有响应写' },
  ])('writes $name, acknowledgements included', async ({ write, withoutResponse, mode }) => {
    // The profile's argument sets the properties of the write characteristic, from which the
    // transport picks its mode; writing without response is preferred when both are allowed.
    const t = setUp({ peripheral: { services: penGattProfile(write) } });
    await t.connect();
    const frame = t.command(...requestBattery(0));
    await t.send(frame);
    await run();
    // The command, then the acknowledgement of the pen's reply.
    expect(t.peripheral.writes.map((w) => w.withoutResponse)).toEqual([withoutResponse, withoutResponse]);
    expect(t.ble()).toContain(`BLE 写特征 ${penWriteCharacteristicUuid}，模式=${mode}，8 字节: ${logHex(frame)}`);
    expect(t.ble()).toContain(`BLE 写特征成功：${logHex(frame)}`);
  });

  it.each([
    { name: 'before any connect', arrange: () => Promise.resolve() },
    {
      name: 'after a disconnect',
      arrange: async (t: ReturnType<typeof setUp>) => {
        await t.connect();
        await t.transport.disconnect();
      },
    },
  ])('refuses a frame $name with 尚未连接设备', async ({ arrange }) => {
    const t = setUp();
    await arrange(t);
    // Comparing against the count from before works for both rows, whatever the earlier connect
    // may have written.
    const writesBefore = t.peripheral.writes.length;
    const failure = t.transport.writeFrame(t.command(...requestBattery(0)));
    // Awaited without running the clock: the refusal comes at once, with no wait for a timer.
    await expect(failure).rejects.toBeInstanceOf(PenBleStateError);
    await expect(failure).rejects.toThrow('尚未连接设备');
    expect(t.peripheral.writes).toHaveLength(writesBefore);
  });

  it('passes a failed command write to the caller', async () => {
    const t = setUp();
    await t.connect();
    t.peripheral.failNextWrites(1, () => true, 'write refused by the radio');
    // The expectation is attached before the clock runs, so the rejection already has a handler
    // when it happens; otherwise the runner would report it as unhandled.
    const failure = expect(t.transport.writeFrame(t.command(...requestBattery(0)))).rejects.toThrow('write refused by the radio');
    await run();
    await failure;
    // Both nulls come from the connect. The failed write reaches its caller and is not repeated on
    // the error stream.
    expect(t.seen.errors).toEqual([null, null]);
  });

  it('ignores a failed acknowledgement, and the writes after it go on', async () => {
    const t = setUp();
    await t.connect();
    // Index 6 is the first payload byte, the category, so the failure hits an acknowledgement and
    // lets the command before it through.
    const isAck = (bytes: Uint8Array) => bytes[6] === PenDataCategory.ack.code;
    t.peripheral.failNextWrites(1, isAck);
    await t.send(t.command(...requestBattery(0)));
    await run();
    // The second command shows that one failed write does not stall the queue for those behind it.
    await t.send(t.command(...requestBattery(1)));
    await run();
    // The first acknowledgement (of the reply to the command of seq 0) was lost; every other one went out.
    expect(t.pen.acknowledged).toEqual(t.acknowledgeable().slice(1));
    expect(t.pen.commands).toHaveLength(2);
    expect(t.seen.errors).toEqual([null, null]);
  });

  it('fails the command being written, and those queued behind it, when the link drops', async () => {
    const t = setUp();
    await t.connect();
    t.peripheral.operationLatencyMs = 50;
    const writes = [0, 1].map((seq) => t.transport.writeFrame(t.command(...requestBattery(seq))));
    // Collected before the link drops, so that both rejections are handled as they occur.
    const outcomes = Promise.allSettled(writes);
    // 30 ms into a write that takes 50: the first command is being written and the second still
    // waits behind it.
    await run(20);
    t.peripheral.dropLink();
    await run(100);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    // The command in progress carries the platform's own error code to its caller; for the one
    // still queued, the test asks no more than that it is rejected.
    await expect(writes[0]).rejects.toMatchObject({ code: 'notConnected' });
    expect(t.seen.states.at(-1)).toBe('disconnected');
    expect(t.pen.received).toEqual([]);
  });
});

describe('the ble log', () => {
  it('logs a plain notification and its frame in hexadecimal', async () => {
    const t = setUp();
    await t.connect();
    // The joined notification has 17 bytes, 8 for the acknowledgement and 9 for the battery reply.
    // It is logged once as received and then once for each frame taken out of it.
    t.pen.shaping.joinAckAndReply = true;
    await t.send(t.command(...requestBattery(5)));
    await run();
    // The pen's acknowledgement of seq 5 and its reply with seq 0, in one notification.
    const notification = concat(t.codec.buildPacket(hex('03 05'), 5), t.codec.buildPacket(hex('00 04 37'), 0));
    expect(t.ble()).toContain(`BLE 通知收到 17 字节: ${logHex(notification)}`);
    expect(t.ble()).toContain('BLE 重组数据包 seq=0 len=3 数据=00 04 37');
  });

  // Cut into pieces, no single notification holds the whole reply, so each piece has to be kept
  // out of the log before it is known which frame it belongs to.
  it.each([
    { name: 'in one notification', splitBytes: null },
    { name: 'cut into pieces', splitBytes: 5 },
  ])('never shows the MAC reply, which carries the app key, $name', async ({ splitBytes }) => {
    const t = setUp();
    await t.connect();
    t.pen.shaping.splitBytes = splitBytes;
    await t.send(t.command(PenDataCategory.control, PenControlCommand.requestMac.code, 1));
    await run();
    const reply = t.seen.packets.find((packet) => packet.commandCode === PenControlCommand.replyMac.code);
    expect(reply).toBeDefined();
    // Written with the same formatter as the log lines, so that a leaked key would match character
    // for character.
    const key = logHex(t.pen.appKey);
    const mac = logHex(t.pen.mac);
    // Any two bytes of the secret in a row would already be too much.
    const pairs = Array.from({ length: t.pen.appKey.length - 1 }, (_, i) => logHex(t.pen.appKey.subarray(i, i + 2)));
    // Goes through every entry of the log and not just those of the 'ble' category.
    for (const line of t.log.entries.map((entry) => entry.message)) {
      expect(line).not.toContain(key);
      expect(line).not.toContain(mac);
      for (const pair of pairs) expect(line).not.toContain(pair);
    }
    expect(t.ble()).toContain(`BLE 重组数据包 seq=${reply?.seq} len=24 数据=（MAC/AppKey 应答，不记录内容）`);
  });

  // In both rows the notification does yield a good plain frame, so deciding by the completed
  // frames alone would print it in full. The bytes around that frame matter as well: a MAC reply
  // dropped for its CRC, or the first 20 of its 30 bytes.
  it.each([
    { name: 'a MAC reply that fails its CRC check', pieces: (mac: Uint8Array, plain: Uint8Array) => [concat(flipCrcBit(mac), plain)] },
    { name: 'the first part of a MAC reply', pieces: (mac: Uint8Array, plain: Uint8Array) => [concat(plain, mac.subarray(0, 20)), mac.subarray(20)] },
  ])('shows no byte of a notification that holds $name beside a plain frame', async ({ pieces }) => {
    const t = setUp();
    await t.connect();
    const mac = buildFrame(3, concat(hex('00 0D'), t.pen.mac, t.pen.appKey));
    const plain = buildFrame(4, hex('00 04 37'));
    for (const piece of pieces(mac, plain)) t.pen.sendRaw(piece);
    await run();
    // Confirms that the plain frame came through; otherwise the absence of key bytes could just
    // mean that nothing was parsed.
    expect(t.shown(t.seen.packets)).toContain('00 04 37');
    const pairs = Array.from({ length: t.pen.appKey.length - 1 }, (_, i) => logHex(t.pen.appKey.subarray(i, i + 2)));
    for (const line of t.ble()) for (const pair of pairs) expect(line).not.toContain(pair);
  });

  it('logs live audio by length only', async () => {
    const t = setUp();
    await t.connect();
    await t.send(t.command(PenDataCategory.realtime, PenRealtimeCommand.startRealtime.code, 0));
    await run();
    // Drops the lines and packets from starting the audio, so that the counts below compare the
    // same stretch of time.
    t.log.clear();
    t.seen.packets.length = 0;
    await run(400);
    const audio = t.seen.packets.filter((packet) => packet.commandCode === PenRealtimeCommand.audioData.code);
    expect(audio.length).toBeGreaterThan(3);
    const notifications = t.ble().filter((line) => line.startsWith('BLE 通知收到'));
    // One received line for each audio packet, and the set below collapses to a single text: 168
    // bytes, made of 6 header and 162 payload bytes.
    expect(notifications).toHaveLength(audio.length);
    expect(new Set(notifications)).toEqual(new Set(['BLE 通知收到 168 字节（内容不记录）']));
    expect(t.ble()).toContain(`BLE 重组数据包 seq=${audio[0]?.seq} len=162 数据=（实时音频，不记录内容）`);
    // A backstop against dumps in any other line: 162 bytes in spaced hexadecimal would take 485
    // characters.
    expect(t.ble().every((line) => line.length < 120)).toBe(true);
  });

  it('logs a notification that completes no frame by length', async () => {
    const t = setUp();
    await t.connect();
    // A start byte and a sequence, not even a whole header. What they belong to cannot be known
    // yet, so the log gives their number and not their content.
    t.pen.sendRaw(Uint8Array.of(0x5a, 0x01));
    await run();
    expect(t.ble().slice(-2)).toEqual(['BLE 通知收到 2 字节（内容不记录）', 'BLE 通知数据尚未组成完整帧']);
  });
});

describe('dispose', () => {
  it('lets the pen go and closes every stream', async () => {
    const t = setUp();
    await t.connect();
    const closed: string[] = [];
    const streams = {
      scans: t.transport.scanResultsStream,
      states: t.transport.connectionStateStream,
      packets: t.transport.packetStream,
      errors: t.transport.errorStream,
      bluetoothOn: t.transport.bluetoothOnStream,
    };
    // Added beside the recording listeners of setUp, to learn when each stream ends.
    for (const [name, stream] of Object.entries(streams)) stream.listen(() => undefined, { onDone: () => closed.push(name) });
    await t.transport.dispose();
    expect(t.peripheral.connected).toBe(false);
    // Sorted because the order in which the streams close is not part of the contract, while a
    // stream left open would be missing from the list.
    expect(closed.sort()).toEqual(['bluetoothOn', 'errors', 'packets', 'scans', 'states']);
    // A change of the adapter after disposal must not come through: the last value recorded stays
    // the `true` from before.
    t.central.setAdapterState('off');
    expect(t.seen.bluetoothOn.at(-1)).toBe(true);
  });
});

/**
 * Spoils a frame's check while leaving its payload as it was. Byte 2 belongs to the CRC, and
 * flipping its lowest bit is sure to change it, for example 0x12 to 0x13. The copy keeps the
 * caller's frame intact.
 */
function flipCrcBit(frame: Uint8Array): Uint8Array {
  const copy = frame.slice();
  copy[2] = (copy[2] ?? 0) ^ 0x01;
  return copy;
}
