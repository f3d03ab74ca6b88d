import type { FileSystem, RandomAccessFile } from '#platform/files';
import { baseName } from '#platform/files';
import type { NamedBlob } from '../domain/entities/recording_upload';

/** An open file read by position; nothing of it is held in memory. */
export type PositionedReader = Pick<RandomAccessFile, 'read' | 'close'>;

/**
 * The file an upload sends: a recording in the app's storage or a file the user picked. It
 * is read in bounded parts or sent as a disk-backed blob, never read whole into memory.
 */
export interface UploadSource {
  /** The file's name: the uploaded part's file name, and the key of its chunk checkpoint. */
  readonly name: string;
  size(): Promise<number>;
  open(): Promise<PositionedReader>;
  /** The file as it is now, for one streamed request. */
  blob(): Promise<NamedBlob>;
}

/** A file of the app's storage. */
export function storedFileSource(files: FileSystem, path: string): UploadSource {
  return {
    name: baseName(path),
    size: () => files.size(path),
    open: () => files.open(path),
    blob: () => files.snapshot(path),
  };
}

/** A file the user picked: the browser reads it from disk, slice by slice. */
export function pickedFileSource(file: File): UploadSource {
  return {
    name: file.name,
    size: () => Promise.resolve(file.size),
    open: () =>
      Promise.resolve({
        read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
        close: () => Promise.resolve(),
      }),
    blob: () => Promise.resolve(file),
  };
}
