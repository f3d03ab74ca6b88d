import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothGattServer,
  WebBluetoothRequestOptions,
  WebBluetoothScanFilter,
  WebBluetoothService,
} from '#platform/ble_web_api';
import { FakePen } from './fake_pen';
import { FakeBlePeripheral, FakeGattError, fullProperties, type FakeGattErrorKind } from './fake_ble_peripheral';

/*
 * `navigator.bluetooth` over fake peripherals, for the page: the subset of Web Bluetooth
 * that `WebBleCentral` uses, behaving as Chromium does where it matters: the chooser
 * offers only devices that match a filter, a device gives only the services named in
 * `filters` and `optionalServices`, failures are DOMExceptions with Chromium's names,
 * `gattserverdisconnected` fires in a later task, and a GATT operation while another is
 * pending is refused. Chromium's own Bluetooth emulation cannot push notifications,
 * which is why the browser tests inject this instead.
 */

/**
 * Who the chooser's "user" picks: the first device offered, a device chosen by a test
 * from those offered, or nobody (the chooser is closed).
 */
export type FakeChooserUser = 'first' | 'cancel' | ((offered: readonly FakeBlePeripheral[]) => FakeBlePeripheral | undefined);

/** A device the page's origin was given in the chooser, with the services it may use. */
export interface FakeBluetoothGrant {
  readonly id: string;
  readonly services: readonly string[];
}

/**
 * Where the devices an origin was given are kept. Chromium keeps them across page loads
 * and `getDevices` offers them again, which is how a page reconnects to a device after a
 * reload without the chooser.
 */
export interface FakeBluetoothGrants {
  load(): readonly FakeBluetoothGrant[];
  save(grants: readonly FakeBluetoothGrant[]): void;
}

/** Grants kept in the page's storage, so that they outlive a reload as Chromium's do. */
export function storageGrants(storage: () => Storage, key = 'fakeWebBluetoothGrants'): FakeBluetoothGrants {
  return {
    load: () => {
      try {
        const stored: unknown = JSON.parse(storage().getItem(key) ?? '[]');
        return Array.isArray(stored) ? (stored as FakeBluetoothGrant[]) : [];
      } catch {
        // A page without storage of its own (about:blank) has no grants.
        return [];
      }
    },
    save: (grants) => {
      try {
        storage().setItem(key, JSON.stringify(grants));
      } catch {
        // As above: nothing to keep them in.
      }
    },
  };
}

export class FakeWebBluetooth extends EventTarget implements WebBluetooth {
  chooser: FakeChooserUser = 'first';
  /** Every `requestDevice` call's options, in order. */
  readonly requests: WebBluetoothRequestOptions[] = [];
  #available = true;
  readonly #devices = new Map<FakeBlePeripheral, FakeWebBluetoothDevice>();

  /** `grants`: the devices given in earlier page loads, kept for later ones; none when absent. */
  constructor(
    readonly peripherals: FakeBlePeripheral[],
    private readonly grants?: FakeBluetoothGrants,
  ) {
    super();
    for (const grant of grants?.load() ?? []) {
      const peripheral = peripherals.find((candidate) => candidate.id === grant.id);
      if (peripheral) this.#deviceFor(peripheral).allow(new Set(grant.services));
    }
  }

