import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

/** Methods a route can be registered for; OPTIONS belongs to the CORS layer. */
export const HTTP_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;
export type HttpMethod = (typeof HTTP_METHODS)[number];

export function isHttpMethod(value: unknown): value is HttpMethod {
  return typeof value === 'string' && (HTTP_METHODS as readonly string[]).includes(value);
}

/** What a route handler sees of one request. */
export interface StandinRequest {
  readonly method: HttpMethod;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  /** Values of the pattern's `:name` segments, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** Lower-case names, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The whole body; empty for routes that read their body as a stream. */
  readonly body: Uint8Array;
  /** The parsed body when its content type is JSON and it is not empty; otherwise undefined. */
  readonly json: unknown;
  /** The unread body, only for routes registered with `body: 'stream'`. */
  readonly stream: Readable | null;
}

/**
 * A body read from a stream as it goes out, for answers too large to hold in memory (audio)
 * or that never end (an event stream).
 */
export interface StreamedBody {
  /**
   * The exact number of bytes `open` yields, sent as the Content-Length; undefined for a
   * body of no known length, sent in chunks for as long as the stream runs.
   */
  readonly length: number | undefined;
  /** Called once, when the answer is sent with a body (never for HEAD). */
  open(): Readable;
}

/** What a handler answers; the body goes out as it is, with its Content-Length. */
export interface StandinAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | StreamedBody;
}

export function isStreamedBody(body: StandinAnswer['body']): body is StreamedBody {
  return typeof body === 'object' && !(body instanceof Uint8Array);
}

export type RouteHandler = (request: StandinRequest) => StandinAnswer | Promise<StandinAnswer>;

export interface RouteOptions {
  /**
   * 'buffer' (the default): the server reads the whole body, within its size limit, before the
   * handler runs. 'stream': the handler reads `request.stream` itself (large or chunked uploads);
   * no limit applies and the body is not recorded.
   */
  readonly body?: 'buffer' | 'stream';
}

/** A JSON answer: `json({ code: 200, data })`, `json({ code: 401, msg }, { status: 401 })`. */
export function json(
  data: unknown,
  init: { readonly status?: number; readonly headers?: Readonly<Record<string, string>> } = {},
): StandinAnswer {
  return {
    status: init.status ?? 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...init.headers },
    body: JSON.stringify(data),
  };
}
