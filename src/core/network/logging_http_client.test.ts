/*
 * Pins down what LoggingHttpClient writes to the debug log and what it must leave alone. Requests
 * go through the client to a fake or hand-written inner client; the tests then compare the log
 * lines with the exact text expected, and the request sent and the response returned with the
 * originals. Masking and cutting apply to the log only, so many tests check both sides: the masked
 * line and the untouched body. Times come from an injected clock, which makes the durations in the
 * lines exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asText, hex, utf8 } from '#test/contracts/contract_helpers';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { type FakeAnswer, FakeHttpClient } from '#test/fakes/fake_http';
import { bodyStreamOf, type HttpClient, type HttpRequest, type HttpResponse, readBodyBytes } from '#platform/http';
import { LoggingHttpClient, redactQuery } from './logging_http_client';

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'https://api.test/mireva_badge/api/v1/recordings';
/**
 * The whole answer line when no body is logged; with a body, a colon, a blank and the text follow
 * it.
 */
const STATUS_LINE = `<-- GET ${URL} 200（42ms）`;

/** Reads 1000 when a request starts and 1042.9 when it ends: 42 whole milliseconds. */
function stopwatch(): () => number {
  let started = false;
  return () => {
    // Every second reading is an end time, so this clock suits one request at a time. The
    // difference of 42.9 must be logged as 42, which shows that the fraction is dropped and not
    // rounded up to 43.
    started = !started;
    return started ? 1000 : 1042.9;
  };
}

function setup(inner: HttpClient) {
  const log = new CapturingDebugLog();
  return { log, client: new LoggingHttpClient(inner, log, stopwatch()) };
}

/**
 * Answers are queued on the fake. The inner client is handed back too, so that a test can see what
 * was really sent.
 */
function withAnswers(...answers: FakeAnswer[]) {
  const inner = new FakeHttpClient().enqueue(...answers);
  return { inner, ...setup(inner) };
}

const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

const get = (url = URL): HttpRequest => ({ method: 'GET', url, headers: {} });

describe('redactQuery', () => {
  // Each address must come back character for character. Rebuilding it with a URL parser would
  // lower the case of the host, encode the blank and resolve the dots, and the log would no longer
  // show what the caller asked for.
  it.each([
    { why: 'no query', address: 'https://api.test/dc/users/api/star/ali/token' },
    { why: 'no name with "token"', address: 'https://api.test/list?page=1&size=20&tok=x' },
    { why: 'a value that says token', address: 'https://api.test/list?kind=token' },
    { why: '"token" in the fragment only', address: 'https://api.test/cb?x=1#access_token=abc' },
    { why: 'a "?" in the fragment', address: 'https://api.test/p#sec?token=abc' },
    { why: 'spelling a URL parser would change', address: 'https://API.test/a b/../c?x=%zz&y&&z=1+2' },
    { why: 'a relative address', address: '/api?q=1' },
  ])('leaves the very same string when there is $why', ({ address }) => {
    expect(redactQuery(address)).toBe(address);
  });

  // Only the value is replaced; names, order and empty parts keep their spelling. A name is
  // compared in its decoded form, so %74oken counts as token, while a name that cannot be decoded
  // is left as it is and must not stop the masking of later ones. The value runs to the next
  // ampersand or the fragment, so a=b goes as a whole, and a bare name gains =***.
  it.each([
    { address: 'https://api.test/a?Token=a&x=1', want: 'https://api.test/a?Token=***&x=1' },
    { address: 'https://api.test/a?x=1&accessToken=a&X_TOKEN_ID=7', want: 'https://api.test/a?x=1&accessToken=***&X_TOKEN_ID=***' },
    { address: 'wss://gw.test/ws/v1?token=a&token=b', want: 'wss://gw.test/ws/v1?token=***&token=***' },
    { address: 'https://api.test/a?token&x=1', want: 'https://api.test/a?token=***&x=1' },
    { address: 'https://api.test/a?token=a=b&x=%20', want: 'https://api.test/a?token=***&x=%20' },
    { address: 'https://api.test/a?%74oken=a&b=2', want: 'https://api.test/a?%74oken=***&b=2' },
    { address: 'https://api.test/a?token=a#frag?token=b', want: 'https://api.test/a?token=***#frag?token=b' },
    { address: 'https://api.test/a?%E0%A4%A=1&&token=x', want: 'https://api.test/a?%E0%A4%A=1&&token=***' },
  ])('$address is logged as $want', ({ address, want }) => {
    expect(redactQuery(address)).toBe(want);
  });
});

