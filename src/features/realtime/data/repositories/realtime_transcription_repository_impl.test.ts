/*
 * Runs the transcription repository in two settings: over real sockets against a local speech
 * service that follows a script, and over a fake socket port where single frames are fed in by
 * hand. The tests compare what the client reported through results, errors and log with what the
 * service recorded of the connection. Real sockets answer in their own time, so checks that depend
 * on the other side wait with vi.waitFor. The client's completion time-out is held by a
 * ManualTimer and runs out only when a test fires it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppFailure, NetworkFailure } from '#core/error/app_failures';
import { WebSocketHandshakeError } from '#platform/web_socket';
import { installSpeechService, type SpeechServiceOptions } from '#standin/speech_service';
import { standinPerTest } from '#standin/standin_test_fixture';
import type { SpeechScript, SpeechSessionRecord } from '#standin/speech_service_types';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeWebSocketPort } from '#test/fakes/fake_web_socket';
import { ManualTimer } from '#test/fakes/manual_timer';
import { NodeWebSocketPort } from '#test/fakes/node_web_socket';
import { SequentialIds } from '#test/fakes/sequential_ids';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import { RealtimeStartRequest } from '../../domain/entities/realtime_start_request';
import { RealtimeTranscriptionRepositoryImpl } from './realtime_transcription_repository_impl';

const startStandin = standinPerTest();

/** Bytes of 16 kHz mono 16-bit PCM per millisecond. */
const PER_MS = 32;

/** PCM whose bytes count up, so that a lost or reordered byte shows. */
function pcm(length: number, from = 0): Uint8Array {
  // The pattern repeats after 251 bytes, which shares no factor with the round chunk sizes. With
  // from set to the bytes sent so far, the chunks form one unbroken count: the chunk starting at
  // 6401 begins with 126.
  return Uint8Array.from({ length }, (_, i) => (from + i) % 251);
}

/** The stand-in with its speech gateway, and a repository on real sockets talking to it. */
async function session(script: SpeechScript, serviceOptions: SpeechServiceOptions = {}) {
  // The order matters: the script and the token must exist before the client connects, and the
  // listeners are attached before open because the streams keep nothing for later ones.
  const standin = await startStandin();
  const speech = installSpeechService(standin, serviceOptions);
  speech.setScript(script);
  const token = speech.issueToken();
  const log = new CapturingDebugLog();
  const timer = new ManualTimer();
  const repository = new RealtimeTranscriptionRepositoryImpl({ webSocket: new NodeWebSocketPort(), log, ids: new SequentialIds(), startTimer: timer.start });
  const results: RealtimeResult[] = [];
  const errors: AppFailure[] = [];
  repository.results.listen((r) => results.push(r));
  repository.errors.listen((e) => errors.push(e));
  const request = new RealtimeStartRequest(`http://${standin.host}:${standin.port}/ws/v1`, speech.appKey, token, 16000);
  // Asks the service anew at each call. It throws while no session exists, which makes a
  // surrounding vi.waitFor try again.
  const lastSession = (): SpeechSessionRecord => {
    const record = speech.sessions().at(-1);
    if (record === undefined) throw new Error('no speech session yet');
    return record;
  };
  return {
    speech,
    token,
    log,
    timer,
    repository,
    results,
    errors,
    request,
    lastSession,
    /** Opens and waits until the client has the service's confirmation. */
    async open() {
      // The repository's open returns after the handshake, before the service confirms the start.
      // Audio sent in between is dropped, so the tests wait for the log line that marks the
      // confirmation.
      await repository.open(request);
      await vi.waitFor(() => expect(log.messages('ws')).toContain('WS TranscriptionStarted'));
    },
    shown: () => results.map((r) => r.toString()),
  };
}

