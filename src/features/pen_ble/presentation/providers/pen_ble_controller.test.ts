/*
 * Drives the pen's Bluetooth controller against a fake pen and peripheral: a test opens a rig,
 * calls the controller, then reads what it published, what reached the pen, what was remembered
 * and what was logged. Timers are faked throughout, so time-outs and latencies pass only as the
 * test waits through the rig's helpers or advances the timers itself. Tests that check a sequence
 * of states subscribe first, since earlier states are not replayed. The remembered pen in the
 * rig's store ties the groups together: connecting writes it, autoConnect reads it and unbind
 * clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePeripheral } from '#test/fakes/fake_ble_peripheral';
import { FakePen } from '#test/fakes/fake_pen';
import { BleError } from '#platform/ble';
import { EventStreamController } from '#platform/event_stream';
import { PenBatteryStatus, PenStorageCapacity } from '../../data/pen_events';
import { PenScannedDevice } from '../../data/pen_scanned_device';
import { hex } from '../../data/pen_test_bytes';
import { RecentPenDevice } from '../../domain/entities/recent_pen_device';
import { openPenRig, rigPenId, rigPenName, run, settled, type PenRig } from '../../pen_link_test_rig';
import { penBleControllerDepsOf } from './pen_ble_link_providers';
import { PenBleController, type PenBleState } from './pen_ble_providers';

// Must come before a rig is opened, so that the timers its parts set are fake ones. The 15,000 ms
// connect time-out then costs no real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A second pen whose id and name both differ from the rig's own, so that a state or a stored
 * record shows which of the two it belongs to.
 */
const penB = { id: 'AA:BB:CC:DD:EE:02', name: 'R48_BLE-02' };

/** Every state the controller publishes from now on. */
function published(rig: PenRig): PenBleState[] {
  // The array goes on growing after it is returned, so a test takes it before the action and reads
  // it afterwards. Subscribing does not deliver the current state; the tests that expect an empty
  // list rely on that.
  const states: PenBleState[] = [];
  rig.controller().subscribe((state) => states.push(state));
  return states;
}

/** The connection states in the order shown, each change once. */
function shownConnectionStates(states: readonly PenBleState[]): string[] {
  // Compares each state with the one just before it, so connecting, connecting, connected becomes
  // connecting, connected, while a state that comes back later is listed again. The first has no
  // predecessor (undefined) and is therefore kept.
  return states.map((state) => state.connectionState).filter((state, i, all) => state !== all[i - 1]);
}

/**
 * The pen is written to the store first because autoConnect takes its target from there and does
 * nothing without one. The check on the state makes a failed setup show here and not as a puzzling
 * failure further on in the test.
 */
async function rememberedAndConnected(rig: PenRig): Promise<PenBleController> {
  await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
  const controller = rig.controller();
  await settled(controller.autoConnect());
  expect(controller.state.connectionState).toBe('connected');
  return controller;
}

/**
 * Battery and firmware differ from what the rig's pen reports, so details left over from the first
 * pen cannot pass for those of this one. The peripheral is returned so that a test can make it
 * refuse a connect or drop its link.
 */
function addPenB(rig: PenRig): FakeBlePeripheral {
  const pen = new FakePen();
  pen.battery = 20;
  pen.firmware = 'V9.9';
  const peripheral = new FakeBlePeripheral({ id: penB.id, advertisedName: penB.name, pen });
  rig.central.add(peripheral);
  return peripheral;
}