describe('LoggingHttpClient.send', () => {
  // Two limits meet here. At most 2048 characters are logged, with an ellipsis when more were
  // there, and a body declared longer than 65,536 bytes is not logged at all. The declared length
  // decides this, so 70,000 bytes without one are still read and logged in part. In the last row,
  // ff and the broken pair e4 b8 each become one replacement character in the log, while the
  // caller still gets the raw bytes.
  it.each([
    { why: 'a short body', answer: { body: '{"code":200}' }, logged: '{"code":200}' },
    { why: 'exactly 2048 characters', answer: { body: 'a'.repeat(2048) }, logged: 'a'.repeat(2048) },
    { why: '2049 characters', answer: { body: 'a'.repeat(2049) }, logged: `${'a'.repeat(2048)}…` },
    { why: 'a declared length of 65,536', answer: { body: 'b'.repeat(65_536) }, logged: `${'b'.repeat(2048)}…` },
    { why: 'a declared length of 65,537', answer: { body: 'b'.repeat(65_537) }, logged: undefined },
    { why: 'no declared length', answer: { body: 'c'.repeat(70_000), declaredLength: 'none' }, logged: `${'c'.repeat(2048)}…` },
    { why: 'a 204 answer', answer: { status: 204 }, logged: '' },
    { why: 'invalid UTF-8', answer: { body: hex('6f 6b 20 ff e4 b8 20 65 6e 64') }, logged: 'ok \uFFFD\uFFFD end' },
  ] satisfies { why: string; answer: FakeAnswer; logged: string | undefined }[])(
    'logs $why, and the caller gets the body as it arrived',
    async ({ answer, logged }) => {
      const { client, log } = withAnswers(answer);
      const response = await client.send(get());
      const status = answer.status ?? 200;
      const statusLine = `<-- GET ${URL} ${status}（42ms）`;
      expect(log.entries).toEqual([
        { name: 'http', message: `--> GET ${URL}` },
        { name: 'http', message: logged === undefined ? statusLine : `${statusLine}: ${logged}` },
      ]);
      const sent = typeof answer.body === 'string' ? utf8(answer.body) : (answer.body ?? new Uint8Array(0));
      // As hex: comparing 65,536 bytes one by one takes a deep-equality check most of a second.
      expect(toHex(await readBodyBytes(response))).toBe(toHex(sent));
    },
  );

  it('writes the masked address in both lines and sends the request as it was built', async () => {
    const { client, log, inner } = withAnswers({ status: 401, body: '{"code":40100}' });
    const request = get(`${URL}?token=eyJ.secret&page=2`);
    await client.send(request);
    const logged = `${URL}?token=***&page=2`;
    expect(log.messages('http')).toEqual([`--> GET ${logged}`, `<-- GET ${logged} 401（42ms）: {"code":40100}`]);
    // The inner client must get the real token, or the masking would break the request itself.
    expect(inner.requests).toEqual([request]);
  });

  it('hands an upload on as it came, its Blob body and progress reports untouched and unlogged', async () => {
    const { client, log, inner } = withAnswers({ body: '{"code":200}' });
    const reports: number[] = [];
    // The last part looks like a session member, yet nothing of a request body may reach the log.
    const body = new Blob(['--b\r\n', new Uint8Array(100_000), '"refresh":"r1"']);
    const request: HttpRequest = { method: 'POST', url: URL, headers: {}, body, onUploadProgress: (sent) => reports.push(sent) };
    await client.send(request);
    // Identity, not equality: the same request object arrives, and with it the same Blob and the
    // same progress callback.
    expect(inner.requests[0]).toBe(request);
    expect(reports.at(-1)).toBe(body.size);
    expect(log.messages('http')).toEqual([`--> POST ${URL}`, `<-- POST ${URL} 200（42ms）: {"code":200}`]);
  });

  it('returns a new response with the buffered bytes and every other field of the received one', async () => {
    const request = get();
    // The length of 14 matches the body below and is under the buffering limit, so the client
    // reads the stream to its end and has to supply a fresh one.
    const received: HttpResponse = {
      status: 201,
      reasonPhrase: 'Created',
      headers: { 'content-type': 'application/json', 'content-length': '14' },
      contentLength: 14,
      redirected: true,
      request,
      body: bodyStreamOf(utf8('{"token":"t1"}')),
    };
    const { client } = setup({ send: () => Promise.resolve(received) });
    const response = await client.send(request);
    expect(response).not.toBe(received);
    // The bodies are two different streams, so they are left out here and the bytes are compared
    // below.
    expect({ ...response, body: null }).toEqual({ ...received, body: null });
    expect(response.request).toBe(request);
    // The token is intact: masking never touches what the caller reads.
    expect(asText(await readBodyBytes(response))).toBe('{"token":"t1"}');
  });

  it('hands a body declared above 65,536 bytes on untouched, readable as it arrives', async () => {
    // The stream runs start while it is being constructed, so the controller is already set when
    // the first chunk is queued on the next line.
    let push: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (push = controller) });
    push?.enqueue(utf8('first'));
    const received: HttpResponse = { ...emptyResponse(), contentLength: 65_537, body };
    const { client, log } = setup({ send: () => Promise.resolve(received) });
    // Resolves while the body is still open: nothing waits for its end.
    const response = await client.send(get());
    // One byte over the limit: the very same response comes back, with its stream still unread.
    expect(response).toBe(received);
    expect(log.messages('http')).toEqual([`--> GET ${URL}`, STATUS_LINE]);
    const reader = response.body!.getReader();
    expect(asText((await reader.read()).value!)).toBe('first');
    // Queued only after send has resolved, which proves that the client did not wait for the end
    // of the body.
    push?.enqueue(utf8('second'));
    push?.close();
    expect(asText((await reader.read()).value!)).toBe('second');
    expect((await reader.read()).done).toBe(true);
  });

  it('a body whose read fails: logs the status line and passes the read error on', async () => {
    const readError = new TypeError('terminated');
    // The body breaks off after its first part. The part that did arrive is not logged, and the
    // caller gets the original error object from send itself, not from a later read.
    const { client, log } = withAnswers({ body: '{"partial":', declaredLength: 100, bodyError: readError });
    await expect(client.send(get())).rejects.toBe(readError);
    expect(log.messages('http')).toEqual([`--> GET ${URL}`, STATUS_LINE]);
  });

  it('a failed connection: logs the failure with the error’s text and its cause, and rethrows the same object', async () => {
    // The cause is logged as well, because the outer message alone does not say why the connection
    // failed.
    const failure = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:443') });
    const { client, log } = withAnswers({ transportError: failure });
    await expect(client.send(get())).rejects.toBe(failure);
    expect(log.messages('http')).toEqual([
      `--> GET ${URL}`,
      `<-- GET ${URL} 失败（42ms）: TypeError: fetch failed; cause: Error: connect ECONNREFUSED 127.0.0.1:443`,
    ]);
  });

  it('an error that quotes the address shows the masked address', async () => {
    // The blank keeps this from being a well-formed address. The error repeats it word for word,
    // so the token has to be masked in the error text as well as in the address of the line.
    const address = 'https://api.test/a b?token=s3cr3t';
    const { client, log } = withAnswers({ transportError: new TypeError(`Failed to parse URL from ${address}`) });
    await expect(client.send(get(address))).rejects.toThrow(TypeError);
    expect(log.messages('http')[1]).toBe(
      '<-- GET https://api.test/a b?token=*** 失败（42ms）: TypeError: Failed to parse URL from https://api.test/a b?token=***',
    );
  });

  it('times each request on its own while several are in flight', async () => {
    vi.useFakeTimers();
    const inner = new FakeHttpClient()
      .route({ url: `${URL}/slow` }, { delayMs: 30, body: 'slow' })
      .route({ url: `${URL}/fast` }, { delayMs: 10, body: 'fast' });
    const log = new CapturingDebugLog();
    // The stopwatch would mix up the readings of two open requests. Date.now follows the fake
    // timers, so each request gets its own start and end.
    const client = new LoggingHttpClient(inner, log, () => Date.now());
    const both = Promise.all([client.send(get(`${URL}/slow`)), client.send(get(`${URL}/fast`))]);
    // The fast answer arrives after 10 ms and the slow one after 30, so the answer lines come in
    // the reverse order of the requests.
    await vi.advanceTimersByTimeAsync(30);
    await both;
    expect(log.messages('http')).toEqual([
      `--> GET ${URL}/slow`,
      `--> GET ${URL}/fast`,
      `<-- GET ${URL}/fast 200（10ms）: fast`,
      `<-- GET ${URL}/slow 200（30ms）: slow`,
    ]);
  });

  // Runs after a failed test too, so that fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });
});

