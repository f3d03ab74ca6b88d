/*
 * Drives the realtime client through whole sessions against a fake socket, a hand-fired timer and
 * predictable ids. A session runs from open over the service's TranscriptionStarted to finish,
 * which waits for TranscriptionCompleted; audio passes only between the confirmation and the stop
 * request. What the client tells its caller is collected in two lists, results and errors, and
 * what it writes to the debug log is compared as text. A failed handshake comes back as a rejected
 * open, a later failure as a single entry in errors.
 */
import { describe, expect, it } from 'vitest';
import { WebSocketHandshakeError } from '#platform/web_socket';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { type FakeHandshake, type FakeWebSocketConnection, FakeWebSocketPort } from '#test/fakes/fake_web_socket';
import { ManualTimer } from '#test/fakes/manual_timer';
import { SequentialIds } from '#test/fakes/sequential_ids';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import { NuiRealtimeClient } from './nui_realtime_client';

/** A token whose plain and encoded spellings differ, as a masking fault would show. */
const TOKEN = 'tok+en/7f3a';
/**
 * URL encoding turns the + into %2B and the / into %2F, so a search for the plain spelling alone
 * would miss this one.
 */
const ENCODED_TOKEN = 'tok%2Ben%2F7f3a';
const GATEWAY = 'https://gw.example.com/ws/v1';
const APP_KEY = 'app-key-1';

/** The id of the n-th SequentialIds call, as the client writes it. */
const id = (n: number): string => SequentialIds.nth(n).replaceAll('-', '');

/**
 * Each call builds its own client and fakes, so no session state passes between tests. A given
 * handshake is queued before open, for the next connection to take.
 */
function setup(handshake?: FakeHandshake) {
  const port = new FakeWebSocketPort();
  if (handshake !== undefined) port.nextHandshakes.push(handshake);
  const log = new CapturingDebugLog();
  // Nothing runs by itself here: the client's time limit for the completion passes only when a
  // test fires the timer, so no test spends the 5 s.
  const timer = new ManualTimer();
  const results: RealtimeResult[] = [];
  const errors: string[] = [];
  const client = new NuiRealtimeClient(
    { url: GATEWAY, appKey: APP_KEY, token: TOKEN, onResult: (r) => results.push(r), onError: (m) => errors.push(m) },
    { webSocket: port, log, ids: new SequentialIds(), startTimer: timer.start },
  );
  const connection = (): FakeWebSocketConnection => port.last;
  return {
    port,
    log,
    timer,
    results,
    errors,
    client,
    connection,
    /** Opens and lets the service confirm the start. */
    async start() {
      await client.open();
      connection().receiveJson(event('TranscriptionStarted'));
    },
    shown: () => results.map((r) => r.toString()),
  };
}

/**
 * The header argument is spread last, so a case can replace the default status, even with
 * undefined to leave it empty.
 */
function event(name: string, payload: unknown = {}, header: Record<string, unknown> = {}) {
  return { header: { namespace: 'SpeechTranscriber', name, status: 20000000, ...header }, payload };
}

