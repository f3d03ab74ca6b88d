import { AppFailure } from '#core/error/app_failures';
import {
  type Atom,
  type AsyncValue,
  asyncValue,
  latestValueOr,
  controllerHolder,
  type ControllerHolder,
  lazyValue,
  mappedAsyncValue,
  platformProvider,
  type ProviderScope,
  refreshCounter,
} from '#core/providers';
import { jpushServiceProvider } from '#core/service/jpush_service';
import { userSessionLocalDataSourceProvider } from '#features/profile/presentation/providers/user_providers';
import { BadgeSessionLocalDataSource } from '../../data/datasources/badge_session_local_data_source';
import { BadgeRepositoryImpl } from '../../data/repositories/badge_repository_impl';
import type { BadgeMe } from '../../domain/entities/badge_me';
import type { BadgeRepository } from '../../domain/repositories/badge_repository';
import { BadgeSessionController, type BadgeSessionControllerDeps } from './badge_session_controller';
import { badgeApiDataSourceProvider } from './voice_cloud_providers';

export {
  BadgeSessionController,
  type BadgeSessionControllerDeps,
  type BadgeSessionState,
  type PushRegistrationSource,
  type UserCentreSessionReader,
} from './badge_session_controller';

/** The stored badge session, over the app's secure storage and key-value table. */
export const badgeSessionLocalDataSourceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new BadgeSessionLocalDataSource(platform.secureStorage, platform.log);
});

/**
 * The one way to the badge cloud, for the app's life; it starts with no session in memory.
 * A call that finds none has the session holder load it first, or try a failed exchange again.
 */
export const badgeRepositoryProvider = lazyValue<BadgeRepository>(
  (scope) =>
    new BadgeRepositoryImpl(scope.read(badgeApiDataSourceProvider), scope.read(badgeSessionLocalDataSourceProvider), {
      sessionNeeded: (): Promise<void> => scope.read(badgeSessionControllerProvider.notifier).sessionNeeded(),
    }),
);

/** What the session holder works with: the app's repository, login store, push service and permissions. */
export function badgeSessionControllerDeps(scope: ProviderScope): BadgeSessionControllerDeps {
  const platform = scope.read(platformProvider);
  return {
    repository: scope.read(badgeRepositoryProvider),
    userSession: () => scope.read(userSessionLocalDataSourceProvider),
    push: scope.read(jpushServiceProvider),
    permissions: platform.permissions,
    log: platform.log,
  };
}

/** Whether a badge cloud session exists; loaded on first use. Login, registration, logout and account deletion change it. */
export const badgeSessionControllerProvider: ControllerHolder<BadgeSessionController> = controllerHolder(
  (scope) => new BadgeSessionController(scope, badgeSessionControllerDeps(scope)),
);

/** Incremented after the account's devices or recordings changed, so that the account loads again. */
export const badgeMeRefreshProvider = refreshCounter();

/** One load of the badge account: the account (none without a session), or the cloud failure that came instead. */
export interface BadgeMeLoad {
  readonly me: BadgeMe | null;
  readonly failure: AppFailure | null;
}

/**
 * Each load of the badge account with its outcome, for the pages that tell the user
 * whether a reload worked. Computed again when the counter or the session changes, or on
 * a refresh (of this or of `badgeMeProvider`).
 */
export const badgeMeLoadProvider: AsyncValue<BadgeMeLoad> = asyncValue(async (get, scope) => {
  // Both are read before the first await, so that they are watched.
  get(badgeMeRefreshProvider);
  const session = get(badgeSessionControllerProvider);
  if (session.status === 'loading') {
    // The end of the load changes the session, which computes the account anew: readers of
    // this value get that computation's outcome, and the account is fetched once.
    await scope.read(badgeSessionControllerProvider.notifier).whenSettled();
    return scope.read(badgeMeLoadProvider);
  }
  if (session.status === 'error') throw session.error;
  if (session.value === null || !session.value.hasAccess) return { me: null, failure: null };
  try {
    return { me: await scope.read(badgeRepositoryProvider).fetchMe(), failure: null };
  } catch (error) {
    if (error instanceof AppFailure) return { me: null, failure: error };
    throw error;
  }
});

/** The signed-in badge account, or none without a session (or when the cloud call fails with an `AppFailure`). */
export const badgeMeProvider: AsyncValue<BadgeMe | null> = mappedAsyncValue(badgeMeLoadProvider, (load) => load.me);

/**
 * The badge account as last loaded, read without waiting: it stays while a reload is out,
 * and is none before the first load has ended and after a failed one. It follows the
 * account only while something watches it.
 */
export const badgeMeLatestProvider: Atom<BadgeMe | null> = latestValueOr(badgeMeProvider, null);
