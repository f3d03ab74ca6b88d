import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';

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

/** HTTP over `fetch`, in the browser and in Node (20 and later). */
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
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: signal ?? null,
      });
    } catch (error) {
      throw translate(error);
    }
    const body = response.body;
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
