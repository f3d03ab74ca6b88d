import { StateController, controllerHolder } from '../../../../core/providers';
import type { ProviderScope } from '../../../../core/providers';
import type { PenConnectionState } from '../../data/pen_connection_state';

// Stand-in for the pen link's state holder: the pen repository and its controller
// replace this file's bodies; the holder's name and `autoConnect` stay.

export interface PenBleState {
  readonly connectionState: PenConnectionState;
}

export class PenBleController extends StateController<PenBleState> {
  constructor(scope: ProviderScope) {
    super(scope, { connectionState: 'disconnected' });
  }

  /** Reconnects to the remembered pen; there is no pen link yet, so nothing to do. */
  autoConnect(): Promise<void> {
    return Promise.resolve();
  }
}

export const penBleControllerProvider = controllerHolder((scope) => new PenBleController(scope));