describe('a session with the stand-in service', () => {
  it('runs start, audio, sentences, stop and completion', async () => {
    const s = await session({
      sentences: [
        { text: '今天天气很好。', audioBytes: 400 * PER_MS },
        { text: '我们去公园。', audioBytes: 400 * PER_MS },
      ],
      partialEveryBytes: 200 * PER_MS,
    });
    await s.open();
    // Odd chunk lengths: the service joins the frames into one byte stream.
    const chunks = [pcm(6401), pcm(6399, 6401), pcm(6400, 12_800), pcm(6400, 19_200), pcm(3200, 25_600)];
    // Each sentence spans 12800 bytes and a partial is due every 6400. The chunks end at 6401,
    // 12800, 19200 and 25600, which gives partial, final, partial, final; the last 3200 bytes
    // belong to no sentence.
    for (const chunk of chunks) s.repository.sendChunk(chunk);
    // An empty chunk must not become a frame: the sizes recorded below list only the other five.
    s.repository.sendChunk(new Uint8Array(0));
    await vi.waitFor(() => expect(s.results.filter((r) => r.isFinal)).toHaveLength(2));
    await s.repository.finish();

    expect(s.shown()).toEqual([
      'RealtimeResult(text: 今天天, final: false)',
      'RealtimeResult(text: 今天天气很好。, final: true)',
      'RealtimeResult(text: 我们去, final: false)',
      'RealtimeResult(text: 我们去公园。, final: true)',
    ]);
    const record = s.lastSession();
    expect(record.pcmFrameSizes).toEqual([6401, 6399, 6400, 6400, 3200]);
    expect(s.speech.pcm(record.seq)).toEqual(Uint8Array.from(chunks.flatMap((c) => [...c])));
    expect(record.query).toEqual({ token: s.token });
    // The token travels in the query alone; neither a cookie nor a subprotocol goes with it.
    expect(record.headers).not.toHaveProperty('cookie');
    expect(record.headers).not.toHaveProperty('sec-websocket-protocol');
    expect(record.sentEvents.at(-1)).toBe('TranscriptionCompleted');
    expect(record.textFrames.map((t) => (JSON.parse(t) as { header: { name: string } }).header.name)).toEqual(['StartTranscription', 'StopTranscription']);
    // The completion arrived, so the time-out started by finish must have been cancelled.
    expect(s.timer.pendingDelays).toEqual([]);
    // The close frame may reach the service only after finish has returned, hence the wait.
    await vi.waitFor(() => expect(s.lastSession().closeCode).toBe(1000));
    expect(s.lastSession().endedBy).toBe('client');
    expect(s.errors).toEqual([]);
  });

  it('reports the sentence the service ends after the stop request before finish returns', async () => {
    // The sentence needs 32000 bytes and only 9600 are sent, so it is still open when the stop
    // request arrives and the service ends it then.
    const s = await session({ sentences: [{ text: '说到一半。', audioBytes: 1000 * PER_MS }], partialEveryBytes: 0 });
    await s.open();
    s.repository.sendChunk(pcm(300 * PER_MS));
    await s.repository.finish();
    // Checked without waiting: the result must already have been delivered when finish returns.
    expect(s.shown()).toEqual(['RealtimeResult(text: 说到一半。, final: true)']);
    expect(s.lastSession().sentEvents).toEqual(['TranscriptionStarted', 'SentenceBegin', 'SentenceEnd', 'TranscriptionCompleted']);
  });

  it('loses the audio sent before the confirmation, and finishes without a stop request', async () => {
    const s = await session({ acknowledgeStart: false });
    // Calls the repository directly, since the helper would wait for a confirmation that this
    // script withholds.
    await s.repository.open(s.request);
    await vi.waitFor(() => expect(s.lastSession().taskId).not.toBeNull());
    s.repository.sendChunk(pcm(3200));
    s.repository.sendChunk(pcm(3200));
    await s.repository.finish();
    // 1005 stands for a close frame without a code. An unconfirmed session is closed that way,
    // unlike the 1000 after a stop request.
    await vi.waitFor(() => expect(s.lastSession().closeCode).toBe(1005));
    expect(s.lastSession().pcmBytes).toBe(0);
    expect(s.lastSession().textFrames).toHaveLength(1);
    // Both chunks are dropped, but only the first drop is logged, so early audio does not flood
    // the log.
    expect(s.log.messages('ws').filter((m) => m.startsWith('WS sendChunk'))).toHaveLength(1);
  });

  it('waits 5 s for a completion that never comes, then closes with 1000', async () => {
    const s = await session({ completeOnStop: false });
    await s.open();
    let finished = false;
    // Not awaited, because it can settle only once the timer is fired below.
    const finishing = s.repository.finish().then(() => (finished = true));
    // The second text frame is the stop request; with it at the service, the client is waiting for
    // the completion.
    await vi.waitFor(() => expect(s.lastSession().textFrames).toHaveLength(2));
    expect(finished).toBe(false);
    expect(s.timer.pendingDelays).toEqual([5000]);
    s.timer.fireAll();
    await finishing;
    await vi.waitFor(() => expect(s.lastSession().closeCode).toBe(1000));
    expect(s.errors).toEqual([]);
  });
});

