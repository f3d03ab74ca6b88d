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
  /** The sent token of each unauthorized answer the client reported, in order. */
  readonly unauthorizedTokens: () => readonly string[];
}

/** A data source over `http` (a fake, or fetch), reporting into a list. */
export function dataSourceOver(http: HttpClient, baseUrl: string, log = new CapturingDebugLog()) {
  const tokens: string[] = [];
  const remote = new UserServiceDataSource({
    client: new LoggingHttpClient(http, log, () => 0),
    baseUrl,
    onUnauthorized: (sentToken) => void tokens.push(sentToken),
  });
  return { remote, log, unauthorizedTokens: (): readonly string[] => tokens };
}

/** Call at the top of a test file: gives a function that starts one user centre per test. */
export function userCentrePerTest(): (options?: UserCentreOptions) => Promise<UserCentreFixture> {
  const start = standinPerTest();
  return async (options = {}) => {
    const standin = await start();
    installUserCentre(standin, options);
    const { remote, log, unauthorizedTokens } = dataSourceOver(new FetchHttpClient(), standin.url);
    return { baseUrl: standin.url, control: new StandinControlClient(standin.url), remote, log, unauthorizedTokens };
  };
}
