/*
 * The pen's GATT service and its two characteristics, as full 128-bit UUIDs in lower
 * case, the form the BLE central reports and the transport compares.
 */

/** The pen service, 0xAE20. */
export const penServiceUuid = '0000ae20-0000-1000-8000-00805f9b34fb';
/** The characteristic the app writes frames to, 0xAE21. */
export const penWriteCharacteristicUuid = '0000ae21-0000-1000-8000-00805f9b34fb';
/** The characteristic the pen notifies its frames on, 0xAE22. */
export const penNotifyCharacteristicUuid = '0000ae22-0000-1000-8000-00805f9b34fb';

/** What a pen's advertised name contains, compared in upper case. */
export const penNameMarker = 'R48_BLE';
