import { controllerHolder, lazyValue, platformProvider, type ProviderScope } from '#core/providers';
import { PenBleRecentDeviceLocalDataSource } from '../../data/datasources/pen_ble_recent_device_local_data_source';
import { PenBleDataSource } from '../../data/pen_ble_data_source';
import { PenProtocolCodec } from '../../data/pen_protocol_codec';
import { PenBleRepositoryImpl } from '../../data/repositories/pen_ble_repository_impl';
import type { PenBleRepository } from '../../domain/repositories/pen_ble_repository';
import type { PenBleControllerDeps } from './pen_ble_controller';
import { PenDeviceFilesController } from './pen_device_files_controller';

// The pen link's holders below the state holder; pen_ble_providers.ts gives them all.

/** The one codec, shared by the transport and the repository. */
export const penProtocolCodecProvider = lazyValue((scope) => new PenProtocolCodec(scope.read(platformProvider).log));

/**
 * The one pen transport; disposing the scope disposes it, which ends the link and every
 * stream of the pen link, and with them the holders' subscriptions.
 */
export const penBleDataSourceProvider = lazyValue(
  (scope) => {
    const { ble, log } = scope.read(platformProvider);
    return new PenBleDataSource({ ble, codec: scope.read(penProtocolCodecProvider), log });
  },
  { dispose: (dataSource) => dataSource.dispose() },
);

/** The remembered pen, over the app's one database. */
export const penBleRecentDeviceStoreProvider = lazyValue(() => new PenBleRecentDeviceLocalDataSource());

export const penBleRepositoryProvider = lazyValue<PenBleRepository>(
  (scope) =>
    new PenBleRepositoryImpl({
      dataSource: scope.read(penBleDataSourceProvider),
      recentDevices: scope.read(penBleRecentDeviceStoreProvider),
      codec: scope.read(penProtocolCodecProvider),
      log: scope.read(platformProvider).log,
    }),
);

export const penDeviceFilesControllerProvider = controllerHolder(
  (scope) => new PenDeviceFilesController(scope, scope.read(penBleRepositoryProvider)),
  { dispose: (controller) => controller.dispose() },
);

/** What the pen state holder needs, from this scope's holders and platform. */
export function penBleControllerDepsOf(scope: ProviderScope): PenBleControllerDeps {
  const { ble, clock, log } = scope.read(platformProvider);
  return {
    repository: scope.read(penBleRepositoryProvider),
    files: scope.read(penDeviceFilesControllerProvider.notifier),
    clock,
    log,
    openBluetoothSettings: () => ble.openBluetoothSettings(),
  };
}
