/*
 * Runs the fake HTTP client through the HTTP contract, with the contract's routes turned into
 * scripted answers, and then through cases of its own. Those cover the choice between routes and
 * queue, upload progress and abort, declared lengths, chunked bodies and delays. Each case builds
 * its own client, because queued answers are used up and requests pile up on the instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type HttpRequest, HttpTimeoutError, readBodyBytes } from '#platform/http';
import { asText, expectRejection } from '../contracts/contract_helpers';
import { type EchoedRequest, describeHttpContract, HTTP_CONTRACT_ROUTES } from '../contracts/http_contract';
import { type FakeAnswer, FakeHttpClient } from './fake_http';

const BASE = 'https://api.test';

/** What a server would have received: the body encoded the way fetch encodes it. */
async function echo(request: HttpRequest): Promise<FakeAnswer> {
  // `Response` does the encoding and derives a content type from the body: a string gives a
  // text/plain type, while null gives no type and empty text.
  const encoded = new Response(request.body ?? null);
  // Header names are case-insensitive but the record's keys are not, so both lookups compare in
  // lower case. A type given by the caller wins over the derived one below.
  const given = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const probe = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'x-probe')?.[1];
  const seen: EchoedRequest = {
    method: request.method,
    contentType: given ?? encoded.headers.get('content-type'),
    probe: probe ?? null,
    body: await encoded.text(),
  };
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(seen) };
}

function contractFake(): FakeHttpClient {
  const fake = new FakeHttpClient();
  for (const [path, route] of Object.entries(HTTP_CONTRACT_ROUTES)) {
    const url = BASE + path;
    switch (route.kind) {
      case 'answer':
        fake.route({ url }, route.answer);
        break;
      case 'echo':
        fake.route({ url }, echo);
        break;
      case 'redirect': {
        const target = HTTP_CONTRACT_ROUTES[route.to];
        // The fake follows no redirects: the first URL directly gives the target's answer, marked
        // as redirected. That needs a fixed answer to copy, so an echo or a second redirect as
        // target is refused.
        if (target?.kind !== 'answer') throw new Error(`redirect to ${route.to} needs an answer route`);
        fake.route({ url }, { ...target.answer, redirected: true });
        break;
      }
    }
  }
  return fake;
}

describeHttpContract('fake', () => Promise.resolve({ client: contractFake(), baseUrl: BASE }));

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({ method: 'GET', url, headers: {}, ...extra });

