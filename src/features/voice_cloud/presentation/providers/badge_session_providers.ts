import { controllerHolder, type ProviderScope, StateController } from '#core/providers';

/*
 * STAND-IN. The badge cloud session is not built yet: this holder offers only the two
 * operations the account code calls, with the interface the real one will have, and
 * does nothing. The cloud-service work replaces this file.
 */

/** The state is the current badge cloud session or none; the stand-in never holds one. */
export class BadgeSessionController extends StateController<null> {
  constructor(scope: ProviderScope) {
    super(scope, null);
  }

  /**
   * Exchanges the user-centre token (not empty), with the phone number when it is not
   * empty, for a badge cloud session. Stand-in: does nothing.
   */
  exchangeAfterLogin(_userToken: string, _phone: string): Promise<void> {
    return Promise.resolve();
  }

  /** Forgets the badge cloud session in memory and in storage. Stand-in: there is none. */
  clear(): Promise<void> {
    this.emit(null);
    return Promise.resolve();
  }
}

/** The holder of the badge cloud session (stand-in, see above). */
export const badgeSessionControllerProvider = controllerHolder((scope) => new BadgeSessionController(scope));
