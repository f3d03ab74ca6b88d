/*
 * Walks one signed-in account through the badge cloud's calls with a table of steps. An entry
 * pairs a call with the request it must produce and, where given, a check of the result; one
 * shared test body clears the server's record, runs the call and compares the two. Tokens and ids
 * made by a step are written by its check into a single `walk` object that later entries read, so
 * the table's order is part of the test. The tests after the table reuse that walk and server, but
 * upload their own recordings because the table ends by deleting the one it uploaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { FetchHttpClient } from '#platform/http_fetch';
import { startBadgeCloud } from '#standin/badge_cloud_test_fixture';
import type { RecordedRequest } from '#standin/control_types';
import { type Standin, startStandin } from '#standin/server';
import { hex } from '#test/contracts/contract_helpers';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { BadgeMe } from '../../domain/entities/badge_me';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { RecordingDetail } from '../../domain/entities/recording_detail';
import { badgeApiDataSourceProvider } from '../../presentation/providers/voice_cloud_providers';
import type { BadgeApiDataSource } from './badge_api_data_source';

/*
 * Every endpoint against the stand-in badge cloud, through the app's own wiring (the holder's
 * data source, its logging client, fetch): what the server saw of each request, and that it
 * took it. The steps run in order on one account, each using what the earlier ones made.
 */

const WAV = hex('52 49 46 46 24 00 00 00 57 41 56 45 66 6d 74 20');
const DEVICE = 'BADGE-9';
/**
 * Has no zone, and the listing must give back exactly this text, so it has to come through the
 * upload unchanged.
 */
const START = '2025-03-01T09:30:00.000';

/**
 * Starts as an empty object: `beforeAll` sets `source`, `userToken` and `phone`, and the steps'
 * checks fill in the rest. A step run on its own therefore finds the fields of earlier steps
 * undefined.
 */
interface Walk {
  source: BadgeApiDataSource;
  userToken: string;
  phone: string;
  /**
   * Set by loginVoice and replaced by refreshAccess, so steps read it from the walk at the time
   * they run and never keep a copy.
   */
  access: string;
  /**
   * No step replaces it. The table spends it once in refreshAccess and the last test uses it
   * again, so it has to survive more than one renewal.
   */
  refresh: string;
  uuid: string;
  uploadId: string;
  todoUuid: string;
  noteUuid: string;
  templateCode: string;
  keyUuid: string;
}

/** What the server saw: the request's method and path (as sent) and, for a JSON call, its exact text. */
interface Sent {
  readonly method: string;
  readonly url: string;
  /** "json", "form" (multipart, checked by the server itself) or none. */
  readonly type: 'json' | 'form' | null;
  /**
   * True demands a bearer header with the walk's access token; false demands that there is no
   * Authorization header at all.
   */
  readonly token: boolean;
  /**
   * Compared as serialized text, so the order of the keys counts. When left out, the body is not
   * compared.
   */
  readonly json?: unknown;
}

interface Step {
  readonly name: string;
  readonly run: (walk: Walk) => Promise<unknown>;
  /**
   * A function, because the table is built before any token or id exists. It is called after `run`
   * and before `check`, so it sees the walk as it was when the request went out.
   */
  readonly sent: (walk: Walk) => Sent;
  /** Requests the step makes; 1 unless given. */
  readonly requests?: number;
  /**
   * Runs last, once the request has matched, and may store what later steps need in the walk.
   */
  readonly check?: (result: unknown, walk: Walk) => void;
}

/**
 * Begins the expected urls and also picks out the recorded requests that count, so a request
 * outside this prefix is not seen by the tests.
 */
const api = '/mireva_badge/api';
/**
 * A GET is marked "json" although it has no body: the client is expected to send the JSON content
 * type on these calls too.
 */
const get = (url: string, token = true): Sent => ({ method: 'GET', url: api + url, type: 'json', token });
const post = (url: string, json: unknown, token = true): Sent => ({ method: 'POST', url: api + url, type: 'json', token, json });
const patch = (url: string, json: unknown): Sent => ({ method: 'PATCH', url: api + url, type: 'json', token: true, json });
/**
 * The null type is a demand as well: a DELETE must carry no content type.
 */
