import { json } from './http_types';
import type { HttpMethod, RouteOptions, StandinAnswer, StandinRequest } from './http_types';
import type { Standin } from './server';
import type { BadgeAccount, BadgeCloudState } from './badge_cloud_state';
import { BADGE_API_BASE } from './badge_cloud_types';

/** Answer codes of the envelope {code, msg, data}. */
export const BADGE_CODES = {
  ok: 200,
  badRequest: 40000,
  unauthorized: 40100,
  notFound: 40400,
  conflict: 40900,
  unavailable: 50300,
} as const;

export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';

/** A refused request: thrown anywhere in a handler, answered as its envelope. */
export class BadgeRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BadgeRefusal';
  }

  answer(): StandinAnswer {
    return json({ code: this.code, msg: this.message }, { status: this.status });
  }
}

export const badRequest = (msg: string): BadgeRefusal => new BadgeRefusal(400, BADGE_CODES.badRequest, msg);
export const notFound = (msg: string): BadgeRefusal => new BadgeRefusal(404, BADGE_CODES.notFound, msg);
export const conflict = (msg: string): BadgeRefusal => new BadgeRefusal(409, BADGE_CODES.conflict, msg);
export const unauthorized = (msg = SESSION_ENDED_TEXT): BadgeRefusal => new BadgeRefusal(401, BADGE_CODES.unauthorized, msg);
export const unavailable = (msg: string): BadgeRefusal => new BadgeRefusal(503, BADGE_CODES.unavailable, msg);

export function ok(data: unknown = null, msg = 'ok'): StandinAnswer {
  return json({ code: BADGE_CODES.ok, msg, data });
}

/** What a handler of a signed-in route gets. */
export interface BadgeCall {
  readonly request: StandinRequest;
  readonly account: BadgeAccount;
  /** The JSON object sent, or an empty one when none was. */
  readonly body: Record<string, unknown>;
}

type Answering<T> = (input: T) => StandinAnswer | Promise<StandinAnswer>;

/** Registers the badge cloud's routes under BADGE_API_BASE, each answering its refusals as envelopes. */
export class BadgeRoutes {
  constructor(
    private readonly _standin: Standin,
    private readonly _state: BadgeCloudState,
  ) {}

  /** A route for a caller with a valid access token in "Authorization: Bearer …". */
  authed(method: HttpMethod, path: string, run: Answering<BadgeCall>, options?: RouteOptions): void {
    this.open(
      method,
      path,
      (request) => {
        const header = request.headers.authorization ?? '';
        const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        return run({ request, account: this.accountForToken(token), body: bodyOf(request) });
      },
      options,
    );
  }

  /** A route that checks no access token itself. */
  open(method: HttpMethod, path: string, run: Answering<StandinRequest>, options?: RouteOptions): void {
    this._standin.route(
      method,
      BADGE_API_BASE + path,
      async (request) => {
        try {
          return await run(request);
        } catch (error) {
          if (error instanceof BadgeRefusal) return error.answer();
          throw error;
        }
      },
      options,
    );
  }

  /** The account of a valid access token; refuses with 401 / 40100 otherwise. */
  accountForToken(token: string): BadgeAccount {
    const account = token === '' ? undefined : this._state.accountForAccess(token);
    if (!account) throw unauthorized();
    return account;
  }
}

export function bodyOf(request: StandinRequest): Record<string, unknown> {
  const body = request.json;
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('请求参数错误');
  return body as Record<string, unknown>;
}

const invalid = (key: string): BadgeRefusal => badRequest(`请求参数错误：${key}`);

/** A text value; absent or of another type is refused. */
export function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(key);
  return value;
}

/** A text with more than blanks in it. */
export function filledText(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (value.trim() === '') throw invalid(key);
  return value;
}

export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

export function integer(body: Record<string, unknown>, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(key);
  return value;
}

/** true or false; absent is false. */
export function flag(body: Record<string, unknown>, key: string): boolean {
  return optionalFlag(body, key) ?? false;
}

export function optionalFlag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalid(key);
  return value;
}

/** A list of JSON objects, passed on as sent. */
export function objectList(body: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) throw invalid(key);
  return value as Record<string, unknown>[];
}

/** A decimal integer from a query or form text; `fallback` when absent. */
export function decimal(value: string | null | undefined, key: string, min: number, max: number, fallback?: number): number {
  if ((value === null || value === undefined) && fallback !== undefined) return fallback;
  if (value === null || value === undefined || !/^\d{1,15}$/.test(value)) throw invalid(key);
  const number = Number(value);
  if (number < min || number > max) throw invalid(key);
  return number;
}
