import { LoggingHttpClient } from '#core/network/logging_http_client';
import type { HttpClient } from '#platform/http';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeClock } from '#test/fakes/fake_clock';
import { type FakeAnswer, FakeHttpClient } from '#test/fakes/fake_http';
import { BadgeApiDataSource } from './badge_api_data_source';

export const BADGE_BASE = 'https://api.test/mireva_badge/api';
export const TOKEN = 'acc-123';
/** The boundary of every multipart body sent at the fake clock's start. */
export const BOUNDARY = '----mireva-voice-1740792600000000';

/** An accepted answer carrying `data`. */
export const accepted = (data: unknown = {}): FakeAnswer => ({ body: JSON.stringify({ code: 200, msg: 'ok', data }) });

/** A data source over `http` through a logging client, as the app wires it, with its log and clock. */
export function badgeApiOver<T extends HttpClient = FakeHttpClient>(http: T = new FakeHttpClient() as unknown as T, baseUrl = BADGE_BASE) {
  const log = new CapturingDebugLog();
  const clock = new FakeClock();
  const source = new BadgeApiDataSource({ client: new LoggingHttpClient(http, log), baseUrl, log, clock });
  return { http, log, clock, source };
}
