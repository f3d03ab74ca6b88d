/*
 * Wires sound recording from the platform's services. The repository gets its data source through
 * the scope instead of building one, so whoever records through it shares the recorder and open
 * file held there.
 */
import { lazyValue, platformProvider } from '#core/providers';
import { AudioRecorderDataSource } from '../../data/datasources/audio_recorder_data_source';
import { AudioRecordingRepositoryImpl } from '../../data/repositories/audio_recording_repository_impl';
import type { AudioRecordingRepository } from '../../domain/repositories/audio_recording_repository';

/** The platform recorder and the open recording file; one for the app's run. */
export const audioRecorderDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new AudioRecorderDataSource({
    recorder: platform.audioRecorder,
    files: platform.files,
    folders: platform.folders,
    clock: platform.clock,
  });
});

/**
 * Typed as the domain interface, so code that reads it cannot come to depend on the implementation
 * class.
 */
export const audioRecordingRepositoryProvider = lazyValue<AudioRecordingRepository>((scope) => {
  const platform = scope.read(platformProvider);
  return new AudioRecordingRepositoryImpl({
    dataSource: scope.read(audioRecorderDataSourceProvider),
    permissions: platform.permissions,
    files: platform.files,
    clock: platform.clock,
  });
});