/** Lets queued microtasks (a fake socket's closing handshake) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('opening', () => {
  // The task id is the first id drawn and the message id the second, both without dashes. The stop
  // request later reuses the task id and draws a third one for its message.
  it('connects to the token address, logs it masked, and sends the start request', async () => {
    const s = setup();
    await s.client.open();
    expect(s.connection().url).toBe(`wss://gw.example.com/ws/v1?token=${ENCODED_TOKEN}`);
    expect(s.connection().headers).toEqual({});
    expect(s.log.entries).toEqual([{ name: 'ws', message: 'WS connect wss://gw.example.com/ws/v1?token=***' }]);
    // The exact text: the keys' order is part of the frame.
    expect(s.connection().sent).toEqual([
      {
        kind: 'text',
        text:
          `{"header":{"message_id":"${id(2)}","task_id":"${id(1)}","namespace":"SpeechTranscriber","name":"StartTranscription","appkey":"${APP_KEY}"},` +
          '"payload":{"format":"pcm","sample_rate":16000,"enable_intermediate_result":true,"enable_punctuation_prediction":true,"enable_inverse_text_normalization":true}}',
      },
    ]);
  });

  it.each([
    { name: 'status known', status: 403, message: 'WebSocket upgrade refused with HTTP 403' },
    { name: 'status hidden by the platform', status: null, message: 'fake handshake failed' },
  ])('passes a refused handshake on with its status ($name), and reports no error event', async ({ status, message }) => {
    const s = setup({ kind: 'refuse', status });
    // Turns the rejection into a value; had open succeeded, this would be undefined and the type
    // check below would fail.
    const error = await s.client.open().then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(WebSocketHandshakeError);
    expect(error).toMatchObject({ status, message });
    expect(s.log.messages('ws').at(-1)).toBe(`WS 握手失败: WebSocketHandshakeError: ${message}`);
    expect(s.connection().sent).toEqual([]);
    await settle();
    expect(s.errors).toEqual([]);
  });

  it('masks the token, plain and encoded, in the error it passes on and in the log', async () => {
    // The message quotes the token in both spellings, encoded inside the address and plain in the
    // brackets; each has to come out as ***.
    const quoting = `Connection to 'wss://gw.example.com/ws/v1?token=${ENCODED_TOKEN}' was not upgraded (token ${TOKEN}), HTTP 401`;
    const s = setup({ kind: 'refuse', status: 401, message: quoting });
    const error = await s.client.open().then(() => undefined, (e: unknown) => e);
    const masked = "Connection to 'wss://gw.example.com/ws/v1?token=***' was not upgraded (token ***), HTTP 401";
    expect(error).toMatchObject({ status: 401, message: masked });
    expect(s.log.messages('ws')).toEqual(['WS connect wss://gw.example.com/ws/v1?token=***', `WS 握手失败: WebSocketHandshakeError: ${masked}`]);
  });

  it('gives up a connection that close ends while it connects, without an error event', async () => {
    const s = setup({ kind: 'manual' });
    // With the manual handshake open stays pending, so the close on the next line falls into the
    // connecting phase.
    const opening = s.client.open();
    s.client.close();
    await expect(opening).rejects.toBeInstanceOf(WebSocketHandshakeError);
    await settle();
    expect(s.connection().sent).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});

describe('audio', () => {
  it('drops chunks until the service confirms the start, logging the drop once', async () => {
    const s = setup();
    await s.client.open();
    // Early chunks are lost and not queued: after the confirmation only the bytes 5 and 6 go out.
    // Two drops leave a single log line.
    s.client.sendChunk(new Uint8Array([1, 2]));
    s.client.sendChunk(new Uint8Array([3, 4]));
    s.connection().receiveJson(event('TranscriptionStarted'));
    s.client.sendChunk(new Uint8Array([5, 6]));
    expect(s.connection().sentBinary).toEqual([new Uint8Array([5, 6])]);
    expect(s.log.messages('ws').filter((m) => m.startsWith('WS sendChunk'))).toEqual(['WS sendChunk 被丢弃（服务端未就绪，isOpen=false）']);
    expect(s.log.messages('ws')).toContain('WS TranscriptionStarted');
  });

  it('sends each chunk as one frame with exactly its bytes, odd lengths too, and skips empty chunks', async () => {
    const s = setup();
    await s.start();
    // A view into a larger buffer: sending the whole buffer would add the 9 at either end, while
    // the frame must be 1, 2, 3.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    s.client.sendChunk(new Uint8Array([0x10]));
    s.client.sendChunk(new Uint8Array(0));
    s.client.sendChunk(backing.subarray(1, 4));
    expect(s.connection().sentBinary).toEqual([new Uint8Array([0x10]), new Uint8Array([1, 2, 3])]);
    expect(s.log.messages('ws').some((m) => m.startsWith('WS sendChunk'))).toBe(false);
  });

  it('drops chunks after the stop request and after a close', async () => {
    const s = setup();
    await s.start();
    const finishing = s.client.finish();
    s.client.sendChunk(new Uint8Array([1]));
    s.client.close();
    await finishing;
    s.client.sendChunk(new Uint8Array([2]));
    expect(s.connection().sentBinary).toEqual([]);
  });
});

describe('results', () => {
  it('reports intermediate and final sentences in frame order, skipping empty ones', async () => {
    const s = setup();
    await s.start();
    const c = s.connection();
    // Only the second and the last of these four frames give a result: SentenceBegin is not a
    // result event, and an empty text is skipped.
    c.receiveJson(event('SentenceBegin', { index: 1, time: 0 }));
    c.receiveJson(event('TranscriptionResultChanged', { index: 1, result: '你好' }));
    c.receiveJson(event('TranscriptionResultChanged', { index: 1, result: '' }));
    c.receiveJson(event('SentenceEnd', { index: 1, result: '你好，世界。', begin_time: 0 }));
    expect(s.shown()).toEqual(['RealtimeResult(text: 你好, final: false)', 'RealtimeResult(text: 你好，世界。, final: true)']);
  });
});

describe('bad input from the service', () => {
  // Sent after each bad frame; its result shows that the client still listens.
  const RESULT = { kind: 'text', text: JSON.stringify(event('SentenceEnd', { result: 'after' })) } as const;

  // A number is accepted and shown as the text 42, while an object or null gives no result. The
  // binary row holds a valid sentence in its bytes, which shows that the frame's kind decides and
  // not its content.
  it.each<{ name: string; frame: { kind: 'text'; text: string } | { kind: 'binary'; bytes: Uint8Array }; shown: string[] }>([
    { name: 'a text that is not JSON', frame: { kind: 'text', text: '{"header":' }, shown: [] },
    { name: 'a JSON array', frame: { kind: 'text', text: '[1,2]' }, shown: [] },
    { name: 'a JSON string', frame: { kind: 'text', text: '"SentenceEnd"' }, shown: [] },
    { name: 'null', frame: { kind: 'text', text: 'null' }, shown: [] },
    { name: 'a header that is no object', frame: { kind: 'text', text: '{"header":"SentenceEnd","payload":{"result":"x"}}' }, shown: [] },
    { name: 'no header name', frame: { kind: 'text', text: '{"header":{},"payload":{"result":"x"}}' }, shown: [] },
    { name: 'a header name that is no text', frame: { kind: 'text', text: '{"header":{"name":7},"payload":{"result":"x"}}' }, shown: [] },
    { name: 'a result without payload', frame: { kind: 'text', text: '{"header":{"name":"SentenceEnd"}}' }, shown: [] },
    { name: 'a payload that is no object', frame: { kind: 'text', text: '{"header":{"name":"SentenceEnd"},"payload":"x"}' }, shown: [] },
    { name: 'a result that is an object', frame: { kind: 'text', text: '{"header":{"name":"SentenceEnd"},"payload":{"result":{"t":"x"}}}' }, shown: [] },
    { name: 'a result that is null', frame: { kind: 'text', text: '{"header":{"name":"SentenceEnd"},"payload":{"result":null}}' }, shown: [] },
    { name: 'a result that is a number', frame: { kind: 'text', text: '{"header":{"name":"TranscriptionResultChanged"},"payload":{"result":42}}' }, shown: ['RealtimeResult(text: 42, final: false)'] },
    { name: 'an unknown event', frame: { kind: 'text', text: JSON.stringify(event('SentenceBegin', { result: 'x' })) }, shown: [] },
    { name: 'a binary frame', frame: { kind: 'binary', bytes: new TextEncoder().encode(JSON.stringify(event('SentenceEnd', { result: 'x' }))) }, shown: [] },
    { name: 'a completion with no stop pending', frame: { kind: 'text', text: JSON.stringify(event('TranscriptionCompleted')) }, shown: [] },
    { name: 'a second start confirmation', frame: { kind: 'text', text: JSON.stringify(event('TranscriptionStarted')) }, shown: [] },
  ])('ignores $name and goes on', async ({ frame, shown }) => {
    const s = setup();
    await s.start();
    const c = s.connection();
    if (frame.kind === 'text') c.receiveText(frame.text);
    else c.receiveBinary(frame.bytes);
    c.receiveText(RESULT.text);
    // This chunk must still go out: neither an unasked completion nor a second confirmation may
    // take the client out of the started state.
    s.client.sendChunk(new Uint8Array([1]));
    expect(s.shown()).toEqual([...shown, 'RealtimeResult(text: after, final: true)']);
    expect(s.connection().sentBinary).toHaveLength(1);
    expect(s.errors).toEqual([]);
    expect(c.state).toBe('open');
  });

  it('keeps audio dropped when a start confirmation arrives after the stop request', async () => {
    const s = setup();
    await s.start();
    const finishing = s.client.finish();
    // A confirmation normally opens the way for audio; after the stop request it must not do so
    // again.
    s.connection().receiveJson(event('TranscriptionStarted'));
    s.client.sendChunk(new Uint8Array([1]));
    expect(s.connection().sentBinary).toEqual([]);
    s.connection().receiveJson(event('TranscriptionCompleted'));
    await finishing;
  });

  it('hears nothing that arrives after the completion', async () => {
    const s = setup();
    await s.start();
    const finishing = s.client.finish();
    // Both frames were on their way before the client closed: the second one still arrives.
    s.connection().receiveJson(event('TranscriptionCompleted'));
    s.connection().receiveJson(event('SentenceEnd', { result: 'late' }));
    s.connection().receiveJson(event('TaskFailed', {}, { status: 1, status_text: 'late' }));
    await finishing;
    await settle();
    expect(s.results).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});

describe('task failure', () => {
  // want starts behind the opening bracket, so one string checks both the reported message and the
  // log line, which differ only in what stands before it. A missing status is written as null, and
  // a missing or null text gets the same substitute.
  it.each([
    { name: 'status and text', header: { status: 40000001, status_text: 'Gateway:ACCESS_DENIED' }, want: '40000001): Gateway:ACCESS_DENIED' },
    { name: 'no status text', header: { status: 40000004 }, want: '40000004): 未知错误' },
    { name: 'a null status text', header: { status: 40000004, status_text: null }, want: '40000004): 未知错误' },
    { name: 'no status', header: { status: undefined, status_text: 'x' }, want: 'null): x' },
    { name: 'a status as text', header: { status: 'E42', status_text: 'x' }, want: 'E42): x' },
    { name: 'a status text that is a number', header: { status: 1, status_text: 5 }, want: '1): 5' },
  ])('reports "识别失败(status): reason" with $name, once, and keeps the connection', async ({ header, want }) => {
    const s = setup();
    await s.start();
    s.connection().receiveJson(event('TaskFailed', {}, header));
    expect(s.errors).toEqual([`识别失败(${want}`]);
    expect(s.log.messages('ws').at(-1)).toBe(`WS TaskFailed(${want}`);
    // With no stop pending a failed task does not close the socket; during a stop it does.
    expect(s.connection().state).toBe('open');
  });

  it('reports the failure once when the service then closes the connection', async () => {
    const s = setup();
    await s.start();
    s.connection().receiveJson(event('TaskFailed', {}, { status: 40000002 }));
    s.connection().drop();
    expect(s.errors).toEqual(['识别失败(40000002): 未知错误']);
    expect(s.log.messages('ws').at(-1)).toBe('WS 连接意外关闭');
  });

  it('masks the token where the service quotes it', async () => {
    const s = setup();
    await s.start();
    s.connection().receiveJson(event('TaskFailed', {}, { status: 40000001, status_text: `The token '${TOKEN}' is invalid!` }));
    expect(s.errors).toEqual(["识别失败(40000001): The token '***' is invalid!"]);
    expect(s.log.entries.every((e) => !e.message.includes(TOKEN) && !e.message.includes(ENCODED_TOKEN))).toBe(true);
  });
});

describe('finishing', () => {
  it('sends the stop request, reports sentences until the completion, then closes with 1000', async () => {
    const s = setup();
    await s.start();
    let finished = false;
    const finishing = s.client.finish().then(() => (finished = true));
    const c = s.connection();
    // Unlike the start request this one has no payload key; it keeps the task id and carries a new
    // message id.
    expect(c.sent.at(-1)).toEqual({
      kind: 'text',
      text: `{"header":{"message_id":"${id(3)}","task_id":"${id(1)}","namespace":"SpeechTranscriber","name":"StopTranscription","appkey":"${APP_KEY}"}}`,
    });
    // The 5 s limit starts with the stop request and has to be cancelled by the completion, as the
    // empty list further down shows.
    expect(s.timer.pendingDelays).toEqual([5000]);
    c.receiveJson(event('SentenceEnd', { result: '最后一句。' }));
    // The sentence is reported but must not end the wait; letting pending work run first makes the
    // false meaningful.
    await settle();
    expect(finished).toBe(false);
    c.receiveJson(event('TranscriptionCompleted'));
    await finishing;
    expect(s.shown()).toEqual(['RealtimeResult(text: 最后一句。, final: true)']);
    expect(c.closeCalls).toEqual([{ code: 1000, reason: undefined }]);
    expect(s.timer.pendingDelays).toEqual([]);
    expect(s.log.messages('ws').at(-1)).toBe('WS TranscriptionCompleted');
    // The end caused by the client's own close arrives now and must not be taken for a lost
    // connection.
    await settle();
    expect(s.errors).toEqual([]);
  });

  it('completes after 5 s without the completion and closes with 1000', async () => {
    const s = setup();
    await s.start();
    let finished = false;
    const finishing = s.client.finish().then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    // Stands for the 5 s running out. Finish then resolves normally, and the close code is 1000
    // just as after a completion.
    s.timer.fireAll();
    await finishing;
    expect(s.connection().closeCalls).toEqual([{ code: 1000, reason: undefined }]);
  });

  it('completes the stop on a failed task, reporting it', async () => {
    const s = setup();
    await s.start();
    const finishing = s.client.finish();
    // A failure ends the wait as a completion would, so no timer has to be fired here.
    s.connection().receiveJson(event('TaskFailed', {}, { status: 41010101, status_text: 'late failure' }));
    await finishing;
    expect(s.errors).toEqual(['识别失败(41010101): late failure']);
    expect(s.connection().closeCalls).toEqual([{ code: 1000, reason: undefined }]);
  });

  it('lets a second finish wait for the same completion, and sends one stop request', async () => {
    const s = setup();
    await s.start();
    const order: string[] = [];
    const first = s.client.finish().then(() => order.push('first'));
    const second = s.client.finish().then(() => order.push('second'));
    // Both calls must still be waiting; a second finish that returned at once would already be in
    // the list.
    await settle();
    expect(order).toEqual([]);
    s.connection().receiveJson(event('TranscriptionCompleted'));
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(s.connection().sentJson.filter((m) => JSON.stringify(m).includes('StopTranscription'))).toHaveLength(1);
    // A finish after the end has to return by itself: no completion follows and nobody fires the
    // timer, so a new wait would hang the test.
    await s.client.finish();
  });

  it('releases a waiting finish at once on close, closing without a code', async () => {
    const s = setup();
    await s.start();
    const finishing = s.client.finish();
    // close gives no code, unlike the 1000 that follows a completion or the time limit. It also
    // has to cancel the timer, or the delay of 5000 would remain listed.
    s.client.close();
    await finishing;
    expect(s.connection().closeCalls).toEqual([{ code: undefined, reason: undefined }]);
    expect(s.timer.pendingDelays).toEqual([]);
  });

  it('closes at once without a stop request before the service confirmed the start', async () => {
    const s = setup();
    await s.client.open();
    await s.client.finish();
    // The one message is the start request; with no confirmation there is no transcription to
    // stop, so no stop request follows.
    expect(s.connection().sentJson).toHaveLength(1);
    expect(s.connection().closeCalls).toEqual([{ code: undefined, reason: undefined }]);
    await settle();
    expect(s.errors).toEqual([]);
  });
});

describe('a connection that ends', () => {
  /** Brings the client to a step of its session; answers the finish under way, if any. */
  const steps: Record<string, (s: ReturnType<typeof setup>) => Promise<{ finishing?: Promise<void> }>> = {
    'open, not started': async (s) => {
      await s.client.open();
      return {};
    },
    started: async (s) => {
      await s.start();
      return {};
    },
    stopping: async (s) => {
      await s.start();
      // The object keeps the promise from being awaited: an async function returning it directly
      // would resolve only together with it, while this finish ends only with the drop or fault
      // that the test triggers afterwards.
      return { finishing: s.client.finish() };
    },
  };

  it.each(Object.keys(steps).map((step) => ({ step })))('ends the session with one error when dropped while $step', async ({ step }) => {
    const s = setup();
    const { finishing } = (await steps[step]?.(s)) ?? {};
    s.connection().drop();
    // Undefined in the first two steps, where this passes at once; while stopping, the lost
    // connection has to release the finish without the timer.
    await finishing;
    // On an ended session finish must return and sendChunk must not throw, and neither may add an
    // error to the one already reported.
    await s.client.finish();
    s.client.sendChunk(new Uint8Array([1]));
    expect(s.errors).toEqual(['WebSocket 连接已断开']);
    expect(s.log.messages('ws')).toContain('WS 连接意外关闭');
    expect(s.timer.pendingDelays).toEqual([]);
  });

  it.each(Object.keys(steps).map((step) => ({ step })))('ends the session with one error on a socket fault while $step', async ({ step }) => {
    const s = setup();
    const { finishing } = (await steps[step]?.(s)) ?? {};
    s.connection().fail('Invalid WebSocket frame: invalid UTF-8 sequence');
    await finishing;
    await s.client.finish();
    expect(s.errors).toEqual(['WebSocket 错误: Invalid WebSocket frame: invalid UTF-8 sequence']);
    expect(s.log.messages('ws')).toContain('WS error: WebSocketError: Invalid WebSocket frame: invalid UTF-8 sequence');
    // A fault is logged as such and must not be logged as a lost connection as well.
    expect(s.log.messages('ws')).not.toContain('WS 连接意外关闭');
  });

  it('rejects open, with no error event, when the connection ends before it opened', async () => {
    const s = setup({ kind: 'manual' });
    const opening = s.client.open();
    s.connection().drop();
    // Rejecting is the only report in this phase; an error event on top would tell the caller
    // twice.
    await expect(opening).rejects.toBeInstanceOf(WebSocketHandshakeError);
    await s.client.finish();
    expect(s.errors).toEqual([]);
  });

  it('reports nothing for the end that follows its own close', async () => {
    const s = setup();
    await s.start();
    s.client.close();
    // The socket's end arrives during this wait. The state check then proves that it did, so the
    // empty error list is no accident of timing.
    await settle();
    expect(s.connection().state).toBe('closed');
    expect(s.errors).toEqual([]);
    expect(s.log.messages('ws')).not.toContain('WS 连接意外关闭');
  });
});
