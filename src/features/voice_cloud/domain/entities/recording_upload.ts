/** A file to upload whose name (after the last "/") is the part's file name: an OPFS `File`, disk-backed. */
export type NamedBlob = Blob & { readonly name: string };

/** One recording to upload in a single request. */
export interface RecordingUpload {
  readonly deviceNo: string;
  readonly durationMs: number;
  /** The recording's file. */
  readonly file: NamedBlob;
  /** The file's length, as the caller measured it. */
  readonly sizeBytes: number;
  /** The recording's start as ISO 8601 local date-time text. */
  readonly startTime: string;
}

/** A recording announced before its chunks. */
export interface ChunkUploadInit {
  readonly deviceNo: string;
  readonly durationMs: number;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly startTime: string;
}
