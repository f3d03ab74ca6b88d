import type { RecordingFile } from '../entities/recording_file';

/**
 * The store of local recording files. Database errors reach the caller unchanged. There
 * is no removal by id here; the one caller that needs it uses the data source.
 */
export interface RecordingFileRepository {
  /** Every file, newest `createdAt` first. */
  loadAll(): Promise<readonly RecordingFile[]>;
  /** Stores a new file; fails when its id is taken. */
  add(file: RecordingFile): Promise<void>;
  /** Removes the file of this path (by its `path`, else by its metadata "audioPath"); nothing when none. */
  removeByPath(path: string): Promise<void>;
  /** Records the cloud id of the uploaded file in its metadata "cloudUuid"; nothing when there is no such file. */
  markCloudSynced(id: string, cloudUuid: string): Promise<void>;
  /** Adds the entries to the metadata of the file of this path, replacing same keys; nothing when none. */
  updateMetadataByPath(path: string, entries: ReadonlyMap<string, string>): Promise<void>;
}
