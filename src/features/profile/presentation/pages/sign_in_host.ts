import type { TextParameters } from '../../../../core/i18n';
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

/** A code sent and a countdown started, the same on the register and forgot-password pages. */
export const codeSentText = '验证码已发送';
