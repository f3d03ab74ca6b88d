/**
 * The HTTP client port: one streamed exchange per call. A response with any status
 * resolves; only a transport failure (no answer, a broken connection, a time-out,
 * the caller's abort) rejects.
 */

/** Upper-case, as the log lines and the servers expect them. */
export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * A `Blob` (an OPFS `File` among them) is sent from where it lives, without being
 * read into memory first; a `FormData` is sent as multipart with its own boundary,
 * so such a request must not set "Content-Type" itself.
 */
export type HttpBody = string | Uint8Array<ArrayBuffer> | Blob | FormData;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Limit for the whole exchange, reading the body included; none when absent. */
  readonly timeoutMs?: number;
  /** The caller's abort: the call rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /**
   * Told as the body goes out: the bytes sent so far and the body's whole length. The counts
   * never go down, and a body that has gone out whole ends with a report in which
   * `sentBytes` equals `totalBytes`, before `send` resolves.
   */
  readonly onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** Plain data: a copy made with spread keeps every field. */
export interface HttpResponse {
  readonly status: number;
  /** The status line's text ("Not Found"); empty when the server sends none (HTTP/2). */
  readonly reasonPhrase: string;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The length the answer declares ("Content-Length"), undefined when it declares none.
   * For a compressed answer it is the compressed size.
   */
  readonly contentLength: number | undefined;
  /** The answer came after following one or more redirects. */
  readonly redirected: boolean;
  /** The request as the caller gave it. */
  readonly request: HttpRequest;
  /** Readable once; null when the answer has no body (204, 304, HEAD). */
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request's `timeoutMs` ran out, before the answer or while its body was read. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    options?: ErrorOptions,
  ) {
    super(`request timed out after ${timeoutMs} ms`, options);
    this.name = 'HttpTimeoutError';
  }
}

/** Reads the whole body; an answer without one gives no bytes. */
export async function readBodyBytes(response: HttpResponse): Promise<Uint8Array<ArrayBuffer>> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** A body stream that gives `bytes` in one chunk. */
export function bodyStreamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}