describe('failures of the stand-in service', () => {
  it('reports a failed task once, though the service then closes the connection', async () => {
    const s = await session({ fault: { action: 'fail', at: { on: 'audio', afterBytes: 3200 }, status: 40000005, statusText: 'Gateway:TOO_MANY_REQUESTS:Too many requests!' } });
    await s.open();
    s.repository.sendChunk(pcm(3200));
    // Waits for the close that follows the failure, so that a second error caused by it would
    // already be in the list.
    await vi.waitFor(() => expect(s.log.messages('ws')).toContain('WS 连接意外关闭'));
    expect(s.errors).toEqual([new NetworkFailure('识别失败(40000005): Gateway:TOO_MANY_REQUESTS:Too many requests!')]);
    expect(s.errors[0]).toBeInstanceOf(NetworkFailure);
    // The client's timer is never fired here, so this would hang if finish still waited for a
    // completion after a failed task.
    await s.repository.finish();
  });

  it('reports an idle time-out after a pause in the audio', async () => {
    // This timer belongs to the service's idle limit and is separate from the one that holds the
    // client's completion time-out.
    const idle = new ManualTimer();
    const s = await session({ idleTimeoutMs: 10_000 }, { schedule: idle.start });
    await s.open();
    s.repository.sendChunk(pcm(3200));
    // The audio must have arrived before the idle timer fires, so that the pause comes after it.
    await vi.waitFor(() => expect(s.lastSession().pcmBytes).toBe(3200));
    idle.fireAll();
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    expect(s.errors[0]?.message).toBe('识别失败(40000004): Gateway:IDLE_TIMEOUT:no audio for 10000 ms, the task is closed');
  });

  it.each([
    { name: 'a scripted 401', refuse: 401, token: undefined },
    { name: 'a scripted 403', refuse: 403, token: undefined },
    { name: 'a token the gateway does not know', refuse: undefined, token: 'f00dbabe' },
  ])('passes on a refused handshake with its HTTP status: $name', async ({ refuse, token }) => {
    const s = await session({});
    if (refuse !== undefined) s.speech.refuseHandshakes(refuse);
    const request = token === undefined ? s.request : new RealtimeStartRequest(s.request.url, s.request.appKey, token, 16000);
    // A handshake that succeeds gives undefined, which fails the instance check below.
    const error = await s.repository.open(request).then(() => undefined, (e: unknown) => e);
    // The third case scripts no refusal; the gateway itself answers an unknown token with 403.
    const status = refuse ?? 403;
    expect(error).toBeInstanceOf(WebSocketHandshakeError);
    expect(error).toMatchObject({ status, message: `WebSocket upgrade refused with HTTP ${status}` });
    expect(String(error)).toContain(String(status));
    expect(s.log.messages('ws').at(-1)).toBe(`WS 握手失败: WebSocketHandshakeError: WebSocket upgrade refused with HTTP ${status}`);
    // A refused handshake is told through the rejected open alone, not a second time through the
    // errors stream.
    expect(s.errors).toEqual([]);
  });

  it('gives "HTTP status unknown" when no HTTP answer came', async () => {
    const s = await session({});
    // Relies on nothing listening on this local port, so the connection fails before any HTTP
    // answer and the status is null.
    const unreachable = new RealtimeStartRequest('http://127.0.0.1:9/ws/v1', 'k', s.token, 16000);
    const error = await s.repository.open(unreachable).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(WebSocketHandshakeError);
    expect(error).toMatchObject({ status: null });
  });

  it('ends the session with one error when the service drops the connection while started', async () => {
    const s = await session({ fault: { action: 'drop', at: { on: 'audio', afterBytes: 1 } } });
    await s.open();
    s.repository.sendChunk(pcm(640));
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    expect(s.errors[0]).toEqual(new NetworkFailure('WebSocket 连接已断开'));
    await s.repository.finish();
    // The drop has already ended the session; finish must return without adding another error.
    expect(s.errors).toHaveLength(1);
  });

  it('keeps the token out of every log line and error, where the service quotes it too', async () => {
    const s = await session({});
    // As a real gateway words a refused token.
    s.speech.setScript({ fault: { action: 'fail', at: { on: 'stop' }, status: 40000001, statusText: `The token '${s.token}' is invalid!` } });
    await s.open();
    s.repository.sendChunk(pcm(640));
    await s.repository.finish();
    // The second open takes the refused path, so its log lines are covered by the same check.
    s.speech.refuseHandshakes(403);
    await s.repository.open(s.request).catch(() => undefined);
    expect(s.errors.map((e) => e.message)).toEqual(["识别失败(40000001): The token '***' is invalid!"]);
    // The whole list is compared, so a newly added log line fails here until it is looked at for
    // the token as well.
    expect(s.log.messages('ws')).toEqual([
      `WS connect ws://${new URL(s.request.url).host}/ws/v1?token=***`,
      'WS TranscriptionStarted',
      "WS TaskFailed(40000001): The token '***' is invalid!",
      `WS connect ws://${new URL(s.request.url).host}/ws/v1?token=***`,
      'WS 握手失败: WebSocketHandshakeError: WebSocket upgrade refused with HTTP 403',
    ]);
  });
});

