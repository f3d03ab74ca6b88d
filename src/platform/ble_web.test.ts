/*
 * Drives the Web Bluetooth central against a fake browser API with two fake peripherals, covering
 * the chooser scan, adapter availability and a device's link. Each test builds its own state; the
 * device tests then pick a device through the chooser to get a handle on it. Time is faked, so
 * most operations are started, the clock is moved so that their promises and timers settle, and
 * only then is the result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePeripheral } from '#test/fakes/fake_ble_peripheral';
import { FakeWebBluetooth } from '#test/fakes/fake_pen_web_bluetooth';
import { BleError, bleRssiUnknown, type BleAdapterState, type BleScanResult } from './ble';
import { WebBleCentral } from './ble_web';

// The Web Bluetooth central over the fake `navigator.bluetooth` that browser tests inject;
// e2e/pen_link.spec.ts runs the same pair in Chromium.

const service = '0000ae20-0000-1000-8000-00805f9b34fb';
const write = '0000ae21-0000-1000-8000-00805f9b34fb';
const notify = '0000ae22-0000-1000-8000-00805f9b34fb';
const chooser = { services: [service], namePrefixes: ['R48_BLE'] };

/**
 * The listeners are attached before any scan starts, because scan results are not replayed to a
 * late listener. The mouse stands first in the list, so a chooser that ignored the filters could
 * hand it over instead of the pen.
 */
function setUp() {
  const peripheral = new FakeBlePeripheral({ id: 'pen-1', advertisedName: 'R48_BLE-01' });
  const other = new FakeBlePeripheral({ id: 'mouse', advertisedName: 'Mouse' });
  const bluetooth = new FakeWebBluetooth([other, peripheral]);
  const central = new WebBleCentral(() => bluetooth);
  const results: (readonly BleScanResult[])[] = [];
  const scanErrors: unknown[] = [];
  const scanning: boolean[] = [];
  central.scanResults.listen((list) => results.push(list), { onError: (error) => scanErrors.push(error) });
  central.scanningStates.listen((flag) => scanning.push(flag));
  // Starting a scan resolves as soon as the chooser is open, so the pick arrives only during the
  // run that follows; the device is then the single entry of the latest list.
  const choose = async () => {
    await central.startScan({ timeoutMs: 15_000, chooser });
    await run();
    const device = results.at(-1)?.[0]?.device;
    if (!device) throw new Error('nothing chosen');
    return device;
  };
  return { peripheral, bluetooth, central, results, scanErrors, scanning, choose };
}

/**
 * Moves the clock by `ms` and then by ten steps of 1 ms, so `run(15_000)` covers 15,010 ms. The
 * small steps let promise chains continue and fire short timers that earlier steps have set.
 */
async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the chooser as a scan', () => {
  it('reports the one device the user picked, without RSSI, and ends', async () => {
    const t = setUp();
    await t.choose();
    // Services and name prefix are separate filters, so matching either one is enough; the service
    // is repeated as optional so that it may be used on a device matched by name alone.
    expect(t.bluetooth.requests).toEqual([{ filters: [{ services: [service] }, { namePrefix: 'R48_BLE' }], optionalServices: [service] }]);
    expect(t.results.map((list) => list.map((r) => [r.device.remoteId, r.advertisedName, r.rssi]))).toEqual([
      [['pen-1', 'R48_BLE-01', bleRssiUnknown]],
    ]);
    // No leading false: the current value is read in a microtask, and by then the scan has already
    // set the flag.
    expect(t.scanning).toEqual([true, false]);
    expect(t.central.isScanning).toBe(false);
  });

  it('ends with nothing and no error when the user closes the chooser', async () => {
    const t = setUp();
    t.bluetooth.chooser = 'cancel';
    await t.central.startScan({ timeoutMs: 15_000, chooser });
    await run();
    // No event at all, not an event with an empty list.
    expect(t.results).toEqual([]);
    expect(t.scanErrors).toEqual([]);
    expect(t.scanning).toEqual([true, false]);
  });

  it('reports any other refusal as a scan failure', async () => {
    const t = setUp();
    t.bluetooth.chooser = () => {
      throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    };
    await t.central.startScan({ timeoutMs: 15_000, chooser });
    await run();
    // SecurityError has no entry in the error code table, so the fallback `failed` applies and the
    // browser's message is kept.
    expect(t.scanErrors).toEqual([new BleError('failed', 'Must be handling a user gesture to show a permission request.')]);
    expect(t.central.isScanning).toBe(false);
  });
});

