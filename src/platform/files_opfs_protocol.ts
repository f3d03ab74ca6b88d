import type { FileSystemErrorKind } from './files';

/**
 * Messages between `OpfsFileSystem` (main thread) and its worker. Every request
 * carries an id that its answer repeats. Byte payloads are ArrayBuffers that are
 * transferred, never copied, across the boundary.
 */

/** Where a write lands: a byte offset, or the current end of the file. */
export type WritePosition = number | 'end';

/** Each operation's request fields and result. */
export interface FileOps {
  exists: { request: { path: string }; result: boolean };
  size: { request: { path: string }; result: number };
  /** `length: 'all'` reads the whole file. */
  read: { request: { path: string; offset: number; length: number | 'all' }; result: ArrayBuffer };
  /**
   * `create` makes an absent file; `truncate` empties it first; `flush` makes the
   * write durable before answering (whole-file writes have no later flush call).
   */
  write: {
    request: { path: string; data: ArrayBuffer; at: WritePosition; create: boolean; truncate: boolean; flush: boolean };
    result: null;
  };
  open: { request: { path: string; create: boolean; truncate: boolean }; result: null };
  flush: { request: { path: string }; result: null };
  /** Releases the path's access handle, if one is open. */
  close: { request: { path: string }; result: null };
  delete: { request: { path: string }; result: null };
  mkdirs: { request: { path: string }; result: null };
  list: { request: { path: string }; result: string[] };
  /** The file as the disk holds it, after any open handle's writes are flushed. */
  snapshot: { request: { path: string }; result: File };
  /** Releases every access handle (before the worker is terminated). */
  closeAll: { request: object; result: null };
}

export type FileOp = keyof FileOps;

export type FileRequest<K extends FileOp = FileOp> = K extends FileOp ? { op: K } & FileOps[K]['request'] : never;

export interface RequestEnvelope {
  readonly id: number;
  readonly request: FileRequest;
}

export interface SerializedFileError {
  readonly kind: FileSystemErrorKind;
  readonly path: string;
  readonly message: string;
}

export type ResponseEnvelope =
  | { readonly id: number; readonly ok: true; readonly value: FileOps[FileOp]['result'] }
  | { readonly id: number; readonly ok: false; readonly error: SerializedFileError };
