import { describe, expect, it } from 'vitest';
import { json } from './http_types';
import type { StandinRequest } from './http_types';
import { InvalidRoutePatternError } from './route_registry';
import { postChunked, standinPerTest } from './standin_test_fixture';

const ORIGIN = 'http://127.0.0.1:5173';
const start = standinPerTest();

describe('CORS', () => {
  it('answers a preflight for an Authorization + Content-Type request', async () => {
    const standin = await start();
    // The test registers no route for this path: a preflight has to be answered without one.
    const response = await fetch(`${standin.url}/dc/users/api/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-trace-id',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // The answer repeats the caller's origin, so Vary must name Origin, or a cache could hand one
    // origin's answer to another.
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
    const methods = response.headers.get('access-control-allow-methods')?.split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']));
    // Header names are case-insensitive, so the list is lowered before it is compared.
    const allowed = response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/);
    // "x-trace-id" shows that a header the preflight asks for is allowed along with the two usual
    // ones.
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-trace-id']));
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it('allows Authorization and Content-Type even when the preflight names no headers', async () => {
    const standin = await start();
    const response = await fetch(`${standin.url}/x`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
  });

  // Error answers need the origin too: without it a browser hides the response from the page,
  // which would then see a network failure instead of the 404.
  it.each([
    { name: 'a routed answer', path: '/hello', status: 200 },
    { name: 'an unknown route', path: '/nowhere', status: 404 },
    { name: 'a control command', path: '/__standin/requests', status: 200 },
  ])('puts the origin on $name', async ({ path, status }) => {
    const standin = await start();
    standin.route('GET', '/hello', () => json({ code: 200 }));
    const response = await fetch(standin.url + path, { headers: { Origin: ORIGIN } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('vary')).toMatch(/\bOrigin\b/);
    expect(response.headers.get('access-control-expose-headers')).toMatch(/\bContent-Length\b/);
  });
});

describe('routes', () => {
  it('hands the handler params, query, headers, raw body and parsed JSON', async () => {
    const standin = await start();
    const seen: StandinRequest[] = [];
    standin.route('POST', '/mireva_badge/api/recordings/:uuid/notes/:noteId', (request) => {
      seen.push(request);
      return json({ code: 200, data: { id: request.params.noteId } }, { status: 201, headers: { 'X-Extra': 'yes' } });
    });
    // The Chinese text takes more bytes than characters, so the checks below also cover UTF-8
    // handling of the body.
    const payload = { text: '会议纪要', n: 3 };
    const response = await fetch(`${standin.url}/mireva_badge/api/recordings/r%201/notes/9?lang=zh&x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'Bearer abc' },
      body: JSON.stringify(payload),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-extra')).toBe('yes');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ code: 200, data: { id: '9' } });
    const [request] = seen;
    expect(request?.method).toBe('POST');
    // The path keeps its escape, "r%201", while the placeholder value below is decoded to "r 1";
    // the query is in neither.
    expect(request?.path).toBe('/mireva_badge/api/recordings/r%201/notes/9');
    expect(request?.params).toEqual({ uuid: 'r 1', noteId: '9' });
    expect(Object.fromEntries(request?.query ?? [])).toEqual({ lang: 'zh', x: '1' });
    expect(request?.headers.authorization).toBe('Bearer abc');
    // The raw bytes stay available beside the parsed value.
    expect(Buffer.from(request?.body ?? []).toString('utf8')).toBe(JSON.stringify(payload));
    expect(request?.json).toEqual(payload);
    // A buffered route gets its data in body and no stream; a route registered with body "stream"
    // gets the reverse.
    expect(request?.stream).toBeNull();
  });

  it.each([
    { name: 'a JSON GET without a body', method: 'GET', contentType: 'application/json', body: undefined },
    { name: 'a non-JSON body', method: 'POST', contentType: 'text/plain', body: '{"a":1}' },
  ])('leaves json undefined for $name', async ({ method, contentType, body }) => {
    const standin = await start();
    // Starts as a string so that undefined at the end proves the handler ran and saw no JSON.
    let parsed: unknown = 'not called';
    // The table types method as a plain string; the conditional narrows it to the literals that
    // route accepts.
    standin.route(method === 'GET' ? 'GET' : 'POST', '/p', (request) => {
      parsed = request.json;
      return json({});
    });
    await fetch(`${standin.url}/p`, { method, headers: { 'Content-Type': contentType }, ...(body === undefined ? {} : { body }) });
    expect(parsed).toBeUndefined();
  });

  it('answers 400 to a JSON body that does not parse, without calling the handler', async () => {
    const standin = await start();
    let calls = 0;
    standin.route('POST', '/p', () => {
      calls += 1;
      return json({});
    });
    const response = await fetch(`${standin.url}/p`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{bad' });
    // Parsing happens before the handler is called, so the client gets a 400 rather than the 500
    // of a throwing handler.
    expect(response.status).toBe(400);
    expect(calls).toBe(0);
  });

  it('answers 404 with a JSON body for an unknown path or method', async () => {
    const standin = await start();
    standin.route('GET', '/only-get', () => json({}));
    // A known path with the wrong method also counts as unknown and gets 404, not 405.
    for (const [method, path] of [['GET', '/missing'], ['DELETE', '/only-get'], ['HEAD', '/missing']] as const) {
      const response = await fetch(standin.url + path, { method });
      expect(response.status).toBe(404);
      // An answer to HEAD carries no body, so there is nothing to parse.
      if (method !== 'HEAD') expect(await response.json()).toMatchObject({ code: 404 });
    }
  });

  it('answers 500 when a handler throws, and keeps serving', async () => {
    const standin = await start();
    standin.route('GET', '/boom', () => {
      throw new Error('kaput');
    });
    standin.route('GET', '/fine', () => json({ ok: true }));
    const response = await fetch(`${standin.url}/boom`);
    expect(response.status).toBe(500);
    // The thrown error's message is passed on in msg, so a failing handler can be diagnosed from
    // the client side.
    expect(await response.json()).toMatchObject({ code: 500, msg: expect.stringContaining('kaput') as unknown });
    expect((await fetch(`${standin.url}/fine`)).status).toBe(200);
  });

  it('keeps the control prefix for the control API', async () => {
    const standin = await start();
    // The refusal comes at registration, as a synchronous throw, not later when a request arrives.
    expect(() => standin.route('GET', '/__standin/reset', () => json({}))).toThrow(InvalidRoutePatternError);
  });

  it('takes routes added while it runs', async () => {
    const standin = await start();
    // The 404 shows that the route is really absent at first and that this miss does not stick
    // once the route is added.
    expect((await fetch(`${standin.url}/later`)).status).toBe(404);
    standin.route('GET', '/later', () => json({ code: 200 }));
    expect((await fetch(`${standin.url}/later`)).status).toBe(200);
  });
});

describe('request bodies', () => {
  const LIMIT = 1024;

  async function startWithEcho() {
    const standin = await start({ maxBodyBytes: LIMIT });
    // Gets one entry for each call of the handler, so an empty list means that the handler never
    // saw the request.
    const sizes: number[] = [];
    standin.route('POST', '/upload', (request) => {
      sizes.push(request.body.length);
      return json({ size: request.body.length });
    });
    return { standin, sizes };
  }

  // The limit is inclusive: 1024 bytes pass and 1025 are refused.
  it.each([
    { name: 'at the limit', size: LIMIT, status: 200 },
    { name: 'one byte over, with Content-Length', size: LIMIT + 1, status: 413 },
    { name: 'far over, with Content-Length', size: 50 * LIMIT, status: 413 },
  ])('a body $name is answered $status', async ({ size, status }) => {
    const { standin, sizes } = await startWithEcho();
    // fetch knows the length of a byte array and announces it in Content-Length.
    const response = await fetch(`${standin.url}/upload`, { method: 'POST', body: new Uint8Array(size) });
    expect(response.status).toBe(status);
    expect(sizes).toEqual(status === 200 ? [size] : []);
  });

  it.each([
    { name: 'within the limit', chunks: 2, status: 200 },
    { name: 'over the limit', chunks: 4, status: 413 },
  ])('a chunked body $name is answered $status', async ({ chunks, status }) => {
    const { standin, sizes } = await startWithEcho();
    // A chunked body announces no total, so the server has to count as data arrives. With 400-byte
    // chunks, two make 800 and pass; four make 1600, and the limit of 1024 is crossed in the
    // third.
    const answer = await postChunked(`${standin.url}/upload`, Array.from({ length: chunks }, () => new Uint8Array(400)));
    expect(answer.status).toBe(status);
    expect(sizes).toEqual(status === 200 ? [chunks * 400] : []);
    if (status === 413) expect(JSON.parse(answer.body)).toMatchObject({ code: 413 });
  });

  it('serves the next request after refusing a body', async () => {
    const { standin } = await startWithEcho();
    // A refused body may leave unread bytes behind; they must not disturb the request that
    // follows.
    expect((await fetch(`${standin.url}/upload`, { method: 'POST', body: new Uint8Array(4 * LIMIT) })).status).toBe(413);
    expect((await fetch(`${standin.url}/upload`, { method: 'POST', body: 'small' })).status).toBe(200);
  });

  it('lets a streamed route read a body beyond the limit itself', async () => {
    const standin = await start({ maxBodyBytes: LIMIT });
    standin.route(
      'POST',
      '/stream',
      async (request) => {
        let size = 0;
        // The fallback to an empty list is for the null that the type allows; if it were ever
        // used, size would stay 0 and the test would fail.
        for await (const chunk of request.stream ?? []) size += (chunk as Buffer).length;
        return json({ size, buffered: request.body.length });
      },
      { body: 'stream' },
    );
    const answer = await postChunked(`${standin.url}/stream`, Array.from({ length: 10 }, () => new Uint8Array(LIMIT)));
    expect(answer.status).toBe(200);
    // All ten chunks reach the handler, 10240 bytes against a limit of 1024, and body stays empty
    // because nothing was buffered.
    expect(JSON.parse(answer.body)).toEqual({ size: 10 * LIMIT, buffered: 0 });
  });
});

describe('close', () => {
  it('runs the close hooks in order once the server has closed, and only once', async () => {
    const standin = await start();
    const ran: string[] = [];
    standin.onClose(async () => {
      // fetch rejects with a TypeError when it cannot connect, so this shows that the server has
      // stopped accepting connections before the first hook runs.
      await expect(fetch(standin.url)).rejects.toThrow(TypeError);
      // Recorded only after an await, so the order checked below holds only if each hook is
      // awaited before the next starts.
      ran.push('first');
    });
    standin.onClose(() => void ran.push('second'));
    await standin.close();
    // A second close must resolve without running the hooks again, or the list would hold four
    // entries.
    await standin.close();
    expect(ran).toEqual(['first', 'second']);
  });

  it('ends kept-alive connections and frees the port', async () => {
    const standin = await start();
    standin.route('GET', '/x', () => json({}));
    // This request can leave an idle kept-alive connection in fetch's pool, which close must end
    // instead of waiting for it.
    expect((await fetch(`${standin.url}/x`)).status).toBe(200);
    await standin.close();
    await expect(fetch(`${standin.url}/x`)).rejects.toThrow(TypeError);
  });
});