describe('FakeHttpClient', () => {
  afterEach(() => {
    // Runs even when a case fails, so the fake timers of the delay case can't stall later ones.
    vi.useRealTimers();
  });

  it('answers from the first matching route, else from the queue in order, else fails like a refused connection', async () => {
    const fake = new FakeHttpClient()
      .route({ method: 'POST', url: `${BASE}/login` }, { body: 'route' })
      .route({ url: /\/login$/ }, { body: 'second route' })
      .enqueue({ body: 'first' }, { status: 500 });
    // GET /a matches no route and takes 'first' from the queue. POST /login fits both routes and
    // the earlier wins; GET /login fails the first route's method test and falls to the pattern.
    // That leaves the 500 for /b and nothing for /c, which is still recorded.
    const bodies = [
      asText(await readBodyBytes(await fake.send(get(`${BASE}/a`)))),
      asText(await readBodyBytes(await fake.send({ ...get(`${BASE}/login`), method: 'POST' }))),
      asText(await readBodyBytes(await fake.send(get(`${BASE}/login`)))),
    ];
    expect(bodies).toEqual(['first', 'route', 'second route']);
    expect((await fake.send(get(`${BASE}/b`))).status).toBe(500);
    await expectRejection(fake.send(get(`${BASE}/c`)), TypeError);
    expect(fake.requests.map((request) => request.url)).toEqual(['a', 'login', 'login', 'b', 'c'].map((p) => `${BASE}/${p}`));
  });

  it('reads out a followed body before it answers, and stops at the caller’s abort', async () => {
    const events: string[] = [];
    const fake = new FakeHttpClient().route({ url: `${BASE}/up` }, () => {
      events.push('answer');
      return { body: 'ok' };
    });
    const body = new Blob([new Uint8Array(200_000)]);
    await fake.send({ ...get(`${BASE}/up`), method: 'POST', body, onUploadProgress: (sent, total) => events.push(`${sent}/${total}`) });
    expect(events.at(-2)).toBe('200000/200000');
    expect(events.at(-1)).toBe('answer');
    // More than two events means at least two progress reports before the answer, so the body went
    // out in several chunks.
    expect(events.length).toBeGreaterThan(2);

    const abort = new AbortController();
    const reason = new Error('left the page');
    // The first report aborts, and the upload loop checks the signal before its next read. It
    // throws before a responder is looked up, so the count of 'answer' stays at the one from the
    // first send.
    const sending = fake.send({ ...get(`${BASE}/up`), method: 'POST', body, signal: abort.signal, onUploadProgress: () => abort.abort(reason) });
    await expect(sending).rejects.toBe(reason);
    expect(events.filter((event) => event === 'answer')).toHaveLength(1);
  });

  it('does not record a request whose signal was aborted before sending', async () => {
    const fake = new FakeHttpClient().enqueue({});
    // `AbortSignal.abort()` without a reason supplies a DOMException, which `send` throws before
    // it records the request.
    await expect(fake.send(get(BASE, { signal: AbortSignal.abort() }))).rejects.toBeInstanceOf(DOMException);
    expect(fake.requests).toEqual([]);
  });

  it('gives a declared length and its header unless told otherwise', async () => {
    // The two characters take three bytes each in UTF-8, hence 6 rather than 2. The last answer
    // has no body at all, showing that a declared length is passed on without being compared with
    // the bytes.
    const fake = new FakeHttpClient().enqueue({ body: '长度' }, { body: 'x', declaredLength: 'none' }, { declaredLength: 70_000 });
    const [known, none, declared] = [await fake.send(get(BASE)), await fake.send(get(BASE)), await fake.send(get(BASE))];
    expect([known.contentLength, known.headers['content-length']]).toEqual([6, '6']);
    expect([none.contentLength, none.headers['content-length']]).toEqual([undefined, undefined]);
    expect(declared.contentLength).toBe(70_000);
  });

  it('streams the body in chunks and fails a read only after the bytes that arrived', async () => {
    const failure = new Error('connection reset');
    const fake = new FakeHttpClient().enqueue({ body: 'abcdefg', chunkBytes: 3, bodyError: failure });
    const reader = (await fake.send(get(BASE))).body!.getReader();
    // Seven bytes in chunks of three end at offsets 3, 6 and 7. Only the fourth read finds no
    // bytes left and meets the error.
    const chunks = [await reader.read(), await reader.read(), await reader.read()].map((read) => asText(read.value!));
    expect(chunks).toEqual(['abc', 'def', 'g']);
    await expect(reader.read()).rejects.toBe(failure);
  });

  it('a HEAD answer has no body', async () => {
    const fake = new FakeHttpClient().enqueue({ body: 'ignored' });
    expect((await fake.send({ ...get(BASE), method: 'HEAD' })).body).toBeNull();
  });

  it('answers after its delay, and the time-out wins when it is shorter', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttpClient().route({ url: `${BASE}/slow` }, { delayMs: 20_000 });
    const patient = fake.send(get(`${BASE}/slow`, { timeoutMs: 30_000 }));
    const hasty = fake.send(get(`${BASE}/slow`, { timeoutMs: 15_000 }));
    // The expectation is attached before the clock moves; otherwise the rejection at 15,000 ms
    // would happen with no handler in place.
    const hastyOutcome = expectRejection(hasty, HttpTimeoutError, { timeoutMs: 15_000 });
    let answered = false;
    void patient.then(() => (answered = true));
    // The async variant also lets pending promises run, which is needed because `send` awaits its
    // upload step before it sets any timer.
    await vi.advanceTimersByTimeAsync(15_000);
    await hastyOutcome;
    expect(answered).toBe(false);
    // 15,000 + 5,000 reaches the delay of 20,000, still short of the patient request's 30,000
    // limit.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await patient).status).toBe(200);
  });

  it('a transport error is thrown as given, after the delay', async () => {
    const failure = new TypeError('fetch failed');
    const fake = new FakeHttpClient().enqueue({ transportError: failure });
    await expect(fake.send(get(BASE))).rejects.toBe(failure);
  });
});
