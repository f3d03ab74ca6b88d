import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { errorText } from '#core/error/error_text';
import type { LoggingHttpClient } from '#core/network/logging_http_client';
import { HttpTimeoutError, type HttpMethod, type HttpRequest, readBodyBytes } from '#platform/http';
import { authSessionFromJson, type AuthSession } from '../../domain/entities/auth_session';
import type { CaptchaChallenge, CaptchaVerifyResult } from '../../domain/entities/captcha';
import { textField, type JsonObject } from '../../domain/entities/json_fields';
import { userFromJson, type User } from '../../domain/entities/user';
import type { VerificationScene } from '../../domain/entities/verification_scene';
import { parseCaptchaChallengeAnswer, parseCaptchaVerifyAnswer } from './captcha_answers';
import { parseUserCenterEnvelope, tryDecodeJson } from './user_center_envelope';

/** How long every user-centre and captcha call may wait. */
export const userCenterTimeoutMs = 15_000;

/** The difficulty the slide captcha is asked for. */
const captchaDifficulty = 'medium';

/** The extension every avatar upload carries: callers send JPEG pictures only. */
const avatarExtension = 'jpg';

export interface UserServiceDataSourceOptions {
  /** Every request goes through it, so that each one is logged (never with its body). */
  readonly client: LoggingHttpClient;
  /** The API host with its scheme and without a trailing slash; paths are appended as they are. */
  readonly baseUrl: string;
  /**
   * Told, without being waited for, when a call that carried the stored token is answered
   * "unauthorized" (login and logout excepted): the token it sent is no longer valid.
   */
  readonly onUnauthorized: (sentToken: string) => void;
}

interface SendOptions {
  readonly token?: string;
  readonly body?: JsonObject;
  /** Login and logout: an unauthorized answer only fails the call. */
  readonly silenceUnauthorized?: boolean;
}

/** Status and whole body of one answer. */
interface Answer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/**
 * The client of the user centre (account service) and of its captcha service. Every
 * call completes with its result or fails with `NetworkFailure` or `AuthFailure`; it
 * keeps nothing between calls.
 */
export class UserServiceDataSource {
  private readonly _client: LoggingHttpClient;
  private readonly _baseUrl: string;
  private readonly _onUnauthorized: (sentToken: string) => void;

  constructor(options: UserServiceDataSourceOptions) {
    this._client = options.client;
    this._baseUrl = options.baseUrl;
    this._onUnauthorized = options.onUnauthorized;
  }

  /** Sends "password" only when it is not empty, "captcha_token" only when given and not empty. */
  async login(phone: string, password: string, captchaToken?: string): Promise<AuthSession> {
    const body: Record<string, unknown> = { phone };
    if (password !== '') body.password = password;
    if (captchaToken !== undefined && captchaToken !== '') body.captcha_token = captchaToken;
    return authSessionFromJson(await this._post('/user/auth/login/', { body, silenceUnauthorized: true }));
  }

  /** Registers by phone or by e-mail (whichever is given and not empty), with the code sent there. */
  async register(code: string, email: string | undefined, password: string, phone?: string): Promise<AuthSession> {
    const body: Record<string, unknown> = {};
    if (phone !== undefined && phone !== '') body.phone = phone;
    if (email !== undefined && email !== '') body.email = email;
    body.code = code;
    if (password !== '') body.password = password;
    return authSessionFromJson(await this._post('/user/auth/register/', { body }));
  }

  /** Asks for a code for `scene`, to the phone or e-mail given; "scene" and "captcha_token" are always sent. */
  async sendVerificationCode(
    captchaToken: string,
    scene: VerificationScene,
    contact: { readonly email?: string | undefined; readonly phone?: string | undefined } = {},
  ): Promise<void> {
    const body: Record<string, unknown> = {};
    if (contact.phone !== undefined && contact.phone !== '') body.phone = contact.phone;
    if (contact.email !== undefined && contact.email !== '') body.email = contact.email;
    body.scene = scene.scene;
    body.captcha_token = captchaToken;
    await this._post('/user/auth/verification-codes/', { body });
  }

  async resetPassword(code: string, newPassword: string, phone: string): Promise<void> {
    await this._post('/user/auth/password-resets/', { body: { phone, code, new_password: newPassword } });
  }

  async logout(token: string): Promise<void> {
    await this._post('/user/auth/logout/', { token, silenceUnauthorized: true });
  }

  async fetchMe(token: string): Promise<User> {
    return userFromJson(await this._send('GET', '/user/users/me/', { token }));
  }

  async updateMe(token: string, nickname: string): Promise<User> {
    return userFromJson(await this._put('/user/users/me/', { token, body: { nickname } }));
  }

