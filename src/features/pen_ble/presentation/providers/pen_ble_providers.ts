/*
 * Gathers the pen link's holders, types and messages under one import path and adds the state
 * holder on top of them.
 */
import { controllerHolder } from '#core/providers';
import { PenBleController } from './pen_ble_controller';
import { penBleControllerDepsOf } from './pen_ble_link_providers';

// The pen link's shared holders, each created on first use and kept for the app's life.

export { PenBleController, bluetoothOffMessage, type PenBleControllerDeps } from './pen_ble_controller';
export { PenBleState, type PenBleStateChanges, type PenBleStateFields } from './pen_ble_state';
export { PenDeviceFilesController, penDeviceFilesFailedMessage, type PenDeviceFilesState } from './pen_device_files_controller';
export {
  penBleDataSourceProvider,
  penBleRecentDeviceStoreProvider,
  penBleRepositoryProvider,
  penDeviceFilesControllerProvider,
  penProtocolCodecProvider,
} from './pen_ble_link_providers';
export type { PenConnectionState } from '../../data/pen_connection_state';

/**
 * Passing the dependencies makes the constructor subscribe to the repository's streams at once,
 * creating the repository and file-list holders if needed. Disposal cancels those subscriptions
 * only; ending the link is left to the transport's holder.
 */
export const penBleControllerProvider = controllerHolder(
  (scope) => new PenBleController(scope, penBleControllerDepsOf(scope)),
  { dispose: (controller) => controller.dispose() },
);