describe('autoConnect', () => {
  it('with no pen remembered does nothing', async () => {
    const rig = await openPenRig();
    await settled(rig.controller().autoConnect());
    expect(rig.peripheral.connectAttempts).toBe(0);
    expect(rig.controller().state.connectionState).toBe('disconnected');
  });

  it('connects to the remembered pen under its name, with no stray report on the way', async () => {
    const rig = await openPenRig();
    await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
    // Created first, so that what it publishes on creation (Bluetooth is on) comes before.
    rig.controller();
    // Lets the reports due on creation go out before the subscription below. Caught in the list,
    // such a state would still be disconnected and without a name, and both checks on the list
    // would fail.
    await run();
    const states = published(rig);
    await settled(rig.controller().autoConnect());
    expect(rig.peripheral.connectAttempts).toBe(1);
    expect(shownConnectionStates(states)).toEqual(['connecting', 'connected']);
    // The name has to be there from the first connecting state on. This also catches a stray state
    // in the middle that repeats the connection state and so would vanish from the shortened list
    // above.
    expect(states.every((state) => state.connectedDeviceName === rigPenName)).toBe(true);
  });

  it('does nothing while connected', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    await settled(controller.autoConnect());
    expect(rig.peripheral.connectAttempts).toBe(1);
  });

  it('does nothing while a connect runs, also when asked again before the first has read the remembered pen', async () => {
    const rig = await openPenRig();
    await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
    const controller = rig.controller();
    const first = controller.autoConnect();
    // Called with no await after the first, so the store has not answered yet and the state does
    // not say connecting. The controller therefore has to mark the running attempt synchronously;
    // a check of the connection state alone would let this call through and give two attempts.
    const second = controller.autoConnect();
    // Advancing by 0 ms runs pending promise callbacks and timers already due: enough for the
    // remembered pen to be read and connecting to be shown, too little for the connect to finish.
    // The third call thus meets the other half of the guard.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.connectionState).toBe('connecting');
    const third = controller.autoConnect();
    await settled(Promise.all([first, second, third]));
    expect(rig.peripheral.connectAttempts).toBe(1);
    expect(controller.state.connectionState).toBe('connected');
  });

  it('fails when the remembered pen cannot be read, and connects nothing', async () => {
    const failure = new Error('database is gone');
    const rig = await openPenRig({ database: () => Promise.reject(failure) });
    // Compared by identity: the store's error reaches the caller as it is, neither wrapped nor
    // turned into an error state. The connection state stays disconnected.
    await expect(settled(rig.controller().autoConnect())).rejects.toBe(failure);
    expect(rig.peripheral.connectAttempts).toBe(0);
    expect(rig.controller().state.connectionState).toBe('disconnected');
  });

  it('to a pen out of reach ends in error after the time-out, keeps the pen remembered and its name', async () => {
    const rig = await openPenRig();
    rig.peripheral.inRange = false;
    await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
    await settled(rig.controller().autoConnect());
    const state = rig.controller().state;
    expect(state.connectionState).toBe('error');
    expect(state.error).toBe('连接失败: Timed out after 15000 ms');
    // An attempt that ends in error keeps the name of the pen it was for, unlike a disconnect,
    // which sets it to null.
    expect(state.connectedDeviceName).toBe(rigPenName);
    expect(await rig.store.read()).toEqual(new RecentPenDevice(rigPenId, rigPenName));
  });
});

