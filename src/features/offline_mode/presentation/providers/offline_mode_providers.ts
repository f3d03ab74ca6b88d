import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { controllerHolder, lazyValue } from '#core/providers';
import { penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { currentDeviceProvider, deviceRecordingsRefreshProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import {
  badgeMeRefreshProvider,
  badgeSessionControllerProvider,
} from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { FetchOriginKnock } from '../../data/origin_knock_fetch';
import { TimedRequestNetworkProbe } from '../../data/timed_request_network_probe';
import type { NetworkProbe } from '../../domain/network_probe';
import { OfflineModeController } from './offline_mode_controller';

export { defaultProbeTimeoutMs, type NetworkProbe, type ProbeOptions } from '../../domain/network_probe';
export { OfflineModeController, type OfflineModeState } from './offline_mode_controller';

/** The one reachability probe: a timed opaque request in place of a TCP connection. */
export const networkProbeProvider = lazyValue<NetworkProbe>(() => new TimedRequestNetworkProbe(new FetchOriginKnock()));

/**
 * The offline-mode decision: null until the first probe, then true (offline) or false
 * (online). Created the first time it is watched, it probes at once and every 15 s until its
 * scope is disposed.
 */
export const offlineModeProvider = controllerHolder(
  (scope) =>
    new OfflineModeController(scope, {
      probe: scope.read(networkProbeProvider),
      // The whole base address, port included: a host name alone would probe port 443,
      // where a stand-in or test host on its own port has nothing listening.
      probeAddress: scope.read(apiBaseUrlProvider),
      penState: penBleControllerProvider,
      currentDevice: currentDeviceProvider,
      badgeMeRefresh: badgeMeRefreshProvider,
      deviceRecordingsRefresh: deviceRecordingsRefreshProvider,
      retryPending: () => scope.read(autoSyncControllerProvider).retryPending(),
      retryBadgeExchange: () => scope.read(badgeSessionControllerProvider.notifier).retryFailedExchange(),
    }),
  { dispose: (controller) => controller.dispose() },
);
