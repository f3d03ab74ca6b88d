/*
 * Gathers the holders, repositories and platform services that the recordings page's controller
 * works with into one plain object, so the controller takes them as given and does no provider
 * lookup of its own here. Notifiers, repositories and platform services are read from the scope
 * once, when the function runs. Values that change while the page lives, such as the cards, the
 * current device, the account and the selected tag, are handed over as functions that read the
 * scope at each call. The view's routes, sheets and translator pass through unchanged.
 */
import type { TextParameters } from '#core/i18n';
import { platformProvider, type ProviderScope } from '#core/providers';
import { ToastUtils } from '#core/utils/toast_utils';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import { pickedFileUploadProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import {
  currentDeviceProvider,
  deviceRecordingsControllerProvider,
  deviceRecordingsRefreshProvider,
} from '#features/voice_cloud/presentation/providers/badge_device_providers';
import {
  badgeMeLatestProvider,
  badgeMeProvider,
  badgeMeRefreshProvider,
  badgeRepositoryProvider,
} from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { localRecordingsProvider } from '../providers/local_recordings_providers';
import { realtimeHomeCardsProvider, realtimeHomeControllerProvider } from '../providers/realtime_home_providers';
import { selectedTagProvider } from '../providers/realtime_tags_providers';
import type { RealtimePageDeps, RealtimePageRoutes, RealtimePageSheets } from './realtime_page_controller';

/** What the page's view gives its controller: its navigation, the sheets it opens and its language. */
export interface RealtimePageViewPorts {
  readonly routes: RealtimePageRoutes;
  readonly sheets: RealtimePageSheets;
  readonly tr: (key: string, parameters?: TextParameters) => string;
}

/**
 * The recordings home's controller over the app's holders. The account known now is read
 * from `badgeMeLatestProvider`, which follows the account only while watched: the page
 * watches it as long as it is shown.
 */
export function realtimePageDeps(scope: ProviderScope, view: RealtimePageViewPorts): RealtimePageDeps {
  const platform = scope.read(platformProvider);
  const history = scope.read(historyControllerProvider.notifier);
  return {
    home: scope.read(realtimeHomeControllerProvider.notifier),
    cards: () => scope.read(realtimeHomeCardsProvider),
    // Looks at the history state at call time, so records that load after the page opened are
    // included. Any state other than `loaded` gives an empty list, which a caller cannot tell from
    // a history without records.
    historyRecords: () => (history.state.kind === 'loaded' ? history.state.records : []),
    local: scope.read(localRecordingsProvider),
    cloud: scope.read(badgeRepositoryProvider),
    uploadPickedFile: scope.read(pickedFileUploadProvider),
    filePicker: platform.filePicker,
    currentDevice: () => scope.read(currentDeviceProvider),
    cloudRecordings: scope.read(deviceRecordingsControllerProvider.notifier),
    cloudListChanged: () => scope.increment(deviceRecordingsRefreshProvider),
    accountChanged: () => scope.increment(badgeMeRefreshProvider),
    account: {
      current: () => scope.read(badgeMeLatestProvider),
      // The refresh has to come before the read, so that the caller gets the result of the new
      // request and not the one already held. This goes through `badgeMeProvider`, while `current`
      // reads the separate latest-value provider.
      reload: () => {
        scope.refresh(badgeMeProvider);
        return scope.read(badgeMeProvider);
      },
    },
    selectedTag: () => scope.read(selectedTagProvider),
    routes: view.routes,
    sheets: view.sheets,
    clipboard: platform.clipboard,
    toast: (text) => ToastUtils.show(text),
    tr: view.tr,
    clock: platform.clock,
    log: platform.log,
  };
}
