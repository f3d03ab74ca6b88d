import {
  BleError,
  bleRssiUnknown,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleChooserFilter,
  type BleConnectOptions,
  type BleConnectionState,
  type BleDevice,
  type BleErrorCode,
  type BleScanOptions,
  type BleScanResult,
  type BleService,
} from './ble';
import { currentThenChanges } from './ble_shared';
import {
  navigatorBluetooth,
  type WebBluetooth,
  type WebBluetoothAvailabilityEvent,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothGattServer,
  type WebBluetoothRequestOptions,
} from './ble_web_api';
import { EventStreamController } from './event_stream';

/**
 * The BLE central over Web Bluetooth. What the browser cannot do, and what this
 * implementation does instead:
 *
 * - No scan list. A "scan" opens the browser's own device chooser (`requestDevice`,
 *   offering devices that advertise the chooser's services or whose name starts with one
 *   of its prefixes); the user picks one device, and the scan reports that one device as
 *   its whole result list, then ends. The user closing the chooser ends the scan with no
 *   result and no error. `requestDevice` needs a user gesture: a scan started without
 *   one (say, when the adapter comes back on) fails, reported on `scanResults`.
 * - No background scan and no time-out: the chooser stays until the user closes it, and
 *   `stopScan` cannot close it (it clears the scanning flag; a device picked afterwards
 *   is still reported, since the user did choose it).
 * - No RSSI: the chosen device carries `bleRssiUnknown`.
 * - No adapter power state: `getAvailability` says only whether an adapter exists, so
 *   the state is `on` or `unavailable`, never `off`; with the radio switched off the
 *   chooser itself tells the user.
 * - No MTU negotiation: the browser picks the MTU and does not say which (`mtu` is
 *   null); the MTU request is ignored.
 * - Link state comes from `gattserverdisconnected`; the browser never reconnects by itself.
 * - A device not chosen in this page's life is found through `getDevices` where the
 *   browser offers it (a device the origin was given before); otherwise its connect fails.
 * - No system Bluetooth settings screen can be opened from a page: `openBluetoothSettings`
 *   answers false.
 */
export class WebBleCentral implements BleCentral {
  readonly #adapterChanges = new EventStreamController<BleAdapterState>({ broadcast: true });
  readonly #scanResults = new EventStreamController<readonly BleScanResult[]>({ broadcast: true });
  readonly #scanningChanges = new EventStreamController<boolean>({ broadcast: true });
  readonly #devices = new Map<string, WebBleDevice>();
  #scanning = false;
  #watchingAvailability = false;

  constructor(private readonly bluetooth: () => WebBluetooth | undefined = navigatorBluetooth) {}

