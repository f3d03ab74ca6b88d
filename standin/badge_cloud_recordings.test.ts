/*
 * Checks the recordings routes over HTTP against a badge cloud started for each test. Recordings
 * are put in through the control API or the fixture's withRecording, then read and changed with a
 * user's access token as the app would do. The first group covers order, paging and item fields,
 * the second the life of one recording from transcript to deletion, and the last the byte ranges
 * and token check of the audio stream. Several tests read the state back through another route or
 * the control API, to show that a change was stored and not just answered.
 */
import { describe, expect, it } from 'vitest';
import { SENTENCE_MS, TRANSCRIPT_SCRIPT } from './badge_cloud_content';
import { startBadgeCloud } from './badge_cloud_test_fixture';
import { sendRaw, standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

describe('the recordings list', () => {
  // Gives the tests a signed-in user with five recordings on two devices, and a list function that
  // reports recordings by upload number.
  async function startWithRecordings() {
    const cloud = await startBadgeCloud(start);
    const user = await cloud.signIn();
    const uuids: string[] = [];
    // Three on A and two on B, in upload order A0 B1 A2 B3 A4.
    for (let i = 0; i < 5; i++) {
      // Even numbers go to device A and odd ones to B. The uploads are awaited one at a time
      // because the expected order depends on it.
      uuids.push(await cloud.control.badgeAddRecording({ phone: user.phone, deviceNo: i % 2 === 0 ? 'A' : 'B', fileName: `rec_${i}.wav` }));
    }
    const list = async (query: string) => {
      const data = await cloud.data('GET', `/app/voice/recordings/?${query}`, { token: user.access });
      // Random uuids are turned into their upload numbers so that the table below can state the
      // order plainly. A uuid that was not uploaded here would show as -1.
      return { uuids: (data.items as { uuid: string }[]).map((item) => uuids.indexOf(item.uuid)), total: data.total };
    };
    return { ...cloud, user, uuids, list };
  }

  // The newest recording is number 4. Page 3 of size 2 covers positions 4 and 5, of which only the
  // oldest recording, 0, exists. The total counts matches after the device filter but before
  // paging, so it stays 5 on the empty page 4 and is 3 for device A.
  it.each([
    { query: 'page=1&pageSize=10', want: [4, 3, 2, 1, 0], total: 5 },
    { query: 'page=1&pageSize=2', want: [4, 3], total: 5 },
    { query: 'page=3&pageSize=2', want: [0], total: 5 },
    { query: 'page=4&pageSize=2', want: [], total: 5 },
    { query: 'page=1&pageSize=10&deviceNo=A', want: [4, 2, 0], total: 3 },
    { query: 'page=2&pageSize=2&deviceNo=A', want: [0], total: 3 },
    { query: 'page=1&pageSize=10&deviceNo=', want: [4, 3, 2, 1, 0], total: 5 },
    { query: 'page=1&pageSize=10&deviceNo=C', want: [], total: 0 },
  ])('answers $query newest first: $want', async ({ query, want, total }) => {
    const { list } = await startWithRecordings();
    expect(await list(query)).toEqual({ uuids: want, total });
  });

  it('gives each item the fields the app reads', async () => {
    const { data, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    const uuid = await control.badgeAddRecording({ phone: user.phone, deviceNo: 'A', fileName: 'rec_1700000000000.wav', durationMs: 65_000, startTime: '2026-03-07T09:05:00' });
    const { items } = await data('GET', '/app/voice/recordings/?page=1&pageSize=10', { token: user.access });
    // The title was not given: it is the file name up to its last dot. The duration stays in
    // milliseconds.
    expect(items).toEqual([
      expect.objectContaining({ uuid, fileName: 'rec_1700000000000.wav', deviceNo: 'A', duration: 65_000, startTime: '2026-03-07T09:05:00', title: 'rec_1700000000000' }),
    ]);
  });

  // A sentence covers 5 s, so 12 s of audio need three: 0 to 5, 5 to 10, and a short one from 10
  // to 12.
  it.each([
    { case: 'comes transcribed when asked to', transcribed: true, sentences: 3 },
    { case: 'comes without a transcript otherwise', transcribed: false, sentences: 0 },
  ])('a recording added by the control API $case', async ({ transcribed, sentences }) => {
    const { data, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    const uuid = await control.badgeAddRecording({ phone: user.phone, deviceNo: 'A', durationMs: 12_000, transcribed });
    const detail = await data('GET', `/app/audio/${uuid}/detail/`, { token: user.access });
    // Without a transcript the detail holds only a status and no sentences, which counts as 0
    // here.
    expect(((detail.transcript as { sentences?: unknown[] } | null)?.sentences ?? []).length).toBe(sentences);
  });

  // In turn: a page below 1, a size just over the limit of 100, a page that is no number, and a
  // negative size.
  it.each(['page=0&pageSize=10', 'page=1&pageSize=101', 'page=x&pageSize=10', 'page=1&pageSize=-1'])('refuses the paging %s', async (query) => {
    const { call, user } = await startWithRecordings();
    expect(await call('GET', `/app/voice/recordings/?${query}`, { token: user.access })).toMatchObject({ status: 400, body: { code: 40000 } });
  });

  it('lists only the caller’s recordings', async () => {
    const { data, signIn, withRecording } = await startBadgeCloud(start);
    // This recording belongs to a first user; the list is then asked for with the token of a
    // second one, who has none.
    await withRecording();
    const other = await signIn();
    expect(await data('GET', '/app/voice/recordings/?page=1&pageSize=10', { token: other.access })).toMatchObject({ items: [], total: 0 });
  });
});

describe('a recording', () => {
  it('has no transcript until transcribed, then one script sentence per 5 s, kept unless regenerated', async () => {
    const { data, withRecording } = await startBadgeCloud(start);
    const user = await withRecording(12_000);
    const before = await data('GET', `/app/audio/${user.uuid}/detail/`, { token: user.access });
    expect(before).toEqual({
      recording: expect.objectContaining({ uuid: user.uuid }) as unknown,
      transcript: { status: 'none' },
      minutes: null,
      chapters: null,
      mindMap: null,
      todos: [],
      notes: [],
    });

    const transcribed = await data('POST', `/app/audio/${user.uuid}/transcribe/`, { token: user.access, body: { regenerate: false } });
    // The expected sentences follow from the duration alone. The third would run from 10,000 to
    // 15,000 ms and is cut at the end of the audio, 12,000.
    const sentences = TRANSCRIPT_SCRIPT.slice(0, 3).map((text, i) => ({ begin: i * SENTENCE_MS, end: Math.min((i + 1) * SENTENCE_MS, 12_000), text }));
    expect(transcribed.transcript).toEqual({ status: 'done', text: TRANSCRIPT_SCRIPT.slice(0, 3).join(''), sentences });
    // Reading the detail again shows that the transcript was stored on the recording.
    expect(await data('GET', `/app/audio/${user.uuid}/detail/`, { token: user.access })).toEqual(transcribed);

    // A handwritten transcript differs from the script, so the two transcribe calls that follow
    // can be told apart by what is left of it.
    await data('POST', `/app/audio/${user.uuid}/transcript-text/`, { token: user.access, body: { text: '手写', segments: [] } });
    await data('POST', `/app/audio/${user.uuid}/transcribe/`, { token: user.access, body: { regenerate: false } });
    expect(await data('GET', `/app/audio/${user.uuid}/detail/`, { token: user.access })).toMatchObject({ transcript: { text: '手写' } });
    // Regenerating throws the handwritten text away. The result equals the first transcription,
    // since it is built from the unchanged duration.
    await data('POST', `/app/audio/${user.uuid}/transcribe/`, { token: user.access, body: { regenerate: true } });
    expect(await data('GET', `/app/audio/${user.uuid}/detail/`, { token: user.access })).toMatchObject({ transcript: { sentences } });
  });

  it('takes a transcript text with its segments as the sentences, manual speakers kept, and answers the detail', async () => {
    const { data, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    // The second segment stands for a line added by hand: it begins long after the first one ends
    // and names its speaker, while the first has no speakerId at all.
    const segments = [
      { beginMs: 0, endMs: 3000, text: '第一句' },
      { beginMs: 60_500, endMs: 63_500, text: '手动补充', speakerId: 'manual' },
    ];
    const detail = await data('POST', `/app/audio/${user.uuid}/transcript-text/`, { token: user.access, body: { text: '第一句\n手动补充', segments } });
    expect(detail).toMatchObject({
      recording: { uuid: user.uuid },
      transcript: {
        status: 'done',
        text: '第一句\n手动补充',
        sentences: [
          { begin: 0, end: 3000, text: '第一句' },
          { begin: 60_500, end: 63_500, text: '手动补充', speakerId: 'manual' },
        ],
      },
    });
    // Leaving segments out is allowed, but it does not keep the two sentences saved before: the
    // new transcript has none.
    const textOnly = await data('POST', `/app/audio/${user.uuid}/transcript-text/`, { token: user.access, body: { text: '只有文字' } });
    expect(textOnly.transcript).toEqual({ status: 'done', text: '只有文字', sentences: [] });
  });

  // Each body breaks one rule. The segments must arrive as a real array, so the text '[]' is
  // refused and not parsed, and each entry must be an object with numeric times.
  it.each([
    { name: 'no text', body: { segments: [] } },
    { name: 'segments as JSON text', body: { text: 'a', segments: '[]' } },
    { name: 'a segment without times', body: { text: 'a', segments: [{ text: 'a' }] } },
    { name: 'a segment that is no object', body: { text: 'a', segments: ['a'] } },
  ])('refuses a transcript text with $name', async ({ body }) => {
    const { call, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    expect(await call('POST', `/app/audio/${user.uuid}/transcript-text/`, { token: user.access, body })).toMatchObject({ status: 400, body: { code: 40000 } });
  });

  it('renames, refusing an empty title, and deletes', async () => {
    const { call, data, control, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    // Blanks around the title are trimmed before it is stored.
    expect(await data('PATCH', `/app/audio/${user.uuid}/title/`, { token: user.access, body: { title: ' 周会 ' } })).toMatchObject({ recording: { title: '周会' } });
    expect((await call('PATCH', `/app/audio/${user.uuid}/title/`, { token: user.access, body: { title: '  ' } })).status).toBe(400);
    // Read through the control API, this shows that the refused blank title did not replace the
    // good one.
    expect((await control.badgeAccounts(user.phone))[0]?.recordings).toMatchObject([{ uuid: user.uuid, title: '周会' }]);

    await data('DELETE', `/app/audio/${user.uuid}/`, { token: user.access });
    // The recording must be gone both from the account's state and, in the next check, from the
    // app's own routes.
    expect((await control.badgeAccounts(user.phone))[0]?.recordings).toEqual([]);
    expect(await call('GET', `/app/audio/${user.uuid}/detail/`, { token: user.access })).toMatchObject({ status: 404, body: { code: 40400, msg: '录音不存在' } });
  });

  it('is not found for another account', async () => {
    const { call, signIn, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    const other = await signIn();
    // The lookup searches only the caller's recordings, so someone else's uuid gets the same 404
    // as one that does not exist. The same holds for deleting.
    expect((await call('GET', `/app/audio/${user.uuid}/detail/`, { token: other.access })).status).toBe(404);
    expect((await call('DELETE', `/app/audio/${user.uuid}/`, { token: other.access })).status).toBe(404);
  });

  // Sent as raw paths: fetch itself would resolve "%2E%2E" as a dot segment.
  it.each([
    { uuid: 'a&b#c', path: 'a%26b%23c' },
    { uuid: '../x', path: '..%2Fx' },
    { uuid: '..', path: '%2E%2E' },
    { uuid: 'a/../b', path: 'a%2F..%2Fb' },
    { uuid: '%2e%2e', path: '%252e%252e' },
  ])('takes the uuid $uuid, sent as $path, as one literal value', async ({ path }) => {
    const { standin, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    // The uuid is sent percent-encoded. Decoded once, '%252e%252e' is the text '%2e%2e'; a second
    // decoding would turn it into two dots.
    const answer = await sendRaw({ host: standin.host, port: standin.port, path: `/mireva_badge/api/app/audio/${path}/detail/`, headers: { Authorization: `Bearer ${user.access}` } });
    expect(answer.status).toBe(404);
    // The message is the one recordingOf throws, so the request did reach the detail route. The
    // status alone would not tell this from a path that matched no route.
    expect(JSON.parse(answer.body)).toEqual({ code: 40400, msg: '录音不存在' });
  });
});

describe('the audio stream', () => {
  // Byte number i has the value i, so a range that is off by even one byte gives different
  // content.
  const AUDIO = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

  // The optional limit goes to the cloud as memoryAudioLimitBytes; left out, the cloud's own
  // default applies.
  async function startWithAudio(memoryAudioLimitBytes?: number) {
    const cloud = await startBadgeCloud(start, memoryAudioLimitBytes === undefined ? {} : { memoryAudioLimitBytes });
    const user = await cloud.signIn();
    const uuid = await cloud.control.badgeAddRecording({ phone: user.phone, deviceNo: 'A', audioBase64: AUDIO.toString('base64') });
    // Returns the raw bytes, as the body may be audio or a JSON refusal. Without a range no Range
    // header is sent at all.
    const stream = async (range?: string, token = user.access, method = 'GET') => {
      const response = await fetch(`${cloud.base}/app/audio/${uuid}/stream/?token=${token}`, { method, headers: range === undefined ? {} : { Range: range } });
      return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
    };
    return { ...cloud, user, uuid, stream };
  }

  // Both ends of a range are inclusive. A suffix counts from the end, so -5 on 100 bytes starts at
  // 95, and one longer than the audio starts at 0. An end past the audio is cut to 99.
  it.each([
    { name: 'no range', range: undefined, status: 200, from: 0, to: 99 },
    { name: 'a closed range', range: 'bytes=10-19', status: 206, from: 10, to: 19 },
    { name: 'an open range', range: 'bytes=90-', status: 206, from: 90, to: 99 },
    { name: 'a suffix', range: 'bytes=-5', status: 206, from: 95, to: 99 },
    { name: 'a suffix longer than the audio', range: 'bytes=-500', status: 206, from: 0, to: 99 },
    { name: 'an end past the audio', range: 'bytes=98-1000', status: 206, from: 98, to: 99 },
    { name: 'several ranges (answered whole)', range: 'bytes=0-1,5-6', status: 200, from: 0, to: 99 },
  ])('serves $name', async ({ range, status, from, to }) => {
    // Each case runs with the default limit and with one of 10 bytes, which the 100-byte audio
    // exceeds; the answers must be the same.
    for (const memoryLimit of [undefined, 10]) {
      const { stream } = await startWithAudio(memoryLimit);
      const got = await stream(range);
      expect(got.status).toBe(status);
      // The end of subarray is exclusive while that of the range is inclusive, hence the + 1.
      expect(got.bytes).toEqual(AUDIO.subarray(from, to + 1));
      expect(got.headers.get('content-length')).toBe(String(to - from + 1));
      expect(got.headers.get('accept-ranges')).toBe('bytes');
      expect(got.headers.get('content-type')).toBe('audio/wav');
      // Content-Range belongs only to a partial answer and must be absent from a whole one.
      expect(got.headers.get('content-range')).toBe(status === 206 ? `bytes ${from}-${to}/100` : null);
    }
  });

  // The last byte is number 99, so a start at 100 is already outside, and a suffix of 0 asks for
  // no bytes. The size in the header tells the player what it may ask for.
  it.each(['bytes=100-', 'bytes=500-600', 'bytes=-0'])('answers %s with 416 and the audio size', async (range) => {
    const { stream } = await startWithAudio();
    const got = await stream(range);
    expect(got.status).toBe(416);
    expect(got.headers.get('content-range')).toBe('bytes */100');
  });

  it('answers a HEAD with the length and no body', async () => {
    const { stream } = await startWithAudio(10);
    // Passing undefined for the token picks the default, the owner's access token.
    const got = await stream('bytes=0-9', undefined, 'HEAD');
    expect(got.status).toBe(206);
    // The length is that of the requested range, 10 bytes, although none are sent.
    expect(got.headers.get('content-length')).toBe('10');
    expect(got.bytes.length).toBe(0);
  });

  it('checks the token of the query', async () => {
    const { stream, signIn, control, user } = await startWithAudio();
    expect((await stream(undefined, 'nope')).status).toBe(401);
    // A valid token of another user passes the token check but does not find the recording in that
    // account, hence 404 and not 401.
    expect((await stream(undefined, (await signIn()).access)).status).toBe(404);
    // The owner's token worked for the same address until now; after expiry it is refused like an
    // unknown one.
    await control.badgeExpireAccessTokens({ token: user.access });
    const refused = await stream();
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.bytes.toString('utf8'))).toMatchObject({ code: 40100 });
  });

  it('serves a silent WAV of the duration for a recording made without audio', async () => {
    const { data, control, signIn, base } = await startBadgeCloud(start);
    const user = await signIn();
    const uuid = await control.badgeAddRecording({ phone: user.phone, deviceNo: 'A', durationMs: 1500 });
    const bytes = Buffer.from(await (await fetch(`${base}/app/audio/${uuid}/stream/?token=${user.access}`)).arrayBuffer());
    // A WAV header of 44 bytes is followed by 32 bytes per millisecond: 16 samples of 2 bytes each
    // at 16,000 Hz. For 1,500 ms that is 48,000 bytes, 48,044 with the header.
    expect(bytes.length).toBe(44 + 1500 * 32);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // In this header layout offset 24 holds the sample rate and offset 40 the length of the sample
    // data, both little-endian.
    expect(bytes.readUInt32LE(24)).toBe(16000);
    expect(bytes.readUInt32LE(40)).toBe(1500 * 32);
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
    // The storage sum counts the generated file in full, header included.
    expect(await data('GET', '/app/voice/storage/', { token: user.access })).toMatchObject({ totalBytes: bytes.length });
  });
});