describe('connect and disconnect', () => {
  it('asks the pen for its details and files, each after the previous write, and sets its clock to UTC+8', async () => {
    const zone = process.env.TZ;
    // Anywhere but UTC+8: the pen's clock must not follow the phone's zone.
    process.env.TZ = 'America/New_York';
    try {
      const rig = await openPenRig();
      // Five files at two to a frame take three frames (2, 2 and 1), so the list has to be
      // gathered across frames. The ids are out of order on purpose: the check further down
      // expects them from the highest to the lowest.
      rig.pen.files = [5, 900, 42, 7, 300].map((id) => ({ id, name: `REC${id}` }));
      rig.pen.filesPerListFrame = 2;
      // 01:30:05 UTC is 09:30:05 at UTC+8. In New York it is still 20:30:05 on 31 December 2024,
      // so a clock set from the phone's zone would be wrong in year, month, day and hour.
      rig.clock.set(Date.UTC(2025, 0, 1, 1, 30, 5));
      await rememberedAndConnected(rig);

      const sent = rig.pen.commands.map((frame) => `${frame.category}/${frame.command}`);
      // The details and the file queries are compared as two separate series, which leaves open
      // how the two interleave. The total of 8 (5 + 3) then rules out a repeated command or one
      // that belongs to neither series.
      const info = sent.filter((code) => ['0/12', '0/3', '0/1', '0/10', '0/0'].includes(code));
      const files = sent.filter((code) => ['2/32', '2/0', '0/14'].includes(code));
      expect(info).toEqual(['0/12', '0/3', '0/1', '0/10', '0/0']);
      expect(files).toEqual(['2/32', '2/0', '0/14']);
      expect(sent).toHaveLength(8);
      // The numbers start at 0 and have no gaps, so the order in which the pen got the frames is
      // also the order in which they were numbered.
      expect(rig.pen.commands.map((frame) => frame.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(rig.pen.clock).toEqual({ year: 2025, month: 1, day: 1, hour: 9, minute: 30, second: 5 });

      expect(rig.controller().state).toMatchObject({
        mac: '0A:1B:2C:3D:4E:5F',
        battery: new PenBatteryStatus(55, false),
        storage: new PenStorageCapacity(1024, 1_966_080),
        firmware: 'V1.2',
        modeStatus: { bits: 0 },
      });
      expect(rig.files().state).toEqual({ files: [900, 300, 42, 7, 5].map((id) => ({ id })), error: null });
    } finally {
      process.env.TZ = zone;
    }
  });

  it('a disconnect drops the name, the details and the file list, and keeps the pen remembered for the next autoConnect', async () => {
    const rig = await openPenRig();
    rig.pen.files = [{ id: 1, name: 'A' }];
    const controller = await rememberedAndConnected(rig);
    await settled(controller.disconnect());
    expect(controller.state).toMatchObject({
      connectionState: 'disconnected',
      connectedDeviceName: null,
      battery: null,
      storage: null,
      mac: null,
      firmware: null,
      modeStatus: null,
    });
    expect(rig.files().state.files).toEqual([]);

    // Works without writing the store again, which shows that the disconnect left the remembered
    // pen in place. The attempt counter covers both connects, hence 2.
    await settled(controller.autoConnect());
    expect(rig.peripheral.connectAttempts).toBe(2);
    expect(controller.state.connectionState).toBe('connected');
  });

  it('a link lost from the pen side is shown as disconnected', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    // No controller method is called here: the change has to come from the link's own report, and
    // the name and the details must go just as after a disconnect that was asked for.
    rig.peripheral.dropLink();
    await run();
    expect(controller.state).toMatchObject({ connectionState: 'disconnected', connectedDeviceName: null, battery: null });
  });

  it('remembers the pen of every connect that got as far as the transport, and not one whose preparation failed', async () => {
    const rig = await openPenRig();
    const controller = rig.controller();
    // The refusal comes from the peripheral, so this attempt did reach the transport, and pen B is
    // remembered although the connect ends in error.
    addPenB(rig).connectAnswer = 'refuse';
    await settled(controller.connect(new PenScannedDevice(penB.id, penB.name, -40)));
    expect(controller.state.connectionState).toBe('error');
    expect(await rig.store.read()).toEqual(new RecentPenDevice(penB.id, penB.name));

    await settled(controller.startScan());
    // A connect stops a running scan first, which is why one is started above. With that stop
    // failing, the attempt ends before the transport is reached, and the store still holds pen B
    // and not the rig's pen.
    rig.central.stopScanError = new BleError('failed', 'Scan could not be stopped');
    await settled(controller.connect(new PenScannedDevice(rigPenId, rigPenName, -50)));
    expect(controller.state).toMatchObject({ connectionState: 'error', error: '蓝牙操作失败: Scan could not be stopped' });
    expect(await rig.store.read()).toEqual(new RecentPenDevice(penB.id, penB.name));
  });
});

// A connect keeps its own name until its outcome, and the details while it is to the same pen.
describe('a connect over a held link', () => {
  it.each([
    { name: 'to another pen drops the details and files of the one before at once', to: penB, keeps: false, firmwareAfter: 'V9.9' },
    { name: 'to the same pen keeps its details and files', to: { id: rigPenId, name: rigPenName }, keeps: true, firmwareAfter: 'V1.2' },
  ])('shows connecting under its name until connected; a connect $name', async ({ to, keeps, firmwareAfter }) => {
    const rig = await openPenRig();
    rig.pen.files = [{ id: 1, name: 'A' }];
    const controller = await rememberedAndConnected(rig);
    addPenB(rig);
    const details = ({ battery, storage, mac, firmware, modeStatus }: PenBleState) => ({ battery, storage, mac, firmware, modeStatus });
    const before = details(controller.state);
    // Makes sure there are details to lose. If they were null at this point, keeping them and
    // dropping them would look the same and both cases would pass without proving anything.
    expect(before.firmware).toBe('V1.2');
    const none = { battery: null, storage: null, mac: null, firmware: null, modeStatus: null };
    const states = published(rig);
    const connecting = controller.connect(new PenScannedDevice(to.id, to.name, -40));
    // Checked before anything is awaited: for another pen the file list has to be empty as soon as
    // connect has been called, so that files of the old pen are not shown under the new name.
    expect(rig.files().state.files).toEqual(keeps ? [{ id: 1 }] : []);
    await settled(connecting);

    expect(shownConnectionStates(states)).toEqual(['connecting', 'connected']);
    expect(states.every((state) => state.connectedDeviceName === to.name)).toBe(true);
    // Takes the states before the first connected one. The check on the connection states above
    // has to come first: without a connected state findIndex gives −1, and the slice would merely
    // drop the last element.
    const untilConnected = states.slice(0, states.findIndex((state) => state.connectionState === 'connected'));
    // Every state up to the connection is compared, so details that flicker are caught too: with
    // the same pen each one equals the details from before, with another pen each one is all null.
    expect(untilConnected.map(details)).toEqual(untilConnected.map(() => (keeps ? before : none)));
    expect(controller.state).toMatchObject({ connectionState: 'connected', firmware: firmwareAfter });
  });

  it('a link lost while the new one is set up ends in error, still under the name', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    const b = addPenB(rig);
    const states = published(rig);
    const connecting = controller.connect(new PenScannedDevice(penB.id, penB.name, -40));
    // The link is up and the transport waits before discovery.
    await vi.advanceTimersByTimeAsync(100);
    expect(b.connected).toBe(true);
    b.dropLink();
    await settled(connecting);
    // No disconnected appears in between, neither for the old link that is given up nor for the
    // new one that is lost. While a connect runs, its own outcome is what gets shown.
    expect(shownConnectionStates(states)).toEqual(['connecting', 'error']);
    expect(controller.state).toMatchObject({ error: '连接失败: 设备连接已断开', connectedDeviceName: penB.name });
  });

  it('a disconnect asked for meanwhile shows at once', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    addPenB(rig);
    const connecting = controller.connect(new PenScannedDevice(penB.id, penB.name, -40));
    await vi.advanceTimersByTimeAsync(100);
    const disconnecting = controller.disconnect();
    // Read before either promise is awaited, so the disconnect has to publish its state
    // synchronously, without waiting for the connect under way to wind down.
    expect(controller.state).toMatchObject({ connectionState: 'disconnected', connectedDeviceName: null, battery: null });
    await settled(Promise.all([connecting, disconnecting]));
    // The interrupted connect must not bring its connecting state back after the disconnect. Which
    // other state is left at the end is not fixed here.
    expect(controller.state.connectionState).not.toBe('connecting');
  });
});

