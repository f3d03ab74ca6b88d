import { describe, expect, it } from 'vitest';
import { StandinControlClient, StandinControlError } from './control_client';
import type { ScriptedAnswer } from './control_types';
import { json } from './http_types';
import type { Standin, StandinOptions } from './server';
import { heldSleep, standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

/** A stand-in whose GET /items/:id answers {id} and counts its calls. */
async function startWithItems(options: StandinOptions = {}) {
  const standin = await start(options);
  // An object and not a bare number, so that tests which destructure it still see the handler's
  // later increments.
  const calls = { count: 0 };
  standin.route('GET', '/items/:id', (request) => {
    calls.count += 1;
    return json({ id: request.params.id });
  });
  return { standin, calls, control: new StandinControlClient(standin.url) };
}

async function getItem(standin: Standin, id: string) {
  // The Origin header makes this a cross-origin request, which the test of scripted bodies needs
  // to check the CORS header.
  const response = await fetch(`${standin.url}/items/${id}`, { headers: { Origin: 'http://app.test' } });
  // Read as text, since scripted bodies need not be JSON.
  return { status: response.status, headers: response.headers, body: await response.text() };
}

describe('scripted answers', () => {
  it('replaces the next N answers in order, then the handler answers again', async () => {
    const { standin, calls, control } = await startWithItems();
    await control.answer({ method: 'GET', path: '/items/1' }, { status: 200, json: { first: true } }, { status: 503, text: 'busy' });
    expect(await getItem(standin, '1')).toMatchObject({ status: 200, body: '{"first":true}' });
    expect(await getItem(standin, '1')).toMatchObject({ status: 503, body: 'busy' });
    expect(await getItem(standin, '1')).toMatchObject({ status: 200, body: '{"id":"1"}' });
    // Three requests but one handler call: the two scripted answers did not reach the handler.
    expect(calls.count).toBe(1);
  });

  it('applies to one concrete path only, or to every path of a route pattern', async () => {
    const { standin, control } = await startWithItems();
    await control.fail({ method: 'GET', path: '/items/1' }, 500);
    // Another id passes through and leaves the failure for /items/1 waiting.
    expect((await getItem(standin, '2')).status).toBe(200);
    // Two more failures, now for the whole pattern, while the concrete one is still unused.
    await control.fail({ method: 'GET', path: '/items/:id' }, 502, 2);
    // Takes the older script for its own path and leaves both 502s in place. Had it used one up,
    // the request for item 4 below would get 200.
    expect((await getItem(standin, '1')).status).toBe(500);
    expect((await getItem(standin, '3')).status).toBe(502);
    expect((await getItem(standin, '4')).status).toBe(502);
    expect((await getItem(standin, '5')).status).toBe(200);
  });

  it('does not touch another method on the same path', async () => {
    const { standin, control } = await startWithItems();
    standin.route('DELETE', '/items/:id', () => json({ deleted: true }));
    await control.fail({ method: 'DELETE', path: '/items/1' }, 500);
    // Sent before the DELETE, while the script is still waiting, so a mix-up of methods would show
    // here.
    expect((await getItem(standin, '1')).status).toBe(200);
    expect((await fetch(`${standin.url}/items/1`, { method: 'DELETE' })).status).toBe(500);
  });

  it('can script a path no route serves', async () => {
    const { standin, control } = await startWithItems();
    await control.answer({ method: 'POST', path: '/not/yet/built' }, { status: 200, json: { code: 200, data: {} } });
    const response = await fetch(`${standin.url}/not/yet/built`, { method: 'POST' });
    expect(response.status).toBe(200);
    // The script is used up, and with no route behind the path the server is back to 404.
    expect((await fetch(`${standin.url}/not/yet/built`, { method: 'POST' })).status).toBe(404);
  });

  // The first three rows give no content type and show the default for each kind of body. The
  // fourth shows that a scripted header wins over the default, the last that an answer without a
  // body has none.
  it.each<{ name: string; answer: ScriptedAnswer; contentType: string | null; body: string }>([
    { name: 'json', answer: { status: 200, json: { code: 40100, msg: '登录已过期' } }, contentType: 'application/json; charset=utf-8', body: '{"code":40100,"msg":"登录已过期"}' },
    { name: 'text', answer: { status: 200, text: 'not json' }, contentType: 'text/plain; charset=utf-8', body: 'not json' },
    { name: 'base64', answer: { status: 200, base64: 'aGk=' }, contentType: 'application/octet-stream', body: 'hi' },
    { name: 'own content type', answer: { status: 200, headers: { 'content-type': 'text/html' }, text: '<p>' }, contentType: 'text/html', body: '<p>' },
    { name: 'no body', answer: { status: 401, headers: { 'X-Why': 'token' } }, contentType: null, body: '' },
  ])('answers a scripted $name body with its headers and CORS', async ({ answer, contentType, body }) => {
    const { standin, control } = await startWithItems();
    await control.answer({ method: 'GET', path: '/items/1' }, answer);
    const got = await getItem(standin, '1');
    expect(got.status).toBe(answer.status);
    expect(got.headers.get('content-type')).toBe(contentType);
    expect(got.body).toBe(body);
    expect(got.headers.get('access-control-allow-origin')).toBe('http://app.test');
    for (const [name, value] of Object.entries(answer.headers ?? {})) expect(got.headers.get(name)).toBe(value);
  });

  it('fails with the status and an error envelope', async () => {
    const { standin, control } = await startWithItems();
    await control.fail({ method: 'GET', path: '/items/1' }, 401);
    const got = await getItem(standin, '1');
    expect(got.status).toBe(401);
    // The envelope's code repeats the HTTP status; its message may be any text.
    expect(JSON.parse(got.body)).toEqual({ code: 401, msg: expect.any(String) as unknown });
  });

  // The last two arguments are the number of requests to hit and the number to let through first.
  it.each([
    { command: 'fail', script: (c: StandinControlClient) => c.fail({ method: 'GET', path: '/items/:id' }, 503, 1, 2) },
    { command: 'drop', script: (c: StandinControlClient) => c.drop({ method: 'GET', path: '/items/:id' }, 1, 2) },
  ])('$command after 2 lets two requests through first, then hits the third only', async ({ script }) => {
    const { standin, calls, control } = await startWithItems();
    await script(control);
    // A dropped connection makes fetch reject. Turning that into a value lets both commands share
    // the checks below.
    const statusOf = (id: string) => getItem(standin, id).then((got) => got.status, () => 'dropped');
    // The array's awaits run one after the other, which fixes which request is the third.
    const statuses = [await statusOf('1'), await statusOf('2'), await statusOf('3'), await statusOf('4')];
    expect(statuses.slice(0, 2)).toEqual([200, 200]);
    expect(statuses[2]).not.toBe(200);
    expect(statuses[3]).toBe(200);
    // Requests 1, 2 and 4 reached the handler; the third did not.
    expect(calls.count).toBe(3);
  });
});

describe('delay', () => {
  it('holds the next answers by the given time before the handler runs', async () => {
    // The injected sleep records its time and waits for `release`, so the test needs no real
    // waiting.
    const held = heldSleep();
    const { standin, calls, control } = await startWithItems({ sleep: held.sleep });
    await control.delay({ method: 'GET', path: '/items/:id' }, 1500);
    let settled = false;
    const pending = getItem(standin, '1').finally(() => (settled = true));
    // Waits until the server has entered the sleep. Without it the checks below could pass merely
    // because the request had not arrived yet.
    await held.started();
    expect(held.sleeps.map((s) => s.ms)).toEqual([1500]);
    // Zero while the request is held: the delay comes before the handler, not between the handler
    // and its answer.
    expect(calls.count).toBe(0);
    expect(settled).toBe(false);
    held.sleeps[0]?.release();
    expect((await pending).status).toBe(200);
    expect(calls.count).toBe(1);
    expect((await getItem(standin, '2')).status).toBe(200);
    // The second request added no sleep, as the delay was for one request.
    expect(held.sleeps).toHaveLength(1);
  });

  it('delays a scripted answer too', async () => {
    const held = heldSleep();
    const { standin, control } = await startWithItems({ sleep: held.sleep });
    // Two delays but one failure, so the two kinds of script are seen to be used up separately.
    await control.delay({ method: 'GET', path: '/items/1' }, 10, 2);
    await control.fail({ method: 'GET', path: '/items/1' }, 500);
    const first = getItem(standin, '1');
    await held.started();
    held.sleeps[0]?.release();
    // One request used both a delay and the failure.
    expect((await first).status).toBe(500);
    const second = getItem(standin, '1');
    await held.started();
    held.sleeps[1]?.release();
    // Still delayed, but answered by the handler since the failure is gone.
    expect((await second).status).toBe(200);
  });

  it('lets close end a request held by a real delay', async () => {
    const { standin, control } = await startWithItems();
    // An hour on the real timer: the test can end in time only if `close` does not wait for it.
    await control.delay({ method: 'GET', path: '/items/1' }, 3_600_000);
    const pending = getItem(standin, '1');
    // The request is logged before its delay is over, so its entry tells that it has reached the
    // server. Closing earlier could fail the fetch without testing the held request.
    while ((await control.requests({ path: '/items/1' })).length === 0) await new Promise((r) => setImmediate(r));
    await standin.close();
    // fetch reports a lost connection as a TypeError, not as an answer with a status.
    await expect(pending).rejects.toThrow(TypeError);
  });
});

describe('drop', () => {
  it('destroys the connection without an answer, for the next N requests only', async () => {
    const { standin, calls, control } = await startWithItems();
    await control.drop({ method: 'GET', path: '/items/:id' }, 2);
    await expect(getItem(standin, '1')).rejects.toThrow(TypeError);
    await expect(getItem(standin, '2')).rejects.toThrow(TypeError);
    expect((await getItem(standin, '3')).status).toBe(200);
    expect(calls.count).toBe(1);
  });
});

describe('recorded requests', () => {
  it('records method, path, query, headers, body and time of every real request', async () => {
    // Each reading moves the clock on by one second, so the expected times ...001_000 and
    // ...002_000 hold only while nothing but the two recorded requests reads it.
    let clock = 1_700_000_000_000;
    const { standin, control } = await startWithItems({ now: () => (clock += 1000) });
    standin.route('POST', '/upload/:id', () => json({}));
    // The escapes show what is decoded: the path keeps %20 as sent, while the query's %E5%BD%95
    // becomes 录.
    await fetch(`${standin.url}/upload/a%20b?part=2&x=%E5%BD%95`, {
      method: 'POST',
      headers: { Authorization: 'token-1', 'Content-Type': 'application/json' },
      body: '{"a":"录"}',
    });
    // 0xff cannot occur in UTF-8, so this body has no text form: `bodyText` is null and the bytes
    // are kept in base64 alone.
    await fetch(`${standin.url}/upload/bin`, { method: 'POST', body: new Uint8Array([0xff, 0x00, 0x01]) });
    const [text, binary] = await control.requests();
    expect(text).toMatchObject({
      seq: 1,
      time: 1_700_000_001_000,
      method: 'POST',
      path: '/upload/a%20b',
      url: '/upload/a%20b?part=2&x=%E5%BD%95',
      query: { part: '2', x: '录' },
      bodyText: '{"a":"录"}',
      bodyBase64: Buffer.from('{"a":"录"}').toString('base64'),
      bodyState: 'read',
    });
    // Header names are recorded in lower case, whatever case the client used.
    expect(text?.headers).toMatchObject({ authorization: 'token-1', 'content-type': 'application/json' });
    expect(binary).toMatchObject({ seq: 2, time: 1_700_000_002_000, bodyText: null, bodyBase64: '/wAB' });
  });

  it('records unknown, refused, dropped and streamed requests, but not preflights or control calls', async () => {
    // 'much too long' is 13 bytes, over this limit of 8. The buffered route must refuse it, the
    // streamed one must still take it.
    const { standin, control } = await startWithItems({ maxBodyBytes: 8 });
    standin.route('POST', '/s', async (request) => {
      // Reads the stream to its end and drops the data, as a streaming handler has to consume its
      // own body.
      for await (const _ of request.stream ?? []) void _;
      return json({});
    }, { body: 'stream' });
    standin.route('POST', '/b', () => json({}));
    await control.drop({ method: 'GET', path: '/items/9' });
    await fetch(`${standin.url}/nowhere`);
    await fetch(`${standin.url}/b`, { method: 'POST', body: 'much too long' });
    await fetch(`${standin.url}/s`, { method: 'POST', body: 'much too long' });
    // The drop makes this fetch reject, which is expected here.
    await getItem(standin, '9').catch(() => undefined);
    await fetch(`${standin.url}/items/1`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' } });
    const recorded = (await control.requests()).map((r) => [r.method, r.path, r.bodyState, r.bodyText]);
    // In order of arrival. Refused and streamed bodies are logged with empty text and told apart
    // by `bodyState`. The OPTIONS request and the control calls made before and after are absent.
    expect(recorded).toEqual([
      ['GET', '/nowhere', 'read', ''],
      ['POST', '/b', 'too_large', ''],
      ['POST', '/s', 'streamed', ''],
      ['GET', '/items/9', 'read', ''],
    ]);
  });

  it('filters by exact path and clears', async () => {
    const { standin, control } = await startWithItems();
    for (const id of ['1', '2', '1']) await getItem(standin, id);
    expect((await control.requests({ path: '/items/1' })).map((r) => r.seq)).toEqual([1, 3]);
    // '/items' is a prefix of the logged paths but equals none of them, so nothing comes back.
    expect(await control.requests({ path: '/items' })).toEqual([]);
    await control.clearRequests();
    expect(await control.requests()).toEqual([]);
    await getItem(standin, '2');
    // Clearing empties the log but does not restart the numbering: after three requests the next
    // is 4.
    expect((await control.requests()).map((r) => r.seq)).toEqual([4]);
  });
});

describe('reset', () => {
  it('clears scripts, delays and the request log, and runs the reset hooks', async () => {
    // Collects the time of each sleep the server asks for; the sleep itself ends at once.
    const held: number[] = [];
    const { standin, calls, control } = await startWithItems({
      sleep: (ms) => {
        held.push(ms);
        return Promise.resolve();
      },
    });
    const hookRuns: string[] = [];
    standin.onReset(() => void hookRuns.push('sync'));
    // Adds its entry after an await, so the order checked below covers hooks that return a
    // promise.
    standin.onReset(async () => {
      await Promise.resolve();
      hookRuns.push('async');
    });
    // Leaves a log entry and one handler call behind, so that the reset has something to clear.
    await getItem(standin, '1');
    await control.fail({ method: 'GET', path: '/items/1' }, 500);
    await control.drop({ method: 'GET', path: '/items/:id' });
    await control.delay({ method: 'GET', path: '/items/1' }, 5);
    await control.reset();
    expect(hookRuns).toEqual(['sync', 'async']);
    expect(await control.requests()).toEqual([]);
    // Any one of the failure, the drop or the delay still in force would show here or in the next
    // check.
    expect((await getItem(standin, '1')).status).toBe(200);
    expect(held).toEqual([]);
    // One call before the reset and one after it: the counter belongs to the test and is not
    // reset.
    expect(calls.count).toBe(2);
    // Unlike clearing the log, a reset starts the numbering again at 1.
    expect((await control.requests()).map((r) => r.seq)).toEqual([1]);
  });
});

describe('control commands', () => {
  // `field` is a piece of text that the error must contain, usually the name of the bad field. An
  // answer may have one kind of body, so json together with text is refused. Header values with a
  // line break and header names with a space are refused when scripted, not when the answer is
  // due. The control API's own paths cannot be scripted.
  it.each([
    { command: 'answers', body: { method: 'GET', path: '/x', answers: [] }, field: 'answers' },
    { command: 'answers', body: { method: 'GET', path: '/x', answers: [{ status: 200, json: {}, text: 'x' }] }, field: 'only one' },
    { command: 'answers', body: { method: 'GET', path: '/x', answers: [{ status: 200, base64: 'no!' }] }, field: 'base64' },
    { command: 'answers', body: { method: 'GET', path: '/x', answers: [{ status: 200, headers: { 'X-A': 'a\r\nb' } }] }, field: 'headers' },
    { command: 'answers', body: { method: 'GET', path: '/x', answers: [{ status: 200, headers: { 'bad name': 'a' } }] }, field: 'headers' },
    { command: 'fail', body: { method: 'OPTIONS', path: '/x', status: 500 }, field: 'method' },
    { command: 'fail', body: { method: 'GET', path: 'x', status: 500 }, field: 'path' },
    { command: 'fail', body: { method: 'GET', path: '/__standin/reset', status: 500 }, field: 'path' },
    { command: 'fail', body: { method: 'GET', path: '/x', status: 99 }, field: 'status' },
    { command: 'fail', body: { method: 'GET', path: '/x', status: 500, times: 0 }, field: 'times' },
    { command: 'delay', body: { method: 'GET', path: '/x', ms: -1 }, field: 'ms' },
    { command: 'delay', body: { method: 'GET', path: '/x', ms: 1.5 }, field: 'ms' },
    { command: 'drop', body: [], field: 'body' },
  ])('refuses $command with a bad $field', async ({ command, body, field }) => {
    const { standin } = await startWithItems();
    // Posted directly and not through the client, so that malformed bodies such as an array reach
    // the server as written.
    const response = await fetch(`${standin.url}/__standin/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(field);
  });

  it('refuses a command it does not know with 404', async () => {
    const { standin } = await startWithItems();
    expect((await fetch(`${standin.url}/__standin/explode`, { method: 'POST' })).status).toBe(404);
  });

  it('reports a refused command through the client as StandinControlError', async () => {
    const { control } = await startWithItems();
    // One request whose promise is checked twice below, first for the error's class and then for
    // its status and message.
    const refused = control.fail({ method: 'GET', path: '/x' }, 700);
    await expect(refused).rejects.toThrow(StandinControlError);
    await expect(refused).rejects.toMatchObject({ status: 400, message: expect.stringContaining('status') as unknown });
  });
});
