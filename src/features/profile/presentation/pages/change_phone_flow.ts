import { VerificationScene } from '../../domain/entities/verification_scene';
import { type RunningActionDeps, type SendCodeDeps, sendCodeToPhone, submitChecked, succeedsOrToasts } from './sign_in_host';

/** "获取验证码": a captcha, then an SMS code for the phone change to the trimmed new number. */
export function runSendChangePhoneCode(phoneTyped: string, deps: SendCodeDeps): Promise<void> {
  return sendCodeToPhone(VerificationScene.changePhone, phoneTyped, deps);
}

export interface ChangePhoneDeps extends RunningActionDeps {
  /** `UserController.changePhone`. */
  readonly changePhone: (code: string, newPhone: string) => Promise<void>;
  /** Closes the page, back to the personal information page. */
  readonly close: () => void;
}

/** "确认修改": the trimmed code and number, both needed; an `AppFailure` is toasted, anything else propagates. */
export async function runChangePhone(input: { readonly phone: string; readonly code: string }, deps: ChangePhoneDeps): Promise<void> {
  const phone = input.phone.trim();
  const code = input.code.trim();
  const refusal = phone === '' || code === '' ? '请输入手机号和验证码' : undefined;
  await submitChecked(refusal, deps, async () => {
    if (!(await succeedsOrToasts(() => deps.changePhone(code, phone), deps)) || !deps.isShown()) return;
    deps.toast(deps.tr('手机号已更换'));
    deps.close();
  });
}
