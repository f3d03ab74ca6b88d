import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n';
import type { VerificationScene } from '../../domain/entities/verification_scene';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { ShowSlideCaptchaSheet } from '../widgets/slide_captcha_sheet';

/** What the sign-in actions need of the page that runs them. */
export interface SignInHost {
  /** False once the page has closed: steps after a wait check it before touching the page. */
  readonly isShown: () => boolean;
  /** A fixed text in the current language. */
  readonly tr: (key: string, parameters?: TextParameters) => string;
  /** Shows a text as it is (fixed texts are translated first). */
  readonly toast: (message: string) => void;
  readonly showCaptcha: ShowSlideCaptchaSheet;
}

/** The toast of an unchecked agreement row, on the login and register pages. */
export const agreementsNotAcceptedText = '请先同意《用户协议》和《隐私政策》';

/** A sign-in action that marks its page busy while its call runs. */
export interface RunningActionDeps extends SignInHost {
  readonly setRunning: (running: boolean) => void;
}

/**
 * A form's submit: toasts the first refused check and sends nothing; otherwise marks the
 * page busy for `submit`, and idle again when it ends while the page is shown.
 */
export async function submitChecked(refusal: string | undefined, deps: RunningActionDeps, submit: () => Promise<void>): Promise<void> {
  if (refusal !== undefined) {
    deps.toast(deps.tr(refusal));
    return;
  }
  deps.setRunning(true);
  try {
    await submit();
  } finally {
    if (deps.isShown()) deps.setRunning(false);
  }
}

/**
 * Runs a server call whose refusal (an `AppFailure`) is toasted with its own message while
 * the page is shown; anything else propagates. True when the call succeeded.
 */
export async function succeedsOrToasts(call: () => Promise<unknown>, deps: Pick<SignInHost, 'isShown' | 'toast'>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (deps.isShown()) deps.toast(error.message);
    return false;
  }
}

/** A code sent and a countdown started, the same on the register and forgot-password pages. */
export const codeSentText = '验证码已发送';

/** What "获取验证码" needs, on the register and forgot-password pages. */
export interface SendCodeDeps extends SignInHost {
  readonly sendVerificationCode: UserRepository['sendVerificationCode'];
  /** Starts the 60 s wait before the next code. */
  readonly startCountdown: () => void;
}

/**
 * After the page's own checks: a captcha, then a code for `scene` to `contact`; the
 * countdown starts once it is sent. A closed sheet ends it silently; an `AppFailure` is
 * toasted, anything else propagates.
 */
export async function sendCodeAfterCaptcha(
  scene: VerificationScene,
  contact: Parameters<UserRepository['sendVerificationCode']>[2],
  deps: SendCodeDeps,
): Promise<void> {
  const token = await deps.showCaptcha();
  if (token === undefined || !deps.isShown()) return;
  const sent = await succeedsOrToasts(() => deps.sendVerificationCode(token, scene, contact), deps);
  if (!sent || !deps.isShown()) return;
  deps.startCountdown();
  deps.toast(deps.tr(codeSentText));
}

/**
 * "获取验证码" of a page that sends the code by SMS (forgot password, change phone): a
 * phone of only spaces is refused before any captcha; the code goes to the trimmed number.
 */
export async function sendCodeToPhone(scene: VerificationScene, phoneTyped: string, deps: SendCodeDeps): Promise<void> {
  const phone = phoneTyped.trim();
  if (phone === '') {
    deps.toast(deps.tr('请先输入手机号'));
    return;
  }
  await sendCodeAfterCaptcha(scene, { phone }, deps);
}

/** The shortest new password, in characters. */
export const minimumNewPasswordLength = 6;

/**
 * The refusal of a new password and its confirmation, or undefined when both may be sent.
 * Both are taken as typed: a password is sent exactly as typed, so that it is the one the
 * login page will send, and two entries that differ only in spaces are two passwords.
 */
export function newPasswordRefusal(newPassword: string, confirmation: string): string | undefined {
  if ([...newPassword].length < minimumNewPasswordLength) return '新密码至少 6 位';
  if (confirmation !== newPassword) return '两次输入的密码不一致';
  return undefined;
}
