import { VerificationScene } from '../../domain/entities/verification_scene';
import type { UserRepository } from '../../domain/repositories/user_repository';
import {
  newPasswordRefusal,
  type RunningActionDeps,
  type SendCodeDeps,
  sendCodeToPhone,
  submitChecked,
  succeedsOrToasts,
} from './sign_in_host';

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

/** "获取验证码": a captcha, then an SMS code to the trimmed phone; the countdown starts once it is sent. */
export function runSendResetCode(phoneTyped: string, deps: SendCodeDeps): Promise<void> {
  return sendCodeToPhone(VerificationScene.resetPassword, phoneTyped, deps);
}

/**
 * "确认重置": phone and code are checked trimmed; the new password and its confirmation
 * are checked and sent as typed, as every page sends passwords.
 */
export async function runReset(input: ResetInput, deps: ResetDeps): Promise<void> {
  const phone = input.phone.trim();
  const code = input.code.trim();
  const refusal = phone === '' || code === '' ? '请输入手机号和验证码' : newPasswordRefusal(input.newPassword, input.confirmation);
  await submitChecked(refusal, deps, async () => {
    const reset = await succeedsOrToasts(() => deps.resetPassword(code, input.newPassword, phone), deps);
    if (!reset || !deps.isShown()) return;
    deps.toast(deps.tr('密码重置成功，请重新登录'));
    deps.close();
  });
}
