import type { DebugLog } from '#platform/debug_log';
import {
  bodyStreamOf,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  readBodyBytes,
} from '#platform/http';

/** Bodies declared longer than this are passed on as streams, never buffered for the log. */
const MAX_LOGGED_DECLARED_BYTES = 65_536;
/** Logged bodies are cut to this many characters (UTF-16 units), then "…" is appended. */
const MAX_LOGGED_CHARS = 2048;
const MASK = '***';

/** Members whose whole name is one of these carry the badge cloud's session tokens. */
const SECRET_NAMES = new Set(['token', 'accessToken', 'access', 'refresh']);
/**
 * Members whose lower-cased name contains one of these carry a credential, or the user's
 * phone number or e-mail address ("mobile" of the profile, "phone", "new_phone", "email").
 */
const SECRET_NAME_PARTS = ['token', 'secret', 'password', 'mobile', 'phone', 'email'];

export interface HttpCallOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** A query name as the server reads it; a malformed escape is compared as written. */
function decodeQueryName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const isTokenName = (rawName: string): boolean => decodeQueryName(rawName).toLowerCase().includes('token');

/**
 * The address as it is written to the log: every query parameter whose name, lower-cased,
 * contains "token" gets the value "***". Works on the text, not on a parsed URL, so that
 * an address without such a parameter comes back as the very same string, and the other
 * parameters keep their spelling. The fragment is not part of the query.
 */
export function redactQuery(address: string): string {
  const hashAt = address.indexOf('#');
  const beforeFragment = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const queryAt = beforeFragment.indexOf('?');
  if (queryAt === -1) return address;
  const parameters = beforeFragment.slice(queryAt + 1).split('&');
  const nameOf = (parameter: string): string => {
    const equalsAt = parameter.indexOf('=');
    return equalsAt === -1 ? parameter : parameter.slice(0, equalsAt);
  };
  if (!parameters.some((parameter) => isTokenName(nameOf(parameter)))) return address;
  const query = parameters
    .map((parameter) => {
      const name = nameOf(parameter);
      return isTokenName(name) ? `${name}=${MASK}` : parameter;
    })
    .join('&');
  return `${beforeFragment.slice(0, queryAt + 1)}${query}${fragment}`;
}

const isJsonBlank = (char: string | undefined): boolean => char === ' ' || char === '\t' || char === '\n' || char === '\r';

/** The index just past the string that opens at `quoteAt`, or -1 when it never closes. */
function stringEnd(text: string, quoteAt: number): number {
  for (let i = quoteAt + 1; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') i++;
    else if (char === '"') return i + 1;
  }
  return -1;
}

const numberLiteral = /-?\d[\d.eE+-]*/y;

/** The index just past the JSON number that starts at `at`, or `at` when none does. */
function numberLiteralEnd(text: string, at: number): number {
  numberLiteral.lastIndex = at;
  return numberLiteral.test(text) ? numberLiteral.lastIndex : at;
}

function isSecretName(quotedName: string): boolean {
  let name: string;
  try {
    name = JSON.parse(quotedName) as string;
  } catch {
    name = quotedName.slice(1, -1);
  }
  if (SECRET_NAMES.has(name)) return true;
  const lower = name.toLowerCase();
  return SECRET_NAME_PARTS.some((part) => lower.includes(part));
}

/**
 * Writes "***" for the string or number value of every secret member (`"name": "value"`). Strings
 * are scanned from left to right with their escapes, so an escaped quote neither ends a
 * value early nor starts a member inside one. A secret value that never closes is
 * masked to the end.
 */
