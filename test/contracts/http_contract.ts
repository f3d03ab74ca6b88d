/*
 * Holds the behaviour an `HttpClient` must show as a table of cases and registers them with vitest
 * for whichever client the caller supplies. The route table fixes what the server side answers by
 * path, and the cases' expectations rest on it. A new subject is created before each case; the
 * case sends through a wrapper that joins the subject's base URL to a path, and the subject is
 * disposed afterwards. Cases about answers check status, headers and body, while cases about
 * requests read back through the echo route what the server received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  readBodyBytes,
} from '#platform/http';
import type { FakeAnswer } from '../fakes/fake_http';
import { asText, expectRejection, hex } from './contract_helpers';

/**
 * What the server under test answers, by path. Implementations serve these from a
 * fake (`FakeHttpClient` routes) or from a real local server (`http_test_server.ts`).
 * - answer: the fake's answer; a real server sends it as written (`bodyError`: it
 *   breaks the connection after the body's bytes; `transportError`: it drops the
 *   connection without answering; `delayMs` Infinity: it never answers).
 * - echo: answers 200 with the JSON `EchoedRequest` of the request received.
 * - redirect: answers 302 to the path `to`.
 */
export type ContractRoute =
  | { readonly kind: 'answer'; readonly answer: FakeAnswer }
  | { readonly kind: 'echo' }
  | { readonly kind: 'redirect'; readonly to: string };

/** The request as the echo route received it. */
export interface EchoedRequest {
  readonly method: string;
  /** "Content-Type" as it arrived (set by the caller or by the body's kind), or null. */
  readonly contentType: string | null;
  /** The "X-Probe" header, or null. */
  readonly probe: string | null;
  /** The body's bytes as UTF-8 text. */
  readonly body: string;
}

/** Request bodies must be backed by an ArrayBuffer (fetch refuses shared memory). */
const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/**
 * Five characters of three UTF-8 bytes each, so the declared length is 15, not 5. Changing this
 * text means changing the `contentLength` expected in the first case.
 */
const TEXT = '你好，世界';
/**
 * Not valid UTF-8: ff can never occur in it, 80 is a continuation byte with no lead, and e4 b8
 * begins a three-byte sequence that 0a cuts short. A client that decoded the body to text and
 * encoded it again would alter these bytes.
 */
const BYTES = hex('00 ff 80 e4 b8 0a');
const CHUNKED = 'x'.repeat(70_000);

/**
 * Paths are appended directly to `baseUrl`, so each key starts with a slash. "/broken-body"
 * declares 100 bytes but supplies the 7 of "partial", so the body cannot be complete when the
 * connection breaks. "/redirect" leads to "/text", which is why the redirect case expects that
 * route's body.
 */