function emptyResponse(): HttpResponse {
  return { status: 200, reasonPhrase: 'OK', headers: {}, contentLength: undefined, redirected: false, request: get(), body: null };
}

describe('masking of logged bodies', () => {
  // Where no logged text is given, the body must appear unchanged. The names access and refresh
  // count only when they match exactly, while token, secret and password count anywhere in a name
  // and in any case. Strings and numbers both become a quoted ***, but null, true and objects
  // stay. Blanks and number spellings survive, as in -1.5e3, and a member quoted inside another
  // string is not taken for one. A string that never closes is masked to the end of the text.
  it.each([
    { why: 'a string token beside a number', body: '{"code":200,"data":{"token":"eyJabc","id":7}}', logged: '{"code":200,"data":{"token":"***","id":7}}' },
    { why: 'blanks around the colon', body: '{"token" :\t\n "abc"}', logged: '{"token" :\t\n "***"}' },
    {
      why: 'the session members',
      body: '{"accessToken":"a","refreshToken":"r","access":"x","refresh":"y"}',
      logged: '{"accessToken":"***","refreshToken":"***","access":"***","refresh":"***"}',
    },
    {
      why: 'names containing token, secret or password in any case',
      body: '{"X_TOKEN_ID":"t","clientSecret":"s","newPassword":"p","PASSWORD":"密码"}',
      logged: '{"X_TOKEN_ID":"***","clientSecret":"***","newPassword":"***","PASSWORD":"***"}',
    },
    {
      why: 'contact details in any case',
      body: '{"user":{"mobile":"13800000001","nickname":"小李"},"phone":"138","new_phone":"139","Email":"li@example.com"}',
      logged: '{"user":{"mobile":"***","nickname":"小李"},"phone":"***","new_phone":"***","Email":"***"}',
    },
    { why: 'near misses', body: '{"Access":"a","accessKey":"k","refreshed":"r","name":"token","contact":"phone"}', logged: undefined },
    { why: 'numbers', body: '{"token":123,"mobile": 13800000001,"id":7,"x":-1.5e3}', logged: '{"token":"***","mobile": "***","id":7,"x":-1.5e3}' },
    { why: 'values that are neither strings nor numbers', body: '{"secret":null,"password":true,"refresh":{"at":1}}', logged: undefined },
    { why: 'a value with escaped quotes and backslashes', body: '{"token":"a\\"b\\\\","x":"y"}', logged: '{"token":"***","x":"y"}' },
    {
      why: 'a member quoted inside a string',
      body: '{"note":"\\"token\\":\\"no\\"","token":"t"}',
      logged: '{"note":"\\"token\\":\\"no\\"","token":"***"}',
    },
    { why: 'an escaped name', body: '{"\\u0074oken":"abc"}', logged: '{"\\u0074oken":"***"}' },
    { why: 'members in a list', body: '[{"token":"a"},{"token":"b"}]', logged: '[{"token":"***"},{"token":"***"}]' },
    { why: 'a value that never closes', body: '{"id":1,"token":"abc', logged: '{"id":1,"token":"***' },
    { why: 'text that is not JSON', body: 'token=abc; "token" is missing', logged: undefined },
  ])('$why', async ({ body, logged }) => {
    const { client, log } = withAnswers({ body });
    const response = await client.send(get());
    expect(log.messages('http')[1]).toBe(`${STATUS_LINE}: ${logged ?? body}`);
    expect(asText(await readBodyBytes(response))).toBe(body);
  });

  // Characters 0 to 2047 are kept. The secret has 24 characters, so from 2040 it runs across the
  // cut, and from 2047 just its first character would remain. Cutting first would leave an
  // unclosed piece of it in the text to be masked.
  it.each([
    { why: 'a secret across position 2048', secretAt: 2040 },
    { why: 'a secret whose first character is the last one kept', secretAt: 2047 },
  ])('masks before the cut: $why is never partly shown', async ({ secretAt }) => {
    const secret = 'SECRET-0123456789-SECRET';
    // The text around the padding takes 19 characters up to the secret, so 2040 needs 2021 of
    // them. The check on the body's index guards this sum.
    const padding = 'x'.repeat(secretAt - '{"pad":"","token":"'.length);
    const body = `{"pad":"${padding}","token":"${secret}","id":1}`;
    expect(body.indexOf(secret)).toBe(secretAt);
    const { client, log } = withAnswers({ body });
    await client.send(get());
    const masked = `{"pad":"${padding}","token":"***","id":1}`;
    // The mask is shorter than the secret, so whether to cut depends on the masked length: 2040 +
    // 3 + 9 = 2052, still above 2048.
    const want = masked.length > 2048 ? `${masked.slice(0, 2048)}…` : masked;
    expect(log.messages('http')[1]).toBe(`${STATUS_LINE}: ${want}`);
    // A capital S or the digits 0123 can come only from the secret, as neither occurs in the
    // status line or the padding.
    expect(log.messages('http')[1]).not.toMatch(/S|0123/);
  });

  // Masking comes first: over 5000 characters shrink to 15, so no ellipsis may follow.
  it('masks a secret longer than the cut whole, and does not cut what is then short', async () => {
    const { client, log } = withAnswers({ body: `{"token":"${'S'.repeat(5000)}"}` });
    await client.send(get());
    expect(log.messages('http')[1]).toBe(`${STATUS_LINE}: {"token":"***"}`);
  });
});

