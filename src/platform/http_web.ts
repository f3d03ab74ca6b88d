import { type HttpBody, type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from './http';
import { FetchHttpClient } from './http_fetch';
import { NULL_BODY_STATUSES } from './http_shared';

/** The body's length where it is known before sending; a form's is told by the progress events. */
function knownLength(body: HttpBody | undefined): number | undefined {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).byteLength;
  if (body instanceof Uint8Array) return body.byteLength;
  if (body instanceof Blob) return body.size;
  return undefined;
}

/** "name: value" lines, names lower-cased; XMLHttpRequest joins repeated names with ", " as fetch does. */
function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colonAt = line.indexOf(':');
    if (colonAt <= 0) continue;
    headers[line.slice(0, colonAt).trim().toLowerCase()] = line.slice(colonAt + 1).trim();
  }
  return headers;
}

function declaredLength(headers: Readonly<Record<string, string>>): number | undefined {
  const value = headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : undefined;
}

/** The address without its fragment, as XMLHttpRequest reports the one it ended at. */
function withoutFragment(address: string): string {
  const url = new URL(address, globalThis.location?.href);
  url.hash = '';
  return url.href;
}

/**
 * One exchange by XMLHttpRequest, with the port's semantics: it resolves when the answer's
 * head arrives; the body (which XMLHttpRequest hands over whole) then arrives in one chunk,
 * or the read fails when the connection breaks, the time-out runs out or the caller aborts.
 */
function sendWithXhr(request: HttpRequest, onUploadProgress: (sentBytes: number, totalBytes: number) => void): Promise<HttpResponse> {
  const { signal, timeoutMs } = request;
  // Like fetch: the abort reason as the caller gave it, whatever it is.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- as above
  if (signal?.aborted === true) return Promise.reject(signal.reason);
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let bodyController: ReadableStreamDefaultController<Uint8Array> | undefined;
    let headReceived = false;
    let finished = false;

    const finish = () => {
      finished = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: unknown, abortRequest: boolean) => {
      if (finished) return;
      finish();
      if (abortRequest) xhr.abort();
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the caller's abort reason as given
      if (!headReceived) reject(error);
      else bodyController?.error(error);
    };
    const onAbort = () => fail(signal?.reason, true);
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => fail(new HttpTimeoutError(timeoutMs), true), timeoutMs);
    signal?.addEventListener('abort', onAbort);

    let total = knownLength(request.body);
    let reported = -1;
    const report = (sent: number) => {
      if (total === undefined || sent <= reported) return;
      reported = sent;
      onUploadProgress(sent, total);
    };
    // Registered before send(): XMLHttpRequest fires upload events only to listeners present then.
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) total = event.total;
      report(event.loaded);
    };
    xhr.upload.onload = () => report(total ?? 0);

    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || finished) return;
      headReceived = true;
      // An empty body fires no upload events.
      if (total === 0) report(0);
      const headers = parseHeaders(xhr.getAllResponseHeaders());
      const noBody = NULL_BODY_STATUSES.has(xhr.status) || request.method === 'HEAD';
      resolve({
        status: xhr.status,
        reasonPhrase: xhr.statusText,
        headers,
        contentLength: declaredLength(headers),
        redirected: xhr.responseURL !== '' && xhr.responseURL !== withoutFragment(request.url),
        request,
        body: noBody ? null : new ReadableStream<Uint8Array>({ start: (controller) => void (bodyController = controller) }),
      });
    };
    xhr.onload = () => {
      if (finished) return;
      finish();
      const bytes = new Uint8Array(xhr.response as ArrayBuffer);
      if (bytes.byteLength > 0) bodyController?.enqueue(bytes);
      bodyController?.close();
    };
    // The same error and text that fetch gives for a connection that failed or broke off.
    xhr.onerror = () => fail(new TypeError('Failed to fetch'), false);

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.send(request.body ?? null);
  });
}

/**
 * HTTP in the browser: fetch, except for a request whose upload progress is followed, which
 * goes by XMLHttpRequest, since fetch tells nothing of a body on its way out (and streams a
 * body over HTTP/2 only). A `Blob` body (an OPFS `File` among them) is sent from where it lives.
 */
export class WebHttpClient implements HttpClient {
  readonly #fetch = new FetchHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    const onUploadProgress = request.onUploadProgress;
    return onUploadProgress === undefined ? this.#fetch.send(request) : sendWithXhr(request, onUploadProgress);
  }
}
