/*
 * Gives tests a BLE central whose radio side is a list of `FakeBlePeripheral` objects. The central
 * holds the adapter and scan state and keeps one device per remote id; a device finds its
 * peripheral by that id and reaches GATT through cached characteristics. Link changes and
 * notifications come back through the peripheral's observer calls into broadcast streams, and
 * failures leave as `BleError`. A device has to be connected before its services can be
 * discovered.
 */
import {
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectOptions,
  type BleConnectionState,
  type BleDevice,
  type BleErrorCode,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
} from '#platform/ble';
import { currentThenChanges } from '#platform/ble_shared';
import { EventStreamController } from '#platform/event_stream';
import { FakeGattError, fullProperties, type FakeBlePeripheral, type FakeGattErrorKind } from './fake_ble_peripheral';

/** The words of the phone's BLE layer when Bluetooth is off. */
export const adapterOffMessage = 'Bluetooth must be turned on';

/**
 * A BLE central over fake peripherals, as a phone's stack behaves: answers
 * asynchronously, publishes the whole scan list while a scan runs and ends the scan at
 * its time-out, refuses a scan while one runs and everything while the adapter is off,
 * times connects out, and passes on each peripheral's refusals (a second GATT operation
 * while one is pending among them).
 */
export class FakeBleCentral implements BleCentral {
  readonly peripherals: FakeBlePeripheral[];
  /** Scans started, with their options. */
  readonly scans: BleScanOptions[] = [];
  /** What opening the system's Bluetooth settings answers. */
  settingsAvailable = true;
  settingsOpened = 0;
  /** Makes the next scan start fail with this error. */
  scanStartError: Error | undefined;

