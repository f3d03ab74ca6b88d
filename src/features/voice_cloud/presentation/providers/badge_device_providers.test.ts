/*
 * Checks how the current device is settled from the account's device list and the saved choice,
 * and when the storage use is fetched. `deviceScope` prepares the login, the saved row and the
 * cloud's answer to the account call before a provider is read. The tests then read the providers
 * and, where the choice matters, look at the row again, since settling the device may also rewrite
 * or clear what was saved.
 */
import { describe, expect, it } from 'vitest';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { CurrentDeviceLocalDataSource } from '../../data/datasources/current_device_local_data_source';
import {
  currentDeviceControllerProvider,
  currentDeviceLocalDataSourceProvider,
  currentDeviceProvider,
  deviceRecordingsRefreshProvider,
  deviceStorageProvider,
} from './badge_device_providers';
import { badgeScope } from './badge_session_test_fixture';
import { voiceSyncProvider } from './voice_sync_providers';

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };

/** A scope logged in (or not) whose cloud lists `devices` (or fails the account call), with `saved` in the row. */
async function deviceScope(options: { loggedIn: boolean; devices: string[] | 'fails'; saved: string | null }) {
  const badge = await badgeScope(options.loggedIn ? { userSession: loggedIn } : {});
  const saved = new CurrentDeviceLocalDataSource(() => Promise.resolve(badge.users.db));
  // The provider and `row` below share this one data source, so a test sees exactly what the code
  // under test has written.
  badge.scope.override(currentDeviceLocalDataSourceProvider, saved);
  if (options.saved !== null) await saved.write(options.saved);
  badge.cloud.nextAnswers.set('/app/me/', [
    options.devices === 'fails' ? { status: 500, body: '{"code":500,"msg":"服务器错误"}' } : accepted({ deviceNos: options.devices }),
  ]);
  const row = async () => {
    // An empty text means that no device is saved; as null it can be compared with the `row`
    // column of the table.
    const value = await saved.read();
    return value === '' ? null : value;
  };
  return { ...badge, row };
}

describe('the current device', () => {
  // An empty list and a failed call must not be confused. The empty list is an answer, so a saved
  // `C` is dropped; the failure says nothing about the devices, so `C` stays current and stays
  // saved.
  it.each([
    { case: 'the saved one among the account’s devices', devices: ['A', 'B'], saved: 'B', current: 'B', row: 'B' },
    { case: 'the first when the saved one is not the account’s', devices: ['A', 'B'], saved: 'C', current: 'A', row: 'A' },
    { case: 'the first when none is saved', devices: ['A'], saved: null, current: 'A', row: 'A' },
    { case: 'none for an account known to have no device; the saved one is forgotten', devices: [], saved: 'C', current: null, row: null },
    { case: 'the saved one while the account is unknown', devices: 'fails' as const, saved: 'C', current: 'C', row: 'C' },
  ])('is $case', async ({ devices, saved, current, row }) => {
    const badge = await deviceScope({ loggedIn: true, devices, saved });
    await expect(badge.scope.read(currentDeviceProvider)).resolves.toBe(current);
    // Read only after the provider has resolved, because settling the device is what changes the
    // row: with `A` and `B` in the account, a saved `C` has become `A` by then.
    expect(await badge.row()).toBe(row);
  });

  it('is none without a badge session, whatever is saved', async () => {
    // Both the account's list and the row offer a device, so null can come only from the missing
    // session.
    const badge = await deviceScope({ loggedIn: false, devices: ['A'], saved: 'C' });
    await expect(badge.scope.read(currentDeviceProvider)).resolves.toBeNull();
  });

  it('a choice is saved, becomes the current device and reloads the cloud list', async () => {
    const badge = await deviceScope({ loggedIn: true, devices: ['A', 'B'], saved: 'A' });
    await expect(badge.scope.read(currentDeviceProvider)).resolves.toBe('A');
    // Taken after the first read, so that the difference of exactly one belongs to `select` and
    // not to the device being settled.
    const before = badge.scope.read(deviceRecordingsRefreshProvider);
    await badge.scope.read(currentDeviceControllerProvider).select('B');
    await expect(badge.scope.read(currentDeviceProvider)).resolves.toBe('B');
    expect(await badge.row()).toBe('B');
    expect(badge.scope.read(deviceRecordingsRefreshProvider)).toBe(before + 1);
  });
});

describe('the storage use', () => {
  it('is the cloud’s answer with a session, fetched again when an upload state changes', async () => {
    const badge = await deviceScope({ loggedIn: true, devices: ['A'], saved: null });
    // Two different answers, used in order: a second read served from the kept value would still
    // give 10.
    badge.cloud.nextAnswers.set('/app/voice/storage/', [accepted({ totalBytes: 10 }), accepted({ totalBytes: 20 })]);
    await expect(badge.scope.read(deviceStorageProvider)).resolves.toEqual({ totalBytes: 10 });
    // No upload runs here; the change of state alone must make the next read ask the cloud again.
    badge.scope.read(voiceSyncProvider.notifier).markUploading('a.wav');
    await expect(badge.scope.read(deviceStorageProvider)).resolves.toEqual({ totalBytes: 20 });
  });

  it.each([
    { case: 'without a session', loggedIn: false, answer: accepted({ totalBytes: 10 }) },
    { case: 'when the cloud fails', loggedIn: true, answer: { status: 500, body: '{"msg":"忙"}' } },
  ])('is empty $case', async ({ loggedIn: withLogin, answer }) => {
    const badge = await deviceScope({ loggedIn: withLogin, devices: ['A'], saved: null });
    badge.cloud.nextAnswers.set('/app/voice/storage/', [answer]);
    await expect(badge.scope.read(deviceStorageProvider)).resolves.toEqual({});
  });
});
