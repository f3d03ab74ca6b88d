import { AppDatabase, eq, keyValue } from '#core/database';
import { isJsonObject } from '#core/utils/json_text_map';
import type { DebugLog } from '#platform/debug_log';
import type { SecureStorage } from '#platform/secure_storage';

/** The key-value row that holds the session without its token. */
export const userSessionRowKey = 'user_session';
/** The secure-storage key of the user-centre token. */
export const authTokenKey = 'auth_token';
/**
 * The secure-storage key of the cached speech credential's token. It was obtained with the
 * user's token, so it goes when the session goes: a logged-out phone must not go on using
 * the cloud transcription service on the previous user's credentials.
 */
export const speechAccessTokenKey = 'aliyun_access_token';

/**
 * The session as the store hands it out and takes it in: the row's keys ("id", "user" and
 * whatever other writers put there) plus "token" (empty text when none is stored).
 */
export type SessionMap = Record<string, unknown>;

/** The JSON object in the text, or an empty map when the text is not JSON or not an object; never fails. */
export function decodeSessionMap(text: string): SessionMap {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * The stored user-centre session, in two halves: the token in secure storage under
 * "auth_token", the rest as JSON in the key-value row "user_session", which never holds
 * the token. Reading joins them again.
 *
 * Every clear begins a new generation of the session. A write given the generation in
 * which its operation started is dropped once a clear has begun since: an answer that
 * arrives after a logout must not bring the user (or the token) back.
 */
export class UserSessionLocalDataSource {
  private _generation = 0;

  constructor(
    private readonly _secureStorage: SecureStorage,
    private readonly _log: DebugLog,
    private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance(),
  ) {}

  /** The session's generation now; an operation takes it before its first step. */
  get generation(): number {
    return this._generation;
  }

  /** The row's object (empty when missing or unreadable) with "token" from secure storage. Failures propagate. */
  async read(): Promise<SessionMap> {
    const db = await this._database();
    const row = await db.keyValue.selectOne(eq(keyValue.key, userSessionRowKey));
    const map = row === undefined ? {} : decodeSessionMap(row.value);
    map.token = (await this._secureStorage.read(authTokenKey)) ?? '';
    return map;
  }

  /**
   * Stores the map, caching what the session already holds: a failure of either half is
   * logged and not passed on, since the halves it could not write still hold what they held.
   * Drops what it has not written yet once a clear has begun since `generation`.
   */
  async write(map: SessionMap, generation = this._generation): Promise<void> {
    const db = await this._database();
    const { token, row } = splitSession(map);
    if (this._dropped(generation)) return;
    try {
      await this._writeToken(token);
    } catch (error) {
      this._log.log(`[persist] secure write FAILED: ${String(error)}`);
    }
    if (this._dropped(generation)) return;
    try {
      await this._writeRow(db, row);
    } catch (error) {
      this._log.log(`[persist] ${userSessionRowKey} write FAILED: ${String(error)}`);
    }
  }

  /**
   * Stores a new session (login, registration). Fails when the token could not be stored,
   * before the row is touched, and when the row could not be written, after putting the
   * token that was stored before back: a session that is not stored is no login, and must
   * leave no token behind. Drops the session, as `write` does, once a clear has begun since
   * `generation`.
   */
  async writeOrThrow(map: SessionMap, generation = this._generation): Promise<void> {
    const db = await this._database();
    const { token, row } = splitSession(map);
    const previousToken = await this._secureStorage.read(authTokenKey);
    if (this._dropped(generation)) return;
    try {
      await this._writeToken(token);
    } catch (error) {
      this._log.log(`[persist] secure write FAILED: ${String(error)}`);
      throw error;
    }
    if (this._dropped(generation)) return;
    try {
      await this._writeRow(db, row);
    } catch (error) {
      this._log.log(`[persist] ${userSessionRowKey} write FAILED: ${String(error)}`);
      await this._restoreToken(previousToken);
      throw error;
    }
  }

  /**
   * Removes both halves and the cached speech token; the first failure stops and reaches the
   * caller. The speech token goes first and the row last, so that a failure never leaves a
   * stored user token behind a session that looks cleared. Writes of operations begun
   * before it are dropped from here on, even when it fails.
   */
  async clear(): Promise<void> {
    this._generation++;
    const db = await this._database();
    await this._secureStorage.delete(speechAccessTokenKey);
    await this._secureStorage.delete(authTokenKey);
    this._log.log('[persist] secure delete ok');
    await db.keyValue.delete(eq(keyValue.key, userSessionRowKey));
    this._log.log(`[persist] ${userSessionRowKey} cleared`);
  }

  private _dropped(generation: number): boolean {
    if (generation === this._generation) return false;
    this._log.log(`[persist] ${userSessionRowKey} write dropped: the session was cleared since`);
    return true;
  }

  /** Puts back the token stored before a failed login; a failure of that is logged, the login's failure is what counts. */
  private async _restoreToken(previousToken: string | undefined): Promise<void> {
    try {
      if (previousToken === undefined) await this._secureStorage.delete(authTokenKey);
      else await this._secureStorage.write(authTokenKey, previousToken);
      this._log.log('[persist] secure write rolled back');
    } catch (error) {
      this._log.log(`[persist] secure rollback FAILED: ${String(error)}`);
    }
  }

  private async _writeToken(token: string): Promise<void> {
    await this._secureStorage.write(authTokenKey, token);
    // The length only: the token never reaches the log.
    this._log.log(`[persist] secure write ok, tokenLen=${token.length}`);
  }

  private async _writeRow(db: AppDatabase, row: SessionMap): Promise<void> {
    await db.keyValue.insert({ key: userSessionRowKey, value: JSON.stringify(row) }, 'upsert');
    this._log.log(`[persist] ${userSessionRowKey} write ok`);
  }
}

/** A copy of the map cut into its token (empty text when absent) and the row without it. */
function splitSession(map: SessionMap): { token: string; row: SessionMap } {
  // Through JSON text, so that the stored row holds plain JSON values only.
  const row = decodeSessionMap(JSON.stringify(map));
  const token = row.token;
  delete row.token;
  return { token: typeof token === 'string' ? token : '', row };
}