describe('pen events', () => {
  // The expected values show how the bytes are read. Capacity is two big-endian 32-bit numbers,
  // free before total: 00 00 00 10 is 16 and 00 00 00 20 is 32. The MAC reply has eight bytes
  // after its code, of which the first six make the address and AA BB is ignored.
  it.each([
    { name: 'battery, charging', payload: '00 04 6E', want: { battery: new PenBatteryStatus(100, true) } },
    { name: 'capacity', payload: '00 02 00 00 00 10 00 00 00 20', want: { storage: new PenStorageCapacity(16, 32) } },
    { name: 'firmware', payload: '00 0B 56 32 2E 30', want: { firmware: 'V2.0' } },
    { name: 'MAC', payload: '00 0D 01 02 03 04 05 06 AA BB', want: { mac: '01:02:03:04:05:06' } },
    { name: 'mode', payload: '00 0E 0A', want: { modeStatus: { bits: 0x0a } } },
  ])('a $name reply sets its field and leaves the others', async ({ payload, want }) => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    const before = controller.state;
    rig.pen.send(hex(payload));
    await run();
    expect(controller.state).toMatchObject(want);
    // All fields of the earlier state except those the case names. Matching against them shows
    // that a reply does not reset its neighbours, the connection state and name included.
    const unchanged = Object.fromEntries(Object.entries(before).filter(([key]) => !(key in want)));
    expect(controller.state).toMatchObject(unchanged);
  });

  it('logs the mode line when it takes a mode reply', async () => {
    const rig = await openPenRig();
    await rememberedAndConnected(rig);
    rig.log.clear();
    rig.pen.send(hex('00 0E 0A'));
    await run();
    // 0x0A is binary 1010, so bits 1 and 3 are set, counted from 0. In the order of the line these
    // are the second and fourth flags, the two that read true.
    const line = 'BLE 设备模式状态 raw=0x0A (播放=false 录音=true USB=false 实时转写=true 导入音频=false 播放暂停=false 忙=false)';
    // Once by the codec as it decodes, once by the holder as it takes it.
    expect(rig.ble().filter((message) => message === line)).toHaveLength(2);
  });

  // These arrive over a live link but hold nothing the state keeps. The subscription starts after
  // the connect, so its own states do not count and the list has to stay empty.
  it.each([
    { name: 'a settings reply', payload: '00 06 01' },
    { name: 'an unbind notice', payload: '00 0F' },
    { name: 'live audio', payload: '01 01 00 11 22 33' },
  ])('$name publishes no new state', async ({ payload }) => {
    const rig = await openPenRig();
    await rememberedAndConnected(rig);
    const states = published(rig);
    rig.pen.send(hex(payload));
    await run();
    expect(states).toEqual([]);
  });
});

