// A page for the sign-in actions' tests: what it toasts, whether it is still shown, and
// the captcha sheet's answers, handed out in order.
import type { SignInHost } from './sign_in_host';

export interface FakeSignInPage {
  readonly host: SignInHost;
  /** Every toast, in order; fixed texts read "tr:" and their key. */
  readonly toasts: string[];
  /** How often the captcha sheet was opened. */
  readonly captchaOpened: () => number;
  /** The page closes (no longer shown). */
  close(): void;
  /** What the next captcha sheets resolve to (undefined: closed by the user). */
  captchaAnswers(...answers: (string | undefined)[]): void;
  /** Runs `during` while the captcha sheet is open, before it resolves. */
  whileCaptchaOpen(during: () => void): void;
}

export function fakeSignInPage(): FakeSignInPage {
  const toasts: string[] = [];
  const answers: (string | undefined)[] = [];
  let shown = true;
  let opened = 0;
  let during: (() => void) | undefined;
  return {
    host: {
      isShown: () => shown,
      tr: (key, parameters) => `tr:${key}${parameters ? JSON.stringify(parameters) : ''}`,
      toast: (message) => toasts.push(message),
      showCaptcha: () => {
        opened++;
        during?.();
        return Promise.resolve(answers.shift());
      },
    },
    toasts,
    captchaOpened: () => opened,
    close: () => {
      shown = false;
    },
    captchaAnswers: (...next) => answers.push(...next),
    whileCaptchaOpen: (run) => {
      during = run;
    },
  };
}
