/*
 * Runs the two ways of obtaining the microphone, with and without an explaining dialog, against
 * fake permissions. Each case sets the current status and the system's answer to a request, then
 * checks the result together with its side effects: dialogs shown, requests made, settings opened
 * and toasts. The lookup of texts mostly returns its key, so the source texts can be compared
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissions } from '#test/fakes/fake_permissions';
import type { PermissionStatus } from '#platform/permissions';
import type { ConfirmDialog } from './confirm_dialog';
import { allowMicPermission, ensureMicPermission } from './permission_dialogs';

/**
 * Repeats the texts of the askable refusal, which the module does not export; a change of wording
 * there has to be made here too.
 */
const needDialog = {
  title: '需要麦克风权限',
  message: 'VandrelVoice 需要使用麦克风进行录音与实时转写,授权后即可使用听记、实时翻译、分贝检测等功能。',
  cancelText: '暂不',
  confirmText: '去开启',
};
const closedDialog = {
  title: '麦克风权限已关闭',
  message: '请在系统设置中开启麦克风权限后重试。',
  cancelText: '取消',
  confirmText: '去设置',
};

function run(options: {
  status: PermissionStatus;
  confirm?: boolean;
  answer?: PermissionStatus;
  settingsAvailable?: boolean;
}) {
  const permissions = new FakePermissions();
  permissions.statuses.set('microphone', options.status);
  if (options.answer) permissions.answers.set('microphone', options.answer);
  permissions.settingsAvailable = options.settingsAvailable ?? true;
  const dialogs: ConfirmDialog[] = [];
  const toasts: string[] = [];
  const result = ensureMicPermission({
    permissions,
    tr: (key) => key,
    showDialog: (dialog) => {
      dialogs.push(dialog);
      // Without a given choice the dialog is dismissed, which ends the flow before any request or
      // settings step.
      return Promise.resolve(options.confirm ?? false);
    },
    showToast: (message) => toasts.push(message),
  });
  return { result, permissions, dialogs, toasts };
}

describe('ensureMicPermission', () => {
  it('answers yes at once when granted', async () => {
    const { result, dialogs, permissions } = run({ status: 'granted' });
    await expect(result).resolves.toBe(true);
    expect(dialogs).toEqual([]);
    expect(permissions.requests).toEqual([]);
  });

  // The three askable statuses lead to the same dialog, and only a confirmed dialog leads to a
  // request. The result then follows the system's answer, not the user's press: confirmed but
  // denied is still no.
  it.each<{ status: PermissionStatus; confirm: boolean; answer?: PermissionStatus; want: boolean; requested: boolean }>([
    { status: 'notDetermined', confirm: true, answer: 'granted', want: true, requested: true },
    { status: 'notDetermined', confirm: true, answer: 'denied', want: false, requested: true },
    { status: 'denied', confirm: true, answer: 'granted', want: true, requested: true },
    { status: 'restricted', confirm: true, answer: 'restricted', want: false, requested: true },
    { status: 'notDetermined', confirm: false, want: false, requested: false },
  ])(
    'asks first when $status; 去开启 pressed: $confirm, system answer $answer → $want',
    async ({ status, confirm, answer, want, requested }) => {
      const { result, dialogs, permissions } = run({ status, confirm, ...(answer ? { answer } : {}) });
      await expect(result).resolves.toBe(want);
      // Exactly one dialog, also when the system refuses afterwards: the refusal is not explained
      // a second time.
      expect(dialogs).toEqual([needDialog]);
      expect(permissions.requests).toEqual(requested ? ['microphone'] : []);
    },
  );

  // Opening the settings says nothing about what the user changes there, so the answer is no even
  // after confirming. No request is made either, since a permanent refusal goes to the settings
  // instead.
  it.each([
    { confirm: true, opened: 1 },
    { confirm: false, opened: 0 },
  ])('answers no when permanently denied (去设置 pressed: $confirm)', async ({ confirm, opened }) => {
    const { result, dialogs, permissions, toasts } = run({ status: 'permanentlyDenied', confirm });
    await expect(result).resolves.toBe(false);
    expect(dialogs).toEqual([closedDialog]);
    expect(permissions.settingsOpened).toBe(opened);
    expect(permissions.requests).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The toast depends on openAppSettings resolving to false; the result stays no with or without
  // it.
  it('says how to allow the microphone where the platform cannot open its settings', async () => {
    const { result, toasts } = run({ status: 'permanentlyDenied', confirm: true, settingsAvailable: false });
    await expect(result).resolves.toBe(false);
    expect(toasts).toEqual(['无法打开系统设置，请在浏览器的网站设置中允许使用麦克风']);
  });

  it('looks every dialog text up through the page', async () => {
    const permissions = new FakePermissions();
    const seen: ConfirmDialog[] = [];
    await ensureMicPermission({
      permissions,
      // The brackets mark a text that went through the lookup: "暂不" arrives as "<暂不>", while a
      // text passed on directly would lack them.
      tr: (key) => `<${key}>`,
      showDialog: (dialog) => (seen.push(dialog), Promise.resolve(false)),
      showToast: () => undefined,
    });
    expect(Object.values(seen[0] ?? {}).every((text: string) => text.startsWith('<'))).toBe(true);
  });
});

describe('allowMicPermission', () => {
  // Here the step follows from the status alone, with no dialog in between. The refusal is read
  // once, before the step: when a request turns notDetermined into permanentlyDenied, the call
  // ends with no and does not go on to the settings. In the last row the attempt to open the
  // settings still counts as one, next to the toast.
  it.each<{ status: PermissionStatus; answer?: PermissionStatus; settingsAvailable?: boolean; want: boolean; requested: boolean; opened: number; toasts: string[] }>([
    { status: 'granted', want: true, requested: false, opened: 0, toasts: [] },
    { status: 'denied', answer: 'granted', want: true, requested: true, opened: 0, toasts: [] },
    { status: 'notDetermined', answer: 'permanentlyDenied', want: false, requested: true, opened: 0, toasts: [] },
    { status: 'permanentlyDenied', want: false, requested: false, opened: 1, toasts: [] },
    { status: 'permanentlyDenied', settingsAvailable: false, want: false, requested: false, opened: 1, toasts: ['无法打开系统设置，请在浏览器的网站设置中允许使用麦克风'] },
  ])(
    'takes the dialog’s step at once when $status (system answer $answer, settings available $settingsAvailable) → $want',
    async ({ status, answer, settingsAvailable, want, requested, opened, toasts: shown }) => {
      const permissions = new FakePermissions();
      permissions.statuses.set('microphone', status);
      if (answer) permissions.answers.set('microphone', answer);
      permissions.settingsAvailable = settingsAvailable ?? true;
      const toasts: string[] = [];
      await expect(allowMicPermission({ permissions, tr: (key) => key, showToast: (message) => toasts.push(message) })).resolves.toBe(want);
      expect(permissions.requests).toEqual(requested ? ['microphone'] : []);
      expect(permissions.settingsOpened).toBe(opened);
      expect(toasts).toEqual(shown);
    },
  );
});
