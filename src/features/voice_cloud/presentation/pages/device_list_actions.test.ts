/*
 * Checks the device list's pure helpers first, then its unbind, refresh and choose actions against
 * a scope whose cloud answers are faked. listScope builds that scope, queues the account's answers
 * and records toasts, dialogs and unbind requests. The account answers are used up in order, so a
 * test reads the current device before acting: that takes the first answer and leaves the second
 * for the reload the action starts.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '#test/fakes/fake_http';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { CurrentDeviceLocalDataSource } from '../../data/datasources/current_device_local_data_source';
import { currentDeviceLocalDataSourceProvider, currentDeviceProvider } from '../providers/badge_device_providers';
import { badgeMeProvider } from '../providers/badge_session_providers';
import { badgeScope } from '../providers/badge_session_test_fixture';
import {
  chooseDevice,
  confirmUnbind,
  type DeviceListContext,
  deviceStorageOf,
  deviceTypeOf,
  formatBytes,
  reloadDevices,
} from './device_list_actions';

describe('device types and sizes', () => {
  // The prefix counts in any letter case but only at the very start: "ae22x001" is upper-cased
  // before the comparison, while "xAE22" has the prefix one character too late.
  it.each([
    { no: 'ae22x001', type: 'voicecard' },
    { no: 'AE22', type: 'voicecard' },
    { no: 'AE23001', type: 'badge' },
    { no: 'xAE22', type: 'badge' },
  ])('$no is a $type', ({ no, type }) => {
    expect(deviceTypeOf(no)).toBe(type);
  });

  // The values sit on both sides of the unit limits. The unit is chosen before rounding, so
  // 1,048,575 bytes is still below a megabyte and 1023.999 KB rounds to "1024.0 KB".
  it.each([
    { bytes: 0, text: '0 B' },
    { bytes: 1023, text: '1023 B' },
    { bytes: 1024, text: '1.0 KB' },
    { bytes: 1_048_575, text: '1024.0 KB' },
    { bytes: 1_048_576, text: '1.0 MB' },
    { bytes: 1_610_612_736, text: '1.50 GB' },
  ])('$bytes bytes read $text', ({ bytes, text }) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('reads the storage answer by device, a missing or unreadable size counting 0', () => {
    // Each item covers one case: a number as device number becomes the text "7", a missing size
    // and the text "9" both count 0, and "junk" is no object and so gives no entry.
    const storage = deviceStorageOf({
      totalBytes: 3072.9,
      items: [{ deviceNo: 'A', totalBytes: 2048 }, { deviceNo: 7, totalBytes: 1024 }, { deviceNo: 'C' }, { deviceNo: 'D', totalBytes: '9' }, 'junk'],
    });
    // The fraction is cut off, so 3072.9 gives 3072 where rounding would give 3073.
    expect(storage.totalBytes).toBe(3072);
    expect([...storage.byDevice]).toEqual([
      ['A', 2048],
      ['7', 1024],
      ['C', 0],
      ['D', 0],
    ]);
    expect(deviceStorageOf({})).toEqual({ totalBytes: 0, byDevice: new Map() });
  });
});

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };
/**
 * The tests expect the body's "msg" as the toast, not a text made from the status.
 */
const serverError: FakeAnswer = { status: 500, body: '{"code":500,"msg":"服务繁忙"}' };

/**
 * A logged-in scope whose account answers `me` in turn (a device list or an answer of its
 * own), with `saved` as the saved current device, and the page's context over it.
 */
async function listScope(options: { me: Array<string[] | FakeAnswer>; saved: string | null; answer?: boolean; shown?: () => boolean }) {
  const badge = await badgeScope({ userSession: loggedIn });
  const saved = new CurrentDeviceLocalDataSource(() => Promise.resolve(badge.users.db));
  // The override and the saved row must be in place before a test first reads the current device,
  // which is worked out from them.
  badge.scope.override(currentDeviceLocalDataSourceProvider, saved);
  if (options.saved !== null) await saved.write(options.saved);
  // A plain list becomes an accepted answer with those device numbers; anything else, such as
  // serverError, is queued as it is.
  badge.cloud.nextAnswers.set(
    '/app/me/',
    options.me.map((me) => (Array.isArray(me) ? accepted({ deviceNos: me }) : me)),
  );
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const context: DeviceListContext = {
    scope: badge.scope,
    // Joins the dialog's texts and look into one string so that a test compares them at once; the
    // answer is yes unless the options say otherwise.
    confirm: (dialog) => {
      dialogs.push(`${dialog.title}|${dialog.message}|${dialog.cancelText}|${dialog.confirmText}|${dialog.confirmLook === 'danger' ? 'red' : 'plain'}`);
      return Promise.resolve(options.answer ?? true);
    },
    toast: (text) => void toasts.push(text),
    shown: options.shown ?? (() => true),
    // Returns the key itself with its placeholders filled, so the tests expect the keys' own
    // wording: "已切换设备:{no}" with no = "B" gives "已切换设备:B".
    tr: (key, parameters = {}) => Object.entries(parameters).reduce((text, [name, value]) => text.split(`{${name}}`).join(value), key),
  };
  // Reads the storage directly, past the providers; an empty result counts as null.
  const row = async () => (await saved.read()) || null;
  // Keeps the DELETE requests only, so the account loads do not disturb the comparison.
  const unbinds = () => badge.cloud.requestLines().filter((line) => line.startsWith('DELETE '));
  return { ...badge, context, toasts, dialogs, row, unbinds };
}

