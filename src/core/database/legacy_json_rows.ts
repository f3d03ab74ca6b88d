/**
 * The rows that the entries of the older JSON files become. The files are outside input
 * written by earlier versions: a field that is absent, null or of another type takes its
 * default, so no entry can make the import fail.
 */
import { isJsonObject } from '#core/utils/json_text_map';
import type {
  aiChatMessages,
  aiChatSessions,
  historyRecords,
  realtimeTags,
  recentPenDevices,
  recordingCategories,
  recordingFiles,
  voiceprints,
} from './schema';

export type JsonObject = Record<string, unknown>;

/** The text, else the default. */
function _str<D extends string | null>(value: unknown, fallback: D): string | D {
  return typeof value === 'string' ? value : fallback;
}

/** The integer, else 0 (a fraction or a number beyond exact integers is no integer). */
function _int(value: unknown): number {
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/** The compact JSON text of whatever value there is, else "{}". */
function _encodeJson(value: unknown): string {
  return value === undefined || value === null ? '{}' : JSON.stringify(value);
}

/** The object entries of the list under `key`; absent, null or not a list is an empty list. */
export function objectEntries(map: JsonObject | undefined, key: string): JsonObject[] {
  const list = map?.[key];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function recordingFileRowOf(entry: JsonObject): typeof recordingFiles.$inferInsert {
  return {
    id: _str(entry.id, ''),
    title: _str(entry.title, ''),
    source: _str(entry.source, 'record'),
    duration: _str(entry.duration, '00:00'),
    status: _str(entry.status, 'ready'),
    createdAt: _int(entry.createdAt),
    sizeBytes: _int(entry.sizeBytes),
    path: _str(entry.path, null),
    metadata: _encodeJson(entry.metadata),
  };
}

export function recordingCategoryRowOf(entry: JsonObject): typeof recordingCategories.$inferInsert {
  return { name: _str(entry.name, ''), colorHex: _str(entry.colorHex, 'E53935') };
}

export function historyRecordRowOf(entry: JsonObject): typeof historyRecords.$inferInsert {
  return {
    id: _str(entry.id, ''),
    content: _str(entry.text, ''),
    source: _str(entry.source, 'unknown'),
    createdAt: _int(entry.createdAt),
    metadata: _encodeJson(entry.metadata),
  };
}

export function aiChatSessionRowOf(entry: JsonObject): typeof aiChatSessions.$inferInsert {
  return {
    id: _str(entry.id, ''),
    title: _str(entry.title, ''),
    messageCount: _int(entry.messageCount),
    updatedAt: _int(entry.updatedAt),
  };
}

export function aiChatMessageRowOf(entry: JsonObject): typeof aiChatMessages.$inferInsert {
  return {
    id: _str(entry.id, ''),
    sessionId: _str(entry.sessionId, ''),
    role: _str(entry.role, 'user'),
    content: _str(entry.content, ''),
    createdAt: _int(entry.createdAt),
  };
}

export function realtimeTagRowOf(entry: JsonObject): typeof realtimeTags.$inferInsert {
  return {
    name: _str(entry.name, ''),
    colorHex: _str(entry.colorHex, null),
    isCustom: typeof entry.isCustom === 'boolean' ? entry.isCustom : true,
  };
}

export function voiceprintRowOf(entry: JsonObject): typeof voiceprints.$inferInsert {
  return { name: _str(entry.name, ''), createdAtMs: _int(entry.createdAtMs) };
}

/** The remembered pen, or none when the file names no pen (an empty or missing "remoteId"). */
export function recentPenDeviceRowOf(map: JsonObject): typeof recentPenDevices.$inferInsert | undefined {
  const remoteId = _str(map.remoteId, '');
  return remoteId === '' ? undefined : { remoteId, name: _str(map.name, '') };
}

/** An object of a file that is stored whole, split into its secret and the rest. */
export interface SplitSecret {
  /** The object without the secret, its keys in the file's order. */
  readonly row: JsonObject;
  /** The secret's text; empty when there is none (or it is no text). */
  readonly secret: string;
}

/**
 * The settings less the speech token: when "aliyunAuth" is an object, its "accessToken"
 * leaves it, and the rest of it stays at its place among the keys. Other settings are
 * kept as they are.
 */
export function splitSettings(settings: JsonObject): SplitSecret {
  const row = { ...settings };
  const auth = row.aliyunAuth;
  if (!isJsonObject(auth)) return { row, secret: '' };
  const { accessToken, ...rest } = auth;
  row.aliyunAuth = rest;
  return { row, secret: _str(accessToken, '') };
}

/** The user-centre session less its "token". */
export function splitUserSession(session: JsonObject): SplitSecret {
  const { token, ...row } = session;
  return { row, secret: _str(token, '') };
}
