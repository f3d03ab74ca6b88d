import {
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
} from '#platform/http';
import { bodyBlob, NULL_BODY_STATUSES, progressStream } from '#platform/http_shared';

/** What the fake answers to one request. */
export interface FakeAnswer {
  /** Default 200. */
  readonly status?: number;
  /** Default: the usual phrase of the status (see `REASON_PHRASES`), else empty. */
  readonly reasonPhrase?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as UTF-8. Default: no bytes. */
  readonly body?: string | Uint8Array;
  /**
   * The declared length: by default the body's byte length, like a server that knows
   * its body (none for 204 and 304); 'none' for an answer that declares none (chunked). A declared length is
   * also put into the headers as "content-length".
   */
  readonly declaredLength?: number | 'none';
  readonly redirected?: boolean;
  /** The body's bytes arrive, then the next read fails with this. */
  readonly bodyError?: Error;
  /** No answer: `send` rejects with this (after `delayMs`). */
  readonly transportError?: Error;
  /** Milliseconds before the answer arrives (timers, so fake timers drive it); Infinity: never. */
  readonly delayMs?: number;
  /** The body arrives in chunks of at most this many bytes. Default 16 KiB. */
  readonly chunkBytes?: number;
}

export type FakeResponder = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A route's test: method and URL (exact text, or a pattern), or any predicate. */
export type FakeRequestMatch = { readonly method?: HttpMethod; readonly url?: string | RegExp } | ((request: HttpRequest) => boolean);

const REASON_PHRASES: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  302: 'Found',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};


function matches(match: FakeRequestMatch, request: HttpRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match.method !== undefined && match.method !== request.method) return false;
  if (match.url === undefined) return true;
  return typeof match.url === 'string' ? match.url === request.url : match.url.test(request.url);
}

/** Gives the bytes one chunk per read, then ends or fails; nothing is read ahead. */
function fakeBody(bytes: Uint8Array, chunkBytes: number, error: Error | undefined): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset < bytes.byteLength) {
          const end = Math.min(offset + chunkBytes, bytes.byteLength);
          controller.enqueue(bytes.slice(offset, end));
          offset = end;
        } else if (error !== undefined) {
          controller.error(error);
        } else {
          controller.close();
        }
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * An HTTP client that answers from a script and records every request that it
 * received. A request is answered by the first route that matches it, else by the
 * next queued answer, else it fails like a refused connection (TypeError). Like
 * fetch, it answers asynchronously, honours `timeoutMs` (until the answer arrives)
 * and the caller's signal, and sends nothing when the signal is aborted already. A
 * request with `onUploadProgress` has its body read out first, with progress reports.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request received, in order, as given. */
  readonly requests: HttpRequest[] = [];
  readonly #routes: { match: FakeRequestMatch; respond: FakeResponder }[] = [];
  readonly #queue: FakeResponder[] = [];

  /** Answers every matching request; earlier routes win. */
  route(match: FakeRequestMatch, respond: FakeResponder): this {
    this.#routes.push({ match, respond });
    return this;
  }

  /** Answers the next unrouted requests, one answer each, in order. */
  enqueue(...answers: FakeResponder[]): this {
    this.#queue.push(...answers);
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    // Like fetch: the abort reason as the caller gave it, whatever it is.
    if (signal?.aborted === true) throw signal.reason;
    this.requests.push(request);
    await this.#upload(request);
    const respond = this.#routes.find((route) => matches(route.match, request))?.respond ?? this.#queue.shift();
    if (respond === undefined) throw new TypeError(`FakeHttpClient has no answer for ${request.method} ${request.url}`);
    const answer = typeof respond === 'function' ? await respond(request) : respond;
    await this.#wait(answer.delayMs ?? 0, request);
    if (answer.transportError !== undefined) throw answer.transportError;
    return this.#response(request, answer);
  }

  /**
   * Reads a body whose progress the caller follows to its end, reporting after each chunk
   * as a real client does while the bytes go out; the caller's abort stops it between chunks.
   */
  async #upload({ body, onUploadProgress, signal }: HttpRequest): Promise<void> {
    if (body === undefined || onUploadProgress === undefined) return;
    const reader = progressStream((await bodyBlob(body)).blob, onUploadProgress).getReader();
    try {
      for (;;) {
        // Like fetch: the abort reason as the caller gave it, whatever it is.
        if (signal?.aborted === true) throw signal.reason;
        if ((await reader.read()).done) return;
      }
    } finally {
      reader.releaseLock();
    }
  }

  #response(request: HttpRequest, answer: FakeAnswer): HttpResponse {
    const status = answer.status ?? 200;
    const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array(0));
    // Servers declare no length for answers that cannot have a body.
    const declared = answer.declaredLength ?? (NULL_BODY_STATUSES.has(status) ? 'none' : bytes.byteLength);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    if (declared !== 'none') headers['content-length'] ??= String(declared);
    const noBody = NULL_BODY_STATUSES.has(status) || request.method === 'HEAD';
    return {
      status,
      reasonPhrase: answer.reasonPhrase ?? REASON_PHRASES[status] ?? '',
      headers,
      contentLength: declared === 'none' ? undefined : declared,
      redirected: answer.redirected ?? false,
      request,
      body: noBody ? null : fakeBody(bytes.slice(), answer.chunkBytes ?? 16 * 1024, answer.bodyError),
    };
  }

  /** Resolves after `delayMs`; rejects when the time-out or the caller's signal ends the wait first. */
  #wait(delayMs: number, request: HttpRequest): Promise<void> {
    const { timeoutMs, signal } = request;
    if (delayMs <= 0 && signal?.aborted !== true) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const settle = (finish: () => void) => {
        for (const timer of timers) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        finish();
      };
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the reason as the caller gave it
      const onAbort = () => settle(() => reject(signal?.reason));
      if (signal?.aborted === true) return onAbort();
      signal?.addEventListener('abort', onAbort);
      if (Number.isFinite(delayMs)) timers.push(setTimeout(() => settle(resolve), delayMs));
      if (timeoutMs !== undefined) {
        timers.push(setTimeout(() => settle(() => reject(new HttpTimeoutError(timeoutMs))), timeoutMs));
      }
    });
  }
}
