import { AppFailure } from '#core/error/app_failures';
import { type AsyncState, type ProviderScope, StateController } from '#core/providers';
import { isJsonObject } from '#core/utils/json_text_map';
import type { DebugLog } from '#platform/debug_log';
import type { Permissions } from '#platform/permissions';
import type { BadgeSessionInfo } from '../../domain/entities/badge_session';
import type { BadgeRepository } from '../../domain/repositories/badge_repository';

/** Loading until the first load ends; then whether a session exists (none, or what screens may know of it), or the load's error. */
export type BadgeSessionState = AsyncState<BadgeSessionInfo | null>;

/** The user-centre session store, as the badge session reads it: the map with "token" and "user". */
export interface UserCentreSessionReader {
  read(): Promise<Readonly<Record<string, unknown>>>;
}

/** The push service, as far as the badge session needs it. */
export interface PushRegistrationSource {
  /** The phone's push registration id; "" when there is none. */
  getRegistrationId(): Promise<string>;
}

export interface BadgeSessionControllerDeps {
  readonly repository: BadgeRepository;
  /** Read when a session has to be exchanged for the user-centre login (never before). */
  readonly userSession: () => UserCentreSessionReader;
  readonly push: PushRegistrationSource;
  readonly permissions: Permissions;
  readonly log: DebugLog;
}

const loaded = (value: BadgeSessionInfo | null): BadgeSessionState => ({ status: 'data', value });

/**
 * Holds whether a badge cloud session exists. Its first load (`build`) starts when it is
 * created: the stored session, else one exchanged for the user-centre login. Logins and
 * registrations exchange a new one, logouts and account deletions clear it.
 *
 * An exchange that failed (the cloud unreachable or refusing) is tried again, once per
 * event, when the app comes online (`retryFailedExchange`) and when a cloud call finds no
 * session (`sessionNeeded`), as long as a user-centre login exists.
 *
 * Each operation publishes only while no later one has begun: a login, logout or retry
 * that answers late does not undo a newer one.
 */
export class BadgeSessionController extends StateController<BadgeSessionState> {
  private _operations = 0;
  /** The last exchange failed, or the cloud ended the session: the next event tries an exchange. */
  private _exchangeDue = false;
  private _retry: Promise<void> | null = null;
  private readonly _loadOperation: number;
  private readonly _firstLoad: Promise<void>;

  constructor(
    scope: ProviderScope,
    private readonly _deps: BadgeSessionControllerDeps,
  ) {
    super(scope, { status: 'loading' });
    _deps.repository.onSessionEnded(() => {
      this._exchangeDue = true;
      this._publish(this._begin(), loaded(null));
    });
    this._loadOperation = this._begin();
    this._firstLoad = this._load();
  }

