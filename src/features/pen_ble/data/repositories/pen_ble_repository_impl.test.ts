/*
 * Drives the pen repository through a test rig with a simulated pen and checks both ends: the
 * frames that reach the pen, and the events, errors and log lines that come back. A test opens its
 * own rig, so sequence numbers start from 0 and no link or stored pen carries over. Most tests
 * connect first through a shared helper, then act and read what the rig recorded. Time is faked,
 * so promises that may depend on a timer are awaited through the rig's helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '#test/fakes/fake_pen';
import { platformProvider } from '#core/providers';
import { BleError } from '#platform/ble';
import { RecentPenDevice } from '../../domain/entities/recent_pen_device';
import { PenBleException } from '../../domain/pen_ble_exception';
import type { PenBleRepository } from '../../domain/repositories/pen_ble_repository';
import { openPenRig, rigPenId, rigPenName, run, settled, type PenRig } from '../../pen_link_test_rig';
import { penBleDataSourceProvider } from '../../presentation/providers/pen_ble_providers';
import { PenBleDataSource } from '../pen_ble_data_source';
import type { PenEvent } from '../pen_events';
import { PenProtocolCodec } from '../pen_protocol_codec';
import { hex, toHex } from '../pen_test_bytes';

// Installed before the rig is opened, so that timers started while connecting are already the fake
// ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Fake timers replace globals, so they are put back even after a failed test; otherwise they
  // would leak into the next one.
  vi.useRealTimers();
});

/**
 * Gives a repository whose link is up. The check of isConnected is needed because connect also
 * completes normally when the pen refuses, so awaiting it proves nothing by itself.
 */
async function connected(rig: PenRig): Promise<PenBleRepository> {
  const repository = rig.repository();
  await settled(repository.connect(rigPenId, rigPenName));
  expect(repository.isConnected).toBe(true);
  return repository;
}

/** What the pen received other than acknowledgements: sequence byte and payload. */
function commandsOf(rig: PenRig): { seq: number; payload: string }[] {
  return rig.pen.commands.map((frame) => ({ seq: frame.seq, payload: toHex(frame.payload) }));
}

