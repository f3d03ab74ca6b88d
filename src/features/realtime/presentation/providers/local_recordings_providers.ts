/*
 * Builds the `LocalRecordings` object from the app's own providers. The history notifier, row
 * repository and platform services are taken once, when it is built; the other dependencies are
 * closures that go back to the scope or the history state at each call.
 */
import { lazyValue, platformProvider } from '#core/providers';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import {
  recordingFileRepositoryProvider,
  recordingFilesControllerProvider,
  recordingFilesSyncedRefreshProvider,
} from '#features/recording_files/presentation/providers/recording_files_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { currentDeviceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { LocalRecordings } from './local_recordings';

export { LocalRecordings } from './local_recordings';

/** The phone's recordings as the recordings home deletes and merges them, over the app's holders. */
export const localRecordingsProvider = lazyValue<Pick<LocalRecordings, 'remove' | 'merge' | 'rename'>>((scope) => {
  const platform = scope.read(platformProvider);
  const history = scope.read(historyControllerProvider.notifier);
  return new LocalRecordings({
    history,
    // Evaluated at each removal, so the check for a shared audio file sees the entries of that
    // moment.
    historyRecords: () => (history.state.kind === 'loaded' ? history.state.records : []),
    recordingFiles: scope.read(recordingFileRepositoryProvider),
    // Goes through the controller, not the repository, so that the shown list of rows loads again.
    addRecordingFile: (file) => scope.read(recordingFilesControllerProvider.notifier).add(file),
    files: platform.files,
    // The count itself means nothing; its change is the signal.
    localFilesChanged: () => scope.increment(recordingFilesSyncedRefreshProvider),
    // A pass never fails: what goes wrong in it is logged there.
    retryUploads: () => void scope.read(autoSyncControllerProvider).retryPending(),
    currentDevice: () => scope.read(currentDeviceProvider),
    ids: platform.ids,
    log: platform.log,
  });
});
