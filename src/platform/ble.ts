import type { EventStream } from './event_stream';

/**
 * The phone's Bluetooth Low Energy central: the adapter, scanning, and GATT links to
 * peripherals. UUIDs are always full 128-bit texts in lower case
 * ("0000ae20-0000-1000-8000-00805f9b34fb"). Every operation fails with a `BleError`.
 */
export interface BleCentral {
  /**
   * The adapter's state: the current one first, to each new listener, then every change.
   * Broadcast; a listener added later also gets the current state first.
   */
  readonly adapterStates: EventStream<BleAdapterState>;
  /** The adapter's state now. */
  adapterState(): Promise<BleAdapterState>;

  /**
   * While a scan runs, the whole list of what it has found so far, published again on
   * every change. A scan that fails reports the failure as an error event here (and the
   * scan ends). Broadcast, no replay.
   */
  readonly scanResults: EventStream<readonly BleScanResult[]>;
  /** Whether a scan runs: the current value first, to each new listener, then every change. */
  readonly scanningStates: EventStream<boolean>;
  readonly isScanning: boolean;
  /**
   * Starts a scan without a filter, which the platform ends by itself after
   * `options.timeoutMs`. Resolves once the scan runs, not when it ends; fails when it
   * cannot start (adapter off, a scan running already).
   */
  startScan(options: BleScanOptions): Promise<void>;
  /** Ends the running scan; nothing when none runs. */
  stopScan(): Promise<void>;

  /** The device with this identifier, also one not found by the current scan. */
  device(remoteId: string): BleDevice;

  /** Opens the system's Bluetooth settings; false where the platform has no such screen. */
  openBluetoothSettings(): Promise<boolean>;
}

/**
 * - on: powered and usable.
 * - off: present, switched off by the user.
 * - unavailable: no adapter, or Bluetooth is not offered to the app at all.
 */
export type BleAdapterState = 'on' | 'off' | 'unavailable';

/** The reading given when the platform cannot measure RSSI: the weakest there is, so such a device sorts last. */
export const bleRssiUnknown = -127;

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the advertisement; empty when it carried none. */
  readonly advertisedName: string;
  /** Signal strength in dBm; `bleRssiUnknown` when the platform cannot tell. */
  readonly rssi: number;
}

export interface BleScanOptions {
  readonly timeoutMs: number;
  /**
   * For a platform whose "scan" is a chooser the user picks one device from (Web
   * Bluetooth), what the chooser may offer: a device advertising any of `services`, or
   * whose name starts with one of `namePrefixes`; `services` are also the ones the app
   * may then use on the device, which such a platform has to be told up front. A
   * platform with a real scan ignores this and scans without a filter.
   */
  readonly chooser: BleChooserFilter;
}

export interface BleChooserFilter {
  readonly services: readonly string[];
  readonly namePrefixes: readonly string[];
}

/** A link's state as the device reports it. */
export type BleConnectionState = 'connected' | 'disconnected';

export interface BleConnectOptions {
  /** The ATT MTU to ask for once the link is up; a platform that cannot ask uses its own. */
  readonly mtu: number;
  /** The connect fails with a `BleError` of code `timeout` when the link is not up by then. */
  readonly timeoutMs: number;
}

/**
 * One peripheral. A link never comes back by itself: a lost link stays lost until the
 * next `connect`.
 */
export interface BleDevice {
  readonly remoteId: string;
  /** The name the platform has cached for the device; empty when it has none. */
  readonly platformName: string;
  /**
   * Changes of the link only: `connected` when a connect brought it up, `disconnected`
   * when an established link ends (either side, or lost). Nothing on subscribing, and
   * nothing for a connect that fails before the link was up. Broadcast, no replay.
   */
  readonly connectionStates: EventStream<BleConnectionState>;
  readonly isConnected: boolean;
  /** The ATT MTU agreed on the link; null when the platform does not tell. */
  readonly mtu: number | null;
  connect(options: BleConnectOptions): Promise<void>;
  /** The services with their characteristics; needs the link up. */
  discoverServices(): Promise<readonly BleService[]>;
  /** Ends the link, or a connect in progress; resolves when it is down. Nothing when not connected. */
  disconnect(): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Turns on notifications, or indications when that is all the characteristic offers. */
  enableNotifications(): Promise<void>;
  /** Each value notified (or indicated) once enabled, as its own bytes. Broadcast, no replay. */
  readonly values: EventStream<Uint8Array>;
  /**
   * Writes `bytes`; resolves when the platform has sent them (and, with a response, the
   * peripheral has confirmed). Like the real stacks, a platform may refuse a write while
   * another GATT operation on the link is still pending: callers serialise their writes.
   */
  write(bytes: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void>;
}

/**
 * - unavailable: no Bluetooth for the app (no adapter, no API).
 * - adapterOff: the adapter is switched off.
 * - busy: refused because another operation (a scan, a GATT operation) is still running.
 * - timeout: did not complete in the time allowed.
 * - notConnected: needs a link that is not up (or went down during the operation).
 * - unknownDevice: the platform cannot reach a device with this identifier.
 * - unsupported: the characteristic does not allow this operation.
 * - failed: anything else the platform reported; the message carries its words.
 */
export type BleErrorCode = 'unavailable' | 'adapterOff' | 'busy' | 'timeout' | 'notConnected' | 'unknownDevice' | 'unsupported' | 'failed';

/** A failure of the BLE central; the message is the platform's own words, in English. */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BleError';
  }
}