describe('pen commands', () => {
  // The payloads are written out instead of built with the codec, so an encoding error cannot
  // cancel itself out. In the first row 2025 is 0x07E9, hence 07 E9.
  it.each([
    { name: 'syncTime', send: (r: PenBleRepository) => r.syncTime({ year: 2025, month: 3, day: 1, hour: 9, minute: 30, second: 5 }), payload: '00 00 07 E9 03 01 09 1E 05' },
    { name: 'requestCapacity', send: (r: PenBleRepository) => r.requestCapacity(), payload: '00 01' },
    { name: 'requestBattery', send: (r: PenBleRepository) => r.requestBattery(), payload: '00 03' },
    { name: 'requestFirmwareVersion', send: (r: PenBleRepository) => r.requestFirmwareVersion(), payload: '00 0A' },
    { name: 'requestMacAndAppKey', send: (r: PenBleRepository) => r.requestMacAndAppKey(), payload: '00 0C' },
    { name: 'requestMode', send: (r: PenBleRepository) => r.requestMode(), payload: '00 0E' },
    { name: 'sendUnbind', send: (r: PenBleRepository) => r.sendUnbind(), payload: '00 11' },
    { name: 'startRealtimeTranscription', send: (r: PenBleRepository) => r.startRealtimeTranscription(), payload: '01 00' },
    { name: 'stopRealtimeTranscription', send: (r: PenBleRepository) => r.stopRealtimeTranscription(), payload: '01 02' },
    { name: 'pauseResumeTranscription(true)', send: (r: PenBleRepository) => r.pauseResumeTranscription(true), payload: '01 03 01' },
    { name: 'pauseResumeTranscription(false)', send: (r: PenBleRepository) => r.pauseResumeTranscription(false), payload: '01 03 00' },
    { name: 'getFileList', send: (r: PenBleRepository) => r.getFileList(), payload: '02 00' },
    { name: 'getFileInfoRange(0, 255)', send: (r: PenBleRepository) => r.getFileInfoRange(0, 255), payload: '02 20 00 FF' },
  ])('$name writes one frame with payload $payload', async ({ send, payload }) => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    await settled(send(repository));
    // Comparing the whole list also shows that connecting sent no command of its own: the first
    // command on a new rig carries sequence 0.
    expect(commandsOf(rig)).toEqual([{ seq: 0, payload }]);
    // The whole frame, checked against the fake pen's own builder and CRC.
    const written = rig.peripheral.writes.filter((write) => write.bytes[6] !== 3);
    // With no write at all, the empty array turns the failure into a readable text difference
    // instead of a type error.
    expect(toHex(written[0]?.bytes ?? new Uint8Array())).toBe(toHex(buildFrame(0, hex(payload))));
  });

  it('logs each command with its category, name, code, sequence, payload and frame', async () => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    await settled(repository.requestBattery());
    // The log writes the frame in lower-case hex, unlike toHex, so the expected text is built
    // here. The params part of the line holds the whole payload, category and command included.
    const frame = Array.from(buildFrame(0, hex('00 03')), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
    expect(rig.ble()).toContain(`BLE 下发指令 category=control command=requestBattery code=3 seq=0 params=00 03 frame=${frame}`);
  });

  it('numbers frames in call order across categories, wraps after 255, and keeps counting across links and failed writes', async () => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    // One command from each of the control, realtime and file categories, to show that they draw
    // on a single counter.
    const kinds = [
      () => repository.requestBattery(),
      () => repository.pauseResumeTranscription(false),
      () => repository.getFileInfoRange(0, 255),
    ];
    // Sent at once: the numbers follow the calls, not the writes' completions.
    await settled(Promise.all(Array.from({ length: 200 }, (_, i) => kinds[i % 3]!())));

    // The 200 commands before this used 0 to 199. A new link must go on from 200 and not start
    // again at 0.
    await settled(repository.disconnect());
    await settled(repository.connect(rigPenId, rigPenName));
    // Byte 6 is the first payload byte, the category, and 3 marks an acknowledgement. Leaving
    // those out makes sure the failure hits the command below and not an acknowledgement.
    rig.peripheral.failNextWrites(1, (bytes) => bytes[6] !== 3);
    // This command takes number 200 although its write fails, which is why the expected list jumps
    // from 199 to 201.
    await expect(settled(repository.requestMode())).rejects.toBeInstanceOf(PenBleException);
    // 56 commands are just enough to wrap: 55 of them take 201 to 255, and the last one takes 0.
    await settled(Promise.all(Array.from({ length: 56 }, (_, i) => kinds[i % 3]!())));

    const seqs = rig.pen.commands.map((frame) => frame.seq);
    const expected = [...Array.from({ length: 200 }, (_, i) => i), ...Array.from({ length: 55 }, (_, i) => 201 + i), 0];
    expect(seqs).toEqual(expected);
    // The 257th command, the last one, carried 0 again.
    expect(rig.pen.commands.at(-1)?.seq).toBe(0);
  });
});

