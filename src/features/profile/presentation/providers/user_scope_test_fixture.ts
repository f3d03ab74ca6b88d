// A provider scope whose account holders talk to a stand-in user centre over real HTTP and
// keep the session in memory; the badge session and the frames are under the test's control.
import type { ReactElement } from 'react';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { StandinControlClient } from '#standin/control_client';
import { standinPerTest } from '#standin/standin_test_fixture';
import { installUserCentre } from '#standin/user_centre';
import type { AppNavigator } from '#core/navigation/app_navigator';
import { platformProvider, ProviderScope } from '#core/providers';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { FetchHttpClient } from '#platform/http_fetch';
import {
  BadgeSessionController,
  badgeSessionControllerDeps,
  badgeSessionControllerProvider,
  badgeSessionLocalDataSourceProvider,
} from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { memoryBadgeSessionStore } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';
import { sessionStore } from '../../data/datasources/session_store_test_fixture';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { userControllerProvider, userSessionLocalDataSourceProvider, type UserState } from './user_providers';

/** Writes down what the account code asks of the badge session. */
export class RecordingBadgeSession extends BadgeSessionController {
  readonly calls: string[] = [];
  exchangeFailure: Error | undefined;

  override exchangeAfterLogin(userToken: string, phone: string): Promise<void> {
    this.calls.push(`exchange ${userToken} ${phone}`);
    return this.exchangeFailure ? Promise.reject(this.exchangeFailure) : Promise.resolve();
  }

  override clear(): Promise<void> {
    this.calls.push('clear');
    return super.clear();
  }
}

/** A navigator that writes down its calls; pushed pages never pop. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: string[] = [];
  readonly pushed: ReactElement[] = [];

  push<T>(page: ReactElement): Promise<T | undefined> {
    this.calls.push('push');
    this.pushed.push(page);
    return new Promise<T | undefined>(() => undefined);
  }

  replace<T>(page: ReactElement): Promise<T | undefined> {
    this.calls.push('replace');
    this.pushed.push(page);
    return new Promise<T | undefined>(() => undefined);
  }

  pop(): Promise<void> {
    this.calls.push('pop');
    return Promise.resolve();
  }

  popUntilFirst(): Promise<void> {
    this.calls.push('popUntilFirst');
    return Promise.resolve();
  }
}

/** Call at the top of a test file. */
export function userScopePerTest() {
  const start = standinPerTest();
  return async () => {
    const standin = await start();
    installUserCentre(standin);
    const platform = createFakePlatform();
    const store = sessionStore();
    const frames = new ManualFrameScheduler();
    const scope = new ProviderScope();
    scope.override(platformProvider, { ...platform, http: new FetchHttpClient() });
    scope.override(apiBaseUrlProvider, standin.url);
    scope.override(userSessionLocalDataSourceProvider, store.local);
    // Its first load finds nothing stored, in the test's own database.
    scope.override(badgeSessionLocalDataSourceProvider, memoryBadgeSessionStore(platform, store.db));
    const badge = new RecordingBadgeSession(scope, badgeSessionControllerDeps(scope));
    scope.override(badgeSessionControllerProvider.notifier, badge);
    scope.override(frameSchedulerProvider, frames);
    const controller = () => scope.read(userControllerProvider.notifier);
    return { scope, platform, store, badge, frames, controller, control: new StandinControlClient(standin.url) };
  };
}

/** The holder's first state that satisfies `accept`, now or later. */
export function userStateWhere(scope: ProviderScope, accept: (state: UserState) => boolean): Promise<UserState> {
  const now = scope.read(userControllerProvider);
  if (accept(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = scope.listen(userControllerProvider, (state) => {
      if (!accept(state)) return;
      stop();
      resolve(state);
    });
  });
}

export const settled = (state: UserState): boolean => state.kind !== 'loading';
