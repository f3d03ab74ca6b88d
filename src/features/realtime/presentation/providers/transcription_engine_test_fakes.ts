// Test support for the tests of the engine holder and of live transcription; nothing in the app imports it.
import { deferred } from '#test/helpers/deferred';
import type { AliyunAuthConfig } from '#features/settings/domain/entities/aliyun_auth_config';
import { AuthSettings } from '#features/settings/domain/entities/auth_settings';
import type { SettingsRepository } from '#features/settings/domain/repositories/settings_repository';

/**
 * The settings as a store that keeps only the engine's name. The load waits for
 * `releaseLoad` when built with `holdLoad`; a save fails with `saveFailure` while it is set.
 */
export class FakeSettingsRepository implements SettingsRepository {
  /** The stored "transcriptionEngine" text. */
  storedEngine: string;
  /** Every name `saveTranscriptionEngine` was given, the failed saves too. */
  readonly saves: string[] = [];
  saveFailure: Error | undefined;
  /** Set to make the load fail. */
  loadFailure: Error | undefined;
  readonly #loadGate = deferred();

  constructor(storedEngine: string, options: { holdLoad?: boolean } = {}) {
    this.storedEngine = storedEngine;
    if (!options.holdLoad) this.#loadGate.resolve();
  }

  releaseLoad(): void {
    this.#loadGate.resolve();
  }

  async load(): Promise<AuthSettings> {
    await this.#loadGate.promise;
    if (this.loadFailure) throw this.loadFailure;
    return AuthSettings.defaults.copyWith({ transcriptionEngine: this.storedEngine });
  }

  saveTranscriptionEngine(name: string): Promise<void> {
    this.saves.push(name);
    if (this.saveFailure) return Promise.reject(this.saveFailure);
    this.storedEngine = name;
    return Promise.resolve();
  }

  fetchRemoteAliyunConfig(): Promise<AliyunAuthConfig> {
    return Promise.reject(new Error('these tests fetch no credentials through the settings'));
  }

  loadCachedAliyunConfig(): Promise<AliyunAuthConfig | null> {
    return Promise.resolve(null);
  }
}