describe('failures', () => {
  // Failures of the link layer reach the caller as one exception type, with a fixed prefix before
  // the underlying message.
  it.each([
    {
      name: 'a command while nothing is connected',
      act: async (rig: PenRig) => rig.repository().startRealtimeTranscription(),
      message: '蓝牙操作失败: 尚未连接设备',
    },
    {
      name: 'a write the platform refuses',
      act: async (rig: PenRig) => {
        const repository = await connected(rig);
        rig.peripheral.failNextWrites(1, () => true, 'GATT write failed');
        return repository.requestBattery();
      },
      message: '蓝牙操作失败: GATT write failed',
    },
    {
      name: 'a scan the platform refuses',
      act: async (rig: PenRig) => {
        rig.central.scanStartError = new BleError('adapterOff', 'Bluetooth must be turned on');
        return rig.repository().startScan();
      },
      message: '蓝牙操作失败: Bluetooth must be turned on',
    },
    {
      name: 'a scan that cannot be stopped',
      act: async (rig: PenRig) => {
        rig.central.stopScanError = new BleError('failed', 'Scan could not be stopped');
        return rig.repository().stopScan();
      },
      message: '蓝牙操作失败: Scan could not be stopped',
    },
    {
      name: 'a connect whose preparation (stopping the scan) fails',
      act: async (rig: PenRig) => {
        const repository = rig.repository();
        // The scan has to be running before the stop error is set, since connect stops a running
        // scan first and that step is the one meant to fail.
        await settled(repository.startScan());
        rig.central.stopScanError = new BleError('failed', 'Scan could not be stopped');
        return repository.connect(rigPenId, rigPenName);
      },
      message: '蓝牙操作失败: Scan could not be stopped',
    },
  ])('$name fails with a PenBleException: $message', async ({ act, message }) => {
    const rig = await openPenRig();
    // Turns the outcome into a value: a call that wrongly succeeds gives undefined, which the type
    // check below rejects.
    const error = await settled(act(rig)).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(PenBleException);
    expect((error as PenBleException).message).toBe(message);
    // Holds for the refused write too: the pen records a command only when the write gets through
    // to it.
    expect(rig.pen.commands).toEqual([]);
  });

  it('passes a PenBleException from below on as it is, not wrapped twice', async () => {
    const rig = await openPenRig();
    const inner = new PenBleException('蓝牙操作失败: 已包装');
    // Only writeFrame is replaced, so the exception enters exactly where the repository hands its
    // frame down.
    class RefusingDataSource extends PenBleDataSource {
      override writeFrame(): Promise<void> {
        return Promise.reject(inner);
      }
    }
    const { ble, log } = rig.scope.read(platformProvider);
    // The override goes in before this test first asks for the repository, so that the repository
    // is built on the refusing source.
    rig.scope.override(penBleDataSourceProvider, new RefusingDataSource({ ble, log, codec: new PenProtocolCodec(log) }));
    // Identity is what matters here: a wrapped exception would be a new object, with the prefix in
    // its message twice.
    await expect(rig.repository().requestBattery()).rejects.toBe(inner);
  });

  it('a connect that does not come up completes normally; its outcome is on the streams', async () => {
    const rig = await openPenRig();
    rig.peripheral.connectAnswer = 'refuse';
    const repository = rig.repository();
    const errors: (string | null)[] = [];
    // Listens before connecting, so that an error reported during the attempt is not missed. The
    // stream can also carry null, so the check below looks at the last value only.
    repository.errorStream.listen((error) => errors.push(error));
    await expect(settled(repository.connect(rigPenId, rigPenName))).resolves.toBeUndefined();
    expect(repository.isConnected).toBe(false);
    expect(errors.at(-1)).toBe('连接失败: Connection refused by the peripheral');
  });

  it('passes a failure of the remembered-pen store on unwrapped', async () => {
    const failure = new Error('database is gone');
    const rig = await openPenRig({ database: () => Promise.reject(failure) });
    // Storage errors are not link errors: the very same object must come through, without the
    // Bluetooth prefix.
    await expect(rig.repository().loadRecentDevice()).rejects.toBe(failure);
    await expect(rig.repository().saveRecentDevice(new RecentPenDevice('a', 'A'))).rejects.toBe(failure);
  });
});

describe('remembered pen', () => {
  it('keeps the last pen saved, gives it back and forgets it', async () => {
    const rig = await openPenRig();
    const repository = rig.repository();
    expect(await repository.loadRecentDevice()).toBeNull();
    await repository.saveRecentDevice(new RecentPenDevice('A', 'Pen A'));
    await repository.saveRecentDevice(new RecentPenDevice('B', 'Pen B'));
    // Reads the table directly, because loadRecentDevice alone could not show whether saving B
    // replaced pen A or merely hid it.
    expect(await rig.db.recentPenDevices.selectAll()).toEqual([{ remoteId: 'B', name: 'Pen B' }]);
    expect(await repository.loadRecentDevice()).toEqual(new RecentPenDevice('B', 'Pen B'));
    await repository.clearRecentDevice();
    expect(await repository.loadRecentDevice()).toBeNull();
  });
});