export function maskSecrets(text: string): string {
  let masked = '';
  let copiedTo = 0;
  let at = text.indexOf('"');
  while (at !== -1) {
    const nameEnd = stringEnd(text, at);
    if (nameEnd === -1) break;
    let next = nameEnd;
    while (isJsonBlank(text[next])) next++;
    if (text[next] !== ':') {
      at = text.indexOf('"', nameEnd);
      continue;
    }
    next++;
    while (isJsonBlank(text[next])) next++;
    if (text[next] !== '"') {
      // A number is a secret as much as its text would be (a numeric token, a phone number).
      const numberEnd = numberLiteralEnd(text, next);
      if (numberEnd > next && isSecretName(text.slice(at, nameEnd))) {
        masked += `${text.slice(copiedTo, next)}"${MASK}"`;
        copiedTo = numberEnd;
      }
      at = text.indexOf('"', next);
      continue;
    }
    const valueAt = next;
    const valueEnd = stringEnd(text, valueAt);
    if (isSecretName(text.slice(at, nameEnd))) {
      masked += `${text.slice(copiedTo, valueAt)}"${MASK}${valueEnd === -1 ? '' : '"'}`;
      copiedTo = valueEnd === -1 ? text.length : valueEnd;
    }
    if (valueEnd === -1) break;
    at = text.indexOf('"', valueEnd);
  }
  return masked + text.slice(copiedTo);
}

function loggedBody(bytes: Uint8Array): string {
  // Lenient: malformed sequences become U+FFFD; the caller still gets the bytes.
  const text = maskSecrets(new TextDecoder('utf-8').decode(bytes));
  return text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…` : text;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no way to become text.
    return Object.prototype.toString.call(value);
  }
}

/**
 * "Name: message", then its causes: fetch says only "fetch failed", the cause says
 * what failed. A few levels at most, since a cause chain may loop.
 */
function errorText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current !== undefined && parts.length < 4) {
    parts.push(textOf(current));
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join('; cause: ');
}

/**
 * An HTTP client that writes one "http" log line for each request and one for its
 * outcome, with query tokens, body credentials and contact details masked. Request bodies are never
 * logged: passwords travel in them.
 */
export class LoggingHttpClient implements HttpClient {
  /** `now` is a monotonic stopwatch in milliseconds. */
  constructor(
    private readonly inner: HttpClient,
    private readonly log: DebugLog,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { method, url } = request;
    const address = redactQuery(url);
    const startedAt = this.now();
    this.log.log(`--> ${method} ${address}`, 'http');
    let response: HttpResponse;
    try {
      response = await this.inner.send(request);
    } catch (error) {
      const elapsed = this.#elapsed(startedAt);
      // Some errors quote the address they could not reach ("Failed to parse URL from ...").
      const text = address === url ? errorText(error) : errorText(error).split(url).join(address);
      this.log.log(`<-- ${method} ${address} 失败（${elapsed}ms）: ${text}`, 'http');
      throw error;
    }
    const elapsed = this.#elapsed(startedAt);
    const statusLine = `<-- ${method} ${address} ${response.status}（${elapsed}ms）`;
    if (response.contentLength !== undefined && response.contentLength > MAX_LOGGED_DECLARED_BYTES) {
      this.log.log(statusLine, 'http');
      return response;
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyBytes(response);
    } catch (error) {
      this.log.log(statusLine, 'http');
      throw error;
    }
    this.log.log(`${statusLine}: ${loggedBody(bytes)}`, 'http');
    // The body was read for the log; the caller gets the bytes as they arrived.
    return { ...response, body: response.body === null ? null : bodyStreamOf(bytes) };
  }

  get(url: string, options: Omit<HttpCallOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.#call('GET', url, options);
  }

  post(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.#call('POST', url, options);
  }

  put(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.#call('PUT', url, options);
  }

  delete(url: string, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.#call('DELETE', url, options);
  }

  #call(method: HttpMethod, url: string, { headers = {}, ...rest }: HttpCallOptions): Promise<HttpResponse> {
    return this.send({ method, url, headers, ...rest });
  }

  #elapsed(startedAt: number): number {
    return Math.floor(this.now() - startedAt);
  }
}
