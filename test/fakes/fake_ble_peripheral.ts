import type { BleCharacteristicProperties } from '#platform/ble';
import { penNotifyCharacteristicUuid, penServiceUuid, penWriteCharacteristicUuid } from '#features/pen_ble/data/pen_gatt_ids';
import type { FakePen, FakePenLink } from './fake_pen';

/*
 * A BLE peripheral's side of the link, shared by the Node BLE central (`FakeBleCentral`)
 * and the page's injected Web Bluetooth (`FakeWebBluetooth`), which each turn its
 * failures into their platform's own errors. It behaves like the real stacks where the
 * app could trip over the difference: one GATT operation at a time on a link (a second
 * one while one is pending is refused), every operation fails once the link is down,
 * pending operations fail when it goes down, notifications are lost unless enabled.
 */

export interface FakeGattCharacteristicSpec {
  readonly uuid: string;
  readonly properties: Partial<BleCharacteristicProperties>;
}

export interface FakeGattServiceSpec {
  readonly uuid: string;
  readonly characteristics: readonly FakeGattCharacteristicSpec[];
}

/** The pen's GATT table: the pen service with its write and notify characteristics. */
export function penGattProfile(
  write: Partial<BleCharacteristicProperties> = { write: true, writeWithoutResponse: true },
  notify: Partial<BleCharacteristicProperties> = { notify: true },
): FakeGattServiceSpec[] {
  return [
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { read: true } }] },
    {
      uuid: penServiceUuid,
      characteristics: [
        { uuid: penWriteCharacteristicUuid, properties: write },
        { uuid: penNotifyCharacteristicUuid, properties: notify },
      ],
    },
  ];
}

export function fullProperties(properties: Partial<BleCharacteristicProperties>): BleCharacteristicProperties {
  return {
    read: properties.read ?? false,
    write: properties.write ?? false,
    writeWithoutResponse: properties.writeWithoutResponse ?? false,
    notify: properties.notify ?? false,
    indicate: properties.indicate ?? false,
  };
}

/**
 * - busy: another GATT operation is pending on the link;
 * - notConnected: the link is down, or went down during the operation;
 * - aborted: the central gave up a connect in progress;
 * - refused: the peripheral turned the connect down;
 * - unsupported: the characteristic does not allow the operation, or does not exist;
 * - injected: a failure the test asked for.
 */
export type FakeGattErrorKind = 'busy' | 'notConnected' | 'aborted' | 'refused' | 'unsupported' | 'injected';

export class FakeGattError extends Error {
  constructor(
    readonly kind: FakeGattErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'FakeGattError';
  }
}

/**
 * What a connect meets: accept brings the link up; refuse turns it down; ignore never
 * answers, so the central's time-out ends it.
 */
export type FakeConnectAnswer = 'accept' | 'refuse' | 'ignore';

export interface FakeBlePeripheralObserver {
  /** A notification (or indication) on characteristic `uuid`, enabled and delivered. */
  onNotification?(uuid: string, bytes: Uint8Array): void;
  /** The link went down, from either side or lost. */
  onLinkDown?(cause: 'central' | 'lost'): void;
}

export interface FakeBlePeripheralOptions {
  readonly id: string;
  readonly advertisedName?: string;
  /** The name a central has cached for the device; defaults to the advertised name. */
  readonly platformName?: string;
  readonly rssi?: number;
  /** Service UUIDs in the advertisement. */
  readonly advertisedServices?: readonly string[];
  readonly services?: readonly FakeGattServiceSpec[];
  /** The largest ATT MTU the peripheral agrees to. */
  readonly maxMtu?: number;
  /** The characteristic the pen notifies on. */
  readonly notifyUuid?: string;
  /** The pen behind the write characteristic. */
  readonly pen?: FakePen;
}

/** The MTU of a link before any exchange, and of one where the central asked for none. */
const defaultMtu = 23;

interface PendingWrite {
  readonly count: { left: number };
  readonly matches: (bytes: Uint8Array) => boolean;
  readonly message: string;
}

export interface FakeGattWrite {
  readonly uuid: string;
  readonly bytes: Uint8Array;
  readonly withoutResponse: boolean;
}

export class FakeBlePeripheral implements FakePenLink {
  readonly id: string;
  advertisedName: string;
  platformName: string;
  rssi: number;
  readonly advertisedServices: readonly string[];
  readonly services: readonly FakeGattServiceSpec[];
  readonly maxMtu: number;
  readonly notifyUuid: string;
  readonly pen: FakePen | undefined;

  /** Out of range: not found by scans, connects go unanswered. */
  inRange = true;
  connectAnswer: FakeConnectAnswer = 'accept';
  /** How long a connect takes to come up, and each GATT operation to complete. */
  connectLatencyMs = 0;
  operationLatencyMs = 0;

  /** Completed writes, in order. */
  readonly writes: FakeGattWrite[] = [];
  /** GATT operations refused because another was pending: the app failed to serialise. */
  readonly overlapping: string[] = [];
  /** How many connects reached the peripheral. */
  connectAttempts = 0;

  #connected = false;
  #mtu = defaultMtu;
  #connecting: { readonly abort: (error: FakeGattError) => void } | undefined;
  #pending: { readonly name: string; readonly fail: (error: FakeGattError) => void } | undefined;
  readonly #notifying = new Set<string>();
  readonly #observers = new Set<FakeBlePeripheralObserver>();
  readonly #writeFailures: PendingWrite[] = [];

