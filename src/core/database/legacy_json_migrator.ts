/**
 * The one-time import of the JSON files that earlier versions kept in the documents folder.
 * It runs inside the database's first opening, whose failure its failure becomes.
 */
import type { DebugLog } from '#platform/debug_log';
import { type AppFolders, type FileSystem, FileSystemError, joinPath } from '#platform/files';
import type { SecureStorage } from '#platform/secure_storage';
import { isJsonObject } from '#core/utils/json_text_map';
import type { AppDatabase } from './app_database';
import {
  aiChatMessageRowOf,
  aiChatSessionRowOf,
  historyRecordRowOf,
  type JsonObject,
  objectEntries,
  realtimeTagRowOf,
  recentPenDeviceRowOf,
  recordingCategoryRowOf,
  recordingFileRowOf,
  type SplitSecret,
  splitSettings,
  splitUserSession,
  voiceprintRowOf,
} from './legacy_json_rows';
import { eq } from './operators';
import { keyValue } from './schema';
import type { InsertMode } from './table_writes';

/** The nine files, in the order in which they are deleted. */
export const legacyFileNames = {
  recordingFiles: 'recording_files.json',
  history: 'history.json',
  chats: 'ai_assistant_chats.json',
  messages: 'ai_assistant_messages.json',
  tags: 'realtime_tags.json',
  voiceprints: 'voiceprints.json',
  recentDevice: 'pen_recent_device.json',
  settings: 'settings.json',
  userSession: 'user_session.json',
} as const;

/** The key-value row that records that the import has run, with the value "true". */
const migratedFlagKey = 'json_migrated';
/** Written when the chats file had its sessions list; nothing reads it. */
const aiSamplesSeededKey = 'ai_samples_seeded';
/** The rows and secure keys that the settings and the account session read back. */
const settingsRowKey = 'settings';
const userSessionRowKey = 'user_session';
const aliyunAccessTokenKey = 'aliyun_access_token';
const authTokenKey = 'auth_token';

const logTag = '[legacy-import]';

export interface LegacyJsonMigratorDeps {
  readonly database: AppDatabase;
  readonly folders: AppFolders;
  readonly files: FileSystem;
  readonly secureStorage: SecureStorage;
  readonly log: DebugLog;
}

export class LegacyJsonMigrator {
  /** The files that were read whole and imported: only these are deleted. */
  private readonly _imported = new Set<string>();
  private _documents = '';

  constructor(private readonly _deps: LegacyJsonMigratorDeps) {}

  /**
   * Runs the import unless the flag row says it has run before. A refused write ends it
   * at once, without the flag and with every file in place, so the next start runs it
   * again; rows that an earlier try committed are kept as they are.
   */
  async runIfNeeded(): Promise<void> {
    if (await this._getFlag(migratedFlagKey)) return;
    this._documents = await this._deps.folders.documents();
    await this._importRecordingFiles();
    await this._importHistory();
    await this._importChats();
    await this._importTags();
    await this._importVoiceprints();
    await this._importRecentDevice();
    await this._importSettings();
    await this._importUserSession();
    await this._setFlag(migratedFlagKey);
    await this._deleteLegacyFiles();
  }

  private async _getFlag(key: string): Promise<boolean> {
    const row = await this._deps.database.keyValue.selectOne(eq(keyValue.key, key));
    return row?.value === 'true';
  }

  private async _setFlag(key: string): Promise<void> {
    await this._putRow(key, 'true');
  }

  private async _putRow(key: string, value: string): Promise<void> {
    await this._deps.database.keyValue.insert({ key, value }, 'upsert');
  }