describe('event stream', () => {
  it('publishes one event per packet, in order, to every listener, also kinds no holder uses', async () => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    const first: PenEvent[] = [];
    const second: PenEvent['kind'][] = [];
    // Two listeners on one stream: the second must see the same kinds in the same order, without
    // taking events from the first.
    repository.eventStream.listen((event) => first.push(event));
    repository.eventStream.listen((event) => second.push(event.kind));
    rig.pen.send(hex('00 04 37'));
    rig.pen.send(hex('00 06 01 02'));
    rig.pen.send(hex('02 12'));
    await run();
    expect(first.map((event) => event.kind)).toEqual(['PenBatteryEvent', 'PenSettingsEvent', 'PenFileListEndEvent']);
    // 0x37 is 55, the battery level in percent.
    expect(first[0]).toMatchObject({ battery: { level: 55, charging: false } });
    expect(second).toEqual(first.map((event) => event.kind));
    expect(rig.ble()).toContain('BLE 解码事件 PenBatteryEvent（seq=0 data=00 04 37）');
  });

  it('keeps the app key of the MAC reply out of the log', async () => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    const macs: string[] = [];
    // Listens before the request, since the reply arrives while the request is being settled.
    repository.eventStream.listen((event) => {
      if (event.kind === 'PenMacEvent') macs.push(event.info.macText);
    });
    await settled(repository.requestMacAndAppKey());
    expect(macs).toEqual(['0A:1B:2C:3D:4E:5F']);
    const decoded = rig.ble().filter((line) => line.startsWith('BLE 解码事件 PenMacEvent'));
    expect(decoded).toEqual([expect.stringContaining('不记录内容')]);
    const appKey = Array.from(rig.pen.appKey, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
    // Searches the whole log, not only the Bluetooth lines. The first 11 characters are the key's
    // first four bytes in spaced hex, so a partly logged key is caught as well.
    expect(rig.log.entries.filter((entry) => entry.message.toLowerCase().includes(appKey.slice(0, 11)))).toEqual([]);
  });

  // A battery reply cut before its last byte, 0x5A, held when live audio starts or stops:
  // the start byte of the pen's acknowledgement would complete it.
  it.each([
    { name: 'starts', send: (r: PenBleRepository) => r.startRealtimeTranscription() },
    { name: 'stops', send: (r: PenBleRepository) => r.stopRealtimeTranscription() },
  ])('forgets a frame cut short when live audio $name', async ({ send }) => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    const stale = buildFrame(9, hex('00 04 5A'));
    // The frame is 9 bytes long and 8 are sent, so the parser holds it open for one more byte. If
    // it were kept, the acknowledgement's 0x5A would satisfy its CRC: a battery event would come
    // out, and the acknowledgement, robbed of its start byte, would be lost.
    rig.pen.sendRaw(stale.subarray(0, stale.length - 1));
    // Lets the cut frame reach the parser before the command is sent; otherwise there would be
    // nothing to forget.
    await run();
    const kinds: PenEvent['kind'][] = [];
    repository.eventStream.listen((event) => kinds.push(event.kind));
    await settled(send(repository));
    // The acknowledgement has to come first and intact, which shows that the held bytes were gone
    // before it arrived.
    expect(kinds[0]).toBe('PenAckEvent');
    expect(kinds).not.toContain('PenBatteryEvent');
  });

  it('ends, with the link, when the scope is disposed', async () => {
    const rig = await openPenRig();
    const repository = await connected(rig);
    let ended = false;
    // The stream's end is reported through onDone, so listeners can tell a disposed scope from a
    // pen that is merely silent.
    repository.eventStream.listen(() => undefined, { onDone: () => (ended = true) });
    await settled(rig.scope.dispose());
    expect(ended).toBe(true);
    // Disposal must also drop the link itself, not just close the stream, or the pen would stay
    // connected with nobody listening.
    expect(rig.peripheral.connected).toBe(false);
  });
});
