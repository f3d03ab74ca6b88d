import { type ProviderScope, StateController } from '#core/providers';
import type { DebugLog } from '#platform/debug_log';
import type { BadgeSessionController } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import type { UserSessionLocalDataSource } from '../../data/datasources/user_session_local_data_source';
import type { User } from '../../domain/entities/user';
import type { UserRepository } from '../../domain/repositories/user_repository';

/** The current user: loading until the first load ends, then a user or none, or the load's error. */
export type UserState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly user: User | null };

export interface UserControllerDeps {
  /** Read at each operation. */
  readonly repository: () => UserRepository;
  /**
   * The stored session, read for the badge cloud exchange after a login, and for its
   * generation: a user that an operation got after a clear is not published.
   */
  readonly session: () => UserSessionLocalDataSource;
  readonly badgeSession: () => BadgeSessionController;
  readonly log: DebugLog;
}

/**
 * Holds the current user for the pages. Its first load (the cached profile, no network)
 * starts when it is created. Every operation completes when its steps are done; a failed
 * step fails the operation with the repository's failure and leaves the state as it was.
 * A user that an operation gets after the session was cleared (a logout while it waited)
 * is not published.
 */
export class UserController extends StateController<UserState> {
  // Operations publish over the first load: a load that answers late must not bring back
  // the user of before a login or a logout.
  private _operationPublished = false;

  constructor(
    scope: ProviderScope,
    private readonly _deps: UserControllerDeps,
  ) {
    super(scope, { kind: 'loading' });
    // A failed load becomes the failed state; there is no caller to hand it to.
    void this._firstLoad();
  }

  /** Logs in, then loads the profile, then obtains the badge cloud session (whose failure is only logged). */
  async login(phone: string, password: string, captchaToken?: string): Promise<void> {
    const generation = this._sessionGeneration;
    await this._repository.login(phone, password, captchaToken);
    this._publishSince(generation, await this._repository.fetchMe());
    await this._exchangeBadgeSession(phone);
  }

  /** Registers, then continues as `login` does; an e-mail registration asks for the badge session without a phone. */
  async register(code: string, email: string | undefined, password: string, phone?: string): Promise<void> {
    const generation = this._sessionGeneration;
    await this._repository.register(code, email, password, phone);
    this._publishSince(generation, await this._repository.fetchMe());
    await this._exchangeBadgeSession(phone ?? '');
  }

  async refresh(): Promise<void> {
    const generation = this._sessionGeneration;
    this._publishSince(generation, await this._repository.fetchMe());
  }

  async updateNickname(nickname: string): Promise<void> {
    const generation = this._sessionGeneration;
    this._publishSince(generation, await this._repository.updateMe(nickname));
  }

  /** Uploads the picture (JPEG as Base64 text), then loads the profile again. */
  async updateAvatar(base64: string): Promise<void> {
    await this._repository.uploadAvatar(base64, 'jpg');
    await this.refresh();
  }

  async changePassword(newPassword: string): Promise<void> {
    await this._repository.changePassword(newPassword);
  }

  async changePhone(code: string, newPhone: string): Promise<void> {
    await this._repository.changePhone(code, newPhone);
    await this.refresh();
  }

  async logout(): Promise<void> {
    await this._repository.logout();
    await this._deps.badgeSession().clear();
    this._publish(null);
  }

  /** Deletes the account; nothing is cleared when the server refuses. */
  async deregister(): Promise<void> {
    await this._repository.deregister();
    await this._repository.clearLocalSession();
    await this._deps.badgeSession().clear();
    this._publish(null);
  }

  /** The session ended on the server's word: clears it here, sends nothing, keeps the badge session. */
  async forceLogout(): Promise<void> {
    await this._repository.clearLocalSession();
    this._publish(null);
  }

  private get _repository(): UserRepository {
    return this._deps.repository();
  }

  private get _sessionGeneration(): number {
    return this._deps.session().generation;
  }

  private _publish(user: User | null): void {
    this._operationPublished = true;
    this.emit({ kind: 'loaded', user });
  }

  /** Publishes the user an operation begun in `generation` got, unless the session was cleared since. */
  private _publishSince(generation: number, user: User): void {
    if (this._sessionGeneration === generation) this._publish(user);
  }

  private async _firstLoad(): Promise<void> {
    let next: UserState;
    try {
      next = { kind: 'loaded', user: await this._repository.currentUser() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (!this._operationPublished) this.emit(next);
  }

  /** A badge cloud session for the new login; its failure never fails the login. */
  private async _exchangeBadgeSession(phone: string): Promise<void> {
    try {
      const token = (await this._deps.session().read()).token;
      if (typeof token !== 'string' || token === '') return;
      await this._deps.badgeSession().exchangeAfterLogin(token, phone);
    } catch (error) {
      this._deps.log.log(`[badge] exchangeAfterLogin error: ${String(error)}`);
    }
  }
}
