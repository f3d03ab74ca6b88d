/**
 * The app's folders and the files in them.
 *
 * Paths are absolute, "/"-separated, and always inside one of the app's folders
 * (`AppFolders`). Every operation is asynchronous and fails with `FileSystemError`
 * when the path is absent, is of the other kind (file vs folder) or lies outside
 * the app's folders (the rules are in `files_shared.ts`).
 */

export interface AppFolders {
  /** The documents folder: recordings, merges and the database live here. */
  documents(): Promise<string>;
  /** The application-support folder (on-device model files). */
  support(): Promise<string>;
  /** The temporary folder (chunk-upload checkpoints, scratch files). */
  temporary(): Promise<string>;
}

/**
 * - notFound, typeMismatch, invalidPath: see above.
 * - noSpace: the storage is full (or the app's share of it used up); nothing was written.
 * - io: any other failure of the storage.
 */
export type FileSystemErrorKind = 'notFound' | 'typeMismatch' | 'invalidPath' | 'noSpace' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly kind: FileSystemErrorKind,
    readonly path: string,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** An open file for positioned reads and writes; nothing of it is held in memory. */
export interface RandomAccessFile {
  readonly path: string;
  /** Reads up to `length` bytes at `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes `data` at `offset`, growing the file when the write ends past it. */
  writeAt(offset: number, data: Uint8Array): Promise<void>;
  /** Writes `data` at the current end of the file. */
  append(data: Uint8Array): Promise<void>;
  size(): Promise<number>;
  /** Makes every write durable. */
  flush(): Promise<void>;
  /** Flushes and releases the file; later calls fail (closing again is harmless). */
  close(): Promise<void>;
}

export interface FileOpenOptions {
  /** Create the file when it is absent (its folder must exist). Default false. */
  readonly create?: boolean;
  /** Empty the file on opening. Default false. */
  readonly truncate?: boolean;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Size in bytes of a file. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads the whole file as UTF-8; malformed sequences become U+FFFD. */
  readText(path: string): Promise<string>;
  /** Creates or replaces the whole file (its folder must exist), durably. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends to a file, creating it when absent (its folder must exist), durably. */
  append(path: string, data: Uint8Array): Promise<void>;
  open(path: string, options?: FileOpenOptions): Promise<RandomAccessFile>;
  /**
   * The file as it is now, named by its last segment, to send or play: backed by the
   * storage, its bytes are read only as it is read, never all at once. It becomes
   * unreadable once the file changes.
   */
  snapshot(path: string): Promise<File>;
  /** Deletes a file, or a folder with everything in it; fails when absent. The app folders stay. */
  delete(path: string): Promise<void>;
  /** Creates a folder and any missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  /** The names (not paths) of a folder's entries, sorted. */
  list(path: string): Promise<string[]>;
}

/** Joins path segments with single slashes. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
