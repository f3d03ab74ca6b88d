import { isJsonObject, textMapFromJson, textMapToJson } from '#core/utils/json_text_map';
import type { Ids } from '#platform/ids';

/** The source the app writes for its own entries (recordings and merges). */
export const realtimeRecordSource = 'realtime';

/** The metadata keys of a stored entry. */
export const transcriptionRecordMetadataKeys = {
  /** Absolute path of the entry's WAV file (the recording session, a merge). */
  audioPath: 'audioPath',
  /** Length in whole seconds, as decimal text (the recording session, a merge). */
  duration: 'duration',
  /** The title a rename or a merge gave; absent until then. */
  title: 'title',
} as const;

/** One entry of the transcription history. Immutable. */
export interface TranscriptionRecord {
  readonly id: string;
  /** The transcript, lines joined by line feeds; may be empty. */
  readonly text: string;
  /** Who made it; see `realtimeRecordSource`. */
  readonly source: string;
  /** Milliseconds since the epoch: the start of a recording, the moment of a merge. */
  readonly createdAt: number;
  readonly metadata: ReadonlyMap<string, string>;
}

/** The entry's audio file: its metadata "audioPath" when present and not empty. */
export function audioPathOf(record: TranscriptionRecord): string | undefined {
  const path = record.metadata.get(transcriptionRecordMetadataKeys.audioPath);
  return path === undefined || path === '' ? undefined : path;
}

/** What a new entry is made of: only `id` may be left out. */
export type TranscriptionRecordFields = Omit<TranscriptionRecord, 'id'> & Partial<Pick<TranscriptionRecord, 'id'>>;

/** An entry with the given id. */
export function createTranscriptionRecord(fields: TranscriptionRecordFields & { readonly id: string }): TranscriptionRecord;
/** An entry; without an id it takes a fresh UUID v4 from `ids`. */
export function createTranscriptionRecord(fields: TranscriptionRecordFields, ids: Ids): TranscriptionRecord;
export function createTranscriptionRecord(fields: TranscriptionRecordFields, ids?: Ids): TranscriptionRecord {
  // The overloads make `ids` present whenever `id` is absent.
  const id = fields.id ?? ids!.uuidV4();
  return Object.freeze({
    id,
    text: fields.text,
    source: fields.source,
    createdAt: fields.createdAt,
    // A copy, so that later changes to the caller's map do not reach the value.
    metadata: new Map(fields.metadata),
  });
}

/** The JSON form of an entry, as the older history file holds its entries. */
export type TranscriptionRecordJson = Omit<TranscriptionRecord, 'metadata'> & {
  readonly metadata: Readonly<Record<string, string>>;
};

export function transcriptionRecordToJson(record: TranscriptionRecord): TranscriptionRecordJson {
  return { ...record, metadata: textMapToJson(record.metadata) };
}

/**
 * An entry from its JSON form, or undefined when the value is not a JSON object. A member
 * that is absent or of another type takes the default of the older file: empty id and
 * text, source "unknown", createdAt 0, no metadata.
 */
export function transcriptionRecordFromJson(value: unknown): TranscriptionRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  return createTranscriptionRecord({
    id: textOr(value.id, ''),
    text: textOr(value.text, ''),
    source: textOr(value.source, 'unknown'),
    createdAt: typeof value.createdAt === 'number' && Number.isSafeInteger(value.createdAt) ? value.createdAt : 0,
    metadata: textMapFromJson(value.metadata),
  });
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