  readonly #adapterChanges = new EventStreamController<BleAdapterState>({ broadcast: true });
  readonly #scanResults = new EventStreamController<readonly BleScanResult[]>({ broadcast: true });
  readonly #scanningChanges = new EventStreamController<boolean>({ broadcast: true });
  /**
   * Devices by remote id. Scan results and `device()` share one object, so a listener on either
   * sees the same connection events.
   */
  readonly #devices = new Map<string, FakeBleDevice>();
  #adapter: BleAdapterState;
  #scanning = false;
  #scanTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(peripherals: FakeBlePeripheral[] = [], options: { readonly adapter?: BleAdapterState } = {}) {
    this.peripherals = peripherals;
    this.#adapter = options.adapter ?? 'on';
  }

  /**
   * The state is passed as a function because `#adapter` is assigned in the constructor body,
   * which runs after this initialiser.
   */
  readonly adapterStates = currentThenChanges(this.#adapterChanges.stream, () => this.#adapter);
  readonly scanResults = this.#scanResults.stream;
  readonly scanningStates = currentThenChanges(this.#scanningChanges.stream, () => this.#scanning);

  get isScanning(): boolean {
    return this.#scanning;
  }

  get adapter(): BleAdapterState {
    return this.#adapter;
  }

  /** Switches the adapter; off ends the scan and every link. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.#adapter) return;
    // Stored before anything is announced, so a caller that reconnects on hearing `disconnected`
    // is already refused with `adapterOff`.
    this.#adapter = state;
    this.#adapterChanges.add(state);
    if (state === 'on') return;
    this.#endScan();
    for (const peripheral of this.peripherals) peripheral.dropLink();
  }

  add(peripheral: FakeBlePeripheral): void {
    this.peripherals.push(peripheral);
    // A peripheral added during a scan shows up at once; otherwise the next scan finds it.
    if (this.#scanning) this.publishScanResults();
  }

  peripheral(remoteId: string): FakeBlePeripheral | undefined {
    return this.peripherals.find((peripheral) => peripheral.id === remoteId);
  }

  /** Publishes the current list again, as a scan does when a reading changes. */
  publishScanResults(): void {
    // Also covers the delayed first publish of `startScan`, which may fire after the scan has
    // ended.
    if (!this.#scanning) return;
    const results = this.peripherals
      .filter((peripheral) => peripheral.inRange)
      .map((peripheral) => ({ device: this.#device(peripheral.id), advertisedName: peripheral.advertisedName, rssi: peripheral.rssi }));
    this.#scanResults.add(results);
  }

  /** The running scan fails, as a stack's scan can. */
  failScan(error: Error = new BleError('failed', 'Scan failed')): void {
    // The error goes out before the scanning state turns false, so listeners learn the cause
    // first.
    this.#scanResults.addError(error);
    this.#endScan();
  }

  async adapterState(): Promise<BleAdapterState> {
    await Promise.resolve();
    return this.#adapter;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await Promise.resolve();
    // Kept before any check, so `scans` also counts starts that are then refused.
    this.scans.push(options);
    // Taken and cleared in one go: one start fails, and the next runs normally unless the test
    // sets the error again.
    const error = this.scanStartError;
    this.scanStartError = undefined;
    if (error) throw error;
    if (this.#adapter !== 'on') throw new BleError('adapterOff', adapterOffMessage);
    if (this.#scanning) throw new BleError('busy', 'A scan is running already');
    this.#scanning = true;
    this.#scanningChanges.add(true);
    // The timer is kept so that an earlier end can cancel it; left running, it would cut short a
    // later scan.
    this.#scanTimer = setTimeout(() => this.#endScan(), options.timeoutMs);
    // The first results come a moment after the start, as the radio hears them.
    setTimeout(() => this.publishScanResults(), 0);
  }

  async stopScan(): Promise<void> {
    await Promise.resolve();
    this.#endScan();
  }

  device(remoteId: string): BleDevice {
    return this.#device(remoteId);
  }

  async openBluetoothSettings(): Promise<boolean> {
    await Promise.resolve();
    this.settingsOpened++;
    return this.settingsAvailable;
  }

  #device(remoteId: string): FakeBleDevice {
    let device = this.#devices.get(remoteId);
    if (!device) {
      device = new FakeBleDevice(remoteId, this);
      this.#devices.set(remoteId, device);
    }
    return device;
  }

  #endScan(): void {
    // Reached by time-out, stop, failure and adapter change alike. Clearing an undefined timer
    // does nothing, and the check below keeps false from being announced twice for one scan.
    clearTimeout(this.#scanTimer);
    this.#scanTimer = undefined;
    if (!this.#scanning) return;
    this.#scanning = false;
    this.#scanningChanges.add(false);
  }
}

class FakeBleDevice implements BleDevice {
  readonly #states = new EventStreamController<BleConnectionState>({ broadcast: true });
  readonly connectionStates = this.#states.stream;
  readonly #characteristics = new Map<string, FakeBleCharacteristic>();
  /**
   * Whether `connected` was announced without a `disconnected` since. It pairs the events, while
   * `isConnected` asks the peripheral itself.
   */
  #linkUp = false;
  #watching: FakeBlePeripheral | undefined;

  constructor(
    readonly remoteId: string,
    private readonly central: FakeBleCentral,
  ) {}

  get platformName(): string {
    return this.central.peripheral(this.remoteId)?.platformName ?? '';
  }

  get isConnected(): boolean {
    return this.central.peripheral(this.remoteId)?.connected ?? false;
  }

  get mtu(): number | null {
    const peripheral = this.central.peripheral(this.remoteId);
    // Without a link the answer is 23, the same MTU the peripheral starts from before an exchange.
    return peripheral?.connected ? peripheral.mtu : 23;
  }

  async connect(options: BleConnectOptions): Promise<void> {
    await Promise.resolve();
    if (this.central.adapter !== 'on') throw new BleError('adapterOff', adapterOffMessage);
    const peripheral = this.central.peripheral(this.remoteId);
    // Observing starts before the connect, so a link that drops right after coming up is not
    // missed.
    this.#watch(peripheral);
    // A device nobody answers for: the stack waits, then times out.
    const attempt = peripheral ? peripheral.connect(options.mtu) : new Promise<never>(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejecting first lets the time-out win the race. `disconnect` then aborts the pending
        // attempt, whose `aborted` error would otherwise reach the caller as `notConnected`.
        reject(new BleError('timeout', `Timed out after ${options.timeoutMs} ms`));
        peripheral?.disconnect();
      }, options.timeoutMs);
    });
    try {
      await Promise.race([attempt, timedOut]);
    } catch (error) {
      throw toBleError(error);
    } finally {
      // Without this, the timer would fire later and disconnect a link that had come up in time.
      clearTimeout(timer);
    }
    // Connecting again on a link that is already up succeeds without a second `connected` event.
    if (!this.#linkUp) {
      this.#linkUp = true;
      this.#states.add('connected');
    }
  }

  async discoverServices(): Promise<readonly BleService[]> {
    // Checked before any GATT work; as the method is async, the throw reaches the caller as a
    // rejection.
    const peripheral = this.#peripheralOrThrow();
    try {
      const services = await peripheral.discoverServices();
      return services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((spec) => this.#characteristic(peripheral, spec.uuid, fullProperties(spec.properties))),
      }));
    } catch (error) {
      throw toBleError(error);
    }
  }

  async disconnect(): Promise<void> {
    await Promise.resolve();
    this.central.peripheral(this.remoteId)?.disconnect();
  }

  #peripheralOrThrow(): FakeBlePeripheral {
    const peripheral = this.central.peripheral(this.remoteId);
    if (!peripheral?.connected) throw new BleError('notConnected', 'The device is not connected');
    return peripheral;
  }

  #watch(peripheral: FakeBlePeripheral | undefined): void {
    // Connecting repeatedly must not add observers, or each notification would be delivered
    // several times.
    if (!peripheral || this.#watching === peripheral) return;
    this.#watching = peripheral;
    peripheral.observe({
      onLinkDown: () => {
        // A link that was never announced as up goes down silently.
        if (!this.#linkUp) return;
        this.#linkUp = false;
        this.#states.add('disconnected');
      },
      // Notifications for a characteristic that has not been discovered through this device are
      // dropped.
      onNotification: (uuid, bytes) => this.#characteristics.get(uuid)?.deliver(bytes),
    });
  }

  #characteristic(peripheral: FakeBlePeripheral, uuid: string, properties: BleCharacteristicProperties): FakeBleCharacteristic {
    // Discovering again returns the same object, so listeners on `values` keep receiving after a
    // reconnect. Its properties stay those of the first discovery.
    let characteristic = this.#characteristics.get(uuid);
    if (!characteristic) {
      characteristic = new FakeBleCharacteristic(uuid, properties, peripheral);
      this.#characteristics.set(uuid, characteristic);
    }
    return characteristic;
  }
}

class FakeBleCharacteristic implements BleCharacteristic {
  readonly #values = new EventStreamController<Uint8Array>({ broadcast: true });
  readonly values = this.#values.stream;

  constructor(
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
    private readonly peripheral: FakeBlePeripheral,
  ) {}

  deliver(bytes: Uint8Array): void {
    this.#values.add(bytes);
  }

  async enableNotifications(): Promise<void> {
    try {
      await this.peripheral.enableNotifications(this.uuid);
    } catch (error) {
      throw toBleError(error);
    }
  }

  async write(bytes: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    try {
      // The peripheral copies the bytes during this call, so the caller may reuse its buffer while
      // the write is pending.
      await this.peripheral.write(this.uuid, bytes, options.withoutResponse);
    } catch (error) {
      throw toBleError(error);
    }
  }
}

/**
 * Several kinds share a code: an aborted connect reads as `notConnected`, and refused and injected
 * failures both as `failed`. The `Record` type makes a new kind without an entry a compile error.
 */
const codeOf: Record<FakeGattErrorKind, BleErrorCode> = {
  busy: 'busy',
  notConnected: 'notConnected',
  aborted: 'notConnected',
  refused: 'failed',
  unsupported: 'unsupported',
  injected: 'failed',
};

function toBleError(error: unknown): BleError {
  // Passed through unchanged, so the time-out raised in `connect` keeps its code. Other errors are
  // wrapped with the original as `cause`.
  if (error instanceof BleError) return error;
  if (error instanceof FakeGattError) return new BleError(codeOf[error.kind], error.message, { cause: error });
  return new BleError('failed', error instanceof Error ? error.message : String(error), { cause: error });
}