describe('recording commands', () => {
  it('start, pause, resume and stop reach the pen, each once its frame is written', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    const audio: number[] = [];
    // Audio is taken from the repository's event stream because the controller publishes no state
    // for it. The listener has to be in place before recording starts, or the first packets could
    // be missed.
    rig.repository().eventStream.listen((event) => {
      if (event.kind === 'PenRealtimeAudioEvent') audio.push(event.opus.length);
    });
    // Each action is wrapped in a function so that its command goes out only when the loop reaches
    // it. The order matters: pausing, resuming and stopping act on the recording begun by the
    // first step.
    const steps = [
      { act: () => controller.startDeviceRecording(), label: '开始录音', realtime: 'streaming' },
      { act: () => controller.pauseResumeDeviceRecording(true), label: '暂停录音', realtime: 'paused' },
      { act: () => controller.pauseResumeDeviceRecording(false), label: '继续录音', realtime: 'streaming' },
      { act: () => controller.stopDeviceRecording(), label: '结束录音', realtime: 'idle' },
    ];
    for (const { act, label, realtime } of steps) {
      await settled(act());
      expect(rig.pen.realtime).toBe(realtime);
      expect(rig.ble()).toContain(`BLE 设备录音指令已下发：${label}`);
      // Leaves the pen 200 ms in each mode, which while streaming gives it time to send audio for
      // the length checks below.
      await vi.advanceTimersByTimeAsync(200);
    }
    // Only the last four frames count, as the connect sent its own before them. Pause and resume
    // share one command and differ in the parameter, true giving 1 and false giving 0; start and
    // stop carry none.
    expect(rig.pen.commands.slice(-4).map((frame) => [frame.category, frame.command, ...frame.params])).toEqual([
      [1, 0],
      [1, 3, 1],
      [1, 3, 0],
      [1, 2],
    ]);
    // 160-byte packets of the pen's 40-byte frames while it streamed.
    expect(audio.length).toBeGreaterThan(0);
    // The set folds equal lengths together, so a single packet of another size would add a second
    // member and fail. 160 bytes are four frames of 40.
    expect(new Set(audio)).toEqual(new Set([160]));
    expect(controller.state.error).toBeNull();
  });

  it.each([
    { label: '开始录音', act: (c: PenBleController) => c.startDeviceRecording() },
    { label: '暂停录音', act: (c: PenBleController) => c.pauseResumeDeviceRecording(true) },
    { label: '结束录音', act: (c: PenBleController) => c.stopDeviceRecording() },
  ])('$label while not connected sends nothing and logs the skip', async ({ label, act }) => {
    const rig = await openPenRig();
    await settled(act(rig.controller()));
    // The rig's pen was never connected here, so the write list must be completely empty. The log
    // is compared as a whole as well: the announcement, then the skip, and nothing more.
    expect(rig.peripheral.writes).toEqual([]);
    expect(rig.ble()).toEqual([`BLE 下发设备录音指令：${label}`, `BLE 下发设备录音指令（${label}）：未连接，跳过`]);
  });

  it('a failing pause command sets the error and does not fail', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    await settled(controller.startDeviceRecording());
    // The predicate confines the one failure to a write with 1 at index 6. The pause command runs
    // into it, and the pen goes on streaming because the frame never took effect.
    rig.peripheral.failNextWrites(1, (bytes) => bytes[6] === 1, 'GATT write failed');
    // The promise resolves although the write failed: a caller learns of the failure from the
    // error in the state, not from a rejection. The log carries the same text with the command's
    // label added.
    await expect(settled(controller.pauseResumeDeviceRecording(true))).resolves.toBeUndefined();
    expect(controller.state.error).toBe('蓝牙操作失败: GATT write failed');
    expect(rig.ble()).toContain('BLE 设备录音指令下发失败（暂停录音）: 蓝牙操作失败: GATT write failed');
    expect(rig.pen.realtime).toBe('streaming');
  });

  it('a link lost in the middle: the pending stop fails into the error, later commands are skipped', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    await settled(controller.startDeviceRecording());
    // With 50 ms per operation, the stop is still being written when the link drops after 10 ms.
    // Without the delay it might already be done and nothing would be pending.
    rig.peripheral.operationLatencyMs = 50;
    const stopping = controller.stopDeviceRecording();
    await vi.advanceTimersByTimeAsync(10);
    rig.peripheral.dropLink();
    await expect(settled(stopping)).resolves.toBeUndefined();
    expect(controller.state.connectionState).toBe('disconnected');
    expect(controller.state.error).toMatch(/^蓝牙操作失败: /);
    expect(rig.repository().isConnected).toBe(false);

    // Counted after the link is lost, so an equal length afterwards shows that the resume command
    // wrote nothing, whatever became of the stop before it.
    const writes = rig.peripheral.writes.length;
    await settled(controller.pauseResumeDeviceRecording(false));
    expect(rig.peripheral.writes).toHaveLength(writes);
    expect(rig.ble()).toContain('BLE 下发设备录音指令（继续录音）：未连接，跳过');
  });
});