describe('the adapter', () => {
  it('is on while an adapter is available, and follows availability', async () => {
    const t = setUp();
    const states: BleAdapterState[] = [];
    t.central.adapterStates.listen((state) => states.push(state));
    // Listening looks up the state in a microtask, which also subscribes to availability changes;
    // a change made before this run would be missed.
    await run();
    t.bluetooth.setAvailable(false);
    expect(states).toEqual(['on', 'unavailable']);
  });

  it('is unavailable in a browser without Web Bluetooth, where a scan cannot start', async () => {
    // The argument is a function returning undefined, so the default browser lookup does not
    // replace it.
    const central = new WebBleCentral(() => undefined);
    expect(await central.adapterState()).toBe('unavailable');
    await expect(central.startScan({ timeoutMs: 15_000, chooser })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('has no system settings to open', async () => {
    expect(await new WebBleCentral(() => undefined).openBluetoothSettings()).toBe(false);
  });
});

describe('a device', () => {
  it('connects, shows only the services it was allowed, notifies and writes in both modes', async () => {
    const t = setUp();
    const device = await t.choose();
    const states: string[] = [];
    device.connectionStates.listen((state) => states.push(state));
    const connecting = device.connect({ mtu: 247, timeoutMs: 15_000 });
    await run();
    await connecting;
    // The requested MTU of 247 is ignored, and null says that the browser does not tell its own.
    expect([device.isConnected, device.mtu, device.platformName]).toEqual([true, null, 'R48_BLE-01']);

    const discovery = device.discoverServices();
    await run();
    const services = await discovery;
    // The generic access service was not asked for, so the browser keeps it back.
    expect(services.map((s) => s.uuid)).toEqual([service]);
    const [writer, notifier] = services[0]?.characteristics ?? [];
    expect(writer?.properties).toEqual({ read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false });
    expect(notifier?.uuid).toBe(notify);

    const values: Uint8Array[] = [];
    notifier?.values.listen((value) => values.push(value));
    const enabling = notifier?.enableNotifications();
    await run();
    await enabling;
    t.peripheral.notify(Uint8Array.of(1, 2, 3));
    expect(values).toEqual([Uint8Array.of(1, 2, 3)]);

    for (const withoutResponse of [true, false]) {
      const writing = writer?.write(Uint8Array.of(9), { withoutResponse });
      await run();
      await writing;
    }
    expect(t.peripheral.writes.map((w) => [w.uuid, w.withoutResponse])).toEqual([
      [write, true],
      [write, false],
    ]);

    t.peripheral.dropLink();
    await run();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(device.isConnected).toBe(false);
  });

  it('gives up a connect after its time-out and aborts the attempt', async () => {
    const t = setUp();
    const device = await t.choose();
    t.peripheral.connectAnswer = 'ignore';
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failure = expect(device.connect({ mtu: 247, timeoutMs: 15_000 })).rejects.toEqual(new BleError('timeout', 'Timed out after 15000 ms'));
    await run(15_000);
    await failure;
    t.peripheral.connectAnswer = 'accept';
    const again = device.connect({ mtu: 247, timeoutMs: 15_000 });
    await run();
    await again;
    expect(t.peripheral.connectAttempts).toBe(2);
  });

  it('reaches a device chosen earlier through getDevices, and fails for one never chosen', async () => {
    const t = setUp();
    await t.choose();
    // A second central starts with an empty device map, so its connect has to look the pen up
    // among the devices already granted.
    const later = new WebBleCentral(() => t.bluetooth);
    const known = later.device('pen-1').connect({ mtu: 247, timeoutMs: 15_000 });
    await run();
    await known;
    expect(t.peripheral.connected).toBe(true);
    await expect(later.device('never-chosen').connect({ mtu: 247, timeoutMs: 15_000 })).rejects.toMatchObject({ code: 'unknownDevice' });
  });

  it('fails discovery once the link is down', async () => {
    const t = setUp();
    const device = await t.choose();
    // The device was chosen but never connected, so discovery is refused before any GATT call and
    // the clock need not move.
    await expect(device.discoverServices()).rejects.toMatchObject({ code: 'notConnected' });
  });
});
