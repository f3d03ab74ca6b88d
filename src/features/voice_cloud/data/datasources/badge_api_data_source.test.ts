/*
 * Checks the requests that the badge cloud client sends and how it reads the answers, with no real
 * network. Tests get a fake HTTP layer and a client from badgeApiOver, script the answers either
 * with a route that serves every request or with a queue used up in order, then make calls and
 * look at the result, the recorded requests and the log. Since queued answers are matched to calls
 * by position, the order of the enqueue arguments must follow the order of the calls. Tests about
 * waiting swap in fake timers before the call starts, so time-outs and retry pauses pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { type HttpMethod, type HttpRequest } from '#platform/http';
import { expectRejection, hex } from '#test/contracts/contract_helpers';
import type { FakeAnswer } from '#test/fakes/fake_http';
import { BadgeMe } from '../../domain/entities/badge_me';
import { BadgeSession } from '../../domain/entities/badge_session';
import { RecordingDetail } from '../../domain/entities/recording_detail';
import { type BadgeApiDataSource, CloudRefusal } from './badge_api_data_source';
import { accepted, BADGE_BASE, badgeApiOver, BOUNDARY, TOKEN } from './badge_api_test_fixture';

// Some tests below switch to fake timers and do not switch back themselves. Without this reset the
// next test would inherit a clock that stands still, and anything in it that waits on a timer
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the request's body as text so that it can be compared character by character. No request
 * or no body gives null, which is what the table's `body: null` rows expect. A body in any other
 * form than bytes throws, so a multipart body cannot slip through as if it were JSON.
 */
const bodyText = (request: HttpRequest | undefined): string | null => {
  const body = request?.body;
  if (body === undefined) return null;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  throw new Error('not a JSON body');
};

/**
 * The content is eight bytes long, and `sizeBytes: 8` in the upload below has to agree with it.
 */
const wav = (name = 'rec_1.wav') => new File([hex('52 49 46 46 00 01 02 03')], name, { type: 'audio/wav' });
const upload = { deviceNo: 'B100', durationMs: 61_000, file: wav(), sizeBytes: 8, startTime: '2025-03-01T09:30:00.000' };