/** The controller over the rig's repository, with the Bluetooth-on reports in the test's hands. */
function withBluetoothReports(rig: PenRig): { controller: PenBleController; report: (on: boolean) => void } {
  const reports = new EventStreamController<boolean>({ broadcast: true });
  const real = rig.repository();
  // Replaces just the Bluetooth stream; every other property is read from the real repository, so
  // connecting and scanning still reach the fake peripheral and central.
  const repository = new Proxy(real, {
    get(target, key) {
      if (key === 'bluetoothOnStream') return reports.stream;
      const value: unknown = Reflect.get(target, key);
      // Called through the proxy, a method would have the proxy as its this, and access to private
      // # members throws on a proxy. Binding to the target avoids that.
      return typeof value === 'function' ? (value.bind(target) as unknown) : value;
    },
  });
  // Spreading the rig's dependencies first and naming the repository last lets the wrapped one
  // win. Tests have to act on the controller returned here, as it is the one that listens to these
  // reports.
  const controller = new PenBleController(rig.scope, { ...penBleControllerDepsOf(rig.scope), repository });
  return { controller, report: (on) => reports.add(on) };
}

describe('Bluetooth and scanning', () => {
  it('with Bluetooth off, a scan ends with the request to turn it on', async () => {
    const rig = await openPenRig({ adapter: 'off' });
    const controller = rig.controller();
    await settled(controller.startScan());
    expect(controller.state).toMatchObject({ error: '请先打开手机蓝牙', bluetoothOn: false, isScanning: false });
    // The request to turn Bluetooth on comes without a scan being started on the central at all.
    expect(rig.central.scans).toEqual([]);
  });

  it('Bluetooth coming on starts a scan while no pen is connected', async () => {
    const rig = await openPenRig({ adapter: 'off' });
    const controller = rig.controller();
    // Lets the controller take in that Bluetooth is off before it is switched on. A scan starts on
    // the change from off to on, not on a mere report of on.
    await run();
    rig.central.setAdapterState('on');
    await run();
    expect(rig.central.scans).toHaveLength(1);
    expect(controller.state).toMatchObject({ bluetoothOn: true, isScanning: true });
  });

  // The first two cases send the same reports and differ only in the connection, which suppresses
  // the scan. In the third, the first report is already on: before any report the controller
  // counts Bluetooth as on, so nothing has changed.
  it.each([
    { name: 'off, then on, while connected: no scan', connect: true, reports: [false, true], scans: 0 },
    { name: 'off, then on, while not connected: a scan', connect: false, reports: [false, true], scans: 1 },
    { name: 'on while it was on: no scan', connect: false, reports: [true], scans: 0 },
  ])('Bluetooth $name', async ({ connect, reports, scans }) => {
    const rig = await openPenRig();
    const { controller, report } = withBluetoothReports(rig);
    if (connect) {
      await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
      await settled(controller.autoConnect());
    }
    for (const on of reports) report(on);
    await run();
    expect(rig.central.scans).toHaveLength(scans);
  });

  // The words about turning Bluetooth on are recognised whatever their capitals, and bring the
  // user's message and clear both flags. Another failure is shown with the general prefix and
  // leaves both flags true.
  it.each([
    { name: 'the BLE layer words in any case', error: new BleError('adapterOff', 'Bluetooth MUST be Turned On'), want: { error: '请先打开手机蓝牙', bluetoothOn: false, isScanning: false } },
    { name: 'another failure', error: new BleError('busy', 'A scan is running already'), want: { error: '蓝牙操作失败: A scan is running already', bluetoothOn: true, isScanning: true } },
  ])('a scan failing with $name shows $want.error', async ({ error, want }) => {
    const rig = await openPenRig();
    rig.central.scanStartError = error;
    const controller = rig.controller();
    await expect(settled(controller.startScan())).resolves.toBeUndefined();
    expect(controller.state).toMatchObject(want);
  });

  it('lists what the scan finds; a connect ends the scanning flag', async () => {
    const rig = await openPenRig();
    const controller = rig.controller();
    await settled(controller.startScan());
    expect(controller.state.scanResults.map((device) => device.remoteId)).toEqual([rigPenId]);
    expect(controller.state.isScanning).toBe(true);
    const [found] = controller.state.scanResults;
    // The check on the scan results above proves that there is exactly one device, which is what
    // makes the non-null assertion hold.
    await settled(controller.connect(found!));
    expect(controller.state).toMatchObject({ isScanning: false, connectionState: 'connected', connectedDeviceName: rigPenName });
  });

  it('stopScan passes the failure on, and clears the flag when it succeeds', async () => {
    const rig = await openPenRig();
    const controller = rig.controller();
    await settled(controller.startScan());
    rig.central.stopScanError = new BleError('failed', 'Scan could not be stopped');
    // Unlike startScan, which puts its failure into the state and resolves, this one rejects, so
    // callers have to handle it. The scanning flag stays set because the scan was not stopped.
    await expect(settled(controller.stopScan())).rejects.toThrow('蓝牙操作失败: Scan could not be stopped');
    expect(controller.state.isScanning).toBe(true);
    rig.central.stopScanError = undefined;
    await settled(controller.stopScan());
    expect(controller.state.isScanning).toBe(false);
  });
});

