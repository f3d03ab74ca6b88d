// Shared set-up of the user-centre client's tests: a stand-in with the user centre on any
// free port, and the client over real HTTP through the logging client.
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { StandinControlClient } from '#standin/control_client';
import { standinPerTest } from '#standin/standin_test_fixture';
import { installUserCentre, type UserCentreOptions } from '#standin/user_centre';
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { FetchHttpClient } from '#platform/http_fetch';
import type { HttpClient } from '#platform/http';
import { UserServiceDataSource } from './user_service_data_source';

export interface UserCentreFixture {
  readonly baseUrl: string;
  readonly control: StandinControlClient;
  readonly remote: UserServiceDataSource;
  readonly log: CapturingDebugLog;
  /** How often the client reported an unauthorized answer. */
  readonly unauthorizedCalls: () => number;
}

/** A data source over `http` (a fake, or fetch), reporting into a counter. */
export function dataSourceOver(http: HttpClient, baseUrl: string, log = new CapturingDebugLog()) {
  let calls = 0;
  const remote = new UserServiceDataSource({
    client: new LoggingHttpClient(http, log, () => 0),
    baseUrl,
    onUnauthorized: () => void calls++,
  });
  return { remote, log, unauthorizedCalls: () => calls };
}

/** Call at the top of a test file: gives a function that starts one user centre per test. */
export function userCentrePerTest(): (options?: UserCentreOptions) => Promise<UserCentreFixture> {
  const start = standinPerTest();
  return async (options = {}) => {
    const standin = await start();
    installUserCentre(standin, options);
    const { remote, log, unauthorizedCalls } = dataSourceOver(new FetchHttpClient(), standin.url);
    return { baseUrl: standin.url, control: new StandinControlClient(standin.url), remote, log, unauthorizedCalls };
  };
}
