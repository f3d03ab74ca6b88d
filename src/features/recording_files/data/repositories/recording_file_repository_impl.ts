/*
 * Implements the domain's repository interface by handing each call straight to the local data
 * source, adding no state, caching or error handling, so rejections pass through as they are.
 */
import type { RecordingFile } from '../../domain/entities/recording_file';
import type { RecordingFileRepository } from '../../domain/repositories/recording_file_repository';
import type { RecordingFileLocalDataSource } from '../datasources/recording_file_local_data_source';

/** The recording-file store over its local data source. */
export class RecordingFileRepositoryImpl implements RecordingFileRepository {
  constructor(private readonly _local: RecordingFileLocalDataSource) {}

  loadAll(): Promise<readonly RecordingFile[]> {
    return this._local.loadAll();
  }

  add(file: RecordingFile): Promise<void> {
    return this._local.add(file);
  }

  removeByPath(path: string): Promise<void> {
    return this._local.removeByPath(path);
  }

  /**
   * The data source queues metadata rewrites per row, so no locking is needed here.
   */
  markCloudSynced(id: string, cloudUuid: string): Promise<void> {
    return this._local.markCloudSynced(id, cloudUuid);
  }

  updateMetadataByPath(path: string, entries: ReadonlyMap<string, string>): Promise<void> {
    return this._local.updateMetadataByPath(path, entries);
  }
}