  /**
   * The file's JSON object, or undefined when there is no such file. A file that cannot be
   * read, is not JSON or holds no object is left where it is, and logged by name only (its
   * text may hold a token): its step writes nothing, and the other steps go on.
   */
  private async _readMap(name: string): Promise<JsonObject | undefined> {
    const path = joinPath(this._documents, name);
    let text: string;
    try {
      if (!(await this._deps.files.exists(path))) return undefined;
      text = await this._deps.files.readText(path);
    } catch (error) {
      return this._leftInPlace(name, `it could not be read (${failureKind(error)})`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return this._leftInPlace(name, 'it is not JSON');
    }
    if (!isJsonObject(decoded)) return this._leftInPlace(name, 'its JSON is not an object');
    this._imported.add(name);
    return decoded;
  }

  private _leftInPlace(name: string, why: string): undefined {
    this._deps.log.log(`${logTag} ${name} left in place: ${why}`);
    return undefined;
  }

  // Rows whose key is already taken keep the stored row: they repeat an earlier entry of the
  // same file, or come from an earlier try of this import that was cut short.

  private async _importRecordingFiles(): Promise<void> {
    const map = await this._readMap(legacyFileNames.recordingFiles);
    if (!map) return;
    await this._deps.database.batch((batch) => {
      batch.recordingFiles.insertAll(objectEntries(map, 'files').map(recordingFileRowOf), 'ignore');
      batch.recordingCategories.insertAll(objectEntries(map, 'categories').map(recordingCategoryRowOf), 'ignore');
    });
  }

  private _importHistory(): Promise<void> {
    return this._importList(legacyFileNames.history, 'records', this._deps.database.historyRecords, historyRecordRowOf);
  }

  private async _importChats(): Promise<void> {
    const chats = await this._readMap(legacyFileNames.chats);
    const messages = await this._readMap(legacyFileNames.messages);
    if (chats && Object.hasOwn(chats, 'sessions')) await this._setFlag(aiSamplesSeededKey);
    await this._deps.database.batch((batch) => {
      batch.aiChatSessions.insertAll(objectEntries(chats, 'sessions').map(aiChatSessionRowOf), 'ignore');
      batch.aiChatMessages.insertAll(objectEntries(messages, 'messages').map(aiChatMessageRowOf), 'ignore');
    });
  }

  private _importTags(): Promise<void> {
    return this._importList(legacyFileNames.tags, 'customTags', this._deps.database.realtimeTags, realtimeTagRowOf);
  }

  private _importVoiceprints(): Promise<void> {
    return this._importList(legacyFileNames.voiceprints, 'items', this._deps.database.voiceprints, voiceprintRowOf);
  }

  /** The steps of one file with one list: its object entries, as rows of one table, in one batch. */
  private async _importList<Row extends object>(
    name: string,
    key: string,
    table: { insertAll(rows: readonly Row[], mode: InsertMode): Promise<void> },
    rowOf: (entry: JsonObject) => Row,
  ): Promise<void> {
    const map = await this._readMap(name);
    if (!map) return;
    await table.insertAll(objectEntries(map, key).map(rowOf), 'ignore');
  }

  private async _importRecentDevice(): Promise<void> {
    const map = await this._readMap(legacyFileNames.recentDevice);
    const row = map && recentPenDeviceRowOf(map);
    if (row) await this._deps.database.recentPenDevices.insert(row, 'upsert');
  }

  private _importSettings(): Promise<void> {
    return this._importWithSecret(legacyFileNames.settings, splitSettings, settingsRowKey, aliyunAccessTokenKey);
  }

  private _importUserSession(): Promise<void> {
    return this._importWithSecret(legacyFileNames.userSession, splitUserSession, userSessionRowKey, authTokenKey);
  }

  /**
   * A file stored whole in one key-value row, less its secret, which goes to secure storage
   * alone. The secret goes first, so that a refused secure write leaves no row without it.
   */
  private async _importWithSecret(
    name: string,
    split: (map: JsonObject) => SplitSecret,
    rowKey: string,
    secretKey: string,
  ): Promise<void> {
    const map = await this._readMap(name);
    if (!map) return;
    const { row, secret } = split(map);
    if (secret !== '') await this._deps.secureStorage.write(secretKey, secret);
    await this._putRow(rowKey, JSON.stringify(row));
  }

  /** Deletes the files that were imported; a file that cannot be deleted stays, and is never read again. */
  private async _deleteLegacyFiles(): Promise<void> {
    for (const name of Object.values(legacyFileNames)) {
      if (!this._imported.has(name)) continue;
      try {
        await this._deps.files.delete(joinPath(this._documents, name));
      } catch (error) {
        this._deps.log.log(`${logTag} ${name} imported but not deleted (${failureKind(error)})`);
      }
    }
    this._deps.log.log(`${logTag} done: ${this._imported.size} file(s) imported`);
  }
}

/** What kind of file failure it was; never its message, which could carry more than a name. */
function failureKind(error: unknown): string {
  return error instanceof FileSystemError ? error.kind : 'error';
}