  /** Resolves once the state is no longer loading (it never is again). */
  whenSettled(): Promise<void> {
    if (this.state.status !== 'loading') return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe((state) => {
        if (state.status === 'loading') return;
        stop();
        resolve();
      });
    });
  }

  /**
   * The first load: the stored session (then the phone registers for pushes), else a
   * session exchanged for the stored user-centre login, else none. A failed exchange is
   * logged and gives none; any other failure is thrown.
   */
  async build(): Promise<BadgeSessionInfo | null> {
    const stored = await this._deps.repository.loadSession();
    if (stored !== null) {
      this._startPushRegistration();
      return stored.info;
    }
    try {
      const login = await this._userCentreLogin();
      // A login or logout that began meanwhile (a login is often what first used this
      // holder) stands, and makes its own exchange: the cloud sees one per login.
      if (login === null || !this._isLatest(this._loadOperation)) return null;
      const session = await this._deps.repository.exchangeBaseSession(login.token, login.phone);
      this._deps.log.log(`[badge] build: exchanged ok, accessLen=${session.access.length}`);
      return session.info;
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      this._exchangeDue = true;
      this._deps.log.log(`[badge] build: exchange failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * After a login or registration: a new session for the user-centre token, then the phone
   * registers for pushes. A failed exchange leaves no session and is not passed on; any
   * other error leaves no session too, and is passed on.
   */
  async exchangeAfterLogin(userToken: string, phone: string): Promise<void> {
    const operation = this._begin();
    // Its exchange stands in for a failed one: no retry runs beside it.
    this._exchangeDue = false;
    try {
      const session = await this._deps.repository.exchangeBaseSession(userToken, phone);
      if (!this._isLatest(operation)) return;
      this._exchangeDue = false;
      this._publish(operation, loaded(session.info));
      this._startPushRegistration();
    } catch (error) {
      if (this._isLatest(operation)) {
        this._exchangeDue = error instanceof AppFailure;
        // Also for an error the caller hears of: the holder must not stay loading for ever.
        this._publish(operation, loaded(null));
      }
      if (!(error instanceof AppFailure)) throw error;
    }
  }

  /** Forgets the session, in memory and in storage. A failure of the storage is passed on; no session is shown either way. */
  async clear(): Promise<void> {
    const operation = this._begin();
    this._exchangeDue = false;
    try {
      await this._deps.repository.clearSession();
    } finally {
      this._publish(operation, loaded(null));
    }
  }

  /**
   * Tries a failed exchange again (the app came online), once; calls while one is under
   * way share it. Never fails: a failure is logged and leaves the exchange due.
   */
  retryFailedExchange(): Promise<void> {
    if (!this._exchangeDue) return Promise.resolve();
    this._retry ??= this._exchangeAgain().finally(() => {
      this._retry = null;
    });
    return this._retry;
  }

  /** A cloud call found no session: waits for the first load, then tries a failed exchange again. Never fails. */
  async sessionNeeded(): Promise<void> {
    await this._firstLoad;
    await this.retryFailedExchange();
  }

  private async _load(): Promise<void> {
    let next: BadgeSessionState;
    try {
      next = loaded(await this.build());
    } catch (error) {
      next = { status: 'error', error };
    }
    this._publish(this._loadOperation, next);
  }

  private async _exchangeAgain(): Promise<void> {
    const operation = this._begin();
    try {
      const login = await this._userCentreLogin();
      if (login === null) return;
      const session = await this._deps.repository.exchangeBaseSession(login.token, login.phone);
      if (!this._isLatest(operation)) return;
      this._exchangeDue = false;
      this._deps.log.log(`[badge] retry: exchanged ok, accessLen=${session.access.length}`);
      this._publish(operation, loaded(session.info));
    } catch (error) {
      this._deps.log.log(`[badge] retry: exchange failed: ${String(error)}`);
    }
  }

  /** The stored user-centre token and the user's phone ("" when the map has none); none without a token. */
  private async _userCentreLogin(): Promise<{ readonly token: string; readonly phone: string } | null> {
    const map = await this._deps.userSession().read();
    const token = typeof map.token === 'string' ? map.token : '';
    if (token === '') return null;
    const user = map.user;
    const phone = isJsonObject(user) && typeof user.mobile === 'string' ? user.mobile : '';
    return { token, phone };
  }

  /** Registers the phone for pushes, on its own: nobody waits for it, and its failures are neither shown nor logged. */
  private _startPushRegistration(): void {
    void this._registerPush();
  }

  private async _registerPush(): Promise<void> {
    try {
      // Asked for its own sake: the push registration goes ahead whatever the answer.
      await this._deps.permissions.request('notification');
      const registrationId = await this._deps.push.getRegistrationId();
      if (registrationId === '') return;
      await this._deps.repository.registerPushDevice(registrationId);
    } catch {
      // A phone that cannot be registered still works; there is nothing to tell the user.
    }
  }

  private _begin(): number {
    return ++this._operations;
  }

  private _isLatest(operation: number): boolean {
    return operation === this._operations;
  }

  private _publish(operation: number, next: BadgeSessionState): void {
    if (this._isLatest(operation)) this.emit(next);
  }
}