/** Which headers a request carries: the request core's, a direct request's, or none of the token. */
const json = { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` };
/**
 * For calls made before or without a badge session: login, renewal and the public templates. The
 * exact header comparison proves that no Authorization header goes out with them.
 */
const jsonWithoutToken = { 'Content-Type': 'application/json' };
/**
 * The DELETE rows use this one: they have no body, and the exact comparison also shows that they
 * declare no content type.
 */
const bearer = { Authorization: `Bearer ${TOKEN}` };
/**
 * The boundary comes from the fixture, so the whole header value is known beforehand and can be
 * compared exactly.
 */
const multipart = { Authorization: `Bearer ${TOKEN}`, 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * One row of the endpoint table. Two tests read the same rows: one looks at the request, the other
 * at the time-out, so a new row is covered by both.
 */
interface EndpointCase {
  readonly name: string;
  readonly call: (source: BadgeApiDataSource) => Promise<unknown>;
  readonly method: HttpMethod;
  /** After the base address. */
  readonly path: string;
  /**
   * The complete set of headers, not a minimum: a header too many fails the row just as a missing
   * one does.
   */
  readonly headers: Readonly<Record<string, string>>;
  /** The JSON text sent; null: no body; absent: a multipart body, checked apart. */
  readonly body?: string | null;
  /**
   * The exact limit, not an upper bound: the call must still be pending one millisecond earlier
   * and must have failed once this time is reached.
   */
  readonly timeoutMs: number;
}

/**
 * The content is not compared in the table; chunkPart only needs some bytes to send.
 */
const chunk = new Uint8Array([1, 2, 3]);
const photo = new File([hex('ff d8 ff e0')], 'photo.jpg');

/**
 * The JSON bodies are compared as text, so the order of keys counts. For example, updateTodo is
 * called with `content` before `done`, but must send `{"done":true,"content":"订票"}`. The paired
 * rows pin down optional values: an empty phone or device number is left out altogether, and
 * translate sends `regenerate` only when it is true. chunkInit, in contrast, sends `endTime` as an
 * empty text although the caller gave none.
 */
const endpoints: EndpointCase[] = [
  { name: 'loginVoice', call: (s) => s.loginVoice('uc-token', '13800000000'), method: 'POST', path: '/app/login/base/', headers: jsonWithoutToken, body: '{"token":"uc-token","phone":"13800000000"}', timeoutMs: 15_000 },
  { name: 'loginVoice without phone', call: (s) => s.loginVoice('uc-token', ''), method: 'POST', path: '/app/login/base/', headers: jsonWithoutToken, body: '{"token":"uc-token"}', timeoutMs: 15_000 },
  { name: 'refreshAccess', call: (s) => s.refreshAccess('ref-1'), method: 'POST', path: '/auth/token/refresh/', headers: jsonWithoutToken, body: '{"refresh":"ref-1"}', timeoutMs: 15_000 },
  { name: 'fetchMe', call: (s) => s.fetchMe(TOKEN), method: 'GET', path: '/app/me/', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'registerPushDevice', call: (s) => s.registerPushDevice(TOKEN, 'reg-9'), method: 'POST', path: '/app/push/register/', headers: json, body: '{"registrationId":"reg-9"}', timeoutMs: 15_000 },
  { name: 'scanBind', call: (s) => s.scanBind(TOKEN, 'B100'), method: 'POST', path: '/app/devices/scan-bind/', headers: json, body: '{"deviceNo":"B100"}', timeoutMs: 15_000 },
  { name: 'unbindDevice', call: (s) => s.unbindDevice(TOKEN, 'B100'), method: 'DELETE', path: '/app/devices/B100/', headers: bearer, body: null, timeoutMs: 15_000 },
  { name: 'storage', call: (s) => s.storage(TOKEN), method: 'GET', path: '/app/voice/storage/', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'listRecordings', call: (s) => s.listRecordings(TOKEN, 2, 10, 'B100'), method: 'GET', path: '/app/voice/recordings/?page=2&pageSize=10&deviceNo=B100', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'listRecordings, no device', call: (s) => s.listRecordings(TOKEN, 1, 20, ''), method: 'GET', path: '/app/voice/recordings/?page=1&pageSize=20', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'detail', call: (s) => s.detail(TOKEN, 'r1'), method: 'GET', path: '/app/audio/r1/detail/', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'transcribe', call: (s) => s.transcribe(TOKEN, 'r1', true), method: 'POST', path: '/app/audio/r1/transcribe/', headers: json, body: '{"regenerate":true}', timeoutMs: 900_000 },
  { name: 'uploadTranscriptText', call: (s) => s.uploadTranscriptText(TOKEN, 'r1', '你好', [{ beginMs: 0, endMs: 3000, text: '你好', speakerId: 'manual' }]), method: 'POST', path: '/app/audio/r1/transcript-text/', headers: json, body: '{"text":"你好","segments":[{"beginMs":0,"endMs":3000,"text":"你好","speakerId":"manual"}]}', timeoutMs: 15_000 },
  { name: 'renameRecordingTitle', call: (s) => s.renameRecordingTitle(TOKEN, 'r1', '周会'), method: 'PATCH', path: '/app/audio/r1/title/', headers: json, body: '{"title":"周会"}', timeoutMs: 15_000 },
  { name: 'deleteRecording', call: (s) => s.deleteRecording(TOKEN, 'r1'), method: 'DELETE', path: '/app/audio/r1/', headers: bearer, body: null, timeoutMs: 15_000 },
  { name: 'uploadRecording', call: (s) => s.uploadRecording(TOKEN, upload), method: 'POST', path: '/app/voice/recordings/', headers: multipart, timeoutMs: 900_000 },
  { name: 'chunkInit', call: (s) => s.chunkInit(TOKEN, { deviceNo: 'B100', durationMs: 61_000, fileName: 'rec_1.wav', sizeBytes: 8, startTime: '2025-03-01T09:30:00.000' }), method: 'POST', path: '/app/voice/recordings/chunk/init/', headers: json, body: '{"deviceNo":"B100","fileName":"rec_1.wav","sizeBytes":8,"durationMs":61000,"startTime":"2025-03-01T09:30:00.000","endTime":""}', timeoutMs: 15_000 },
  { name: 'chunkPart', call: (s) => s.chunkPart(TOKEN, 'up-1', 3, chunk), method: 'POST', path: '/app/voice/recordings/chunk/part/', headers: multipart, timeoutMs: 900_000 },
  { name: 'chunkComplete', call: (s) => s.chunkComplete(TOKEN, 'up-1'), method: 'POST', path: '/app/voice/recordings/chunk/complete/', headers: json, body: '{"uploadId":"up-1"}', timeoutMs: 15_000 },
  { name: 'generateSummary', call: (s) => s.generateSummary(TOKEN, 'r1', 'meeting', false), method: 'POST', path: '/app/audio/r1/summary/', headers: json, body: '{"templateCode":"meeting","regenerate":false}', timeoutMs: 15_000 },
  { name: 'fetchSummary', call: (s) => s.fetchSummary(TOKEN, 'r1'), method: 'GET', path: '/app/audio/r1/summary/', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'generateTodos', call: (s) => s.generateTodos(TOKEN, 'r1', false), method: 'POST', path: '/app/audio/r1/todos/generate/', headers: json, body: '{"regenerate":false}', timeoutMs: 900_000 },
  { name: 'generateMindMap', call: (s) => s.generateMindMap(TOKEN, 'r1', true), method: 'POST', path: '/app/audio/r1/mind-map/', headers: json, body: '{"regenerate":true}', timeoutMs: 900_000 },
  { name: 'generateChapters', call: (s) => s.generateChapters(TOKEN, 'r1', false), method: 'POST', path: '/app/audio/r1/chapters/', headers: json, body: '{"regenerate":false}', timeoutMs: 900_000 },
  { name: 'generateMinutes', call: (s) => s.generateMinutes(TOKEN, 'r1', true), method: 'POST', path: '/app/audio/r1/minutes/', headers: json, body: '{"regenerate":true}', timeoutMs: 900_000 },
  { name: 'translate', call: (s) => s.translate(TOKEN, 'r1', 'en', false), method: 'POST', path: '/app/audio/r1/translate/', headers: json, body: '{"target":"en"}', timeoutMs: 120_000 },
  { name: 'translate again', call: (s) => s.translate(TOKEN, 'r1', 'en', true), method: 'POST', path: '/app/audio/r1/translate/', headers: json, body: '{"target":"en","regenerate":true}', timeoutMs: 120_000 },
  { name: 'createTodo', call: (s) => s.createTodo(TOKEN, 'r1', '买票', 2), method: 'POST', path: '/app/audio/r1/todos/', headers: json, body: '{"content":"买票","order":2}', timeoutMs: 15_000 },
  { name: 'updateTodo', call: (s) => s.updateTodo(TOKEN, 'r1', 't1', { content: '订票', done: true }), method: 'PATCH', path: '/app/audio/r1/todos/t1/', headers: json, body: '{"done":true,"content":"订票"}', timeoutMs: 15_000 },
  { name: 'updateTodo, done only', call: (s) => s.updateTodo(TOKEN, 'r1', 't1', { done: false }), method: 'PATCH', path: '/app/audio/r1/todos/t1/', headers: json, body: '{"done":false}', timeoutMs: 15_000 },
  { name: 'updateTodo, content only', call: (s) => s.updateTodo(TOKEN, 'r1', 't1', { content: '订票' }), method: 'PATCH', path: '/app/audio/r1/todos/t1/', headers: json, body: '{"content":"订票"}', timeoutMs: 15_000 },
  { name: 'deleteTodo', call: (s) => s.deleteTodo(TOKEN, 'r1', 't1'), method: 'DELETE', path: '/app/audio/r1/todos/t1/', headers: bearer, body: null, timeoutMs: 15_000 },
  { name: 'updateChapters', call: (s) => s.updateChapters(TOKEN, 'r1', [{ title: '开场', start: 0 }]), method: 'PATCH', path: '/app/audio/r1/chapters/', headers: json, body: '{"chapters":[{"title":"开场","start":0}]}', timeoutMs: 15_000 },
  { name: 'updateMinutes', call: (s) => s.updateMinutes(TOKEN, 'r1', '# 纪要'), method: 'PATCH', path: '/app/audio/r1/minutes/', headers: json, body: '{"content":"# 纪要"}', timeoutMs: 15_000 },
  { name: 'createNote', call: (s) => s.createNote(TOKEN, 'r1', '记一下'), method: 'POST', path: '/app/audio/r1/notes/', headers: json, body: '{"content":"记一下"}', timeoutMs: 15_000 },
  { name: 'updateNote', call: (s) => s.updateNote(TOKEN, 'r1', 'n1', '改一下'), method: 'PATCH', path: '/app/audio/r1/notes/n1/', headers: json, body: '{"content":"改一下"}', timeoutMs: 15_000 },
  { name: 'deleteNote', call: (s) => s.deleteNote(TOKEN, 'r1', 'n1'), method: 'DELETE', path: '/app/audio/r1/notes/n1/', headers: bearer, body: null, timeoutMs: 15_000 },
  { name: 'translateText', call: (s) => s.translateText(TOKEN, '你好', 'en'), method: 'POST', path: '/app/translate-text/', headers: json, body: '{"text":"你好","target":"en"}', timeoutMs: 15_000 },
  { name: 'ocrTranslate', call: (s) => s.ocrTranslate(TOKEN, photo, 'en'), method: 'POST', path: '/app/ocr-translate/', headers: multipart, timeoutMs: 150_000 },
  { name: 'fetchTemplates', call: (s) => s.fetchTemplates(TOKEN), method: 'GET', path: '/app/templates/', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'fetchPublicTemplates', call: (s) => s.fetchPublicTemplates(), method: 'GET', path: '/app/templates/public/', headers: jsonWithoutToken, body: null, timeoutMs: 15_000 },
  { name: 'createTemplate', call: (s) => s.createTemplate(TOKEN, { category: 'work', emoji: '📝', name: '周报', prompt: '总结' }), method: 'POST', path: '/app/templates/create/', headers: json, body: '{"name":"周报","prompt":"总结","emoji":"📝","category":"work"}', timeoutMs: 15_000 },
  { name: 'updateTemplate', call: (s) => s.updateTemplate(TOKEN, 'mine', { category: 'work', emoji: '📝', name: '周报', prompt: '总结' }), method: 'PATCH', path: '/app/templates/mine/', headers: json, body: '{"name":"周报","prompt":"总结","emoji":"📝","category":"work"}', timeoutMs: 15_000 },
  { name: 'deleteTemplate', call: (s) => s.deleteTemplate(TOKEN, 'mine'), method: 'DELETE', path: '/app/templates/mine/', headers: bearer, body: null, timeoutMs: 15_000 },
  { name: 'listMcpKeys', call: (s) => s.listMcpKeys(TOKEN), method: 'GET', path: '/app/mcp/keys', headers: json, body: null, timeoutMs: 15_000 },
  { name: 'createMcpKey', call: (s) => s.createMcpKey(TOKEN, 'Claude'), method: 'POST', path: '/app/mcp/keys', headers: json, body: '{"label":"Claude"}', timeoutMs: 15_000 },
  { name: 'revokeMcpKey', call: (s) => s.revokeMcpKey(TOKEN, 'k1'), method: 'POST', path: '/app/mcp/keys/k1/revoke', headers: json, body: '{}', timeoutMs: 15_000 },
  { name: 'mcpConfig', call: (s) => s.mcpConfig(TOKEN), method: 'GET', path: '/app/mcp/config', headers: json, body: null, timeoutMs: 15_000 },
];

/** Tells whether the promise has settled yet; it never fails the test by itself. */
function settledFlag(promise: Promise<unknown>): () => boolean {
  // The returned function reads this variable when it is called, so one flag can be asked again
  // after the clock has moved.
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A function rather than the value: returning `settled` itself would fix the answer at false,
  // the state at this moment.
  return () => settled;
}

describe('BadgeApiDataSource endpoints', () => {
  // Runs once per table row and looks only at what goes out; the value the call returns is not
  // compared here.
  it.each(endpoints)('$name: $method $path', async ({ call, method, path, headers, body }) => {
    const { http, source } = badgeApiOver();
    // The upload wants a recording uuid, the renewal a top-level "access"; the rest read an empty payload.
    http.route(() => true, { body: JSON.stringify({ code: 200, access: 'a2', data: { recording: { uuid: 'r9' } } }) });
    // The call has to succeed before the request is inspected. That is why the one answer above
    // must satisfy both the calls that need a field and those that read an empty payload.
    await call(source);
    // The first request is the one the row describes. transcribe sends a second one for the
    // detail, which has its own test.
    const request = http.requests[0];
    // This match accepts extra headers, since it compares nested objects only by the keys given.
    // The stricter comparison on the next line closes that gap.
    expect(request).toMatchObject({ method, url: BADGE_BASE + path, headers });
    expect(request?.headers).toEqual(headers);
    // An absent `body` marks a multipart row and skips the check, while null is a real
    // expectation: it demands that no body was sent. Testing for undefined, not for a falsy value,
    // keeps the two apart.
    if (body !== undefined) expect(bodyText(request)).toBe(body);
  });

  it.each(endpoints)('$name waits $timeoutMs ms for its answer', async ({ call, timeoutMs }) => {
    // Must come before the call: a time-out timer started on the real clock would not react to the
    // advances below, and the test would really wait up to 900 seconds.
    vi.useFakeTimers();
    const { http, source } = badgeApiOver();
    // The answer never arrives, so the client's own time-out is the only thing that can end the
    // call.
    http.route(() => true, { delayMs: Infinity });
    const calling = call(source);
    // Besides reporting the state, this attaches a rejection handler before the clock moves.
    // Without it the time-out would reject a promise that nobody is listening to yet, and the
    // runner would report an unhandled rejection.
    const settled = settledFlag(calling);
    // The two advances pin the limit to the millisecond. With 15_000 the call is still pending at
    // 14_999 and fails at 15_000; a limit of 14_000 would already have settled here, and one of
    // 16_000 would still be pending after the second step.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expectRejection(calling, NetworkFailure, { message: `网络请求失败: request timed out after ${timeoutMs} ms` });
    // A time-out is final for every row: translate does not use its second try, and transcribe
    // does not go on to ask for the detail.
    expect(http.requests).toHaveLength(1);
  });

  it('transcribe reads the detail anew after the transcription and gives that', async () => {
    const { http, source } = badgeApiOver();
    // The first answer holds nothing of a recording, so the values checked below can only come
    // from the second one, the detail.
    http.enqueue(accepted({ ignored: true }), accepted({ recording: { uuid: 'r1' }, transcript: { status: 'done', text: '你好' } }));
    const detail = await source.transcribe(TOKEN, 'r1', false);
    // The order matters: a detail read before the transcription had been answered could still hold
    // the old transcript.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BADGE_BASE}/app/audio/r1/transcribe/`,
      `GET ${BADGE_BASE}/app/audio/r1/detail/`,
    ]);
    // The match below looks at fields only, so a plain object would satisfy it. This line makes
    // sure that the payload was turned into the entity, with `status` and `text` lifted out of
    // `transcript`.
    expect(detail).toBeInstanceOf(RecordingDetail);
    expect(detail).toMatchObject({ uuid: 'r1', status: 'done', text: '你好' });
  });

  // A list is filtered, not rejected: of the five items in the first row, the number, the text and
  // the null are dropped and the two objects stay in their order. A missing `items`, or one that
  // is no list, gives an empty list and no error.
  it.each([
    { case: 'objects among other values', items: [{ uuid: 'a' }, 3, 'x', null, { uuid: 'b' }], want: [{ uuid: 'a' }, { uuid: 'b' }] },
    { case: 'no items', items: undefined, want: [] },
    { case: 'items that are an object', items: { uuid: 'a' }, want: [] },
  ])('list calls keep the object items with $case', async ({ items, want }) => {
    const { http, source } = badgeApiOver();
    // For the "no items" row the key is left out of the payload entirely, rather than being
    // present with no value.
    http.route(() => true, accepted(items === undefined ? {} : { items }));
    expect(await source.listRecordings(TOKEN, 1, 20)).toEqual(want);
    // The same route answers both calls, which shows that recordings and keys follow one rule for
    // their items.
    expect(await source.listMcpKeys(TOKEN)).toEqual(want);
  });

  it('reads the account, the session and the detail into their entities', async () => {
    const { http, source } = badgeApiOver();
    // The queue is used up in order: account, session, detail. Reordering the calls below without
    // reordering these would hand them the wrong payloads.
    http.enqueue(
      accepted({ deviceNos: ['B100'], voiceLargeFileThresholdMb: 8 }),
      accepted({ access: 'a1', refresh: 'r1', employee: { name: '李雷', orgName: '研发部' } }),
      accepted({ recording: { uuid: 'r1' } }),
    );
    // The answer has no maximum size, so the 1024 here is the value filled in for a missing field;
    // the threshold of 8 is taken from the answer.
    expect(await source.fetchMe(TOKEN)).toEqual(new BadgeMe({ deviceNos: ['B100'], voiceLargeFileThresholdMb: 8, voiceRecordingMaxSizeMb: 1024 }));
    // The nested `employee` object is flattened: its `name` becomes `employeeName`, and its
    // `orgName` moves up to the session.
    expect(await source.loginVoice('uc', '')).toEqual(new BadgeSession({ access: 'a1', refresh: 'r1', employeeName: '李雷', orgName: '研发部' }));
    expect((await source.detail(TOKEN, 'r1')).uuid).toBe('r1');
  });

  it('gives payloads as they came and drops them where the caller needs none', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted({ translated: 'Hello', n: 1 }));
    // No entity is built for this call: the number `n`, which has nothing to do with a
    // translation, comes through as well.
    expect(await source.translateText(TOKEN, '你好', 'en')).toEqual({ translated: 'Hello', n: 1 });
    // The answer carried the same payload, yet the caller gets nothing, so no code can come to
    // depend on what a deletion happens to return.
    expect(await source.deleteNote(TOKEN, 'r1', 'n1')).toBeUndefined();
  });

  it('the stream address carries the token as its query, sends nothing and logs nothing', () => {
    const { http, log, source } = badgeApiOver();
    // The token holds `&`, `=` and `#` on purpose. Unencoded, `&x=1` would become a second
    // parameter and `#f` a fragment that is not sent, leaving the token as just `tok`. Encoded, it
    // stays one value: `tok%26x%3D1%23f`.
    expect(source.streamSource('tok&x=1#f', 'r1')).toEqual({ url: `${BADGE_BASE}/app/audio/r1/stream/?token=tok%26x%3D1%23f` });
    // The address is built without a network call, and the method returns it directly and not as a
    // promise.
    expect(http.requests).toHaveLength(0);
    expect(log.entries).toHaveLength(0);
  });
});