  /** Adds or removes the adapter, as far as the page can tell. */
  setAvailable(available: boolean): void {
    if (this.#available === available) return;
    this.#available = available;
    const event = new Event('availabilitychanged');
    Object.defineProperty(event, 'value', { value: available });
    this.dispatchEvent(event);
  }

  getAvailability(): Promise<boolean> {
    return Promise.resolve(this.#available);
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.requests.push(options);
    await Promise.resolve();
    if (!this.#available) throw new DOMException('Bluetooth adapter not available.', 'NotFoundError');
    if (options.filters.length === 0) throw new TypeError("'filters' member must be non-empty to find any devices.");
    const offered = this.peripherals.filter((peripheral) => peripheral.inRange && options.filters.some((filter) => matches(peripheral, filter)));
    const picked = this.chooser === 'first' ? offered[0] : this.chooser === 'cancel' ? undefined : this.chooser(offered);
    if (!picked) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    const allowed = new Set([...options.filters.flatMap((filter) => filter.services ?? []), ...(options.optionalServices ?? [])]);
    const device = this.#deviceFor(picked);
    device.allow(allowed);
    this.#keepGrant(picked.id, allowed);
    return device;
  }

  /** The devices this page was given, as Chromium keeps them. */
  getDevices(): Promise<WebBluetoothDevice[]> {
    return Promise.resolve([...this.#devices.values()]);
  }

  #keepGrant(id: string, services: ReadonlySet<string>): void {
    if (!this.grants) return;
    const grants = this.grants.load();
    const earlier = grants.find((grant) => grant.id === id)?.services ?? [];
    const grant = { id, services: [...new Set([...earlier, ...services])] };
    this.grants.save([...grants.filter((other) => other.id !== id), grant]);
  }

  #deviceFor(peripheral: FakeBlePeripheral): FakeWebBluetoothDevice {
    let device = this.#devices.get(peripheral);
    if (!device) {
      device = new FakeWebBluetoothDevice(peripheral);
      this.#devices.set(peripheral, device);
    }
    return device;
  }
}

function matches(peripheral: FakeBlePeripheral, filter: WebBluetoothScanFilter): boolean {
  const name = peripheral.advertisedName || peripheral.platformName;
  if (filter.namePrefix !== undefined && !name.startsWith(filter.namePrefix)) return false;
  return (filter.services ?? []).every((uuid) => peripheral.advertisedServices.includes(uuid));
}

class FakeWebBluetoothDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: FakeGattServer;
  readonly #allowed = new Set<string>();

  constructor(readonly peripheral: FakeBlePeripheral) {
    super();
    this.gatt = new FakeGattServer(peripheral, this.#allowed);
    peripheral.observe({
      // Chromium fires it in a task of its own, after `connected` has turned false.
      onLinkDown: () => setTimeout(() => this.dispatchEvent(new Event('gattserverdisconnected')), 0),
    });
  }

  get id(): string {
    return this.peripheral.id;
  }

  get name(): string | undefined {
    return this.peripheral.platformName || this.peripheral.advertisedName || undefined;
  }

  allow(services: ReadonlySet<string>): void {
    for (const uuid of services) this.#allowed.add(uuid);
  }
}

class FakeGattServer implements WebBluetoothGattServer {
  readonly #characteristics = new Map<string, FakeWebCharacteristic>();

  constructor(
    private readonly peripheral: FakeBlePeripheral,
    private readonly allowed: ReadonlySet<string>,
  ) {
    peripheral.observe({ onNotification: (uuid, bytes) => this.#characteristics.get(uuid)?.deliver(bytes) });
  }

  get connected(): boolean {
    return this.peripheral.connected;
  }

  async connect(): Promise<WebBluetoothGattServer> {
    try {
      // Web Bluetooth asks for no MTU; the browser and the peripheral settle it.
      await this.peripheral.connect(this.peripheral.maxMtu);
    } catch (error) {
      throw toDomException(error);
    }
    return this;
  }

  disconnect(): void {
    this.peripheral.disconnect();
  }

  async getPrimaryServices(): Promise<WebBluetoothService[]> {
    let services;
    try {
      services = await this.peripheral.discoverServices();
    } catch (error) {
      throw toDomException(error);
    }
    const visible = services.filter((service) => this.allowed.has(service.uuid));
    if (visible.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
    return visible.map((service) => ({
      uuid: service.uuid,
      getCharacteristics: () => {
        if (service.characteristics.length === 0) {
          return Promise.reject(new DOMException('No Characteristics found in service.', 'NotFoundError'));
        }
        return Promise.resolve(service.characteristics.map((spec) => this.#characteristic(spec.uuid, fullProperties(spec.properties))));
      },
    }));
  }

  #characteristic(uuid: string, properties: WebBluetoothCharacteristicProperties): FakeWebCharacteristic {
    let characteristic = this.#characteristics.get(uuid);
    if (!characteristic) {
      characteristic = new FakeWebCharacteristic(uuid, properties, this.peripheral);
      this.#characteristics.set(uuid, characteristic);
    }
    return characteristic;
  }
}

class FakeWebCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | undefined;

  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristicProperties,
    private readonly peripheral: FakeBlePeripheral,
  ) {
    super();
  }

  deliver(bytes: Uint8Array): void {
    this.value = new DataView(bytes.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  async startNotifications(): Promise<WebBluetoothCharacteristic> {
    try {
      await this.peripheral.enableNotifications(this.uuid);
    } catch (error) {
      throw toDomException(error);
    }
    return this;
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.#write(value, false);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this.#write(value, true);
  }

  async #write(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    try {
      await this.peripheral.write(this.uuid, value, withoutResponse);
    } catch (error) {
      throw toDomException(error);
    }
  }
}

// Chromium's exception names for each failure, with its wording.
const domFailure: Record<FakeGattErrorKind, { readonly name: string; readonly message: string }> = {
  busy: { name: 'NetworkError', message: 'GATT operation already in progress.' },
  notConnected: { name: 'NetworkError', message: 'GATT Server is disconnected. Cannot perform GATT operations.' },
  aborted: { name: 'AbortError', message: 'Connection attempt aborted.' },
  refused: { name: 'NetworkError', message: 'Connection failed for unknown reason.' },
  unsupported: { name: 'NotSupportedError', message: 'GATT operation not permitted.' },
  injected: { name: 'NetworkError', message: 'GATT operation failed for unknown reason.' },
};

function toDomException(error: unknown): DOMException {
  if (error instanceof FakeGattError) {
    const { name, message } = domFailure[error.kind];
    return new DOMException(message, name);
  }
  return new DOMException(error instanceof Error ? error.message : String(error), 'NetworkError');
}

/** What a page with the fake pen exposes to the test driving it. */
export interface FakePenPage {
  readonly pen: FakePen;
  readonly peripheral: FakeBlePeripheral;
  readonly bluetooth: FakeWebBluetooth;
}

declare global {
  interface Window {
    __fakePen?: FakePenPage;
  }
}

/**
 * The pen the page is given: advertised as "R48_BLE-01", with the pen's GATT table.
 * `grants`: where the page's Bluetooth keeps the devices it was given.
 */
export function createFakePenPage(grants?: FakeBluetoothGrants): FakePenPage {
  const pen = new FakePen();
  const peripheral = new FakeBlePeripheral({ id: 'fake-pen-01', advertisedName: 'R48_BLE-01', rssi: -48, pen });
  return { pen, peripheral, bluetooth: new FakeWebBluetooth([peripheral], grants) };
}

/**
 * Puts a fake pen behind `navigator.bluetooth` and on `window.__fakePen`. The pen is new
 * on every page load; the devices the page was given are kept in its local storage.
 */
export function installFakePenWebBluetooth(target: Window = window): FakePenPage {
  const page = createFakePenPage(storageGrants(() => target.localStorage));
  Object.defineProperty(target.navigator, 'bluetooth', { value: page.bluetooth, configurable: true });
  target.__fakePen = page;
  return page;
}