const remove = (url: string): Sent => ({ method: 'DELETE', url: api + url, type: null, token: true });
/**
 * Gives no `json`, so for multipart calls the steps compare the headers and leave the body to the
 * server's own reading and to the result checks.
 */
const form = (url: string): Sent => ({ method: 'POST', url: api + url, type: 'form', token: true });
const payload = (result: unknown) => result as JsonMap;

/**
 * A new entry belongs after the steps that fill the walk fields it reads and before those that
 * remove what it needs. Adding a recording ahead of `listRecordings` or `storage` would break
 * both, since they expect exactly the one upload of 16 bytes.
 */
const steps: Step[] = [
  {
    name: 'loginVoice',
    run: (w) => w.source.loginVoice(w.userToken, w.phone),
    sent: (w) => post('/app/login/base/', { token: w.userToken, phone: w.phone }, false),
    check: (session, w) => {
      const { access, refresh } = session as { access: string; refresh: string };
      expect(access).not.toBe('');
      // Stored after the request was compared; from here on the steps that need a token send this
      // one.
      Object.assign(w, { access, refresh });
    },
  },
  { name: 'fetchMe', run: (w) => w.source.fetchMe(w.access), sent: () => get('/app/me/'), check: (me) => expect(me).toBeInstanceOf(BadgeMe) },
  { name: 'registerPushDevice', run: (w) => w.source.registerPushDevice(w.access, 'reg-1'), sent: () => post('/app/push/register/', { registrationId: 'reg-1' }) },
  {
    name: 'scanBind',
    run: (w) => w.source.scanBind(w.access, DEVICE),
    sent: () => post('/app/devices/scan-bind/', { deviceNo: DEVICE }),
  },
  {
    name: 'uploadRecording',
    run: (w) => {
      // The 16 bytes of WAV give `sizeBytes` 16, which the listing and the storage total must
      // report later.
      const file = new File([WAV], 'rec_1700000000000.wav', { type: 'audio/wav' });
      return w.source.uploadRecording(w.access, { deviceNo: DEVICE, durationMs: 5000, file, sizeBytes: file.size, startTime: START });
    },
    sent: () => form('/app/voice/recordings/'),
    check: (uuid, w) => {
      expect(uuid).toMatch(/.+/);
      w.uuid = uuid as string;
    },
  },
  {
    name: 'listRecordings',
    run: (w) => w.source.listRecordings(w.access, 1, 10, DEVICE),
    sent: () => get(`/app/voice/recordings/?page=1&pageSize=10&deviceNo=${DEVICE}`),
    // The upload's parts arrived as the fields they were meant to be.
    check: (items, w) =>
      expect(items).toEqual([expect.objectContaining({ uuid: w.uuid, fileName: 'rec_1700000000000.wav', deviceNo: DEVICE, duration: 5000, startTime: START, sizeBytes: WAV.byteLength })]),
  },
  { name: 'storage', run: (w) => w.source.storage(w.access), sent: () => get('/app/voice/storage/'), check: (p) => expect(payload(p).totalBytes).toBe(WAV.byteLength) },
  {
    name: 'transcribe',
    run: (w) => w.source.transcribe(w.access, w.uuid, false),
    // The call makes two requests, and this POST is the first of them, the one compared. The
    // result must already be "done" with a text, so the caller gets a finished transcript from a
    // single call.
    sent: (w) => post(`/app/audio/${w.uuid}/transcribe/`, { regenerate: false }),
    requests: 2,
    check: (detail, w) => {
      expect(detail).toMatchObject({ uuid: w.uuid, status: 'done' });
      expect((detail as RecordingDetail).text).not.toBeNull();
    },
  },
  { name: 'detail', run: (w) => w.source.detail(w.access, w.uuid), sent: (w) => get(`/app/audio/${w.uuid}/detail/`), check: (d) => expect(d).toBeInstanceOf(RecordingDetail) },
  {
    name: 'uploadTranscriptText',
    run: (w) => w.source.uploadTranscriptText(w.access, w.uuid, '你好', [{ beginMs: 0, endMs: 3000, text: '你好', speakerId: 'manual' }]),
    sent: (w) => post(`/app/audio/${w.uuid}/transcript-text/`, { text: '你好', segments: [{ beginMs: 0, endMs: 3000, text: '你好', speakerId: 'manual' }] }),
    // This call returns the raw payload, so the check parses it to show that the answer has the
    // shape of a recording detail and carries the corrected text.
    check: (p) => expect(RecordingDetail.fromJson(payload(p)).text).toBe('你好'),
  },
  {
    name: 'renameRecordingTitle',
    run: (w) => w.source.renameRecordingTitle(w.access, w.uuid, '周会'),
    sent: (w) => patch(`/app/audio/${w.uuid}/title/`, { title: '周会' }),
  },
  {
    name: 'chunkInit',
    run: (w) => w.source.chunkInit(w.access, { deviceNo: DEVICE, durationMs: 1000, fileName: 'rec_2.wav', sizeBytes: 4, startTime: START }),
    // The fields go out in this order whatever the order of the arguments, and `endTime` is sent
    // as an empty text although the caller gives none.
    sent: () => post('/app/voice/recordings/chunk/init/', { deviceNo: DEVICE, fileName: 'rec_2.wav', sizeBytes: 4, durationMs: 1000, startTime: START, endTime: '' }),
    check: (p, w) => (w.uploadId = String(payload(p).uploadId)),
  },
  {
    name: 'chunkPart',
    // The single part holds four bytes, the `sizeBytes` announced at chunkInit, and the completed
    // recording must report the same 4.
    run: (w) => w.source.chunkPart(w.access, w.uploadId, 1, hex('52 49 46 46')),
    sent: () => form('/app/voice/recordings/chunk/part/'),
    check: (p) => expect(payload(p).uploadedParts).toEqual([1]),
  },
  {
    name: 'chunkComplete',
    run: (w) => w.source.chunkComplete(w.access, w.uploadId),
    sent: (w) => post('/app/voice/recordings/chunk/complete/', { uploadId: w.uploadId }),
    check: (p) => expect(payload(p).recording).toMatchObject({ fileName: 'rec_2.wav', sizeBytes: 4 }),
  },
  {
    name: 'generateSummary',
    run: (w) => w.source.generateSummary(w.access, w.uuid, 'smart_summary', false),
    // The template code sent here is what `fetchSummary`, the next step, expects to read back.
    sent: (w) => post(`/app/audio/${w.uuid}/summary/`, { templateCode: 'smart_summary', regenerate: false }),
  },
  { name: 'fetchSummary', run: (w) => w.source.fetchSummary(w.access, w.uuid), sent: (w) => get(`/app/audio/${w.uuid}/summary/`), check: (p) => expect(payload(p).templateCode).toBe('smart_summary') },
  { name: 'generateTodos', run: (w) => w.source.generateTodos(w.access, w.uuid, true), sent: (w) => post(`/app/audio/${w.uuid}/todos/generate/`, { regenerate: true }) },
  { name: 'generateMindMap', run: (w) => w.source.generateMindMap(w.access, w.uuid, false), sent: (w) => post(`/app/audio/${w.uuid}/mind-map/`, { regenerate: false }) },
  { name: 'generateChapters', run: (w) => w.source.generateChapters(w.access, w.uuid, false), sent: (w) => post(`/app/audio/${w.uuid}/chapters/`, { regenerate: false }) },
  { name: 'generateMinutes', run: (w) => w.source.generateMinutes(w.access, w.uuid, false), sent: (w) => post(`/app/audio/${w.uuid}/minutes/`, { regenerate: false }) },
  {
    name: 'translate',
    run: (w) => w.source.translate(w.access, w.uuid, 'en', false),
    // The `regenerate` argument is false in the call and absent from the body, unlike in the
    // summary, mind map, chapters and minutes requests. The comparison is by text, so an added
    // `regenerate: false` would fail.
    sent: (w) => post(`/app/audio/${w.uuid}/translate/`, { target: 'en' }),
    check: (p) => {
      expect(payload(p).target).toBe('en');
      expect(typeof payload(p).translatedText).toBe('string');
    },
  },
  {
    name: 'createTodo',
    run: (w) => w.source.createTodo(w.access, w.uuid, '买票', 1),
    sent: (w) => post(`/app/audio/${w.uuid}/todos/`, { content: '买票', order: 1 }),
    // The new uuid addresses the update and the deletion that follow.
    check: (p, w) => (w.todoUuid = String(payload(p).uuid)),
  },
  {
    name: 'updateTodo',
    run: (w) => w.source.updateTodo(w.access, w.uuid, w.todoUuid, { done: true }),
    // Just the changed field is sent, with no content or order beside it.
    sent: (w) => patch(`/app/audio/${w.uuid}/todos/${w.todoUuid}/`, { done: true }),
  },
  { name: 'deleteTodo', run: (w) => w.source.deleteTodo(w.access, w.uuid, w.todoUuid), sent: (w) => remove(`/app/audio/${w.uuid}/todos/${w.todoUuid}/`) },
  {
    name: 'updateChapters',
    run: (w) => w.source.updateChapters(w.access, w.uuid, [{ title: '开场', start: 0 }]),
    sent: (w) => patch(`/app/audio/${w.uuid}/chapters/`, { chapters: [{ title: '开场', start: 0 }] }),
  },
  { name: 'updateMinutes', run: (w) => w.source.updateMinutes(w.access, w.uuid, '# 纪要'), sent: (w) => patch(`/app/audio/${w.uuid}/minutes/`, { content: '# 纪要' }) },
  {
    name: 'createNote',
    run: (w) => w.source.createNote(w.access, w.uuid, '记一下'),
    sent: (w) => post(`/app/audio/${w.uuid}/notes/`, { content: '记一下' }),
    check: (p, w) => (w.noteUuid = String(payload(p).uuid)),
  },
  {
    name: 'updateNote',
    run: (w) => w.source.updateNote(w.access, w.uuid, w.noteUuid, '改一下'),
    sent: (w) => patch(`/app/audio/${w.uuid}/notes/${w.noteUuid}/`, { content: '改一下' }),
  },
  { name: 'deleteNote', run: (w) => w.source.deleteNote(w.access, w.uuid, w.noteUuid), sent: (w) => remove(`/app/audio/${w.uuid}/notes/${w.noteUuid}/`) },
  {
    name: 'translateText',
    run: (w) => w.source.translateText(w.access, '你好', 'en'),
    sent: () => post('/app/translate-text/', { text: '你好', target: 'en' }),
    check: (p) => expect(payload(p).translated).toEqual(expect.any(String)),
  },
  {
    name: 'ocrTranslate',
    run: (w) => w.source.ocrTranslate(w.access, new File([hex('ff d8 ff e0 00 10')], 'IMG_1.jpg'), 'en'),
    sent: () => form('/app/ocr-translate/'),
    check: (p) => expect(payload(p)).toMatchObject({ target: 'en' }),
  },
  { name: 'fetchTemplates', run: (w) => w.source.fetchTemplates(w.access), sent: () => get('/app/templates/') },
  { name: 'fetchPublicTemplates', run: (w) => w.source.fetchPublicTemplates(), sent: () => get('/app/templates/public/', false) },
  {
    name: 'createTemplate',
    run: (w) => w.source.createTemplate(w.access, { category: 'general', emoji: '📝', name: '周报', prompt: '总结本周' }),
    // The key order differs from that of the arguments on purpose for the comparison: the data
    // source must lay out its own body as name, prompt, emoji, category.
    sent: () => post('/app/templates/create/', { name: '周报', prompt: '总结本周', emoji: '📝', category: 'general' }),
    check: (p, w) => (w.templateCode = String(payload(p).code)),
  },
  {
    name: 'updateTemplate',
    run: (w) => w.source.updateTemplate(w.access, w.templateCode, { category: 'meeting', emoji: '🗒', name: '周报二', prompt: '总结' }),
    sent: (w) => patch(`/app/templates/${w.templateCode}/`, { name: '周报二', prompt: '总结', emoji: '🗒', category: 'meeting' }),
    check: (p) => expect(payload(p)).toMatchObject({ name: '周报二', category: 'meeting' }),
  },
  { name: 'deleteTemplate', run: (w) => w.source.deleteTemplate(w.access, w.templateCode), sent: (w) => remove(`/app/templates/${w.templateCode}/`) },
  {
    name: 'createMcpKey',
    run: (w) => w.source.createMcpKey(w.access, 'Claude'),
    // The key and config paths under `/app/mcp/` end without a slash, unlike the other endpoints
    // here, and the url is compared exactly.
    sent: () => post('/app/mcp/keys', { label: 'Claude' }),
    check: (p, w) => (w.keyUuid = String(payload(p).uuid)),
  },
  { name: 'listMcpKeys', run: (w) => w.source.listMcpKeys(w.access), sent: () => get('/app/mcp/keys'), check: (items, w) => expect(items).toEqual([expect.objectContaining({ uuid: w.keyUuid, label: 'Claude' })]) },
  { name: 'revokeMcpKey', run: (w) => w.source.revokeMcpKey(w.access, w.keyUuid), sent: (w) => post(`/app/mcp/keys/${w.keyUuid}/revoke`, {}) },
  { name: 'mcpConfig', run: (w) => w.source.mcpConfig(w.access), sent: () => get('/app/mcp/config'), check: (p) => expect(payload(p).serverUrl).toEqual(expect.any(String)) },
  {
    name: 'refreshAccess',
    run: (w) => w.source.refreshAccess(w.refresh),
    // The refresh token travels in the body and no bearer header is sent, so a renewal does not
    // depend on an access token that still works.
    sent: (w) => post('/auth/token/refresh/', { refresh: w.refresh }, false),
    check: (access, w) => {
      expect(access).not.toBe('');
      // The steps and tests that follow run on the renewed token, which shows that the cloud takes
      // it.
      w.access = access as string;
    },
  },
  { name: 'unbindDevice', run: (w) => w.source.unbindDevice(w.access, DEVICE), sent: () => remove(`/app/devices/${DEVICE}/`) },
  { name: 'deleteRecording', run: (w) => w.source.deleteRecording(w.access, w.uuid), sent: (w) => remove(`/app/audio/${w.uuid}/`) },
];

