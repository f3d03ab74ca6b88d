import { AppDatabase, eq, keyValue } from '#core/database';
import { KeyedSerialQueue } from '#core/utils/serial_queue';
import type { SecureStorage } from '#platform/secure_storage';
import { aliyunAuthKeys } from '../../domain/entities/aliyun_auth_config';
import { settingsKeys } from '../../domain/entities/auth_settings';
import { isJsonMap, type JsonMap, scalarText } from '../../domain/entities/settings_fields';

/** The key-value row that holds the settings object, without the speech token. */
export const settingsRowKey = 'settings';
/** The secure-storage key of the speech service's token. */
export const aliyunAccessTokenKey = 'aliyun_access_token';

/**
 * Every access to the row, in the whole process, runs through this one queue: the engine
 * choice and the credential cache both rewrite the whole object, and two rewrites that read
 * the same old object would lose one change. Reads wait too, so that none sees the token of
 * one write beside the row of another.
 */
const settingsRowQueue = new KeyedSerialQueue<string>();

/** The object in the row's text; an empty one when the text is not JSON or not an object. Never fails. */
export function decodeSettingsRow(text: string): JsonMap {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * The settings in two halves: the JSON object in the key-value row "settings" (members this
 * app does not know are kept), and the speech token in secure storage under
 * "aliyun_access_token". Reading joins them as "aliyunAuth"."accessToken"; writing splits
 * them again. Storage and database failures reach the caller.
 */
export class SettingsLocalDataSource {
  constructor(
    private readonly _secureStorage: SecureStorage,
    private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance(),
  ) {}

  /**
   * The row's object (empty when there is no row or its text is no JSON object), whose
   * "aliyunAuth" is always an object (a copy; empty when missing or not an object) holding
   * "accessToken" from secure storage (empty text when none is stored).
   */
  read(): Promise<JsonMap> {
    return settingsRowQueue.run(settingsRowKey, () => this._read());
  }

  /**
   * Stores a deep copy of the map: when "aliyunAuth" is an object its "accessToken" (empty
   * text when absent) leaves the copy; the copy replaces the row, then the token goes to
   * secure storage.
   */
  write(map: JsonMap): Promise<void> {
    const copy = deepCopy(map);
    return settingsRowQueue.run(settingsRowKey, () => this._write(copy));
  }

  /**
   * Reads the settings, lets `change` edit them in place and writes them back, with no other
   * read or write of the row in between. This is how every change of one member is made.
   */
  update(change: (settings: JsonMap) => void): Promise<void> {
    return settingsRowQueue.run(settingsRowKey, async () => {
      const settings = await this._read();
      change(settings);
      await this._write(deepCopy(settings));
    });
  }

  private async _read(): Promise<JsonMap> {
    const db = await this._database();
    const row = await db.keyValue.selectOne(eq(keyValue.key, settingsRowKey));
    const settings = row === undefined ? {} : decodeSettingsRow(row.value);
    const stored = settings[settingsKeys.aliyunAuth];
    const aliyunAuth: JsonMap = isJsonMap(stored) ? { ...stored } : {};
    aliyunAuth[aliyunAuthKeys.accessToken] = (await this._secureStorage.read(aliyunAccessTokenKey)) ?? '';
    settings[settingsKeys.aliyunAuth] = aliyunAuth;
    return settings;
  }

  /**
   * `settings` is the caller's own copy. The row goes first and the token after it, so that
   * a token is never stored beside the credentials of another answer (app key, gateway)
   * when the row could not be written.
   */
  private async _write(settings: JsonMap): Promise<void> {
    const aliyunAuth = settings[settingsKeys.aliyunAuth];
    let token: string | undefined;
    if (isJsonMap(aliyunAuth)) {
      token = scalarText(aliyunAuth[aliyunAuthKeys.accessToken]);
      delete aliyunAuth[aliyunAuthKeys.accessToken];
    }
    const db = await this._database();
    await db.keyValue.insert({ key: settingsRowKey, value: JSON.stringify(settings) }, 'upsert');
    if (token !== undefined) await this._secureStorage.write(aliyunAccessTokenKey, token);
  }
}

/** Through JSON text, so that the stored object holds plain JSON values only and no caller's object is changed. */
function deepCopy(map: JsonMap): JsonMap {
  return decodeSettingsRow(JSON.stringify(map));
}
