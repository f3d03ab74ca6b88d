import { isJsonObject, textMapFromJson, textMapToJson } from '#core/utils/json_text_map';
import type { Ids } from '#platform/ids';

export { formatDurationText, parseDurationSeconds } from './recording_duration_text';

/** Whether a local recording can be played yet; stored by its member name. */
export type RecordingFileStatus = 'waitingTransfer' | 'ready';

/** The text shown for each status (the translation key of the UI strings). */
export const recordingFileStatusText: Readonly<Record<RecordingFileStatus, string>> = {
  waitingTransfer: '等待传输',
  ready: '可播放',
};

/**
 * The status of a stored member name. Rows are outside input: a name that is neither
 * member reads as `ready`, which is what the app writes for its own recordings.
 */
export function recordingFileStatusFromName(name: string): RecordingFileStatus {
  return name === 'waitingTransfer' ? 'waitingTransfer' : 'ready';
}

/** The metadata keys that the app reads and writes. */
export const recordingFileMetadataKeys = {
  /** Absolute path of the WAV file (the recording session writes it; the same as `path` for the app's recordings). */
  audioPath: 'audioPath',
  /** The transcript, lines joined by line feeds (the recording session, the detail page). */
  transcriptText: 'transcriptText',
  /** The cloud device that was current when the recording ended, when there was one. */
  deviceNo: 'deviceNo',
  /** The cloud id of the uploaded recording; its presence means "uploaded". */
  cloudUuid: 'cloudUuid',
  /** The transcript segments, as JSON text (the detail page). */
  segments: 'segments',
  /** The notes text, one note a line (the recording session, the detail page). */
  notes: 'notes',
} as const;

/** One WAV file that a recording left on the phone. Immutable. */
export interface RecordingFile {
  readonly id: string;
  readonly title: string;
  /** "record" for the app's own recordings. */
  readonly source: string;
  /** "MM:SS", see `formatDurationText`. */
  readonly duration: string;
  readonly status: RecordingFileStatus;
  /** Milliseconds since the epoch; for the app's recordings the moment the recording started. */
  readonly createdAt: number;
  readonly sizeBytes: number;
  /** Absolute path of the WAV file, or null when none is known. */
  readonly path: string | null;
  readonly metadata: ReadonlyMap<string, string>;
}

/** What a new recording file is made of: `id` and `title` may be left out. */
export type RecordingFileFields = Omit<RecordingFile, 'id' | 'title'> & Partial<Pick<RecordingFile, 'id' | 'title'>>;

/** A recording file with the given id. */
export function createRecordingFile(fields: RecordingFileFields & { readonly id: string }): RecordingFile;
/** A recording file; without an id it takes a fresh UUID v4 from `ids`. */
export function createRecordingFile(fields: RecordingFileFields, ids: Ids): RecordingFile;
export function createRecordingFile(fields: RecordingFileFields, ids?: Ids): RecordingFile {
  // The overloads make `ids` present whenever `id` is absent.
  const id = fields.id ?? ids!.uuidV4();
  return Object.freeze({
    id,
    title: fields.title ?? '',
    source: fields.source,
    duration: fields.duration,
    status: fields.status,
    createdAt: fields.createdAt,
    sizeBytes: fields.sizeBytes,
    path: fields.path,
    // A copy, so that later changes to the caller's map do not reach the value.
    metadata: new Map(fields.metadata),
  });
}

/** The JSON form of a recording file, as entries of the older recording-file list have it. */
export type RecordingFileJson = Omit<RecordingFile, 'metadata'> & { readonly metadata: Readonly<Record<string, string>> };

export function recordingFileToJson(file: RecordingFile): RecordingFileJson {
  return { ...file, metadata: textMapToJson(file.metadata) };
}

/**
 * A recording file from its JSON form, or undefined when the value is not a JSON object.
 * A member that is absent or of another type takes the default of the older list: empty
 * id and title, source "record", duration "00:00", status `ready`, 0 for the numbers, no path.
 */
export function recordingFileFromJson(value: unknown): RecordingFile | undefined {
  if (!isJsonObject(value)) return undefined;
  return createRecordingFile({
    id: textOr(value.id, ''),
    title: textOr(value.title, ''),
    source: textOr(value.source, 'record'),
    duration: textOr(value.duration, '00:00'),
    status: recordingFileStatusFromName(textOr(value.status, 'ready')),
    createdAt: integerOr0(value.createdAt),
    sizeBytes: integerOr0(value.sizeBytes),
    path: typeof value.path === 'string' ? value.path : null,
    metadata: textMapFromJson(value.metadata),
  });
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function integerOr0(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}
