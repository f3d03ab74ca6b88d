/**
 * Failures whose message is a sentence for the user: screens catch `AppFailure`
 * and show its message; anything else goes to the app-wide error handler.
 * Callers branch on the class, never on the message.
 */
export abstract class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    // The concrete class's name, so logged failures say which kind they were.
    this.name = new.target.name;
  }
}

/** A transport error, an unreadable answer or a refusal by a server. */
export class NetworkFailure extends AppFailure {}

export interface AuthFailureOptions {
  /** The server wants the login confirmed by a captcha. */
  readonly captchaRequired?: boolean;
}

/** No login, an expired login, or a login that needs a captcha. */
export class AuthFailure extends AppFailure {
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
