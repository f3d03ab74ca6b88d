import type { Permissions } from '#platform/permissions';
import type { ShowConfirmDialog } from './confirm_dialog';

export interface MicPermissionDeps {
  readonly permissions: Permissions;
  /** The calling page's lookup of texts. */
  readonly tr: (key: string) => string;
  readonly showDialog: ShowConfirmDialog;
  readonly showToast: (message: string) => void;
}

/**
 * Whether the microphone may be used, asking the user first where needed. A permanent
 * refusal can only be lifted in the system settings, so that path always answers no:
 * the user comes back and tries again.
 */
export async function ensureMicPermission(deps: MicPermissionDeps): Promise<boolean> {
  const { permissions, tr, showDialog } = deps;
  const status = await permissions.status('microphone');
  if (status === 'granted') return true;

  if (status === 'permanentlyDenied') {
    const toSettings = await showDialog({
      title: tr('麦克风权限已关闭'),
      message: tr('请在系统设置中开启麦克风权限后重试。'),
      cancelText: tr('取消'),
      confirmText: tr('去设置'),
    });
    if (toSettings && !(await permissions.openAppSettings())) {
      deps.showToast(tr('无法打开系统设置，请在浏览器的网站设置中允许使用麦克风'));
    }
    return false;
  }

  const toRequest = await showDialog({
    title: tr('需要麦克风权限'),
    message: tr('VandrelVoice 需要使用麦克风进行录音与实时转写,授权后即可使用听记、实时翻译、分贝检测等功能。'),
    cancelText: tr('暂不'),
    confirmText: tr('去开启'),
  });
  if (!toRequest) return false;
  return (await permissions.request('microphone')) === 'granted';
}
