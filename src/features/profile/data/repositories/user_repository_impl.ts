/*
 * Joins the remote user centre with the locally stored session. Calls that act for the logged-in
 * user first read the stored token, and fail before any request when there is none; `logout` alone
 * tolerates that. Answers that change the session or the cached profile are merged into the stored
 * map and written back with the generation taken at the start, so a clear that happens meanwhile
 * wins over a late answer. Captcha, verification code and password reset calls pass straight
 * through and touch nothing stored.
 */
import { AuthFailure, notLoggedInFailure } from '#core/error/app_failures';
import { isJsonObject } from '#core/utils/json_text_map';
import type { AuthSession } from '../../domain/entities/auth_session';
import type { CaptchaChallenge, CaptchaVerifyResult } from '../../domain/entities/captcha';
import { userFromJson, userToJson, type User } from '../../domain/entities/user';
import type { VerificationScene } from '../../domain/entities/verification_scene';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { UserServiceDataSource } from '../datasources/user_service_data_source';
import type { UserSessionLocalDataSource } from '../datasources/user_session_local_data_source';

export class UserRepositoryImpl implements UserRepository {
  constructor(
    private readonly _remote: UserServiceDataSource,
    private readonly _local: UserSessionLocalDataSource,
  ) {}

  async login(phone: string, password: string, captchaToken?: string): Promise<AuthSession> {
    // Must be taken before the request. If it is 0 here and a clear raises it to 1 while the
    // server is answering, the write that carries 0 is dropped and the logged-out session does not
    // come back.
    const generation = this._local.generation;
    const session = await this._remote.login(phone, password, captchaToken);
    await this._saveSession(session, generation);
    return session;
  }

  async register(code: string, email: string | undefined, password: string, phone?: string): Promise<AuthSession> {
    const generation = this._local.generation;
    const session = await this._remote.register(code, email, password, phone);
    await this._saveSession(session, generation);
    return session;
  }

  sendVerificationCode(
    captchaToken: string,
    scene: VerificationScene,
    contact: { readonly email?: string | undefined; readonly phone?: string | undefined } = {},
  ): Promise<void> {
    return this._remote.sendVerificationCode(captchaToken, scene, contact);
  }

  resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    return this._remote.resetPassword(code, newPassword, phone);
  }

  generateCaptcha(): Promise<CaptchaChallenge> {
    return this._remote.generateCaptcha();
  }

  verifyCaptcha(challengeToken: string, userX: number): Promise<CaptchaVerifyResult> {
    return this._remote.verifyCaptcha(challengeToken, userX);
  }

  async fetchMe(): Promise<User> {
    const generation = this._local.generation;
    const user = await this._remote.fetchMe(await this._readToken());
    await this._cacheUser(user, generation);
    return user;
  }

  async currentUser(): Promise<User | null> {
    // Right after a first login the row holds just the id, so this gives null until a profile has
    // been cached.
    const stored = (await this._local.read()).user;
    return isJsonObject(stored) ? userFromJson(stored) : null;
  }

  async updateMe(nickname: string): Promise<User> {
    const generation = this._local.generation;
    const user = await this._remote.updateMe(await this._readToken(), nickname);
    await this._cacheUser(user, generation);
    return user;
  }

  // The request always says "jpg": that is the only extension callers pass.
  async uploadAvatar(base64: string, _extension: string): Promise<string> {
    const generation = this._local.generation;
    const address = await this._remote.uploadAvatar(await this._readToken(), base64);
    // Read after the upload, so that the address goes into the profile as it is stored now.
    // Without a cached profile nothing is written, and the caller still gets the address.
    const map = await this._local.read();
    if (isJsonObject(map.user)) {
      map.user = { ...map.user, avatar: address };
      await this._local.write(map, generation);
    }
    return address;
  }

  async changePassword(newPassword: string): Promise<void> {
    await this._remote.changePassword(await this._readToken(), newPassword);
  }

  async changePhone(code: string, newPhone: string): Promise<void> {
    await this._remote.changePhone(await this._readToken(), code, newPhone);
  }

  /**
   * Leaves the stored session alone, whether the server accepts or refuses; `clearLocalSession` is
   * the separate step that removes it.
   */
  async deregister(): Promise<void> {
    await this._remote.deregister(await this._readToken());
  }

  async logout(): Promise<void> {
    let token = '';
    try {
      token = await this._readToken();
    } catch (error) {
      // No token stored: nobody to tell the server about.
      if (!(error instanceof AuthFailure)) throw error;
    }
    if (token !== '') {
      try {
        await this._remote.logout(token);
      } catch {
        // The phone logs out whatever the server says.
      }
    }
    // Comes after the server call, which needs the token, and outside both `try` blocks, so a
    // failure to delete reaches the caller.
    await this._local.clear();
  }

  clearLocalSession(): Promise<void> {
    return this._local.clear();
  }

  async _readToken(): Promise<string> {
    const token = (await this._local.read()).token;
    if (typeof token !== 'string' || token === '') throw notLoggedInFailure;
    return token;
  }

  /** `generation`: the session's when the operation started (see `UserSessionLocalDataSource`). */
  private async _saveSession(session: AuthSession, generation: number): Promise<void> {
    const map = await this._local.read();
    map.id = session.id;
    map.token = session.token;
    await this._local.writeOrThrow(map, generation);
  }

  private async _cacheUser(user: User, generation: number): Promise<void> {
    // The write replaces the whole row and the token, so the stored map has to be read first: a
    // map with only "user" would lose the id and overwrite the token with empty text.
    const map = await this._local.read();
    map.user = userToJson(user);
    await this._local.write(map, generation);
  }
}
