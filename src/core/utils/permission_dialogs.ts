import type { PermissionStatus, Permissions } from '#platform/permissions';
import type { ConfirmDialog, ShowConfirmDialog } from './confirm_dialog';

export interface MicPermissionDeps {
  readonly permissions: Permissions;
  /** The calling page's lookup of texts. */
  readonly tr: (key: string) => string;
  readonly showDialog: ShowConfirmDialog;
  readonly showToast: (message: string) => void;
}

/**
 * Why the microphone may not be used, as the user can lift it:
 * - askable: never asked, refused this time or restricted; a request asks the system;
 * - blocked: refused for good; only the system settings can change it.
 */
export type MicRefusal = 'askable' | 'blocked';

export function micRefusalOf(status: PermissionStatus): MicRefusal | null {
  switch (status) {
    case 'granted':
      return null;
    case 'permanentlyDenied':
      return 'blocked';
    case 'notDetermined':
    case 'denied':
    case 'restricted':
      return 'askable';
  }
}

// Source texts; the dialog's confirming button names the step that lifts the refusal.
const refusalDialogs: Readonly<Record<MicRefusal, ConfirmDialog>> = {
  askable: {
    title: '需要麦克风权限',
    message: 'VandrelVoice 需要使用麦克风进行录音与实时转写,授权后即可使用听记、实时翻译、分贝检测等功能。',
    cancelText: '暂不',
    confirmText: '去开启',
  },
  blocked: {
    title: '麦克风权限已关闭',
    message: '请在系统设置中开启麦克风权限后重试。',
    cancelText: '取消',
    confirmText: '去设置',
  },
};

/** The dialog that explains the refusal, in the page's language. */
export function micRefusalDialog(refusal: MicRefusal, tr: (key: string) => string): ConfirmDialog {
  const { title, message, cancelText, confirmText } = refusalDialogs[refusal];
  return { title: tr(title), message: tr(message), cancelText: tr(cancelText), confirmText: tr(confirmText) };
}

/**
 * The step that lifts the refusal: a request to the system, or the system settings. A
 * permanent refusal can only be lifted there, so that step always answers no: the user
 * comes back and tries again.
 */
async function liftMicRefusal(deps: Omit<MicPermissionDeps, 'showDialog'>, refusal: MicRefusal): Promise<boolean> {
  const { permissions, tr } = deps;
  switch (refusal) {
    case 'askable':
      return (await permissions.request('microphone')) === 'granted';
    case 'blocked':
      if (!(await permissions.openAppSettings())) deps.showToast(tr('无法打开系统设置，请在浏览器的网站设置中允许使用麦克风'));
      return false;
  }
}

/** What keeps the microphone from being used now; none when it may be used. */
export async function currentMicRefusal(permissions: Permissions): Promise<MicRefusal | null> {
  return micRefusalOf(await permissions.status('microphone'));
}

/** Whether the microphone may be used, asking the user first where needed. */
export async function ensureMicPermission(deps: MicPermissionDeps): Promise<boolean> {
  const refusal = await currentMicRefusal(deps.permissions);
  if (refusal === null) return true;
  if (!(await deps.showDialog(micRefusalDialog(refusal, deps.tr)))) return false;
  return liftMicRefusal(deps, refusal);
}

/**
 * The dialog's confirming step without the dialog, for a page that offers it with a button
 * of its own: the user has already said yes. Yes when the microphone may be used after it.
 */
export async function allowMicPermission(deps: Omit<MicPermissionDeps, 'showDialog'>): Promise<boolean> {
  const refusal = await currentMicRefusal(deps.permissions);
  return refusal === null || liftMicRefusal(deps, refusal);
}
