import type { AliyunAuthConfig } from '../entities/aliyun_auth_config';
import type { AuthSettings } from '../entities/auth_settings';

/**
 * The settings row and the speech credentials. Storage failures reach the caller as they are;
 * the credential calls fail with `AuthFailure` or `NetworkFailure` (and
 * `SpeechAppKeyMissingFailure`, see there).
 */
export interface SettingsRepository {
  /** The stored settings; every member that is absent or of another JSON type takes its default. */
  load(): Promise<AuthSettings>;
  /** Stores the engine choice, keeping every other member of the row and the cached token. */
  saveTranscriptionEngine(name: string): Promise<void>;
  /**
   * Fetches fresh credentials with the user-centre token and caches them (the token in secure
   * storage, the rest in the row). A 401 or 40100 answer also starts the forced logout.
   */
  fetchRemoteAliyunConfig(userToken: string): Promise<AliyunAuthConfig>;
  /** The cached credentials, or null when none with a token are cached. No network. */
  loadCachedAliyunConfig(): Promise<AliyunAuthConfig | null>;
}
