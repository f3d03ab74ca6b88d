// A provider scope whose badge holders talk to a scripted badge cloud over the fake HTTP
// client and keep their session in an in-memory database, beside a user-centre login store.
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import type { AppDatabase } from '#core/database';
import { apiBaseUrlProvider, pushChannelUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { sessionStore } from '#features/profile/data/datasources/session_store_test_fixture';
import { userSessionLocalDataSourceProvider } from '#features/profile/presentation/providers/user_providers';
import { BadgeSessionLocalDataSource } from '../../data/datasources/badge_session_local_data_source';
import { ScriptedBadgeCloud } from '../../data/datasources/badge_api_test_fixture';
import {
  badgeRepositoryProvider,
  badgeSessionControllerProvider,
  badgeSessionLocalDataSourceProvider,
  type BadgeSessionState,
} from './badge_session_providers';

export const PUSH_ADDRESS = 'http://push.test/__push';

/** The badge session store over the platform's secure storage and the given database. */
export function memoryBadgeSessionStore(platform: FakePlatform, db: AppDatabase): BadgeSessionLocalDataSource {
  return new BadgeSessionLocalDataSource(platform.secureStorage, platform.log, () => Promise.resolve(db));
}

/** Gives `scope` an empty user-centre login store and badge session store in memory: nobody is logged in. */
export function overrideSignedOutStores(scope: ProviderScope, platform: Pick<FakePlatform, 'secureStorage' | 'log'>): void {
  const users = sessionStore();
  scope.override(userSessionLocalDataSourceProvider, users.local);
  scope.override(badgeSessionLocalDataSourceProvider, new BadgeSessionLocalDataSource(platform.secureStorage, platform.log, () => Promise.resolve(users.db)));
}

/** A scope with a scripted cloud and, when `userSession` is given, that user-centre login stored. */
export async function badgeScope(options: { readonly userSession?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform();
  const cloud = new ScriptedBadgeCloud(platform.fakes.http);
  const users = sessionStore();
  if (options.userSession !== undefined) await users.local.write(options.userSession);
  const store = memoryBadgeSessionStore(platform, users.db);
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(apiBaseUrlProvider, 'https://api.test');
  scope.override(pushChannelUrlProvider, PUSH_ADDRESS);
  scope.override(badgeSessionLocalDataSourceProvider, store);
  scope.override(userSessionLocalDataSourceProvider, users.local);
  return {
    scope,
    platform,
    cloud,
    store,
    users,
    controllerHolder: badgeSessionControllerProvider,
    repository: () => scope.read(badgeRepositoryProvider),
    /** The session holder's controller; reading it the first time starts its first load. */
    controller: () => scope.read(badgeSessionControllerProvider.notifier),
    /** The holder's first state that is not loading, now or later. */
    settled: (): Promise<BadgeSessionState> => holderStateWhere(scope, badgeSessionControllerProvider, (state) => state.status !== 'loading'),
  };
}

export type BadgeScope = Awaited<ReturnType<typeof badgeScope>>;
