import { LocaleNotifier, Tr } from '#core/i18n';
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { controllerHolder, lazyValue, platformProvider, type ProviderScope } from '#core/providers';
import { ToastUtils } from '#core/utils/toast_utils';
import { badgeSessionControllerProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { UserServiceDataSource } from '../../data/datasources/user_service_data_source';
import { UserSessionLocalDataSource } from '../../data/datasources/user_session_local_data_source';
import { UserRepositoryImpl } from '../../data/repositories/user_repository_impl';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { redirectToLogin } from './login_redirect';
import { UserController } from './user_controller';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';

export { UserController, type UserControllerDeps, type UserState } from './user_controller';

/** The text of the forced logout's toast. */
export const sessionExpiredMessage = '登录已过期，请重新登录';

export const userServiceDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new UserServiceDataSource({
    client: new LoggingHttpClient(platform.http, platform.log),
    baseUrl: scope.read(apiBaseUrlProvider),
    // Not awaited by the failing call; a failure of the forced logout itself reaches the
    // app-wide error handler.
    onUnauthorized: (sentToken) => void handleUserCenterUnauthorized(scope, sentToken),
  });
});

/** The stored session; the badge cloud session reads "token" and the "mobile" inside "user" through it. */
export const userSessionLocalDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new UserSessionLocalDataSource(platform.secureStorage, platform.log);
});

export const userRepositoryProvider = lazyValue<UserRepository>(
  (scope) => new UserRepositoryImpl(scope.read(userServiceDataSourceProvider), scope.read(userSessionLocalDataSourceProvider)),
);

export const userControllerProvider = controllerHolder(
  (scope) =>
    new UserController(scope, {
      repository: () => scope.read(userRepositoryProvider),
      session: () => scope.read(userSessionLocalDataSourceProvider),
      badgeSession: () => scope.read(badgeSessionControllerProvider.notifier),
      log: scope.read(platformProvider).log,
    }),
);

// Set while a forced logout runs: unauthorized answers that arrive meanwhile change nothing.
let forcedLogoutRunning = false;

/**
 * The forced logout, for an answer that says the token a request carried is no longer
 * valid: when that token is still the stored one, toasts "登录已过期，请重新登录", clears the
 * session, and after the next frame shows the login page above the navigator's first page.
 * Runs once at a time; a call while one runs returns at once. The next one can start as
 * soon as the page change is scheduled. Fails when the session cannot be read, or (with
 * the running flag cleared) cleared.
 */
export async function handleUserCenterUnauthorized(scope: ProviderScope, sentToken: string): Promise<void> {
  // An answer may arrive long after its request left: by then that session may have been
  // logged out or replaced by another login, whose user must stay logged in. Checked before
  // the flag is taken, so that such an answer never holds up one for the stored token.
  const { token } = await scope.read(userSessionLocalDataSourceProvider).read();
  if (token !== sentToken || forcedLogoutRunning) return;
  forcedLogoutRunning = true;
  try {
    ToastUtils.show(Tr.tr(LocaleNotifier.instance.strings, sessionExpiredMessage));
    await scope.read(userControllerProvider.notifier).forceLogout();
    redirectToLogin(scope);
  } finally {
    forcedLogoutRunning = false;
  }
}
