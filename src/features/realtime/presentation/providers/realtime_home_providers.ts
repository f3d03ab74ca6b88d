import { controllerHolder, derivedValue, latestValueOr, platformProvider } from '#core/providers';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import { offlineModeProvider } from '#features/offline_mode/presentation/providers/offline_mode_providers';
import { recordingFilesSyncedProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import {
  deviceRecordingsControllerProvider,
  deviceRecordingsProvider,
  deviceRecordingsRefreshProvider,
} from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { realtimeHomeCards } from './realtime_home_cards';
import { RealtimeHomeController } from './realtime_home_controller';
import { selectedTagProvider } from './realtime_tags_providers';

export { RealtimeHomeController, realtimeHomeRefreshPeriodMs } from './realtime_home_controller';
export { RealtimeHomeState } from './realtime_home_state';

/**
 * The controls of the recordings home list, for the app's life. From the first read on, the
 * cloud list loads again every 30 s.
 */
export const realtimeHomeControllerProvider = controllerHolder(
  (scope) =>
    new RealtimeHomeController(scope, {
      clock: scope.read(platformProvider).clock,
      history: historyControllerProvider,
      selectedTag: selectedTagProvider,
      deviceRecordingsRefresh: deviceRecordingsRefreshProvider,
      refreshDeviceRecordings: () => scope.read(deviceRecordingsControllerProvider.notifier).refresh(),
    }),
  { dispose: (controller) => controller.dispose() },
);

/** The synced-files map as the list reads it: the last one loaded, empty before the first. */
const syncedFilesProvider = latestValueOr(recordingFilesSyncedProvider, new Map<string, boolean>());

/** The cards of the home list, computed again whenever the controls, the history, the synced files, the offline decision or the cloud list change. */
export const realtimeHomeCardsProvider = derivedValue((get) =>
  realtimeHomeCards(
    {
      home: get(realtimeHomeControllerProvider),
      history: get(historyControllerProvider),
      synced: get(syncedFilesProvider),
      offline: get(offlineModeProvider),
      cloudItems: get(deviceRecordingsProvider),
    },
    new Date(get(platformProvider).clock.nowMs()),
  ),
);
