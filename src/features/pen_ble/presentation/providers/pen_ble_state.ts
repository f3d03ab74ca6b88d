import type { PenConnectionState } from '../../data/pen_connection_state';
import type { PenBatteryStatus, PenModeStatus, PenStorageCapacity } from '../../data/pen_events';
import type { PenScannedDevice } from '../../data/pen_scanned_device';

export interface PenBleStateFields {
  /** The latest scan list, strongest first. */
  readonly scanResults: readonly PenScannedDevice[];
  /** A search runs, as far as the holder knows. */
  readonly isScanning: boolean;
  readonly connectionState: PenConnectionState;
  /** The name given to the last connect. */
  readonly connectedDeviceName: string | null;
  /** The last error text for the user. */
  readonly error: string | null;
  readonly battery: PenBatteryStatus | null;
  readonly storage: PenStorageCapacity | null;
  /** `macText` of the last MAC reply. */
  readonly mac: string | null;
  /** `version` of the last firmware reply. */
  readonly firmware: string | null;
  readonly modeStatus: PenModeStatus | null;
  /** The phone's Bluetooth adapter is on. */
  readonly bluetoothOn: boolean;
}

/**
 * What `copyWith` takes: any field (a given one replaces the old value, an omitted or
 * undefined one keeps it), and three clearing flags, each winning over a value given for
 * a field it clears.
 */
export interface PenBleStateChanges extends Partial<PenBleStateFields> {
  /** Empties `connectedDeviceName`. */
  readonly clearConnectedDevice?: boolean;
  /** Empties `battery`, `storage`, `mac`, `firmware` and `modeStatus`. */
  readonly clearDeviceInfo?: boolean;
  /** Empties `error`. */
  readonly clearError?: boolean;
}

/** The observed state of the pen link. */
export class PenBleState implements PenBleStateFields {
  static readonly initial: PenBleState = new PenBleState({
    scanResults: [],
    isScanning: false,
    connectionState: 'disconnected',
    connectedDeviceName: null,
    error: null,
    battery: null,
    storage: null,
    mac: null,
    firmware: null,
    modeStatus: null,
    bluetoothOn: true,
  });

  readonly scanResults: readonly PenScannedDevice[];
  readonly isScanning: boolean;
  readonly connectionState: PenConnectionState;
  readonly connectedDeviceName: string | null;
  readonly error: string | null;
  readonly battery: PenBatteryStatus | null;
  readonly storage: PenStorageCapacity | null;
  readonly mac: string | null;
  readonly firmware: string | null;
  readonly modeStatus: PenModeStatus | null;
  readonly bluetoothOn: boolean;

  constructor(fields: PenBleStateFields) {
    this.scanResults = Object.freeze([...fields.scanResults]);
    this.isScanning = fields.isScanning;
    this.connectionState = fields.connectionState;
    this.connectedDeviceName = fields.connectedDeviceName;
    this.error = fields.error;
    this.battery = fields.battery;
    this.storage = fields.storage;
    this.mac = fields.mac;
    this.firmware = fields.firmware;
    this.modeStatus = fields.modeStatus;
    this.bluetoothOn = fields.bluetoothOn;
    Object.freeze(this);
  }

  copyWith(changes: PenBleStateChanges): PenBleState {
    const { clearConnectedDevice = false, clearDeviceInfo = false, clearError = false } = changes;
    // Undefined keeps the old value; null is a value like any other.
    const pick = <K extends keyof PenBleStateFields>(key: K): PenBleStateFields[K] => {
      const given = changes[key];
      return given === undefined ? this[key] : (given as PenBleStateFields[K]);
    };
    return new PenBleState({
      scanResults: pick('scanResults'),
      isScanning: pick('isScanning'),
      connectionState: pick('connectionState'),
      connectedDeviceName: clearConnectedDevice ? null : pick('connectedDeviceName'),
      error: clearError ? null : pick('error'),
      battery: clearDeviceInfo ? null : pick('battery'),
      storage: clearDeviceInfo ? null : pick('storage'),
      mac: clearDeviceInfo ? null : pick('mac'),
      firmware: clearDeviceInfo ? null : pick('firmware'),
      modeStatus: clearDeviceInfo ? null : pick('modeStatus'),
      bluetoothOn: pick('bluetoothOn'),
    });
  }
}
