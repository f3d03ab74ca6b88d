/**
 * Failures whose message is a sentence for the user: screens catch `AppFailure`
 * and show its message; anything else goes to the app-wide error handler.
 * Callers branch on the class, never on the message.
 */
export abstract class AppFailure extends Error {
  /**
   * Which kind of failure this is, as logs show it. A fixed text per kind: a minified
   * build renames the classes, so the constructor's name would say nothing there.
   */
  abstract override readonly name: string;
}

/** A transport error, an unreadable answer or a refusal by a server. */
export class NetworkFailure extends AppFailure {
  override readonly name = 'NetworkFailure';
}

export interface AuthFailureOptions {
  /** The server wants the login confirmed by a captcha. */
  readonly captchaRequired?: boolean;
}

/** No login, an expired login, or a login that needs a captcha. */
export class AuthFailure extends AppFailure {
  override readonly name = 'AuthFailure';
  readonly captchaRequired: boolean;

  constructor(message: string, options: AuthFailureOptions = {}) {
    super(message);
    this.captchaRequired = options.captchaRequired ?? false;
  }
}

/**
 * Thrown whenever a call needs the user's token and none is stored. One shared value,
 * frozen so that no catcher can change what the next one sees.
 */
export const notLoggedInFailure: AuthFailure = Object.freeze(new AuthFailure('未登录或登录已过期，请重新登录'));