  constructor(options: FakeBlePeripheralOptions) {
    this.id = options.id;
    this.advertisedName = options.advertisedName ?? '';
    this.platformName = options.platformName ?? this.advertisedName;
    this.rssi = options.rssi ?? -50;
    this.advertisedServices = options.advertisedServices ?? [];
    this.services = options.services ?? penGattProfile();
    this.maxMtu = options.maxMtu ?? 247;
    this.notifyUuid = options.notifyUuid ?? penNotifyCharacteristicUuid;
    this.pen = options.pen;
  }

  get connected(): boolean {
    return this.#connected;
  }

  /** The ATT MTU agreed on the link. */
  get mtu(): number {
    return this.#mtu;
  }

  get maxNotificationBytes(): number {
    return this.#mtu - 3;
  }

  /** Whether notifications are on for `uuid`. */
  isNotifying(uuid: string): boolean {
    return this.#notifying.has(uuid);
  }

  observe(observer: FakeBlePeripheralObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** Makes the next `count` writes whose bytes `matches` fail (all writes by default). */
  failNextWrites(count = 1, matches: (bytes: Uint8Array) => boolean = () => true, message = 'GATT write failed'): void {
    this.#writeFailures.push({ count: { left: count }, matches, message });
  }

  /** A central asks for the link; `requestedMtu` null: no MTU exchange. */
  connect(requestedMtu: number | null): Promise<void> {
    if (this.#connected) return Promise.resolve();
    if (this.#connecting) return Promise.reject(new FakeGattError('busy', 'A connect is in progress already'));
    this.connectAttempts++;
    const answer = this.inRange ? this.connectAnswer : 'ignore';
    return new Promise<void>((resolve, reject) => {
      const answerConnect = (): void => {
        this.#connecting = undefined;
        if (answer === 'refuse') {
          reject(new FakeGattError('refused', 'Connection refused by the peripheral'));
          return;
        }
        this.#connected = true;
        this.#mtu = requestedMtu === null ? defaultMtu : Math.max(defaultMtu, Math.min(requestedMtu, this.maxMtu));
        this.pen?.linkUp(this);
        resolve();
      };
      const timer = answer === 'ignore' ? undefined : setTimeout(answerConnect, this.connectLatencyMs);
      this.#connecting = {
        abort: (error) => {
          clearTimeout(timer);
          this.#connecting = undefined;
          reject(error);
        },
      };
    });
  }

  /** The central ends the link, or gives up its connect; takes effect at once. */
  disconnect(): void {
    this.#connecting?.abort(new FakeGattError('aborted', 'Connection attempt aborted'));
    if (this.#connected) this.#linkDown('central');
  }

  /** The link is lost from the peripheral's side: switched off, out of range. */
  dropLink(): void {
    if (this.#connected) this.#linkDown('lost');
  }

  discoverServices(): Promise<readonly FakeGattServiceSpec[]> {
    return this.#operation('discoverServices', () => this.services);
  }

  enableNotifications(uuid: string): Promise<void> {
    return this.#operation(`enableNotifications ${uuid}`, () => {
      const { notify, indicate } = fullProperties(this.#characteristic(uuid).properties);
      if (!notify && !indicate) throw new FakeGattError('unsupported', 'The characteristic does not notify');
      this.#notifying.add(uuid);
    });
  }

  write(uuid: string, bytes: Uint8Array, withoutResponse: boolean): Promise<void> {
    const copy = bytes.slice();
    return this.#operation(`write ${uuid}`, () => {
      const properties = fullProperties(this.#characteristic(uuid).properties);
      if (withoutResponse ? !properties.writeWithoutResponse : !properties.write) {
        throw new FakeGattError('unsupported', `The characteristic does not allow write${withoutResponse ? ' without response' : ''}`);
      }
      const failure = this.#writeFailures.find((entry) => entry.count.left > 0 && entry.matches(copy));
      if (failure) {
        failure.count.left--;
        throw new FakeGattError('injected', failure.message);
      }
      this.writes.push({ uuid, bytes: copy, withoutResponse });
      if (uuid === penWriteCharacteristicUuid) this.pen?.receive(copy);
    });
  }

  /** A notification from the peripheral; lost unless the link is up and it is enabled. */
  notify(bytes: Uint8Array): void {
    if (!this.#connected || !this.#notifying.has(this.notifyUuid)) return;
    for (const observer of [...this.#observers]) observer.onNotification?.(this.notifyUuid, bytes.slice());
  }

  #characteristic(uuid: string): FakeGattCharacteristicSpec {
    for (const service of this.services) {
      const found = service.characteristics.find((characteristic) => characteristic.uuid === uuid);
      if (found) return found;
    }
    throw new FakeGattError('unsupported', `No characteristic ${uuid}`);
  }

  #operation<T>(name: string, work: () => T): Promise<T> {
    if (!this.#connected) return Promise.reject(new FakeGattError('notConnected', 'GATT server is disconnected'));
    if (this.#pending) {
      this.overlapping.push(`${name} while ${this.#pending.name}`);
      return Promise.reject(new FakeGattError('busy', 'GATT operation already in progress'));
    }
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending = undefined;
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, this.operationLatencyMs);
      this.#pending = {
        name,
        fail: (error) => {
          clearTimeout(timer);
          this.#pending = undefined;
          reject(error);
        },
      };
    });
  }

  #linkDown(cause: 'central' | 'lost'): void {
    this.#connected = false;
    this.#mtu = defaultMtu;
    this.#notifying.clear();
    this.#pending?.fail(new FakeGattError('notConnected', 'The link went down'));
    this.pen?.linkDown();
    for (const observer of [...this.#observers]) observer.onLinkDown?.(cause);
  }
}
