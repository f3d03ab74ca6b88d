/*
 * Checks the album and Bluetooth answers of WebPermissions, handing it a fake Web Bluetooth
 * through the constructor. The Bluetooth status follows the list of granted devices: without the
 * API it is restricted, with an empty or unavailable list notDetermined, and with a picked pen
 * granted.
 */
import { describe, expect, it } from 'vitest';
import { FakeBlePeripheral } from '#test/fakes/fake_ble_peripheral';
import { FakeWebBluetooth } from '#test/fakes/fake_pen_web_bluetooth';
import type { WebBluetooth } from './ble_web_api';
import { WebPermissions } from './permissions_web';

// The kinds the browser answers without a prompt of its own; microphone, camera and
// notifications are the browser's permissions, which only Chromium itself can answer.

const pen = () => new FakeBlePeripheral({ id: 'pen-1', advertisedName: 'R48_BLE-01' });
const penChooser = { filters: [{ namePrefix: 'R48_BLE' }] };

/** The same Web Bluetooth without `getDevices`, as a browser that does not list granted devices offers it. */
function withoutDeviceList(bluetooth: FakeWebBluetooth): WebBluetooth {
  // The own undefined property hides the inherited getDevices, while everything else is still
  // reached through the prototype and the fake itself stays unchanged.
  return Object.assign(Object.create(bluetooth) as WebBluetooth, { getDevices: undefined });
}

describe('WebPermissions', () => {
  it('counts the album as granted: the file chooser needs no permission', async () => {
    const permissions = new WebPermissions(() => undefined);
    expect([await permissions.status('photos'), await permissions.request('photos')]).toEqual(['granted', 'granted']);
  });

  // The bluetooth entries are functions because the constructor takes one, and WebPermissions
  // calls it at each Bluetooth status read.
  it.each([
    { case: 'no Web Bluetooth at all', bluetooth: () => undefined, want: 'restricted' },
    { case: 'no pen given to the site yet', bluetooth: () => new FakeWebBluetooth([pen()]), want: 'notDetermined' },
  ])('Bluetooth with $case reads $want', async ({ bluetooth, want }) => {
    expect(await new WebPermissions(bluetooth).status('bluetooth')).toBe(want);
  });

  it('Bluetooth reads granted once a pen was picked in the chooser, and a request opens no chooser', async () => {
    const bluetooth = new FakeWebBluetooth([pen()]);
    const permissions = new WebPermissions(() => bluetooth);
    // A request only reads the status again, so before a pen is picked it gives notDetermined and
    // the fake records no chooser call.
    expect(await permissions.request('bluetooth')).toBe('notDetermined');
    expect(bluetooth.requests).toEqual([]);
    await bluetooth.requestDevice(penChooser);
    // The same instance now answers differently, since the device list is read anew on each call.
    expect(await permissions.status('bluetooth')).toBe('granted');
  });

  it('Bluetooth never reads granted where the browser does not list the devices it gave', async () => {
    const bluetooth = new FakeWebBluetooth([pen()]);
    await bluetooth.requestDevice(penChooser);
    // The pen was picked, yet without a list nothing shows it.
    expect(await new WebPermissions(() => withoutDeviceList(bluetooth)).status('bluetooth')).toBe('notDetermined');
  });
});
