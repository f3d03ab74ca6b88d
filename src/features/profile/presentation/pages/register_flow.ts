import { VerificationScene } from '../../domain/entities/verification_scene';
import {
  agreementsNotAcceptedText,
  type RunningActionDeps,
  type SendCodeDeps,
  sendCodeAfterCaptcha,
  submitChecked,
  succeedsOrToasts,
} from './sign_in_host';

/** The way of registering; each keeps its own fields. */
export type RegisterMethod = 'email' | 'phone';

/** The register page's fields as typed. */
export interface RegisterInput {
  readonly method: RegisterMethod;
  readonly email: string;
  readonly emailPassword: string;
  readonly emailCode: string;
  readonly phone: string;
  readonly phonePassword: string;
  readonly phoneCode: string;
  readonly agreed: boolean;
}

export interface RegisterDeps extends RunningActionDeps {
  /** `UserController.register`. */
  readonly register: (code: string, email: string | undefined, password: string, phone?: string) => Promise<void>;
  /** Closes this page and the login page under it. */
  readonly closeWithLogin: () => void;
}

/** An e-mail address the page accepts: not empty after trimming, with an "@". */
function isEmailAccepted(email: string): boolean {
  return email !== '' && email.includes('@');
}

/**
 * "获取验证码": checks the e-mail or phone of the selected way, asks for a captcha, then
 * for a code; the countdown starts once the code is sent. A closed sheet ends it
 * silently; an `AppFailure` is toasted, anything else propagates.
 */
export async function runSendRegisterCode(input: RegisterInput, deps: SendCodeDeps): Promise<void> {
  let contact: { readonly email: string } | { readonly phone: string };
  if (input.method === 'email') {
    const email = input.email.trim();
    if (!isEmailAccepted(email)) {
      deps.toast(deps.tr('请输入邮箱地址'));
      return;
    }
    contact = { email };
  } else {
    const phone = input.phone.trim();
    if (phone === '') {
      deps.toast(deps.tr('请先输入手机号'));
      return;
    }
    contact = { phone };
  }
  await sendCodeAfterCaptcha(VerificationScene.register, contact, deps);
}

/**
 * "立即注册": checks the selected way's fields (the password is sent as typed), registers,
 * and closes this page and the login page. An `AppFailure` is toasted, anything else
 * propagates.
 */
export async function runRegister(input: RegisterInput, deps: RegisterDeps): Promise<void> {
  const byEmail = input.method === 'email';
  const code = (byEmail ? input.emailCode : input.phoneCode).trim();
  const password = byEmail ? input.emailPassword : input.phonePassword;
  const email = byEmail ? input.email.trim() : undefined;
  const phone = byEmail ? undefined : input.phone.trim();
  const refusal =
    password === ''
      ? '密码不能为空'
      : code === ''
        ? '请输入验证码'
        : !input.agreed
          ? agreementsNotAcceptedText
          : phone === ''
            ? '请输入手机号'
            : email !== undefined && !isEmailAccepted(email)
              ? '请输入邮箱地址'
              : undefined;
  await submitChecked(refusal, deps, async () => {
    const registered = await succeedsOrToasts(() => deps.register(code, email, password, phone), deps);
    if (!registered || !deps.isShown()) return;
    deps.toast(deps.tr('注册成功'));
    deps.closeWithLogin();
  });
}