describe('BadgeApiDataSource stream check', () => {
  const streamUrl = `${BADGE_BASE}/app/audio/r1/stream/?token=${TOKEN}`;
  // Sets the HTTP status and the envelope code separately, as the cloud does: 401 goes with 40100,
  // and 404 with 40400.
  const refused = (status: number, code: number, msg: string): FakeAnswer => ({ status, body: JSON.stringify({ code, msg }) });

  it('asks the stream address for one byte, with no header of the token, and logs the address masked', async () => {
    const { http, log, source } = badgeApiOver();
    // Status 206 with a single byte is the regular answer to the range `bytes=0-0`, in which both
    // ends are inclusive.
    http.route(() => true, { status: 206, body: hex('52') });
    await source.probeStream(TOKEN, 'r1');
    // Requests are reduced to three fields, so the comparison is exact for these and indifferent
    // to the rest. The token belongs in the address only, hence `Range` must be the sole header.
    expect(http.requests.map((r) => ({ method: r.method, url: r.url, headers: r.headers }))).toEqual([
      { method: 'GET', url: streamUrl, headers: { Range: 'bytes=0-0' } },
    ]);
    // The address contains the token as its query, so logging it as it is would put the token in
    // the log. Joining the messages lets one check cover all entries.
    expect(log.entries.map((entry) => entry.message).join('\n')).not.toContain(TOKEN);
  });

  it('leaves the audio of an answer that ignores the range unread', async () => {
    const { http, source } = badgeApiOver();
    // Reading past the first chunk would meet the failure.
    http.route(() => true, { status: 200, body: new Uint8Array(200_000), chunkBytes: 1024, bodyError: new Error('read too far') });
    // Status 200 instead of 206 means the whole audio is on offer. It still counts as a success,
    // because it proves that the stream can be reached.
    await expect(source.probeStream(TOKEN, 'r1')).resolves.toBeUndefined();
  });

  // The check must fail with the same types and messages as the ordinary calls, though its good
  // answer is audio and not JSON. A refusal therefore has to be read as an envelope, while a 502
  // with plain text gives the parse message with its status.
  it.each([
    { case: 'an ended token', answer: refused(401, 40100, '登录已过期，请重新登录'), type: AuthFailure, message: '登录已过期，请重新登录' },
    { case: 'a recording the cloud does not have', answer: refused(404, 40400, '录音不存在'), type: CloudRefusal, message: '录音不存在' },
    { case: 'an answer that is no JSON', answer: { status: 502, body: 'Bad Gateway' }, type: NetworkFailure, message: '响应解析失败（HTTP 502）' },
    { case: 'no answer', answer: { transportError: new TypeError('Failed to fetch') }, type: NetworkFailure, message: '网络请求失败: Failed to fetch' },
  ])('fails on $case as the calls do', async ({ answer, type, message }) => {
    const { http, source } = badgeApiOver();
    http.route(() => true, answer);
    await expectRejection(source.probeStream(TOKEN, 'r1'), type, { message });
  });
});