describe('LoggingHttpClient convenience calls', () => {
  const signal = new AbortController().signal;
  const headers = { 'Content-Type': 'application/json' };
  const body = '{"phone":"13800000000","password":"hunter2"}';
  const options = { headers, body, timeoutMs: 15_000, signal };
  // GET is called without a body, so its row needs the same options with that one member taken
  // out.
  const { body: _, ...withoutBody } = options;
  it.each([
    { method: 'GET', call: (c: LoggingHttpClient) => c.get(URL, withoutBody), sent: withoutBody },
    { method: 'POST', call: (c: LoggingHttpClient) => c.post(URL, options), sent: options },
    { method: 'PUT', call: (c: LoggingHttpClient) => c.put(URL, options), sent: options },
    { method: 'DELETE', call: (c: LoggingHttpClient) => c.delete(URL, options), sent: options },
  ])('$method goes through send with every option, and the request body is never logged', async ({ method, call, sent }) => {
    const { client, log, inner } = withAnswers({ body: '{}' });
    await call(client);
    // Compares the whole request, so an option lost on the way through a convenience call, such as
    // the timeout or the signal, fails the row.
    expect(inner.requests).toEqual([{ method, url: URL, ...sent }]);
    expect(log.messages('http')).toEqual([`--> ${method} ${URL}`, `<-- ${method} ${URL} 200（42ms）: {}`]);
    // Looks through every entry under any name, not just the http lines.
    expect(log.entries.some((entry) => entry.message.includes('hunter2'))).toBe(false);
  });

  it('sends empty headers when none are given', async () => {
    const { client, inner } = withAnswers({});
    await client.get(URL);
    // The headers must be an empty object and not undefined. toEqual ignores members that are
    // undefined, so options that were not given may be absent or undefined.
    expect(inner.requests[0]).toEqual({ method: 'GET', url: URL, headers: {} });
  });
});
