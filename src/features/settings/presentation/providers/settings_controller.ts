import { type ProviderScope, StateController } from '#core/providers';
import type { AliyunAuthConfig } from '../../domain/entities/aliyun_auth_config';
import type { AuthSettings } from '../../domain/entities/auth_settings';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';

/** The settings: loading, failed with the load's error, or loaded. */
export type SettingsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly settings: AuthSettings };

/** Holds the settings; it starts loading when it is created (on first use). */
export class SettingsController extends StateController<SettingsState> {
  // Bumped by every load and change: only the newest may publish, so a first load that
  // answers late cannot undo an engine change made meanwhile.
  private _generation = 0;

  constructor(
    scope: ProviderScope,
    private readonly _repository: SettingsRepository,
  ) {
    super(scope, { kind: 'loading' });
    // A failed load becomes the failed state; there is no caller to hand it to.
    void this._load();
  }

  /**
   * Stores the engine choice, then publishes the settings with it (loading them first when
   * none are held yet). A failed save rejects and leaves the state as it was.
   */
  async updateEngine(name: string): Promise<void> {
    await this._repository.saveTranscriptionEngine(name);
    const generation = ++this._generation;
    const current = this.state.kind === 'loaded' ? this.state.settings : await this._repository.load();
    if (generation !== this._generation) return;
    this.emit({ kind: 'loaded', settings: current.copyWith({ transcriptionEngine: name }) });
  }

  /** Fresh credentials with this user-centre token, cached by the repository; the state does not change. */
  refreshAliyunFromRemote(userToken: string): Promise<AliyunAuthConfig> {
    return this._repository.fetchRemoteAliyunConfig(userToken);
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    let next: SettingsState;
    try {
      next = { kind: 'loaded', settings: await this._repository.load() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (generation === this._generation) this.emit(next);
  }
}
