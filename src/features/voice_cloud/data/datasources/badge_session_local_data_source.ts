import { AppDatabase, eq, keyValue } from '#core/database';
import { isJsonObject } from '#core/utils/json_text_map';
import type { DebugLog } from '#platform/debug_log';
import type { SecureStorage } from '#platform/secure_storage';
import { BadgeSession, type BadgeSessionJson } from '../../domain/entities/badge_session';

/** The key-value row that holds the session without its access token. */
export const badgeSessionRowKey = 'badge_session';
/** The secure-storage key of the access token. */
export const badgeAuthTokenKey = 'badge_auth_token';

/** The row's members besides the access token, as `toJson` writes them. */
type StoredRow = Omit<BadgeSessionJson, 'access'>;

/** Why a stored row cannot be read back; none when it can. */
type RowDefect = 'not JSON' | 'not an object' | `"${keyof StoredRow}" missing or not a text`;

/**
 * The stored badge session, in two halves: the access token in secure storage under
 * "badge_auth_token", the rest as JSON in the key-value row "badge_session", which never
 * holds the access token.
 */
export class BadgeSessionLocalDataSource {
  constructor(
    private readonly _secureStorage: SecureStorage,
    private readonly _log: DebugLog,
    private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance(),
  ) {}

  /** Writes the access token, then the row, replacing whatever the row held. Failures propagate. */
  async write(session: BadgeSession): Promise<void> {
    const db = await this._database();
    const { access, ...row } = session.toJson();
    await this._secureStorage.write(badgeAuthTokenKey, access);
    await db.keyValue.insert({ key: badgeSessionRowKey, value: JSON.stringify(row satisfies StoredRow) }, 'upsert');
  }

  /**
   * The stored session; none when the row is missing, the access token is missing or empty,
   * or the row cannot be read back (logged, never thrown: the next write replaces it).
   * Failures of the database or of secure storage themselves propagate.
   */
  async read(): Promise<BadgeSession | null> {
    const db = await this._database();
    const row = await db.keyValue.selectOne(eq(keyValue.key, badgeSessionRowKey));
    const access = (await this._secureStorage.read(badgeAuthTokenKey)) ?? '';
    if (row === undefined || access === '') return null;
    const parsed = parseStoredRow(row.value);
    if (typeof parsed === 'string') {
      // The reason only: the row holds the refresh token.
      this._log.log(`[badge] stored session unreadable (${parsed}), taken as none`);
      return null;
    }
    return new BadgeSession({ access, ...parsed });
  }

  /** Deletes the access token, then the row. Failures propagate. */
  async clear(): Promise<void> {
    const db = await this._database();
    await this._secureStorage.delete(badgeAuthTokenKey);
    await db.keyValue.delete(eq(keyValue.key, badgeSessionRowKey));
  }
}

/** The row's members, or what is wrong with it: every member the writer writes must be there with its type. */
function parseStoredRow(text: string): StoredRow | RowDefect {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (!isJsonObject(value)) return 'not an object';
  const { refresh, employeeName, orgName } = value;
  if (typeof refresh !== 'string') return '"refresh" missing or not a text';
  if (!isTextOrNull(employeeName)) return '"employeeName" missing or not a text';
  if (!isTextOrNull(orgName)) return '"orgName" missing or not a text';
  return { refresh, employeeName, orgName };
}

const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === 'string';