describe('unbinding', () => {
  // In each case the second entry of `me` is what the account answers after the unbind, and
  // `current` and `row` are what must follow from it.
  it.each([
    {
      case: 'the current device: the next bound one becomes current',
      me: [['A', 'B'], ['B']],
      saved: 'A',
      unbind: 'A',
      current: 'B',
      row: 'B',
    },
    {
      case: 'the current device, and the account does not come back: it is forgotten all the same',
      me: [['A'], serverError],
      saved: 'A',
      unbind: 'A',
      current: null,
      row: null,
    },
    {
      case: 'the last device: none is current',
      me: [['A'], []],
      saved: 'A',
      unbind: 'A',
      current: null,
      row: null,
    },
    {
      case: 'another device: the current one stays',
      me: [['A', 'B'], ['A']],
      saved: 'A',
      unbind: 'B',
      current: 'A',
      row: 'A',
    },
  ])('$case', async ({ me, saved, unbind, current, row }) => {
    const list = await listScope({ me, saved });
    // Uses up the first account answer and shows that the saved device really is current before
    // the unbind.
    await expect(list.scope.read(currentDeviceProvider)).resolves.toBe(saved);
    await confirmUnbind(list.context, unbind);
    expect(list.dialogs).toEqual([`解绑设备|解绑后该设备可被其他人扫码绑定，确定解绑 ${unbind} 吗？|取消|解绑|red`]);
    expect(list.unbinds()).toEqual([`DELETE /app/devices/${unbind}/`]);
    // Holds for the serverError case too: confirmUnbind starts the reload without waiting for it,
    // so a failed account load adds no second toast.
    expect(list.toasts).toEqual(['已解绑']);
    // Both holders load again: the account without the device, and the current device from it.
    await expect(list.scope.read(currentDeviceProvider)).resolves.toBe(current);
    // Read after the current device has resolved: the unbind only clears the row, and "B" gets
    // there with the reload.
    expect(await list.row()).toBe(row);
    // A failed load gives no account, which counts as not listing the device.
    expect((await list.scope.read(badgeMeProvider))?.deviceNos.includes(unbind) ?? false).toBe(false);
  });

  // confirmUnbind looks at both the answer and `shown` only after the dialog has closed, so a
  // constant false is enough to play a page that closed meanwhile.
  it.each([
    { case: 'the dialog is answered no', answer: false, shown: () => true },
    { case: 'the page closed while the dialog was open', answer: true, shown: () => false },
  ])('does nothing when $case', async ({ answer, shown }) => {
    const list = await listScope({ me: [['A']], saved: 'A', answer, shown });
    await confirmUnbind(list.context, 'A');
    expect(list.unbinds()).toEqual([]);
    expect(list.toasts).toEqual([]);
    expect(await list.row()).toBe('A');
  });

  it('says why a refused unbind failed and keeps the saved device', async () => {
    const list = await listScope({ me: [['A']], saved: 'A' });
    // The refusal is thrown before the saved row is read, so neither the clearing nor the reload
    // happens and one account answer is enough.
    list.cloud.nextAnswers.set('/app/devices/A/', [{ status: 404, body: '{"code":404,"msg":"设备未绑定"}' }]);
    await confirmUnbind(list.context, 'A');
    expect(list.toasts).toEqual(['设备未绑定']);
    expect(await list.row()).toBe('A');
  });
});

describe('refreshing', () => {
  it('says 已刷新 once the account and the current device are back', async () => {
    const list = await listScope({ me: [['A'], ['A', 'B']], saved: 'B' });
    // The saved "B" is not bound at first, so "A" is current. After the reload "B" is bound, yet
    // "A" stays current.
    await expect(list.scope.read(currentDeviceProvider)).resolves.toBe('A');
    await reloadDevices(list.context);
    expect(list.toasts).toEqual(['已刷新']);
    expect((await list.scope.read(badgeMeProvider))?.deviceNos).toEqual(['A', 'B']);
    await expect(list.scope.read(currentDeviceProvider)).resolves.toBe('A');
  });

  it('says why the account did not load instead', async () => {
    const list = await listScope({ me: [['A'], serverError], saved: 'A' });
    await expect(list.scope.read(currentDeviceProvider)).resolves.toBe('A');
    await reloadDevices(list.context);
    expect(list.toasts).toEqual(['服务繁忙']);
  });

  it('tells nothing to a page that closed meanwhile', async () => {
    const list = await listScope({ me: [['A'], ['A']], saved: 'A', shown: () => false });
    await reloadDevices(list.context);
    expect(list.toasts).toEqual([]);
  });
});

it('a tap on a row makes the device current and says so', async () => {
  const list = await listScope({ me: [['A', 'B']], saved: 'A' });
  chooseDevice(list.context, 'B');
  // Checked without waiting, because the toast comes at once while the choice is still being
  // saved; the row is therefore polled below.
  expect(list.toasts).toEqual(['已切换设备:B']);
  await expect.poll(() => list.row()).toBe('B');
  await expect(list.scope.read(currentDeviceProvider)).resolves.toBe('B');
});