describe('BadgeApiDataSource against the stand-in badge cloud', () => {
  let standin: Standin;
  let cloud: Awaited<ReturnType<typeof startBadgeCloud>>;
  const walk = {} as Walk;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The callback keeps the server as it starts, because
    // its address is needed below and `afterAll` must close it.
    cloud = await startBadgeCloud(async (options) => (standin = await startStandin({ port: 0, ...options })));
    const { userToken, phone } = await cloud.signIn();
    const scope = new ProviderScope();
    // The real fetch client comes after the spread so that it replaces the fake platform's `http`;
    // the rest of the platform stays fake.
    scope.override(platformProvider, { ...createFakePlatform(), http: new FetchHttpClient() });
    scope.override(apiBaseUrlProvider, standin.url);
    Object.assign(walk, { source: scope.read(badgeApiDataSourceProvider), userToken, phone });
  });
  afterAll(async () => {
    await standin.close();
  });

  /** The badge cloud requests the server saw while `run` ran. */
  async function seenDuring(run: () => Promise<unknown>): Promise<{ result: unknown; seen: RecordedRequest[] }> {
    // Clearing first leaves the requests of this one run in the record, so two runs must not
    // overlap.
    await cloud.control.clearRequests();
    // If `run` rejects, the record is never read. A test that wants both the failure and the
    // requests has to catch inside `run`.
    const result = await run();
    const seen = (await cloud.control.requests()).filter((request) => request.path.startsWith(api));
    return { result, seen };
  }

  it.each(steps)('$name', async ({ run, sent, requests = 1, check }) => {
    const { result, seen } = await seenDuring(() => run(walk));
    // Must stay ahead of `check`, which may change the walk: refreshAccess, for one, replaces the
    // access token there.
    const want = sent(walk);
    expect(seen).toHaveLength(requests);
    // When a step makes more than one request, the first alone is compared; the others are just
    // counted.
    const [request] = seen;
    expect({ method: request?.method, url: request?.url }).toEqual({ method: want.method, url: want.url });
    expect(request?.headers.authorization).toBe(want.token ? `Bearer ${walk.access}` : undefined);
    if (want.type === 'json') expect(request?.headers['content-type']).toBe('application/json');
    if (want.type === 'form') {
      expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----mireva-voice-\d+$/);
      // Sent with its length declared, not in chunks.
      expect(request?.headers['content-length']).toMatch(/^\d+$/);
    }
    if (want.type === null) expect(request?.headers['content-type']).toBeUndefined();
    // Exact text, so a changed key order or an extra field fails even where the parsed values
    // would be equal.
    if (want.json !== undefined) expect(request?.bodyText).toBe(JSON.stringify(want.json));
    check?.(result, walk);
  });

  it('the stream address opens the recording’s audio with the token in its query', async () => {
    const file = new File([WAV], 'rec_3.wav', { type: 'audio/wav' });
    const uuid = await walk.source.uploadRecording(walk.access, { deviceNo: DEVICE, durationMs: 1000, file, sizeBytes: file.size, startTime: START });
    const { url } = walk.source.streamSource(walk.access, uuid);
    expect(url).toBe(`${standin.url}${api}/app/audio/${uuid}/stream/?token=${encodeURIComponent(walk.access)}`);
    // A plain fetch without headers, so the token in the query is all that lets the server answer
    // with the audio.
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(WAV);
  });

  it('the stream check takes one byte of the audio, and fails with an ended token as the calls do', async () => {
    const file = new File([WAV], 'rec_4.wav', { type: 'audio/wav' });
    const uuid = await walk.source.uploadRecording(walk.access, { deviceNo: DEVICE, durationMs: 1000, file, sizeBytes: file.size, startTime: START });
    // A second login gives this test a token of its own to end, which leaves `walk.access` working
    // for the tests after it.
    const { access } = await walk.source.loginVoice(walk.userToken, walk.phone);
    // The range "bytes=0-0" includes both ends, so it asks for the first byte alone.
    const { seen } = await seenDuring(() => walk.source.probeStream(access, uuid));
    expect(seen.map((request) => request.headers.range)).toEqual(['bytes=0-0']);
    await cloud.control.badgeExpireAccessTokens({ token: access });
    await expect(walk.source.probeStream(access, uuid)).rejects.toMatchObject({ name: 'AuthFailure' });
  });

  it('a uuid that climbs paths reaches the cloud as one segment, which names no recording', async () => {
    // Caught here so that `seenDuring` still returns the requests. Unencoded,
    // `/app/audio/../../me/detail/` would resolve to `/me/detail/`; encoded, the slashes become
    // %2F and the value stays between `audio/` and `/detail/`.
    const { seen, result } = await seenDuring(() => walk.source.detail(walk.access, '../../me').catch((error: unknown) => error));
    expect(seen.map((request) => request.path)).toEqual([`${api}/app/audio/..%2F..%2Fme/detail/`]);
    expect(result).toBeInstanceOf(NetworkFailure);
  });

  it('an ended access token is refused as an AuthFailure, and the refresh token renews it', async () => {
    const { access } = await walk.source.loginVoice(walk.userToken, walk.phone);
    await cloud.control.badgeExpireAccessTokens({ token: access });
    // The data source does not renew by itself: an ended token rejects the call, and the caller
    // asks for a new token and calls again.
    await expect(walk.source.fetchMe(access)).rejects.toMatchObject({ name: 'AuthFailure' });
    const renewed = await walk.source.refreshAccess(walk.refresh);
    expect(await walk.source.fetchMe(renewed)).toBeInstanceOf(BadgeMe);
  });
});
