/*
 * Checks the permission centre's rules without rendering a page: how several statuses merge into
 * one, how a status becomes a chip, and what a tap on a card does. The first suites call the
 * functions directly, while the tap suite goes through `permissionPage`, which stands in for the
 * real page and records toasts and reloads. A test sets the fake's statuses and answers first,
 * taps, and then compares the requests and toasts that came out.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '#test/fakes/fake_permissions';
import type { PermissionKind, PermissionStatus } from '#platform/permissions';
import { combinedStatus, type PermKind, permKinds, readPermStatuses, statusChip, tapPermKind } from './permission_center';

describe('combinedStatus', () => {
  // The result follows a fixed ranking, not the position in the list: `restricted` comes first in
  // the third row, yet `notDetermined` wins. The empty list finds no obstacle and so counts as
  // granted.
  it.each<{ statuses: PermissionStatus[]; want: PermissionStatus }>([
    { statuses: [], want: 'granted' },
    { statuses: ['granted', 'granted'], want: 'granted' },
    { statuses: ['restricted', 'notDetermined'], want: 'notDetermined' },
    { statuses: ['notDetermined', 'denied'], want: 'denied' },
    { statuses: ['denied', 'permanentlyDenied', 'granted'], want: 'permanentlyDenied' },
    { statuses: ['granted', 'restricted'], want: 'restricted' },
  ])('$statuses → $want', ({ statuses, want }) => {
    expect(combinedStatus(statuses)).toBe(want);
  });
});

describe('statusChip', () => {
  // `denied` and `notDetermined` share one chip, as do their text and tone; the two red ones
  // differ in text only.
  it.each<{ status: PermissionStatus; text: string; tone: string }>([
    { status: 'granted', text: '已授权', tone: 'green' },
    { status: 'permanentlyDenied', text: '已关闭', tone: 'red' },
    { status: 'restricted', text: '受限', tone: 'red' },
    { status: 'denied', text: '未授权', tone: 'amber' },
    { status: 'notDetermined', text: '未授权', tone: 'amber' },
  ])('$status reads "$text"', ({ status, text, tone }) => {
    expect(statusChip(status)).toEqual({ text, tone });
  });
});

describe('readPermStatuses', () => {
  it('reads every kind; file import needs nothing, Bluetooth reads what the platform says', async () => {
    // Bluetooth and notification are left unset, so their `notDetermined` is the fake's own
    // default. The file kind has no permissions to look up and is granted through the empty list.
    const permissions = new FakePermissions();
    permissions.statuses.set('microphone', 'granted');
    permissions.statuses.set('camera', 'permanentlyDenied');
    permissions.statuses.set('photos', 'granted');
    expect(Object.fromEntries(await readPermStatuses(permissions))).toEqual({
      mic: 'granted',
      camera: 'permanentlyDenied',
      photos: 'granted',
      file: 'granted',
      bluetooth: 'notDetermined',
      notification: 'notDetermined',
    });
  });
});

/** A page over fake permissions that collects its toasts; `reload` reads them again as the page does. */
function permissionPage() {
  // `shown` and `reloads` are shared by the callbacks below, so a test can close the page while a
  // tap is still running.
  const permissions = new FakePermissions();
  const toasts: string[] = [];
  let shown = true;
  let reloads = 0;
  const tap = async (kind: PermKind) => {
    const entry = permKinds.find((candidate) => candidate.kind === kind);
    if (!entry) throw new Error(kind);
    // Reads the status that the page would be showing at the tap. This goes around `reload`, so it
    // does not add to the count.
    const current = (await readPermStatuses(permissions)).get(kind);
    await tapPermKind(entry, current, {
      permissions,
      isShown: () => shown,
      tr: (key) => `tr:${key}`,
      toast: (message) => toasts.push(message),
      reload: () => {
        reloads++;
        return readPermStatuses(permissions);
      },
    });
  };
  const close = () => {
    shown = false;
  };
  // `reloads` is handed out as a function, since a plain number would stay at the 0 it had on
  // return.
  return { permissions, toasts, tap, close, reloads: () => reloads };
}

describe('a tap on a card', () => {
  // Two routes to granted: the file kind needs no permission at all, the microphone has been given
  // one. Neither may lead to a request.
  it.each<{ kind: PermKind; permission?: PermissionKind }>([{ kind: 'file' }, { kind: 'mic', permission: 'microphone' }])(
    'on a granted $kind only says so',
    async ({ kind, permission }) => {
      const page = permissionPage();
      if (permission) page.permissions.statuses.set(permission, 'granted');
      await page.tap(kind);
      expect(page.toasts).toEqual(['tr:已授权']);
      expect(page.permissions.requests).toEqual([]);
    },
  );

  // The toast depends on the status read after the request, not on what the request itself
  // returned.
  it.each([
    { case: 'granted by the user, with no toast', answer: 'granted' as const, toasts: [] },
    { case: 'refused, with the toast', answer: 'denied' as const, toasts: ['tr:未获得授权,可在系统设置中开启'] },
    { case: 'refused for good, with the toast', answer: 'permanentlyDenied' as const, toasts: ['tr:未获得授权,可在系统设置中开启'] },
  ])('on a denied microphone asks for it, reads again: $case', async ({ answer, toasts }) => {
    const page = permissionPage();
    page.permissions.statuses.set('microphone', 'denied');
    page.permissions.answers.set('microphone', answer);
    await page.tap('mic');
    expect(page.permissions.requests).toEqual(['microphone']);
    expect(page.reloads()).toBe(1);
    expect(page.toasts).toEqual(toasts);
  });

  // `settingsOpened` is 1 in both cases: the attempt is made either way, and its result decides
  // whether the hint is toasted.
  it.each([
    { case: 'opens the system settings', settingsAvailable: true, toasts: [] },
    { case: 'says where to allow it where no settings can be opened', settingsAvailable: false, toasts: ['tr:无法打开系统设置，请在浏览器的网站设置中开启该权限'] },
  ])('on a permission refused for good asks nothing and $case', async ({ settingsAvailable, toasts }) => {
    const page = permissionPage();
    page.permissions.statuses.set('camera', 'permanentlyDenied');
    page.permissions.settingsAvailable = settingsAvailable;
    await page.tap('camera');
    expect(page.permissions.settingsOpened).toBe(1);
    expect(page.permissions.requests).toEqual([]);
    expect(page.toasts).toEqual(toasts);
  });

  it('toasts nothing when the page closed during the request', async () => {
    const page = permissionPage();
    // The status stays short of granted, so a page still open would toast; only the closing
    // explains the silence.
    page.permissions.answers.set('bluetooth', 'notDetermined');
    // The tap pauses at its first status reading, so `close` runs before the permission is asked
    // for. The request still goes out; only the toast is held back.
    const tapped = page.tap('bluetooth');
    page.close();
    await tapped;
    expect(page.permissions.requests).toEqual(['bluetooth']);
    expect(page.toasts).toEqual([]);
  });
});
