/*
 * Checks how `copyWith` merges changes into a filled state: each table row applies one change set
 * to the same shared `full` and compares the copy with the fields it names.
 */
import { describe, expect, it } from 'vitest';
import { PenBatteryStatus, PenModeStatus, PenStorageCapacity } from '../../data/pen_events';
import { PenBleState, type PenBleStateChanges } from './pen_ble_state';

/**
 * Every field a clearing flag can empty is non-null here, so a null in a result comes from the
 * copy.
 */
const full = PenBleState.initial.copyWith({
  connectionState: 'connected',
  connectedDeviceName: 'R48_BLE-01',
  error: '连接失败: x',
  battery: new PenBatteryStatus(55, false),
  storage: new PenStorageCapacity(1, 2),
  mac: '0A:1B:2C:3D:4E:5F',
  firmware: 'V1.2',
  modeStatus: new PenModeStatus(2),
});

const deviceInfo = { battery: null, storage: null, mac: null, firmware: null, modeStatus: null };

describe('PenBleState.copyWith', () => {
  it.each<{ name: string; changes: PenBleStateChanges; want: Partial<PenBleState> }>([
    { name: 'an omitted field keeps its value', changes: { isScanning: true }, want: { isScanning: true, connectedDeviceName: 'R48_BLE-01', error: '连接失败: x' } },
    { name: 'a given null replaces the value', changes: { error: null }, want: { error: null, firmware: 'V1.2' } },
    { name: 'clearConnectedDevice wins over a given name', changes: { connectedDeviceName: 'other', clearConnectedDevice: true }, want: { connectedDeviceName: null, mac: '0A:1B:2C:3D:4E:5F' } },
    { name: 'clearError wins over a given error', changes: { error: 'new', clearError: true }, want: { error: null } },
    { name: 'clearDeviceInfo empties the five details, also given ones', changes: { firmware: 'V2', clearDeviceInfo: true }, want: { ...deviceInfo, connectedDeviceName: 'R48_BLE-01', error: '连接失败: x' } },
  ])('$name', ({ changes, want }) => {
    const next = full.copyWith(changes);
    // A partial match: fields missing from `want` go unchecked, so some rows also name one that
    // must survive, such as `firmware` 'V1.2' after `error: null`.
    expect(next).toMatchObject(want);
    expect(next).not.toBe(full);
    // The source must stay as it was, even for the row that gives 'V2'.
    expect(full.firmware).toBe('V1.2');
  });
});