  /** No old password is sent: the token stands for the account. */
  async changePassword(token: string, newPassword: string): Promise<void> {
    await this._put('/user/users/me/password/', { token, body: { new_password: newPassword } });
  }

  async changePhone(token: string, code: string, newPhone: string): Promise<void> {
    await this._put('/user/users/me/phone/', { token, body: { new_phone: newPhone, code } });
  }

  /** Uploads a JPEG picture given as Base64 text; gives the new avatar address (empty when the answer names none). */
  async uploadAvatar(token: string, base64: string): Promise<string> {
    const data = await this._post('/user/users/me/avatar/', { token, body: { data: base64, ext: avatarExtension } });
    return textField(data, 'avatar');
  }

  async deregister(token: string): Promise<void> {
    await this._post('/user/users/me/deregister/', { token });
  }

  /** A new slide-puzzle challenge; any answer but HTTP 200 with a JSON object fails. */
  async generateCaptcha(): Promise<CaptchaChallenge> {
    const answer = await this._exchange(
      this._request('GET', `/api/v1/captcha/generate/?difficulty=${captchaDifficulty}`, {}),
      'wholeAnswer',
    );
    const challenge = parseCaptchaChallengeAnswer(answer.status, tryDecodeJson(answer.bytes));
    if (challenge === undefined) throw new NetworkFailure(`验证码生成失败（HTTP ${answer.status}）`);
    return challenge;
  }

  /** Tries `userX` (in the challenge's 320-unit frame); a refusal is a result, never a failure. */
  async verifyCaptcha(challengeToken: string, userX: number): Promise<CaptchaVerifyResult> {
    const request = this._request('POST', '/api/v1/captcha/verify/', { body: { token: challengeToken, user_x: userX } });
    const answer = await this._exchange(request, 'wholeAnswer');
    return parseCaptchaVerifyAnswer(answer.status, tryDecodeJson(answer.bytes));
  }

  private _post(path: string, options: SendOptions): Promise<JsonObject> {
    return this._send('POST', path, options);
  }

  private _put(path: string, options: SendOptions): Promise<JsonObject> {
    return this._send('PUT', path, options);
  }

  /** One enveloped call: the accepted answer's "data" object, or the failure the envelope stands for. */
  private async _send(method: HttpMethod, path: string, options: SendOptions): Promise<JsonObject> {
    const request = this._request(method, path, options);
    const answer = await this._exchange(request, 'response');
    const verdict = parseUserCenterEnvelope(answer.status, tryDecodeJson(answer.bytes));
    switch (verdict.kind) {
      case 'accepted':
        return verdict.data;
      case 'unreadable':
        throw new NetworkFailure(`响应解析失败（HTTP ${verdict.status}）`);
      case 'captchaRequired':
        throw new AuthFailure(verdict.message, { captchaRequired: true });
      case 'unauthorized':
        // Only an answer to the stored token says that token is no longer valid; calls
        // without one (registration, codes, password reset) just fail.
        if (request.headers.Authorization !== undefined && options.silenceUnauthorized !== true) {
          this._onUnauthorized(request.headers.Authorization);
        }
        throw new AuthFailure(verdict.message);
      case 'refused':
        throw new NetworkFailure(verdict.message);
    }
  }

  private _request(method: HttpMethod, path: string, options: SendOptions): HttpRequest {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token !== undefined && options.token !== '') headers.Authorization = options.token;
    return {
      method,
      url: this._baseUrl + path,
      headers,
      ...(options.body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(options.body)) }),
    };
  }

  /**
   * Sends the request and reads its whole body. The time-out covers the wait for the
   * response ('response', the enveloped calls) or the whole answer ('wholeAnswer', the
   * captcha calls). Every failure of the transport becomes `NetworkFailure`.
   */
  private async _exchange(request: HttpRequest, limit: 'response' | 'wholeAnswer'): Promise<Answer> {
    try {
      if (limit === 'wholeAnswer') {
        const response = await this._client.send({ ...request, timeoutMs: userCenterTimeoutMs });
        return { status: response.status, bytes: await readBodyBytes(response) };
      }
      const response = await this._sendWithinLimit(request);
      return { status: response.status, bytes: await readBodyBytes(response) };
    } catch (error) {
      throw new NetworkFailure(`网络请求失败: ${errorText(error)}`);
    }
  }

  /** Sends, aborting with `HttpTimeoutError` when no response has come within the limit. */
  private async _sendWithinLimit(request: HttpRequest) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new HttpTimeoutError(userCenterTimeoutMs)), userCenterTimeoutMs);
    try {
      return await this._client.send({ ...request, signal: abort.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}