describe('unbind', () => {
  it('tells a connected pen, forgets it and disconnects', async () => {
    const rig = await openPenRig();
    const controller = await rememberedAndConnected(rig);
    await settled(controller.unbind());
    // The notice can reach the pen only over a live link, so it has to be sent before the
    // disconnect.
    expect(rig.pen.unbound).toBe(true);
    expect(await rig.store.read()).toBeNull();
    expect(controller.state.connectionState).toBe('disconnected');
  });

  it('with the pen out of reach still forgets it and disconnects, logging what failed', async () => {
    const rig = await openPenRig();
    await rig.store.write(new RecentPenDevice(rigPenId, rigPenName));
    const controller = rig.controller();
    // Nothing is connected, so telling the pen fails. That failure is only logged, and forgetting
    // the pen and disconnecting go on regardless; otherwise a pen that is lost or switched off
    // could not be unbound.
    await settled(controller.unbind());
    expect(await rig.store.read()).toBeNull();
    expect(controller.state.connectionState).toBe('disconnected');
    expect(rig.ble()).toContain('BLE 解除绑定指令下发失败: 蓝牙操作失败: 尚未连接设备');
  });

  it('when the pen cannot be forgotten, logs it and still disconnects', async () => {
    const rig = await openPenRig({ database: () => Promise.reject(new Error('database is gone')) });
    const controller = rig.controller();
    // Resolves although the store rejects, unlike autoConnect, which passes the same kind of
    // failure on to its caller.
    await settled(controller.unbind());
    expect(rig.ble()).toContain('BLE 清除最近设备记录失败: database is gone');
    expect(controller.state.connectionState).toBe('disconnected');
  });
});

describe('the file list', () => {
  it('a refresh that cannot be sent shows the failure and keeps the last list', async () => {
    const rig = await openPenRig();
    await settled(rig.files().refresh());
    // With no connect before it, the last list is the empty one from the start. The refresh itself
    // resolves and leaves its failure in the state's error.
    expect(rig.files().state).toEqual({ files: [], error: '蓝牙操作失败: 尚未连接设备' });
  });
});
