// Wire formats of the stand-in user centre's control commands, shared by the server and
// its client. The commands live under CONTROL_PREFIX like the others.

/** Control command paths, after CONTROL_PREFIX. */
export const USER_CENTRE_CONTROL_PATHS = {
  accounts: '/user-centre/accounts',
  codes: '/user-centre/codes',
  captchas: '/user-centre/captchas',
  loginCaptcha: '/user-centre/login-captcha',
  expireTokens: '/user-centre/tokens/expire',
} as const;

/** The scenes a verification code can be asked for, as the user centre receives them. */
export const VERIFICATION_SCENES = ['register', 'reset_password', 'change_phone'] as const;
export type VerificationSceneText = (typeof VERIFICATION_SCENES)[number];

/** POST {prefix}/user-centre/accounts: an account that can log in at once. */
export interface NewAccountCommand {
  /** At least one of phone and email. */
  readonly phone?: string;
  readonly email?: string;
  readonly password: string;
  readonly nickname?: string;
  readonly username?: string;
}

/** An account as the control API shows it (never its password). */
export interface AccountRecord {
  readonly id: number;
  readonly uid: string;
  readonly username: string;
  readonly phone: string;
  readonly email: string;
  readonly nickname: string;
  readonly avatar: string;
  /** The tokens that are valid now. */
  readonly tokens: readonly string[];
}

export interface AccountsAnswer {
  readonly accounts: readonly AccountRecord[];
}

/** One issued verification code; a newer one for the same target and scene replaces it. */
export interface VerificationCodeRecord {
  /** The phone number or e-mail address the code was sent to. */
  readonly target: string;
  readonly scene: VerificationSceneText;
  readonly code: string;
}

/** GET {prefix}/user-centre/codes[?target=...][&scene=...] answers this. */
export interface CodesAnswer {
  readonly codes: readonly VerificationCodeRecord[];
}

/**
 * - open: can be tried;
 * - solved: verified, its token can be spent once by a login or a code request;
 * - spent: its token was used;
 * - exhausted: too many wrong tries.
 */
export type CaptchaState = 'open' | 'solved' | 'spent' | 'exhausted';

/** One slide challenge with its solution, in the challenge's 320-unit frame. */
export interface CaptchaRecord {
  readonly token: string;
  /** The solution: the left edge the piece has to be slid to. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly tolerance: number;
  readonly attempts: number;
  readonly state: CaptchaState;
}

/** GET {prefix}/user-centre/captchas answers this, oldest first. */
export interface CaptchasAnswer {
  readonly captchas: readonly CaptchaRecord[];
}

/**
 * POST {prefix}/user-centre/login-captcha: whether a login with this phone needs a solved
 * captcha. Per phone, so that tests running side by side do not change each other's logins.
 */
export interface LoginCaptchaCommand {
  readonly phone: string;
  readonly required: boolean;
}

/** POST {prefix}/user-centre/tokens/expire: one token, or every token of the account with this phone. */
export type ExpireTokensCommand = { readonly token: string } | { readonly phone: string };

export interface ExpireTokensAnswer {
  readonly expired: number;
}
