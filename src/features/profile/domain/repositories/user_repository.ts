import type { AuthSession } from '../entities/auth_session';
import type { CaptchaChallenge, CaptchaVerifyResult } from '../entities/captcha';
import type { User } from '../entities/user';
import type { VerificationScene } from '../entities/verification_scene';

/**
 * The user-centre account on this phone: the calls of the user centre joined with the
 * stored session. Calls fail with `NetworkFailure` or `AuthFailure` (the server's refusal,
 * or `notLoggedInFailure` before any request when a call needs the token and none is
 * stored); storage failures reach the caller as they are.
 */
export interface UserRepository {
  /**
   * Logs in and stores the session (token and "id"); fails when either half could not be
   * stored, leaving the token that was stored before.
   */
  login(phone: string, password: string, captchaToken?: string): Promise<AuthSession>;
  /** Registers by phone or e-mail with the code sent there, and stores the session as `login` does. */
  register(code: string, email: string | undefined, password: string, phone?: string): Promise<AuthSession>;
  sendVerificationCode(
    captchaToken: string,
    scene: VerificationScene,
    contact?: { readonly email?: string | undefined; readonly phone?: string | undefined },
  ): Promise<void>;
  resetPassword(code: string, newPassword: string, phone: string): Promise<void>;
  generateCaptcha(): Promise<CaptchaChallenge>;
  verifyCaptcha(challengeToken: string, userX: number): Promise<CaptchaVerifyResult>;
  /** The profile from the server, cached in the stored session. */
  fetchMe(): Promise<User>;
  /** The cached profile, or null; no network, no token check. */
  currentUser(): Promise<User | null>;
  /** Changes the nickname; gives and caches the changed profile. */
  updateMe(nickname: string): Promise<User>;
  /**
   * Uploads the picture (JPEG as Base64 text; `extension` is always "jpg") and gives the new
   * avatar address, which is written into the cached profile when there is one.
   */
  uploadAvatar(base64: string, extension: string): Promise<string>;
  /** Sets a new password; no old password is asked for. */
  changePassword(newPassword: string): Promise<void>;
  changePhone(code: string, newPhone: string): Promise<void>;
  /** Deletes the account on the server; the stored session is left for the caller to clear. */
  deregister(): Promise<void>;
  /**
   * Tells the server when a token is stored (whatever it answers), then clears the stored
   * session; only a storage failure fails it.
   */
  logout(): Promise<void>;
  /** Removes both halves of the stored session and the cached speech token; storage failures propagate. */
  clearLocalSession(): Promise<void>;
  /**
   * The stored user token; fails with `notLoggedInFailure` when none is stored. Speech
   * credentials and cloud transcription read the token through it and take that failure
   * for "nobody is logged in".
   */
  _readToken(): Promise<string>;
}
