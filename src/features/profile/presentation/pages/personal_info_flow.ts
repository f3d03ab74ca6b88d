import { AppFailure } from '#core/error/app_failures';
import { base64Of } from '#core/utils/base64';
import type { ShowConfirmDialog } from '#core/utils/confirm_dialog';
import type { DebugLog } from '#platform/debug_log';
import type { PickedPicture } from '#platform/photo_picker';
import type { User } from '../../domain/entities/user';
import { avatarJpegOf } from './avatar_jpeg';
import { type SignInHost, succeedsOrToasts } from './sign_in_host';

/** What the profile actions need of their page: whether it is shown, its texts and its toasts. */
export type ProfilePageHost = Pick<SignInHost, 'isShown' | 'tr' | 'toast'>;

/** The longest value the "用户ID" row shows unmasked. */
const unmaskedLength = 12;
/** How many characters of a longer value stay visible at either end. */
const maskedEnds = 6;

/** A value of at most 12 characters as it is; a longer one as its first 6, "****" and its last 6. */
export function maskValue(value: string): string {
  const characters = [...value];
  if (characters.length <= unmaskedLength) return value;
  return `${characters.slice(0, maskedEnds).join('')}****${characters.slice(-maskedEnds).join('')}`;
}

/** The value the "用户ID" row copies: the uid, the decimal id when the uid is empty, "--" without a user. */
export function userIdOf(user: User | null): string {
  if (!user) return '--';
  return user.uid !== '' ? user.uid : String(user.id);
}

/** The "昵称" dialog's answer: the trimmed field, or undefined when only spaces were typed. */
export function confirmedNickname(typed: string): string | undefined {
  const nickname = typed.trim();
  return nickname === '' ? undefined : nickname;
}

export interface AvatarChangeDeps extends ProfilePageHost {
  /** The album; called at once, inside the tap, before anything is awaited. */
  readonly pickPicture: () => Promise<PickedPicture | undefined>;
  /** Shows the "上传中…" dialog; answers what closes it. */
  readonly showUploading: () => () => void;
  /** `UserController.updateAvatar`. */
  readonly updateAvatar: (base64: string) => Promise<void>;
  readonly log: DebugLog;
}

/**
 * "头像": a picture from the album, made a JPEG thumbnail within the avatar's cap, uploaded
 * as Base64 text under the "上传中…" dialog. A picture that cannot be made one is not sent.
 * A failed pick is only logged; a failed upload says so, with the server's message for an
 * `AppFailure`.
 */
export async function runAvatarChange(deps: AvatarChangeDeps): Promise<void> {
  let jpeg: Uint8Array | undefined;
  try {
    const picture = await deps.pickPicture();
    if (!picture) return;
    jpeg = await avatarJpegOf(picture);
  } catch (error) {
    deps.log.log(`[avatar] pick failed: ${String(error)}`);
    return;
  }
  if (jpeg === undefined) {
    deps.toast(deps.tr('读取图片失败，请重试'));
    return;
  }
  if (!deps.isShown()) return;
  const closeDialog = deps.showUploading();
  let message: string;
  try {
    await deps.updateAvatar(base64Of(jpeg));
    message = deps.tr('头像已更新');
  } catch (error) {
    if (error instanceof AppFailure) {
      message = error.message;
    } else {
      deps.log.log(`[avatar] upload failed: ${String(error)}`);
      message = deps.tr('头像上传失败，请重试');
    }
  } finally {
    // The dialog goes with its page in any case: nothing else could close it.
    closeDialog();
  }
  if (deps.isShown()) deps.toast(message);
}

export interface NicknameChangeDeps extends ProfilePageHost {
  /** `showNicknameDialog`: the new nickname, trimmed and not empty, or undefined when closed without confirming. */
  readonly askNickname: (current: string) => Promise<string | undefined>;
  /** `UserController.updateNickname`. */
  readonly updateNickname: (nickname: string) => Promise<void>;
}

/** "昵称": the dialog, then the change when the nickname differs; an `AppFailure` is toasted, anything else propagates. */
export async function runNicknameChange(current: string, deps: NicknameChangeDeps): Promise<void> {
  const nickname = await deps.askNickname(current);
  if (nickname === undefined || nickname === current) return;
  if ((await succeedsOrToasts(() => deps.updateNickname(nickname), deps)) && deps.isShown()) deps.toast(deps.tr('昵称修改成功'));
}

export interface LogoutDeps extends ProfilePageHost {
  /** True while the confirmation or the logout runs: a second tap is ignored. */
  readonly loggingOut: { current: boolean };
  readonly confirm: ShowConfirmDialog;
  /** `UserController.logout`: fails only when the stored session could not be cleared. */
  readonly logout: () => Promise<void>;
  /** Closes the page, back to the my page. */
  readonly close: () => void;
}

/**
 * "退出登录": after the confirmation, logs out, says so and closes the page. The success
 * is told only once the stored session is cleared: a failure to clear it propagates, and
 * an `AppFailure` is toasted.
 */
export async function runLogout(deps: LogoutDeps): Promise<void> {
  if (deps.loggingOut.current) return;
  deps.loggingOut.current = true;
  try {
    const confirmed = await deps.confirm({
      title: deps.tr('退出登录'),
      message: deps.tr('确定要退出当前账号吗？'),
      cancelText: deps.tr('取消'),
      confirmText: deps.tr('确定'),
      confirmLook: 'filled',
    });
    if (!confirmed) return;
    if (!(await succeedsOrToasts(deps.logout, deps)) || !deps.isShown()) return;
    deps.toast(deps.tr('已退出登录'));
    deps.close();
  } finally {
    deps.loggingOut.current = false;
  }
}

export interface DeregisterDeps extends ProfilePageHost {
  readonly confirm: ShowConfirmDialog;
  /** `UserController.deregister`: fails when the server refuses, and when the stored session could not be cleared. */
  readonly deregister: () => Promise<void>;
  /** Leaves the navigator's first page with the login page above it. */
  readonly showLogin: () => void;
}

/**
 * "注销账号": after the confirmation, deletes the account, says so and opens the login page
 * over the first page. As for the logout, success is told only once the session is cleared.
 */
export async function runDeregister(deps: DeregisterDeps): Promise<void> {
  const confirmed = await deps.confirm({
    title: deps.tr('注销账号'),
    message: deps.tr('注销后无法登录，此操作不可恢复。'),
    cancelText: deps.tr('取消'),
    confirmText: deps.tr('确定注销'),
    confirmLook: 'danger',
  });
  if (!confirmed || !deps.isShown()) return;
  if (!(await succeedsOrToasts(deps.deregister, deps)) || !deps.isShown()) return;
  deps.toast(deps.tr('账号已注销'));
  deps.showLogin();
}

/** The copy button of the "用户ID" row: the whole value on the clipboard, then "已复制" while the page is shown. */
export async function runCopy(value: string, deps: ProfilePageHost & { readonly writeText: (text: string) => Promise<void> }): Promise<void> {
  await deps.writeText(value);
  if (deps.isShown()) deps.toast(deps.tr('已复制'));
}
