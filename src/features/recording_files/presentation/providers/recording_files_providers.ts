import { asyncValue, controllerHolder, lazyValue, refreshCounter } from '#core/providers';
import { RecordingFileLocalDataSource } from '../../data/datasources/recording_file_local_data_source';
import { RecordingFileRepositoryImpl } from '../../data/repositories/recording_file_repository_impl';
import { recordingFileMetadataKeys, type RecordingFile } from '../../domain/entities/recording_file';
import type { RecordingFileRepository } from '../../domain/repositories/recording_file_repository';
import { RecordingFilesController } from './recording_files_controller';

export { RecordingFilesController, type RecordingFilesState } from './recording_files_controller';

/** The recording_files table, over the app's one database. */
export const recordingFileLocalDataSourceProvider = lazyValue(() => new RecordingFileLocalDataSource());

export const recordingFileRepositoryProvider = lazyValue<RecordingFileRepository>(
  (scope) => new RecordingFileRepositoryImpl(scope.read(recordingFileLocalDataSourceProvider)),
);

export const recordingFilesControllerProvider = controllerHolder(
  (scope) => new RecordingFilesController(scope, scope.read(recordingFileRepositoryProvider)),
);

/** Incremented by the automatic upload after it has marked or removed rows. */
export const recordingFilesSyncedRefreshProvider = refreshCounter();

/**
 * Audio path → whether that recording has a cloud copy. Loads again when the counter or
 * the controller's state changes.
 */
export const recordingFilesSyncedProvider = asyncValue(async (get, scope) => {
  // Both are read before the first await, so that they are watched.
  get(recordingFilesSyncedRefreshProvider);
  get(recordingFilesControllerProvider);
  return cloudCopiesByAudioPath(await scope.read(recordingFileRepositoryProvider).loadAll());
});

/**
 * Each file's audio path (metadata "audioPath", else its `path`; a file with neither, or
 * with an empty one, is skipped) to
 * whether its metadata holds "cloudUuid". A later file of the same path wins.
 */
function cloudCopiesByAudioPath(files: readonly RecordingFile[]): ReadonlyMap<string, boolean> {
  const synced = new Map<string, boolean>();
  for (const file of files) {
    const audioPath = file.metadata.get(recordingFileMetadataKeys.audioPath) ?? file.path;
    if (audioPath === null || audioPath === '') continue;
    synced.set(audioPath, file.metadata.has(recordingFileMetadataKeys.cloudUuid));
  }
  return synced;
}