  readonly adapterStates = currentThenChanges(this.#adapterChanges.stream, () => {
    this.#watchAvailability();
    return this.adapterState();
  });
  readonly scanResults = this.#scanResults.stream;
  readonly scanningStates = currentThenChanges(this.#scanningChanges.stream, () => this.#scanning);

  get isScanning(): boolean {
    return this.#scanning;
  }

  async adapterState(): Promise<BleAdapterState> {
    const bluetooth = this.bluetooth();
    if (!bluetooth) return 'unavailable';
    try {
      return (await bluetooth.getAvailability()) ? 'on' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  startScan(options: BleScanOptions): Promise<void> {
    const bluetooth = this.bluetooth();
    if (!bluetooth) return Promise.reject(new BleError('unavailable', 'Web Bluetooth is not available in this browser'));
    if (this.#scanning) return Promise.reject(new BleError('busy', 'The device chooser is open already'));
    let chosen: Promise<WebBluetoothDevice>;
    try {
      // Called before anything is awaited, while the user's gesture still counts.
      chosen = bluetooth.requestDevice(chooserRequest(options.chooser));
    } catch (error) {
      return Promise.reject(toBleError(error, 'failed'));
    }
    this.#setScanning(true);
    void chosen.then(
      (native) => {
        const device = this.#deviceFor(native);
        this.#scanResults.add([{ device, advertisedName: native.name ?? '', rssi: bleRssiUnknown }]);
      },
      (error: unknown) => {
        // The user closed the chooser, or nothing matched: the scan found nothing.
        if (domErrorName(error) === 'NotFoundError') return;
        this.#scanResults.addError(toBleError(error, 'failed'));
      },
    ).finally(() => this.#setScanning(false));
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.#setScanning(false);
    return Promise.resolve();
  }

  device(remoteId: string): BleDevice {
    return this.#deviceById(remoteId);
  }

  openBluetoothSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  #setScanning(scanning: boolean): void {
    if (this.#scanning === scanning) return;
    this.#scanning = scanning;
    this.#scanningChanges.add(scanning);
  }

  #watchAvailability(): void {
    const bluetooth = this.bluetooth();
    if (this.#watchingAvailability || !bluetooth) return;
    this.#watchingAvailability = true;
    bluetooth.addEventListener('availabilitychanged', (event) => {
      this.#adapterChanges.add((event as WebBluetoothAvailabilityEvent).value ? 'on' : 'unavailable');
    });
  }

  #deviceById(remoteId: string): WebBleDevice {
    let device = this.#devices.get(remoteId);
    if (!device) {
      device = new WebBleDevice(remoteId, () => this.#grantedDevice(remoteId));
      this.#devices.set(remoteId, device);
    }
    return device;
  }

  #deviceFor(native: WebBluetoothDevice): WebBleDevice {
    const device = this.#deviceById(native.id);
    device.attach(native);
    return device;
  }

  async #grantedDevice(remoteId: string): Promise<WebBluetoothDevice | undefined> {
    const granted = (await this.bluetooth()?.getDevices?.()) ?? [];
    return granted.find((native) => native.id === remoteId);
  }
}

function chooserRequest(chooser: BleChooserFilter): WebBluetoothRequestOptions {
  return {
    filters: [
      ...(chooser.services.length > 0 ? [{ services: chooser.services }] : []),
      ...chooser.namePrefixes.map((namePrefix) => ({ namePrefix })),
    ],
    optionalServices: chooser.services,
  };
}

class WebBleDevice implements BleDevice {
  readonly #states = new EventStreamController<BleConnectionState>({ broadcast: true });
  readonly connectionStates = this.#states.stream;
  #native: WebBluetoothDevice | undefined;
  // Whether `connected` was reported and `disconnected` not yet: the port reports changes only.
  #linkUp = false;
  readonly #characteristics = new WeakMap<WebBluetoothCharacteristic, WebBleCharacteristic>();

  constructor(
    readonly remoteId: string,
    private readonly lookUp: () => Promise<WebBluetoothDevice | undefined>,
  ) {}

  get platformName(): string {
    return this.#native?.name ?? '';
  }

  get isConnected(): boolean {
    return this.#native?.gatt?.connected ?? false;
  }

  readonly mtu = null;

  attach(native: WebBluetoothDevice): void {
    if (this.#native === native) return;
    this.#native = native;
    native.addEventListener('gattserverdisconnected', () => {
      if (this.#native === native) this.#linkDown();
    });
  }

  async connect(options: BleConnectOptions): Promise<void> {
    const gatt = await this.#gatt();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new BleError('timeout', `Timed out after ${options.timeoutMs} ms`));
        // Aborts the browser's attempt, which has no time limit of its own.
        gatt.disconnect();
      }, options.timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timedOut]);
    } catch (error) {
      throw toBleError(error, 'failed');
    } finally {
      clearTimeout(timer);
    }
    if (!gatt.connected) throw new BleError('notConnected', 'The link went down while connecting');
    if (!this.#linkUp) {
      this.#linkUp = true;
      this.#states.add('connected');
    }
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this.#native?.gatt;
    if (!gatt?.connected) throw new BleError('notConnected', 'The device is not connected');
    try {
      const services = await gatt.getPrimaryServices();
      return await Promise.all(
        services.map(async (service) => ({
          uuid: service.uuid.toLowerCase(),
          characteristics: (await characteristicsOf(service)).map((native) => this.#characteristic(native)),
        })),
      );
    } catch (error) {
      throw toBleError(error, gatt.connected ? 'failed' : 'notConnected');
    }
  }

  disconnect(): Promise<void> {
    const gatt = this.#native?.gatt;
    // Also aborts a connect in progress; `connected` is false once this returns.
    gatt?.disconnect();
    this.#linkDown();
    return Promise.resolve();
  }

  #linkDown(): void {
    if (!this.#linkUp) return;
    this.#linkUp = false;
    this.#states.add('disconnected');
  }

  async #gatt(): Promise<WebBluetoothGattServer> {
    if (!this.#native) {
      const granted = await this.lookUp();
      if (granted) this.attach(granted);
    }
    const native = this.#native;
    if (!native) {
      throw new BleError('unknownDevice', `This browser has not been given device ${this.remoteId}; choose it in a scan first`);
    }
    if (!native.gatt) throw new BleError('unsupported', 'The device has no GATT server');
    return native.gatt;
  }

  #characteristic(native: WebBluetoothCharacteristic): WebBleCharacteristic {
    let characteristic = this.#characteristics.get(native);
    if (!characteristic) {
      characteristic = new WebBleCharacteristic(native, () => this.isConnected);
      this.#characteristics.set(native, characteristic);
    }
    return characteristic;
  }
}

async function characteristicsOf(service: { getCharacteristics(): Promise<WebBluetoothCharacteristic[]> }) {
  try {
    return await service.getCharacteristics();
  } catch (error) {
    // The browser's way of saying "this service has none".
    if (domErrorName(error) === 'NotFoundError') return [];
    throw error;
  }
}

class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  readonly #values = new EventStreamController<Uint8Array>({ broadcast: true });
  readonly values = this.#values.stream;

  constructor(
    private readonly native: WebBluetoothCharacteristic,
    private readonly linkUp: () => boolean,
  ) {
    this.uuid = native.uuid.toLowerCase();
    const { read, write, writeWithoutResponse, notify, indicate } = native.properties;
    this.properties = { read, write, writeWithoutResponse, notify, indicate };
    native.addEventListener('characteristicvaluechanged', () => {
      const value = native.value;
      // A copy: the browser may hand the same buffer to later events.
      if (value) this.#values.add(new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice());
    });
  }

  async enableNotifications(): Promise<void> {
    try {
      await this.native.startNotifications();
    } catch (error) {
      throw toBleError(error, this.linkUp() ? 'failed' : 'notConnected');
    }
  }

  async write(bytes: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    try {
      if (options.withoutResponse) await this.native.writeValueWithoutResponse(bytes);
      else await this.native.writeValueWithResponse(bytes);
    } catch (error) {
      throw toBleError(error, this.linkUp() ? 'failed' : 'notConnected');
    }
  }
}

function domErrorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

// The browser's DOMException names carry the kind; its message is kept as the platform's words.
function toBleError(error: unknown, fallback: BleErrorCode): BleError {
  if (error instanceof BleError) return error;
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const code = domErrorCodes.get(domErrorName(error) ?? '') ?? fallback;
  return new BleError(code, message, { cause: error });
}

const domErrorCodes = new Map<string, BleErrorCode>([
  ['NotSupportedError', 'unsupported'],
  ['NotFoundError', 'unknownDevice'],
]);
