import { VerificationScene } from '../../domain/entities/verification_scene';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { type RunningActionDeps, type SendCodeDeps, sendCodeAfterCaptcha, submitChecked, succeedsOrToasts } from './sign_in_host';

/** The forgot-password page's fields as typed. */
export interface ResetInput {
  readonly phone: string;
  readonly code: string;
  readonly newPassword: string;
  readonly confirmation: string;
}

export interface ResetDeps extends RunningActionDeps {
  readonly resetPassword: UserRepository['resetPassword'];
  /** Closes the page, back to the login page. */
  readonly close: () => void;
}

/** The shortest new password, in characters. */
export const minimumNewPasswordLength = 6;

/** "获取验证码": a captcha, then an SMS code to the trimmed phone; the countdown starts once it is sent. */
export async function runSendResetCode(phoneTyped: string, deps: SendCodeDeps): Promise<void> {
  const phone = phoneTyped.trim();
  if (phone === '') {
    deps.toast(deps.tr('请先输入手机号'));
    return;
  }
  await sendCodeAfterCaptcha(VerificationScene.resetPassword, { phone }, deps);
}

/**
 * "确认重置": phone, code and the password's length are checked trimmed. The new password
 * is sent as typed, as every other page sends passwords, so that it is the one the login
 * page will send; the confirmation is therefore compared with it as typed, since two
 * entries that differ only in spaces are two different passwords.
 */
export async function runReset(input: ResetInput, deps: ResetDeps): Promise<void> {
  const phone = input.phone.trim();
  const code = input.code.trim();
  const refusal =
    phone === '' || code === ''
      ? '请输入手机号和验证码'
      : [...input.newPassword.trim()].length < minimumNewPasswordLength
        ? '新密码至少 6 位'
        : input.confirmation !== input.newPassword
          ? '两次输入的密码不一致'
          : undefined;
  await submitChecked(refusal, deps, async () => {
    const reset = await succeedsOrToasts(() => deps.resetPassword(code, input.newPassword, phone), deps);
    if (!reset || !deps.isShown()) return;
    deps.toast(deps.tr('密码重置成功，请重新登录'));
    deps.close();
  });
}