export const HTTP_CONTRACT_ROUTES: Readonly<Record<string, ContractRoute>> = {
  '/text': {
    kind: 'answer',
    answer: { headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Trace-Id': 'abc' }, body: TEXT },
  },
  '/bytes': { kind: 'answer', answer: { headers: { 'Content-Type': 'application/octet-stream' }, body: BYTES } },
  '/chunked': { kind: 'answer', answer: { body: CHUNKED, declaredLength: 'none' } },
  '/missing': { kind: 'answer', answer: { status: 404, reasonPhrase: 'Not Found', body: 'missing' } },
  '/empty': { kind: 'answer', answer: { status: 204 } },
  '/broken-body': {
    kind: 'answer',
    answer: { body: 'partial', declaredLength: 100, bodyError: new TypeError('terminated') },
  },
  '/refused': { kind: 'answer', answer: { transportError: new TypeError('fetch failed') } },
  '/hang': { kind: 'answer', answer: { delayMs: Infinity } },
  '/echo': { kind: 'echo' },
  '/redirect': { kind: 'redirect', to: '/text' },
};

/** A client and the base address ("http://host:port", no trailing slash) whose paths serve the routes. */
export interface HttpContractSubject {
  readonly client: HttpClient;
  readonly baseUrl: string;
  /**
   * Runs after each case, also when the case failed; leave it out when there is nothing to
   * release.
   */
  dispose?(): Promise<void>;
}

interface HttpCase {
  readonly name: string;
  /**
   * Cases name only a path; the `send` they are given builds the full URL, so a case never depends
   * on where the server listens.
   */
  readonly run: (send: (request: Omit<HttpRequest, 'url'> & { path: string }) => Promise<HttpResponse>) => Promise<void>;
}

const get = { method: 'GET', headers: {} } as const;

/**
 * Checks the status before parsing, so an error answer fails on its status instead of as a JSON
 * syntax error. The cast is not verified at run time; the callers' expectations check the fields.
 */
async function echoed(response: HttpResponse): Promise<EchoedRequest> {
  expect(response.status).toBe(200);
  return JSON.parse(asText(await readBodyBytes(response))) as EchoedRequest;
}

/**
 * Builds a new form for each call, with one non-ASCII text field and one named, typed file, so
 * both kinds of multipart part are covered.
 */
function formData(): FormData {
  const form = new FormData();
  form.append('field', '字段');
  form.append('file', new Blob([utf8('RIFF....WAVE')], { type: 'audio/wav' }), 'rec_1.wav');
  return form;
}

/** The case of a body that breaks off after the answer's head. */
export const BROKEN_BODY_CASE = 'a body that breaks off: the answer arrives, reading it fails';

const cases: HttpCase[] = [
  {
    name: 'an answer gives status, phrase, lower-case headers, declared length and body',
    async run(send) {
      const response = await send({ ...get, path: '/text' });
      // The route sets neither status nor phrase, so 200 and "OK" are the server's defaults.
      expect(response).toMatchObject({ status: 200, reasonPhrase: 'OK', contentLength: 15, redirected: false });
      expect(response.headers).toMatchObject({ 'content-type': 'text/plain; charset=utf-8', 'x-trace-id': 'abc' });
      // `toMatchObject` ignores extra keys, so a header also present under its mixed-case name
      // would pass the check above; this one looks at every name.
      expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
      expect(asText(await readBodyBytes(response))).toBe(TEXT);
    },
  },
  {
    name: 'body bytes arrive exactly, UTF-8 or not',
    async run(send) {
      expect(await readBodyBytes(await send({ ...get, path: '/bytes' }))).toEqual(BYTES);
    },
  },
  {
    name: 'an answer that declares no length has contentLength undefined and its whole body',
    async run(send) {
      const response = await send({ ...get, path: '/chunked' });
      expect(response.contentLength).toBeUndefined();
      expect(asText(await readBodyBytes(response))).toBe(CHUNKED);
    },
  },
  {
    name: 'a refusal by the server is an answer, not a rejection',
    async run(send) {
      const response = await send({ ...get, path: '/missing' });
      expect(response).toMatchObject({ status: 404, reasonPhrase: 'Not Found' });
      expect(asText(await readBodyBytes(response))).toBe('missing');
    },
  },
  {
    name: 'a 204 answer has no body',
    async run(send) {
      const response = await send({ ...get, path: '/empty' });
      expect(response.status).toBe(204);
      // The body must be null, not an empty stream, yet `readBodyBytes` must still accept the
      // answer and give zero bytes.
      expect(response.body).toBeNull();
      expect(await readBodyBytes(response)).toEqual(new Uint8Array(0));
    },
  },
  {
    name: 'a redirect is followed and flagged',
    async run(send) {
      const response = await send({ ...get, path: '/redirect' });
      expect(response).toMatchObject({ status: 200, redirected: true });
      expect(asText(await readBodyBytes(response))).toBe(TEXT);
    },
  },
  {
    name: BROKEN_BODY_CASE,
    async run(send) {
      const response = await send({ ...get, path: '/broken-body' });
      expect(response.status).toBe(200);
      // The first await must already have succeeded: a client that buffers the whole body before
      // it answers would reject in `send` and fail this case. Such an implementation can list
      // `BROKEN_BODY_CASE` in `except`.
      await expectRejection(readBodyBytes(response), Error);
    },
  },
  {
    name: 'a dropped connection rejects',
    async run(send) {
      await expectRejection(send({ ...get, path: '/refused' }), Error);
    },
  },
  {
    name: 'headers and a text body reach the server',
    async run(send) {
      const body = '{"phone":"13800000000","password":"密码"}';
      const request = { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Probe': 'p1' }, body } as const;
      // `toEqual` compares the whole echo, so the content type must arrive exactly as the caller
      // set it, with no charset added, and the Chinese characters must survive as UTF-8.
      expect(await echoed(await send({ ...request, path: '/echo' }))).toEqual({
        method: 'POST',
        contentType: 'application/json',
        probe: 'p1',
        body,
      });
    },
  },
  {
    name: 'a byte body reaches the server exactly',
    async run(send) {
      const body = utf8('chunk ✓');
      const seen = await echoed(await send({ method: 'PUT', headers: {}, body, path: '/echo' }));
      expect(seen).toMatchObject({ method: 'PUT', body: 'chunk ✓' });
    },
  },
  {
    name: 'a Blob body reaches the server with its type',
    async run(send) {
      const body = new Blob([utf8('RIFF....WAVE')], { type: 'audio/wav' });
      const seen = await echoed(await send({ method: 'POST', headers: {}, body, path: '/echo' }));
      // The request sets no headers, so the content type can only come from the Blob's own `type`.
      expect(seen).toMatchObject({ contentType: 'audio/wav', body: 'RIFF....WAVE' });
    },
  },
  {
    name: 'a FormData body goes as multipart with its boundary',
    async run(send) {
      const seen = await echoed(await send({ method: 'POST', headers: {}, body: formData(), path: '/echo' }));
      // The boundary is chosen while sending, so it is taken from the header received and then
      // looked for in the body. Each multipart delimiter is two hyphens followed by that boundary;
      // a header and body encoded separately would not agree.
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.contentType ?? '')?.[1];
      expect(boundary).toBeDefined();
      expect(seen.body).toContain(`--${boundary}`);
      expect(seen.body).toContain('name="field"\r\n\r\n字段\r\n');
      expect(seen.body).toContain('filename="rec_1.wav"');
      expect(seen.body).toContain('RIFF....WAVE');
    },
  },
  {
    name: 'a body whose progress is followed reaches the server exactly; the reports rise to its length',
    async run(send) {
      // All ASCII, so 300,000 characters are also 300,000 bytes and the text's length can be
      // compared with the reported totals.
      const text = 'RIFF'.padEnd(300_000, '0123456789');
      const reports: [number, number][] = [];
      const body = new Blob([utf8(text)], { type: 'audio/wav' });
      const onUploadProgress = (sent: number, total: number) => reports.push([sent, total]);
      const seen = await echoed(await send({ method: 'POST', headers: {}, body, onUploadProgress, path: '/echo' }));
      expect(seen).toMatchObject({ contentType: 'audio/wav', body: text });
      expect(reports.at(-1)).toEqual([300_000, 300_000]);
      // Each report must exceed the one before it, so a repeated value fails. The first is
      // compared with -1, which allows an opening report of 0. An empty list would pass `every`,
      // but the check above has already required a final report.
      expect(reports.every(([sent, total], i) => total === 300_000 && sent > (reports[i - 1]?.[0] ?? -1))).toBe(true);
    },
  },
  {
    name: 'a form whose progress is followed goes as multipart with its boundary',
    async run(send) {
      const reports: number[] = [];
      // The multipart length varies with the boundary, so no fixed total can be expected.
      // Recording the bytes left makes the final check independent of it: the last report must
      // leave 0.
      const onUploadProgress = (sent: number, total: number) => reports.push(total - sent);
      const seen = await echoed(await send({ method: 'POST', headers: {}, body: formData(), onUploadProgress, path: '/echo' }));
      expect(seen.contentType).toMatch(/^multipart\/form-data; boundary=.+$/);
      expect(seen.body).toContain('name="field"\r\n\r\n字段\r\n');
      expect(reports.at(-1)).toBe(0);
    },
  },
  {
    name: 'no answer within timeoutMs rejects with HttpTimeoutError naming the limit',
    async run(send) {
      const sent = send({ ...get, timeoutMs: 50, path: '/hang' });
      await expectRejection(sent, HttpTimeoutError, { timeoutMs: 50, message: 'request timed out after 50 ms' });
    },
  },
  {
    name: 'the caller’s abort rejects with its own reason',
    async run(send) {
      const controller = new AbortController();
      const reason = new Error('page closed');
      // The 60-second limit is far beyond the 20 ms abort, so only the abort can settle this
      // request in time. `toBe` then demands the very same error object, not a wrapper or a
      // generic abort error.
      const sent = send({ ...get, timeoutMs: 60_000, signal: controller.signal, path: '/hang' });
      setTimeout(() => controller.abort(reason), 20);
      await expect(sent).rejects.toBe(reason);
    },
  },
  {
    name: 'an abort before sending rejects with its reason',
    async run(send) {
      const reason = new Error('too late');
      await expect(send({ ...get, signal: AbortSignal.abort(reason), path: '/text' })).rejects.toBe(reason);
    },
  },
];

/**
 * The behaviour every `HttpClient` implementation shares, given one whose server holds
 * `HTTP_CONTRACT_ROUTES`. `except` names cases an implementation cannot meet; its own tests
 * say what it does instead.
 */
export function describeHttpContract(
  label: string,
  create: () => Promise<HttpContractSubject>,
  except: readonly string[] = [],
): void {
  describe(`HttpClient contract: ${label}`, () => {
    let subject: HttpContractSubject;
    beforeEach(async () => {
      subject = await create();
    });
    afterEach(async () => {
      await subject.dispose?.();
    });

    // Names in `except` must match a case's name exactly; one that matches nothing leaves every
    // case running.
    it.each(cases.filter((testCase) => !except.includes(testCase.name)))('$name', async ({ run }) => {
      await run(async ({ path, ...request }) => {
        const full: HttpRequest = { ...request, url: subject.baseUrl + path };
        const response = await subject.client.send(full);
        // Identity, not equality: the client must hand back the request object it was given, not a
        // copy. This is checked for every answer, whereas a rejected send passes straight through
        // to the case.
        expect(response.request).toBe(full);
        return response;
      });
    });
  });
}