describe('BadgeApiDataSource path and query values', () => {
  // Ids are encoded as one path segment: a slash becomes `%2F`, so `../audio/x` cannot climb to
  // another endpoint. A percent sign is encoded too: `%2e%2e` turns into `%252e%252e`, which
  // decodes to the literal text and not to two dots. Chinese characters go out as their UTF-8
  // bytes.
  it.each([
    { value: '../audio/x', segment: '..%2Faudio%2Fx' },
    { value: 'a&b#c', segment: 'a%26b%23c' },
    { value: 'a b?c=d', segment: 'a%20b%3Fc%3Dd' },
    { value: '录音 1', segment: '%E5%BD%95%E9%9F%B3%201' },
    { value: '%2e%2e', segment: '%252e%252e' },
  ])('$value reaches the cloud as the one segment $segment', async ({ value, segment }) => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted());
    // The five calls put the value in different places: in the middle of a path, at its end, twice
    // in one path, and before a last word without a closing slash.
    await source.detail(TOKEN, value);
    await source.unbindDevice(TOKEN, value);
    await source.updateTodo(TOKEN, value, value, { done: true });
    await source.deleteTemplate(TOKEN, value);
    await source.revokeMcpKey(TOKEN, value);
    expect(http.requests.map((request) => request.url)).toEqual([
      `${BADGE_BASE}/app/audio/${segment}/detail/`,
      `${BADGE_BASE}/app/devices/${segment}/`,
      `${BADGE_BASE}/app/audio/${segment}/todos/${segment}/`,
      `${BADGE_BASE}/app/templates/${segment}/`,
      `${BADGE_BASE}/app/mcp/keys/${segment}/revoke`,
    ]);
    // A URL parser keeps each one as one segment where it was placed.
    expect(new URL(http.requests[0]?.url ?? '').pathname).toBe(`/mireva_badge/api/app/audio/${segment}/detail/`);
  });

  it('a device number with query characters stays one query value', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted());
    await source.listRecordings(TOKEN, 1, 20, 'a&b#c=d');
    const url = new URL(http.requests[0]?.url ?? '');
    // The raw query shows what is sent; the next check decodes it and must get back `a&b#c=d` as
    // one value. Unencoded, the `&` would start a new parameter and the `#` would cut the rest
    // off.
    expect(url.search).toBe('?page=1&pageSize=20&deviceNo=a%26b%23c%3Dd');
    expect([...url.searchParams]).toEqual([['page', '1'], ['pageSize', '20'], ['deviceNo', 'a&b#c=d']]);
  });

  // Encoding cannot help with these two: dots are left as they are, and a URL parser resolves `.`
  // and `..` even when they are written as `%2e`. Deleting the recording `..` would then address
  // `/app/` instead of a recording, so the value is refused before anything is sent.
  it.each([{ value: '.' }, { value: '..' }])('"$value" cannot be a segment: nothing is sent', async ({ value }) => {
    const { http, source } = badgeApiOver();
    // The two checks differ in form: this method returns a promise and so rejects, while
    // `streamSource` is synchronous and throws, which needs the call wrapped in a function.
    await expect(source.deleteRecording(TOKEN, value)).rejects.toThrow(RangeError);
    expect(() => source.streamSource(TOKEN, value)).toThrow(RangeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('BadgeApiDataSource envelope', () => {
  const bytesAnswer = (status: number, body: string | Uint8Array): FakeAnswer => ({ status, body });

  // An answer is accepted when its status is a success and its code is absent, null or a number
  // from 200 to 299. The payload is `data` if that is an object; a list, a text, null or nothing
  // gives an empty object, so callers can read fields without checking first.
  it.each([
    { case: 'code 200', answer: bytesAnswer(200, '{"code":200,"data":{"a":1}}'), payload: { a: 1 } },
    { case: 'code absent', answer: bytesAnswer(200, '{"data":{"a":1}}'), payload: { a: 1 } },
    { case: 'code null', answer: bytesAnswer(200, '{"code":null,"data":{"a":1}}'), payload: { a: 1 } },
    { case: 'code 299 with HTTP 201', answer: bytesAnswer(201, '{"code":299,"data":{"a":1}}'), payload: { a: 1 } },
    { case: 'data a list', answer: bytesAnswer(200, '{"data":[1,2]}'), payload: {} },
    { case: 'data a text', answer: bytesAnswer(200, '{"code":200,"data":"ok"}'), payload: {} },
    { case: 'data null', answer: bytesAnswer(200, '{"code":200,"data":null}'), payload: {} },
    { case: 'no data', answer: bytesAnswer(200, '{"code":200}'), payload: {} },
  ])('accepts an answer with $case', async ({ answer, payload }) => {
    const { http, log, source } = badgeApiOver();
    http.enqueue(answer);
    expect(await source.storage(TOKEN)).toEqual(payload);
    // Accepted answers leave no line in the log; only refusals do.
    expect(log.messages()).toEqual([]);
  });

  // Order matters in these rules. The body is parsed first, so a 401 with an HTML page is a
  // NetworkFailure and does not end the session. A readable answer is an AuthFailure if its status
  // is 401 or its code 40100, even with HTTP 500. Otherwise both status and code must be good: 403
  // with code 200 is refused, and so is the code as the text "200". For the message, a null `msg`
  // yields to `message`, but an empty one does not and ends in the default text.
  it.each([
    { case: 'code 0', answer: bytesAnswer(200, '{"code":0,"msg":"失败了"}'), type: NetworkFailure, message: '失败了' },
    { case: 'the code as text', answer: bytesAnswer(200, '{"code":"200","msg":"x","data":{}}'), type: NetworkFailure, message: 'x' },
    { case: 'code 300', answer: bytesAnswer(200, '{"code":300}'), type: NetworkFailure, message: '请求失败' },
    { case: 'code 40100', answer: bytesAnswer(200, '{"code":40100,"msg":"登录已失效"}'), type: AuthFailure, message: '登录已失效' },
    { case: 'code 40100 with HTTP 500', answer: bytesAnswer(500, '{"code":40100,"msg":"登录已失效"}'), type: AuthFailure, message: '登录已失效' },
    { case: 'HTTP 401', answer: bytesAnswer(401, '{"msg":"未授权"}'), type: AuthFailure, message: '未授权' },
    { case: 'HTTP 403 with code 200', answer: bytesAnswer(403, '{"code":200,"msg":"无权限","data":{}}'), type: NetworkFailure, message: '无权限' },
    { case: 'HTTP 500', answer: bytesAnswer(500, '{"code":500,"message":"服务器错误"}'), type: NetworkFailure, message: '服务器错误' },
    { case: 'an empty msg beside a message', answer: bytesAnswer(400, '{"msg":"","message":"参数错误"}'), type: NetworkFailure, message: '请求失败' },
    { case: 'a null msg beside a message', answer: bytesAnswer(400, '{"msg":null,"message":"参数错误"}'), type: NetworkFailure, message: '参数错误' },
    { case: 'a numeric msg', answer: bytesAnswer(400, '{"msg":42}'), type: NetworkFailure, message: '42' },
    { case: 'no message', answer: bytesAnswer(400, '{}'), type: NetworkFailure, message: '请求失败' },
    { case: 'HTTP 401 with an HTML page', answer: bytesAnswer(401, '<html><body>401</body></html>'), type: NetworkFailure, message: '响应解析失败（HTTP 401）' },
    { case: 'HTTP 502 with an HTML page', answer: bytesAnswer(502, '<html>Bad Gateway</html>'), type: NetworkFailure, message: '响应解析失败（HTTP 502）' },
    { case: 'HTTP 204 without body', answer: { status: 204 }, type: NetworkFailure, message: '响应解析失败（HTTP 204）' },
    { case: 'HTTP 200 with an empty body', answer: bytesAnswer(200, ''), type: NetworkFailure, message: '响应解析失败（HTTP 200）' },
    { case: 'a JSON list', answer: bytesAnswer(200, '[{"code":200}]'), type: NetworkFailure, message: '响应解析失败（HTTP 200）' },
    { case: 'a JSON text', answer: bytesAnswer(200, '"ok"'), type: NetworkFailure, message: '响应解析失败（HTTP 200）' },
    { case: 'malformed UTF-8', answer: bytesAnswer(200, hex('7b 22 63 6f 64 65 22 3a 32 30 30 2c 22 6d 73 67 22 3a 22 ff 22 7d')), type: NetworkFailure, message: '响应解析失败（HTTP 200）' },
  ])('refuses an answer with $case', async ({ answer, type, message }) => {
    const { http, source } = badgeApiOver();
    http.enqueue(answer);
    await expectRejection(source.storage(TOKEN), type, { message });
  });

  // ChunkedVoiceUploader relies on this difference. A CloudRefusal below 500, here 404 or 200 with
  // code 0, makes it drop the checkpoint and start afresh at most once. An HTML page or a socket
  // error is no refusal, so it is passed on and the checkpoint stays for a later resume.
  it.each([
    { case: 'an HTTP 404 with its code', answer: bytesAnswer(404, '{"code":404,"msg":"上传会话不存在"}'), refusal: { status: 404, code: 404 } },
    { case: 'an envelope code with HTTP 200', answer: bytesAnswer(200, '{"code":0}'), refusal: { status: 200, code: 0 } },
    { case: 'an HTML error page', answer: bytesAnswer(502, '<html>Bad Gateway</html>'), refusal: null },
    { case: 'a socket error', answer: { transportError: new TypeError('fetch failed') }, refusal: null },
  ])('tells a refusal by the cloud from other failures: $case', async ({ answer, refusal }) => {
    const { http, source } = badgeApiOver();
    // Queued twice so that a second attempt, if one is made, would meet the same outcome and not
    // an empty queue.
    http.enqueue(answer, answer);
    // Turns the rejection into a value so that its class and fields can be examined. Had the call
    // succeeded, the payload would land here and fail the next check.
    const failure = await source.chunkComplete(TOKEN, 'u1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkFailure);
    // A failure that is no refusal is mapped to null, which lets one comparison serve all the
    // rows.
    expect(failure instanceof CloudRefusal ? { status: failure.status, code: failure.code } : null).toEqual(refusal);
  });

  it('an AuthFailure of the cloud never asks for a captcha', async () => {
    const { http, source } = badgeApiOver();
    http.enqueue(bytesAnswer(401, '{"msg":"未授权"}'));
    // Being refused by the cloud means that the session has ended; the flag must stay false so
    // that nobody is asked for a captcha because of it.
    await expectRejection(source.fetchMe(TOKEN), AuthFailure, { captchaRequired: false });
  });

  it('writes one debug line per refusal, none for an unreadable answer', async () => {
    const { http, log, source } = badgeApiOver();
    // Three failures but only two lines expected: the middle answer, `oops`, is no JSON and so has
    // no code or message to report.
    http.enqueue(
      { status: 401, body: '{"code":40100,"msg":"登录已失效"}' },
      { status: 500, body: 'oops' },
      { status: 200, body: '{"code":0}' },
    );
    await source.detail(TOKEN, 'a b').catch(() => undefined);
    await source.storage(TOKEN).catch(() => undefined);
    // The empty token is there to show `authLen=0`, which tells a call without a token from one
    // whose token was refused.
    await source.listRecordings('', 1, 5).catch(() => undefined);
    // The line gives the length of the Authorization value, with `Bearer ` counted in, and never
    // the token itself. The path is logged in its encoded form and without its query: `page` and
    // `pageSize` are missing from the second line. With no `msg` in the body, the default text
    // stands in.
    expect(log.messages()).toEqual([
      `[badge] GET /mireva_badge/api/app/audio/a%20b/detail/ -> 401 code=40100 msg=登录已失效 authLen=${'Bearer '.length + TOKEN.length} body={"code":40100,"msg":"登录已失效"}`,
      '[badge] GET /mireva_badge/api/app/voice/recordings/ -> 200 code=0 msg=请求失败 authLen=0 body={"code":0}',
    ]);
  });

  it('the debug line masks secrets before it cuts the body to 200 characters', async () => {
    const { http, log, source } = badgeApiOver();
    // The access token starts just before the cut, so cutting first would show its head.
    const padding = 'x'.repeat(200 - '{"code":400,"pad":"'.length - '","access":"'.length - 3);
    // The lengths add up to the limit: 19 characters of opening, 166 of padding and 12 up to the
    // value of `access` make 197. Just three of the 200 characters are left, exactly enough for
    // the mask.
    const body = `{"code":400,"pad":"${padding}","access":"SECRET-ACCESS","refresh":"SECRET-REFRESH"}`;
    http.enqueue({ status: 400, body });
    await source.storage(TOKEN).catch(() => undefined);
    const line = log.messages()[0] ?? '';
    // Takes what follows ` body=`, since the limit of 200 applies to the body alone and not to the
    // whole line.
    const logged = line.slice(line.indexOf(' body=') + ' body='.length);
    expect(logged).toHaveLength(200);
    // The expected text is already 200 characters long, so the slice changes nothing; the mask
    // fills the last three places.
    expect(logged).toBe(`{"code":400,"pad":"${padding}","access":"***`.slice(0, 200));
    // Had the body been cut first, it would end in `SEC` with no closing quote, and a mask that
    // looks for a complete value could miss it.
    expect(line).not.toMatch(/SEC/);
  });
});

describe('BadgeApiDataSource retries', () => {
  // A function, so that each use gets an error object of its own.
  const socketError = (): FakeAnswer => ({ transportError: new TypeError('fetch failed') });

  // `want` has two meanings: a text is the message of the expected failure, an object the expected
  // result. Only a socket error earns the second try. A refusal or an unreadable answer means that
  // the cloud did respond, so one request is sent although a good answer is waiting in the queue.
  it.each([
    { case: 'a socket error, then an answer', answers: [socketError(), accepted({ translatedText: 'Hi' })], sent: 2, want: { translatedText: 'Hi' } },
    { case: 'two socket errors', answers: [socketError(), socketError()], sent: 2, want: '网络请求失败: fetch failed' },
    { case: 'a refusal', answers: [{ status: 500, body: '{"msg":"忙"}' }, accepted()], sent: 1, want: '忙' },
    { case: 'an unreadable answer', answers: [{ status: 502, body: '<html>' }, accepted()], sent: 1, want: '响应解析失败（HTTP 502）' },
  ])('translate, tried twice, with $case', async ({ answers, sent, want }) => {
    vi.useFakeTimers();
    const { http, source } = badgeApiOver();
    http.enqueue(...answers);
    const calling = source.translate(TOKEN, 'r1', 'en', false);
    // The call may fail while the clock is being advanced, before the test awaits it. This handler
    // keeps that from being reported as unhandled; the original promise still rejects for the
    // check below.
    calling.catch(() => undefined);
    // Moves no time, but lets pending promise steps run, so that the first request has gone out
    // and its answer has been handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    // The pause before the second try is 1500 ms: at 1499 there is still one request, and one
    // millisecond later there are two, if the row allows a retry.
    await vi.advanceTimersByTimeAsync(1499);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(sent);
    if (typeof want === 'string') await expectRejection(calling, NetworkFailure, { message: want });
    else expect(await calling).toEqual(want);
  });

  it('translate is not tried again after its time-out', async () => {
    vi.useFakeTimers();
    const { http, source } = badgeApiOver();
    // The good answer behind the endless one would turn a mistaken retry into a success, which the
    // checks below would notice.
    http.enqueue({ delayMs: Infinity }, accepted());
    const calling = source.translate(TOKEN, 'r1', 'en', false);
    calling.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(120_000);
    await expectRejection(calling, NetworkFailure, { message: '网络请求失败: request timed out after 120000 ms' });
    // Far longer than the 1500 ms pause between tries, so a late retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(1);
  });

  // A read, a deletion and the renewal stand for the calls with a single try. The second answer in
  // the queue is good, so a retry would make them succeed instead of failing.
  it.each([
    { name: 'storage', call: (s: BadgeApiDataSource) => s.storage(TOKEN) },
    { name: 'deleteRecording', call: (s: BadgeApiDataSource) => s.deleteRecording(TOKEN, 'r1') },
    { name: 'refreshAccess', call: (s: BadgeApiDataSource) => s.refreshAccess('ref') },
  ])('$name fails at the first socket error', async ({ call }) => {
    const { http, source } = badgeApiOver();
    http.enqueue(socketError(), accepted());
    await expectRejection(call(source), NetworkFailure, { message: '网络请求失败: fetch failed' });
    expect(http.requests).toHaveLength(1);
  });
});

describe('BadgeApiDataSource.refreshAccess', () => {
  // Only an `access` at the top level counts. One inside `data`, a null or an unreadable body with
  // HTTP 200 gives an empty text and no error, unlike the other calls, which report a parse
  // failure. Callers must therefore check for the empty text before using the result as a token.
  it.each([
    { case: 'a top-level access', answer: { status: 200, body: '{"access":"new-1"}' }, access: 'new-1' },
    { case: 'an accepted code', answer: { status: 200, body: '{"code":200,"access":"new-1"}' }, access: 'new-1' },
    { case: 'the access inside data only', answer: { status: 200, body: '{"code":200,"data":{"access":"new-1"}}' }, access: '' },
    { case: 'a null access', answer: { status: 200, body: '{"access":null}' }, access: '' },
    { case: 'a body that is no JSON object', answer: { status: 200, body: 'ok' }, access: '' },
  ])('HTTP 200 with $case gives "$access"', async ({ answer, access }) => {
    const { http, source } = badgeApiOver();
    http.enqueue(answer);
    expect(await source.refreshAccess('ref-1')).toBe(access);
  });

  // The type tells an ended session from a disturbance. HTTP 400, 401 and 403, or a refusing code
  // with HTTP 200, are an AuthFailure with one fixed text, whatever the answer says; code 0
  // refuses even with an `access` beside it. Other statuses stay a NetworkFailure, so code 40100
  // with HTTP 500 does not end the session here, although it does for the ordinary calls.
  it.each([
    { case: 'HTTP 400', answer: { status: 400, body: '{"msg":"bad"}' }, type: AuthFailure, message: '会话续期失败' },
    { case: 'HTTP 401', answer: { status: 401, body: '{"detail":"expired"}' }, type: AuthFailure, message: '会话续期失败' },
    { case: 'HTTP 403 without body', answer: { status: 403 }, type: AuthFailure, message: '会话续期失败' },
    { case: 'a refusing code with HTTP 200', answer: { status: 200, body: '{"code":40100,"msg":"过期"}' }, type: AuthFailure, message: '会话续期失败' },
    { case: 'code 0 with HTTP 200', answer: { status: 200, body: '{"code":0,"access":"x"}' }, type: AuthFailure, message: '会话续期失败' },
    { case: 'HTTP 500 with a message', answer: { status: 500, body: '{"code":40100,"msg":"维护中"}' }, type: NetworkFailure, message: '维护中' },
    { case: 'HTTP 502 with an HTML page', answer: { status: 502, body: '<html>' }, type: NetworkFailure, message: '响应解析失败（HTTP 502）' },
    { case: 'HTTP 404', answer: { status: 404, body: '{}' }, type: NetworkFailure, message: '请求失败' },
    { case: 'a dropped connection', answer: { transportError: new TypeError('fetch failed') }, type: NetworkFailure, message: '网络请求失败: fetch failed' },
  ])('$case raises $type.name "$message"', async ({ answer, type, message }) => {
    const { http, source } = badgeApiOver();
    http.enqueue(answer);
    await expectRejection(source.refreshAccess('ref-1'), type, { message });
  });
});
