import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { lazyValue, platformProvider } from '#core/providers';
import { historyRepositoryProvider } from '#features/history/presentation/providers/history_providers';
import { networkProbeProvider } from '#features/offline_mode/presentation/providers/network_probe_providers';
import {
  recordingFileRepositoryProvider,
  recordingFilesSyncedRefreshProvider,
} from '#features/recording_files/presentation/providers/recording_files_providers';
import { type RecordingUploadRequest, RecordingUploader } from '../../data/recording_uploader';
import { pickedFileSource } from '../../data/upload_source';
import { type AutoSync, AutoSyncController } from './auto_sync_controller';
import { currentDeviceProvider, deviceRecordingsRefreshProvider } from './badge_device_providers';
import { badgeMeProvider, badgeRepositoryProvider } from './badge_session_providers';
import { voiceSyncProvider } from './voice_sync_providers';

export { type AutoSync, AutoSyncController, type UploadOutcome } from './auto_sync_controller';
export type { RecordingUploadRequest } from '../../data/recording_uploader';

/** The one way files go up to the badge cloud: in one streamed request, or in chunks when large or on a weak network. */
export const recordingUploaderProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new RecordingUploader({
    cloud: scope.read(badgeRepositoryProvider),
    files: platform.files,
    folders: platform.folders,
    isApiReachable: (timeoutMs) => scope.read(networkProbeProvider).isReachable(scope.read(apiBaseUrlProvider), { timeoutMs }),
    log: platform.log,
    clock: platform.clock,
  });
});

/** Uploads a file the user picked, read from where it lies, the way recordings go up; gives the new recording's uuid. */
export const pickedFileUploadProvider = lazyValue((scope) => {
  const uploader = scope.read(recordingUploaderProvider);
  return (file: File, request: RecordingUploadRequest): Promise<string> => uploader.upload(pickedFileSource(file), request);
});

/** The one automatic upload, for the app's life. */
export const autoSyncControllerProvider = lazyValue<AutoSync>((scope) => {
  const platform = scope.read(platformProvider);
  const account = scope.read(badgeMeProvider);
  // The account as it is now: the automatic upload never waits for it.
  let me: Awaited<typeof account> = null;
  const follow = (next: typeof account) => next.then((value) => (me = value), () => (me = null));
  void follow(account);
  scope.listen(badgeMeProvider, (next) => void follow(next));
  return new AutoSyncController({
    cloud: scope.read(badgeRepositoryProvider),
    files: platform.files,
    folders: platform.folders,
    recordingFiles: scope.read(recordingFileRepositoryProvider),
    history: scope.read(historyRepositoryProvider),
    sync: scope.read(voiceSyncProvider.notifier),
    currentDevice: () => scope.read(currentDeviceProvider),
    badgeMe: () => me,
    uploader: scope.read(recordingUploaderProvider),
    cloudListChanged: () => scope.increment(deviceRecordingsRefreshProvider),
    localFilesChanged: () => scope.increment(recordingFilesSyncedRefreshProvider),
    log: platform.log,
    clock: platform.clock,
  });
});
