import { LoggingHttpClient } from '#core/network/logging_http_client';
import type { HttpClient, HttpRequest } from '#platform/http';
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

/** How the scripted cloud answers renewals: a new token, none, or a refusal. */
export type RenewalScript = 'renew' | 'empty' | 'refuse' | 'serverError';
/** How the scripted cloud answers the login exchange. */
export type ExchangeScript = 'accept' | 'refuse' | 'offline';

export const REFRESH = 'ref-1';
const badgePath = new URL(BADGE_BASE).pathname;

/**
 * A badge cloud over a fake HTTP client: it issues access tokens "acc-1", "acc-2", … at the
 * exchange and at each renewal, takes only those in `valid`, and answers every other call
 * with an empty payload (the account call with one device). Renewals and exchanges can be
 * held at a gate to let the test act while they are out.
 */
export class ScriptedBadgeCloud {
  readonly valid = new Set<string>();
  renewal: RenewalScript = 'renew';
  exchange: ExchangeScript = 'accept';
  /** Renewals answer once this has resolved. */
  renewalGate: Promise<void> = Promise.resolve();
  /** Exchanges answer once this has resolved. */
  exchangeGate: Promise<void> = Promise.resolve();
  /** Answers the next calls of a path (after the base address) instead of the script, in order. */
  readonly nextAnswers = new Map<string, FakeAnswer[]>();
  /** Answers every call of a path (after the base address) that `nextAnswers` has no answer for. */
  readonly standingAnswers = new Map<string, FakeAnswer>();
  /** Calls of a path (after the base address) are answered once its gate has resolved. */
  readonly gates = new Map<string, Promise<void>>();
  private _issued = 0;

  constructor(readonly http: FakeHttpClient = new FakeHttpClient()) {
    http.route(() => true, (request) => this._answer(request));
  }

  /** A token the cloud takes from now on, issued as the exchange would. */
  issue(): string {
    const access = `acc-${++this._issued}`;
    this.valid.add(access);
    return access;
  }

  /** Every request to `path` (after the base address, no query), as "token" (of its header, else of its query) or "-" for none. */
  tokensSentTo(path: string): string[] {
    return this.http.requests
      .filter((request) => new URL(request.url).pathname === badgePath + path)
      .map((request) => request.headers.Authorization?.slice('Bearer '.length) ?? new URL(request.url).searchParams.get('token') ?? '-');
  }

  /** Every request's method and path after the base address, query included, in order. */
  requestLines(): string[] {
    return this.http.requests.map((request) => `${request.method} ${request.url.slice(BADGE_BASE.length)}`);
  }

  private async _answer(request: HttpRequest): Promise<FakeAnswer> {
    const path = new URL(request.url).pathname.slice(badgePath.length);
    await this.gates.get(path);
    const scripted = this.nextAnswers.get(path)?.shift() ?? this.standingAnswers.get(path);
    if (scripted !== undefined) return scripted;
    if (path === '/app/login/base/') return this._exchangeAnswer();
    if (path === '/auth/token/refresh/') return this._renewalAnswer();
    // A player opens the stream itself, so its token comes in the query.
    const access = request.headers.Authorization?.slice('Bearer '.length) ?? new URL(request.url).searchParams.get('token') ?? '';
    if (!this.valid.has(access)) return { status: 401, body: JSON.stringify({ code: 40100, msg: '登录已过期，请重新登录' }) };
    if (path === '/app/me/') return accepted({ deviceNos: ['B100'] });
    if (path.endsWith('/stream/')) return { status: 206, headers: { 'content-type': 'audio/wav' }, body: new Uint8Array([0x52]) };
    return accepted({ recording: { uuid: 'r9' } });
  }

  private async _exchangeAnswer(): Promise<FakeAnswer> {
    await this.exchangeGate;
    switch (this.exchange) {
      case 'accept':
        return accepted({ access: this.issue(), refresh: REFRESH, employee: { name: '李雷', orgName: '研发部' } });
      case 'refuse':
        return { status: 401, body: JSON.stringify({ code: 40100, msg: '用户登录已失效，请重新登录' }) };
      case 'offline':
        return { transportError: new TypeError('Failed to fetch') };
    }
  }

  private async _renewalAnswer(): Promise<FakeAnswer> {
    await this.renewalGate;
    switch (this.renewal) {
      case 'renew':
        return { body: JSON.stringify({ access: this.issue() }) };
      case 'empty':
        return { body: '{}' };
      case 'refuse':
        return { status: 401, body: JSON.stringify({ code: 40100, msg: '会话已失效，请重新登录' }) };
      case 'serverError':
        return { status: 500, body: JSON.stringify({ code: 500, msg: '服务繁忙' }) };
    }
  }
}
