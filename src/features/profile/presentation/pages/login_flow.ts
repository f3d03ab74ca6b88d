import { AuthFailure } from '#core/error/app_failures';
import type { DebugLog } from '#platform/debug_log';
import { agreementsNotAcceptedText, type RunningActionDeps, submitChecked, succeedsOrToasts } from './sign_in_host';

export interface LoginInput {
  readonly phone: string;
  readonly password: string;
  readonly agreed: boolean;
}

export interface LoginDeps extends RunningActionDeps {
  /** `UserController.login`. */
  readonly login: (phone: string, password: string, captchaToken?: string) => Promise<void>;
  /** Closes the login page. */
  readonly close: () => void;
  readonly log: DebugLog;
}

/**
 * The login button: checks the fields, logs in, and on a refusal that asks for a captcha
 * opens the captcha sheet and tries once more with its token. The password is sent as
 * typed. The first try shows only an `AuthFailure`'s own message; every other failure
 * there shows "登录失败，请重试". On the retry an `AppFailure` shows its message and
 * anything else propagates.
 */
export async function runLogin(input: LoginInput, deps: LoginDeps): Promise<void> {
  const phone = input.phone.trim();
  const { password } = input;
  const refusal = phone === '' ? '请输入手机号' : password === '' ? '请输入密码' : !input.agreed ? agreementsNotAcceptedText : undefined;
  await submitChecked(refusal, deps, () => loginWithCaptchaRetry(phone, password, deps));
}

async function loginWithCaptchaRetry(phone: string, password: string, deps: LoginDeps): Promise<void> {
  try {
    await deps.login(phone, password);
  } catch (error) {
    if (!deps.isShown()) return;
    if (error instanceof AuthFailure) {
      deps.toast(error.message);
      if (error.captchaRequired) await retryWithCaptcha(phone, password, deps);
      return;
    }
    deps.log.log(`[login] unexpected error: ${String(error)}`);
    deps.toast(deps.tr('登录失败，请重试'));
    return;
  }
  succeeded(deps);
}

async function retryWithCaptcha(phone: string, password: string, deps: LoginDeps): Promise<void> {
  const token = await deps.showCaptcha();
  if (token === undefined || !deps.isShown()) return;
  if (await succeedsOrToasts(() => deps.login(phone, password, token), deps)) succeeded(deps);
}

function succeeded(deps: LoginDeps): void {
  if (!deps.isShown()) return;
  deps.toast(deps.tr('登录成功'));
  deps.close();
}
