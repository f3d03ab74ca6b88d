/*
 * The part of the Web Bluetooth API that `WebBleCentral` uses. TypeScript's DOM library
 * has no Web Bluetooth types; these follow the standard's names, and the fake pen that
 * browser tests inject as `navigator.bluetooth` implements exactly this much.
 */

export interface WebBluetooth extends EventTarget {
  /** Whether the machine has a usable adapter at all; not whether it is switched on. Fires `availabilitychanged`. */
  getAvailability(): Promise<boolean>;
  /** Shows the browser's chooser; resolves to the one device the user picked. Needs a user gesture. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this origin was given before; missing where the browser does not offer it. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

/** The `value` of an `availabilitychanged` event. */
export interface WebBluetoothAvailabilityEvent extends Event {
  readonly value: boolean;
}

export interface WebBluetoothScanFilter {
  readonly services?: readonly string[];
  readonly namePrefix?: string;
}

export interface WebBluetoothRequestOptions {
  readonly filters: readonly WebBluetoothScanFilter[];
  /** Services the page may use besides those named in the filters. */
  readonly optionalServices?: readonly string[];
}

/** Fires `gattserverdisconnected` when its link ends. */
export interface WebBluetoothDevice extends EventTarget {
  /** Opaque, stable for this origin. */
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: WebBluetoothGattServer | undefined;
}

export interface WebBluetoothGattServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothGattServer>;
  /** Ends the link, or aborts a connect in progress. */
  disconnect(): void;
  /** Only the services the page was allowed in `requestDevice`. */
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** Fires `characteristicvaluechanged` for each notification, with `value` set to it. */
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothCharacteristicProperties;
  readonly value?: DataView | undefined;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

/** `navigator.bluetooth`, where the browser has it. */
export function navigatorBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { readonly bluetooth?: WebBluetooth }).bluetooth;
}