describe('RealtimeTranscriptionRepositoryImpl', () => {
  // No startTimer is passed, so these tests run with the repository's default timer.
  function withFakeSocket() {
    const port = new FakeWebSocketPort();
    const repository = new RealtimeTranscriptionRepositoryImpl({ webSocket: port, log: new CapturingDebugLog(), ids: new SequentialIds() });
    return { port, repository, request: new RealtimeStartRequest('wss://gw.example.com/ws/v1', 'k', 't', 16000) };
  }
  const frame = (name: string, payload: unknown = {}) => ({ header: { name }, payload });

  it('gives each result and error to every listener present, and keeps nothing for later ones', async () => {
    const { port, repository, request } = withFakeSocket();
    const first: string[] = [];
    const second: string[] = [];
    repository.results.listen((r) => first.push(r.text));
    repository.errors.listen((e) => first.push(`${e.name}: ${e.message}`));
    const secondResults = repository.results.listen((r) => second.push(r.text));
    await repository.open(request);
    port.last.receiveJson(frame('SentenceEnd', { result: 'a' }));
    // Lets one microtask turn pass so that the listeners have the result before one of them is
    // cancelled.
    await Promise.resolve();
    secondResults.cancel();
    port.last.receiveJson(frame('TaskFailed'));
    await Promise.resolve();
    const late: string[] = [];
    repository.results.listen((r) => late.push(r.text));
    // A failure frame without status and text is still reported, with null and a general wording
    // in their place.
    expect(first).toEqual(['a', 'NetworkFailure: 识别失败(null): 未知错误']);
    expect(second).toEqual(['a']);
    expect(late).toEqual([]);
  });

  it('closes the client it replaces, which then reports nothing', async () => {
    const { port, repository, request } = withFakeSocket();
    const results: string[] = [];
    repository.results.listen((r) => results.push(r.text));
    await repository.open(request);
    const old = port.last;
    await repository.open(request);
    expect(old.closeCalls).toHaveLength(1);
    // The replaced socket can still deliver a frame after it was closed; its result must not reach
    // the listeners.
    old.receiveJson(frame('SentenceEnd', { result: 'old' }));
    port.last.receiveJson(frame('TranscriptionStarted'));
    repository.sendChunk(new Uint8Array([7]));
    await Promise.resolve();
    expect(results).toEqual([]);
    // The chunk goes out because the new client has its confirmation, and it goes to the new
    // socket.
    expect(port.last.sentBinary).toEqual([new Uint8Array([7])]);
  });

  // Before any open these calls must neither throw nor hang, and none of them may open a
  // connection.
  it('does nothing for sendChunk, finish and close without a client', async () => {
    const { port, repository } = withFakeSocket();
    repository.sendChunk(new Uint8Array([1]));
    repository.close();
    await repository.finish();
    expect(port.connections).toEqual([]);
  });
});
