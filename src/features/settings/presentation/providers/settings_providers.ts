import { LoggingHttpClient } from '#core/network/logging_http_client';
import { apiBaseUrlProvider, speechGatewayProvider } from '#core/network/outside_addresses';
import { controllerHolder, lazyValue, platformProvider, type ProviderScope } from '#core/providers';
import { handleUserCenterUnauthorized, userRepositoryProvider } from '#features/profile/presentation/providers/user_providers';
import { AliyunTokenRemoteDataSource } from '../../data/datasources/aliyun_token_remote_data_source';
import { SettingsLocalDataSource } from '../../data/datasources/settings_local_data_source';
import { SettingsRepositoryImpl } from '../../data/repositories/settings_repository_impl';
import type { AliyunAuthConfig } from '../../domain/entities/aliyun_auth_config';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import { SettingsController } from './settings_controller';

export { SettingsController, type SettingsState } from './settings_controller';
export { AliyunAuthConfig } from '../../domain/entities/aliyun_auth_config';
export { AuthSettings } from '../../domain/entities/auth_settings';
export { HardwareConfig } from '../../domain/entities/hardware_config';
export { SpeechAppKeyMissingFailure } from '../../domain/entities/speech_app_key_missing_failure';
export type { SettingsRepository } from '../../domain/repositories/settings_repository';

/**
 * The speech service's default app key, a build setting (`VITE_SPEECH_APP_KEY`), never
 * source. Empty when the build names none; credentials that then name none fail with
 * `SpeechAppKeyMissingFailure`.
 */
export const speechAppKeyProvider = lazyValue<string>(() => (import.meta.env.VITE_SPEECH_APP_KEY ?? '').trim());

/** The settings row and the speech token, over the app's one database. */
export const settingsLocalDataSourceProvider = lazyValue(
  (scope) => new SettingsLocalDataSource(scope.read(platformProvider).secureStorage),
);

export const aliyunTokenRemoteDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new AliyunTokenRemoteDataSource({
    client: new LoggingHttpClient(platform.http, platform.log),
    baseUrl: scope.read(apiBaseUrlProvider),
    // Not awaited by the failing call; a failure of the forced logout itself reaches the
    // app-wide error handler.
    onUnauthorized: (sentToken) => void handleUserCenterUnauthorized(scope, sentToken),
  });
});

export const settingsRepositoryProvider = lazyValue<SettingsRepository>(
  (scope) =>
    new SettingsRepositoryImpl({
      local: scope.read(settingsLocalDataSourceProvider),
      remote: scope.read(aliyunTokenRemoteDataSourceProvider),
      defaultAppKey: scope.read(speechAppKeyProvider),
      defaultGateway: scope.read(speechGatewayProvider),
    }),
);

export const settingsControllerProvider = controllerHolder(
  (scope) => new SettingsController(scope, scope.read(settingsRepositoryProvider)),
);

/**
 * Fresh speech credentials for the logged-in user: the user-centre token (failing with
 * `notLoggedInFailure` when none is stored), then the credential endpoint. When either step
 * fails, the cached credentials are the answer if there are any, so that a recording can go
 * on with them even while the user is being logged out; otherwise the step's failure passes
 * on (a failure to read the cache too: the step's failure is what the user can act on).
 */
export async function fetchFreshAliyunConfig(scope: ProviderScope): Promise<AliyunAuthConfig> {
  try {
    const userToken = await scope.read(userRepositoryProvider)._readToken();
    return await scope.read(settingsControllerProvider.notifier).refreshAliyunFromRemote(userToken);
  } catch (failure) {
    let cached: AliyunAuthConfig | null = null;
    try {
      cached = await scope.read(settingsRepositoryProvider).loadCachedAliyunConfig();
    } catch {
      // Passed over: the step's failure below says more.
    }
    if (cached) return cached;
    throw failure;
  }
}
