import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';
import { bodyBlob, NULL_BODY_STATUSES, progressStream } from './http_shared';

/** A "Content-Length" of digits only; anything else declares nothing usable. */
function declaredLength(headers: Headers): number | undefined {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
}

/**
 * Passes the body on chunk by chunk, turning a read that failed because the time-out
 * ran out into `HttpTimeoutError`: fetch reports that as a generic abort.
 * A high-water mark of 0 reads from the network only when the caller asks.
 */
function withTimeoutErrors(
  body: ReadableStream<Uint8Array>,
  translate: (error: unknown) => unknown,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          controller.error(translate(error));
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** A streamed body needs `duplex`, which the DOM typings do not know yet. */
type FetchBody = Pick<RequestInit, 'headers' | 'body'> & { readonly duplex?: 'half' };

/** What fetch is given: the request's own headers and body, or a counted stream of the body. */
async function fetchBody(request: HttpRequest): Promise<FetchBody> {
  const { body, onUploadProgress } = request;
  if (body === undefined || onUploadProgress === undefined) return { headers: request.headers, body: body ?? null };
  const { blob, contentType } = await bodyBlob(body);
  const headers = new Headers(request.headers);
  if (contentType !== undefined && !headers.has('content-type')) headers.set('content-type', contentType);
  // Declared, so that the stream goes with a length rather than in chunks.
  headers.set('content-length', String(blob.size));
  return { headers, body: progressStream(blob, onUploadProgress), duplex: 'half' };
}

/**
 * HTTP over `fetch`, in the browser and in Node (20 and later). A request with
 * `onUploadProgress` sends its body as a stream, which browsers allow over HTTP/2 only: the
 * browser platform sends those with XMLHttpRequest (`WebHttpClient`).
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = request.timeoutMs;
    const timeout = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const signals = [timeout, request.signal].filter((signal) => signal !== undefined);
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    // fetch rejects with the aborting signal's reason; only ours means "timed out".
    const translate = (error: unknown): unknown =>
      timeout?.aborted === true && timeoutMs !== undefined && error === timeout.reason
        ? new HttpTimeoutError(timeoutMs, { cause: error })
        : error;

    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method, ...(await fetchBody(request)), signal: signal ?? null });
    } catch (error) {
      throw translate(error);
    }
    // Chromium gives a 204 answer an empty stream; the port promises none.
    const body = NULL_BODY_STATUSES.has(response.status) || request.method === 'HEAD' ? null : response.body;
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: Object.fromEntries(response.headers),
      contentLength: declaredLength(response.headers),
      redirected: response.redirected,
      request,
      body: body === null || timeout === undefined ? body : withTimeoutErrors(body, translate),
    };
  }
}
