// The app's holders over a running stand-in cloud, for the tests that go the whole way through
// the app's wiring: fetch, and every store in one in-memory database.
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { HistoryLocalDataSource } from '#features/history/data/datasources/history_local_data_source';
import { historyLocalDataSourceProvider } from '#features/history/presentation/providers/history_providers';
import { networkProbeProvider } from '#features/offline_mode/presentation/providers/network_probe_providers';
import { UserSessionLocalDataSource } from '#features/profile/data/datasources/user_session_local_data_source';
import { userSessionLocalDataSourceProvider } from '#features/profile/presentation/providers/user_providers';
import { RecordingFileLocalDataSource } from '#features/recording_files/data/datasources/recording_file_local_data_source';
import { recordingFileLocalDataSourceProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { FetchHttpClient } from '#platform/http_fetch';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { BadgeSessionLocalDataSource } from '../../data/datasources/badge_session_local_data_source';
import { CurrentDeviceLocalDataSource } from '../../data/datasources/current_device_local_data_source';
import { TemplateChoiceLocalDataSource } from '../../data/datasources/template_choice_local_data_source';
import { currentDeviceLocalDataSourceProvider } from './badge_device_providers';
import { badgeSessionLocalDataSourceProvider } from './badge_session_providers';
import { templateChoiceLocalDataSourceProvider } from './template_providers';

export interface StandinScopeOptions {
  /** The fakes of the phone; its HTTP client is replaced by fetch. */
  readonly platform?: FakePlatform;
  /** A user-centre login stored as the login page leaves it; nobody is logged in without one. */
  readonly login?: { readonly userToken: string; readonly mobile: string };
}

/** A scope whose API host is the stand-in at `standinUrl`, always reachable. */
export async function scopeOverStandin(standinUrl: string, options: StandinScopeOptions = {}) {
  const platform: FakePlatform = { ...(options.platform ?? createFakePlatform()), http: new FetchHttpClient() };
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const database = () => Promise.resolve(db);
  const users = new UserSessionLocalDataSource(platform.secureStorage, platform.log, database);
  if (options.login) await users.write({ token: options.login.userToken, user: { mobile: options.login.mobile } });
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(apiBaseUrlProvider, standinUrl);
  scope.override(networkProbeProvider, { isReachable: () => Promise.resolve(true) });
  scope.override(userSessionLocalDataSourceProvider, users);
  scope.override(badgeSessionLocalDataSourceProvider, new BadgeSessionLocalDataSource(platform.secureStorage, platform.log, database));
  scope.override(currentDeviceLocalDataSourceProvider, new CurrentDeviceLocalDataSource(database));
  scope.override(recordingFileLocalDataSourceProvider, new RecordingFileLocalDataSource(database));
  scope.override(historyLocalDataSourceProvider, new HistoryLocalDataSource(platform, database));
  scope.override(templateChoiceLocalDataSourceProvider, new TemplateChoiceLocalDataSource(database));
  return { scope, platform };
}
