import { AuthFailure, NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import { errorText } from '#core/error/error_text';
import type { LoggingHttpClient } from '#core/network/logging_http_client';
import { readBodyBytes } from '#platform/http';
import type { JsonMap } from '../../domain/entities/settings_fields';
import { decodeJsonBody, parseCredentialEnvelope } from './credential_envelope';

/** The speech credential endpoint on the API host. */
export const aliyunTokenPath = '/dc/users/api/star/ali/token';
/** How long one credential request may take, the answer's body included. */
export const aliyunTokenTimeoutMs = 15_000;

export interface AliyunTokenRemoteDataSourceOptions {
  /** The request goes through it, so that it is logged with the speech token masked. */
  readonly client: LoggingHttpClient;
  /** The API host with its scheme and without a trailing slash. */
  readonly baseUrl: string;
  /**
   * Told, without being waited for, when the endpoint answers 401 or code 40100: the user
   * token it sent is no longer valid (the forced logout starts).
   */
  readonly onUnauthorized: (sentToken: string) => void;
}

/** The client of the speech credential endpoint. It keeps nothing between calls. */
export class AliyunTokenRemoteDataSource {
  private readonly _client: LoggingHttpClient;
  private readonly _baseUrl: string;
  private readonly _onUnauthorized: (sentToken: string) => void;

  constructor(options: AliyunTokenRemoteDataSourceOptions) {
    this._client = options.client;
    this._baseUrl = options.baseUrl;
    this._onUnauthorized = options.onUnauthorized;
  }

  /**
   * The accepted answer's "data" object. Fails with `notLoggedInFailure` for a blank token
   * (nothing is sent), `NetworkFailure` for a transport error, a time-out, an unreadable
   * answer or a refusal, and `AuthFailure` for 401 or code 40100.
   */
  async fetchToken(userToken: string): Promise<JsonMap> {
    if (userToken.trim() === '') throw notLoggedInFailure;
    let status: number;
    let bytes: Uint8Array;
    try {
      // The stored token is the whole header value, as the user centre takes it.
      const response = await this._client.get(this._baseUrl + aliyunTokenPath, {
        headers: { Authorization: userToken },
        timeoutMs: aliyunTokenTimeoutMs,
      });
      status = response.status;
      bytes = await readBodyBytes(response);
    } catch (error) {
      throw new NetworkFailure(`网络请求失败: ${errorText(error)}`);
    }
    const verdict = parseCredentialEnvelope(status, decodeJsonBody(bytes));
    switch (verdict.kind) {
      case 'accepted':
        return verdict.data;
      case 'unreadable':
        throw new NetworkFailure(`响应解析失败（HTTP ${verdict.status}）`);
      case 'unauthorized':
        this._onUnauthorized(userToken);
        throw new AuthFailure(verdict.message);
      case 'refused':
        throw new NetworkFailure(verdict.message);
    }
  }
}
