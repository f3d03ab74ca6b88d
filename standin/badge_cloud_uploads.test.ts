/*
 * Checks both upload ways of the badge cloud over HTTP, from the request bytes to the audio read
 * back. `startUploads` starts a cloud with one signed-in user and helpers bound to that user, and
 * `startChunked` builds on it with the init, part and complete calls and a small part size. Tests
 * change account settings through `control` and then look at the answer, the stored recordings or
 * the served bytes. Low memory limits push some audio through temp files, so both kinds of storage
 * are run.
 */
import { describe, expect, it } from 'vitest';
import { startBadgeCloud } from './badge_cloud_test_fixture';
import type { SignedIn } from './badge_cloud_test_fixture';
import { sendRaw, standinPerTest } from './standin_test_fixture';

const start = standinPerTest();
const MIB = 1024 * 1024;

/** Bytes that differ from position to position, so a misplaced piece shows. */
function audioBytes(length: number, seed = 0): Buffer {
  // 251 is prime, so the pattern repeats every 251 bytes and does not line up with parts of 1000:
  // byte 0 is 0, while byte 1000 is 31000 % 251 = 127. Another seed below 251 changes the byte at
  // every position, which gives a wrong part of the right length.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) % 251));
}

/** The streamed upload's body, byte for byte as the app writes it. */
function streamedUploadBody(boundary: string, fields: Record<string, string>, fileName: string, file: Buffer): Buffer[] {
  const text = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Returned in pieces so that each becomes a write of its own, and so that a test can drop the
  // closing boundary or rewrite one part.
  return [
    ...Object.entries(fields).map(([name, value]) => Buffer.from(text(name, value))),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: audio/wav\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
}

/** POSTs `pieces` one write at a time with their total as Content-Length, as the app's streamed upload does. */
async function postPieces(url: string, token: string, contentType: string, pieces: readonly Buffer[]): Promise<{ status: number; body: Record<string, unknown> }> {
  const { hostname, port, pathname } = new URL(url);
  // The sum of the pieces really sent, so a body that a test has cut short is still a complete
  // HTTP request and fails as a form, not as a broken connection.
  const length = pieces.reduce((sum, p) => sum + p.length, 0);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': contentType, 'Content-Length': String(length) };
  const answer = await sendRaw({ method: 'POST', host: hostname, port, path: pathname, headers }, pieces);
  // Refusals are expected to be JSON too; any other body fails the test here.
  return { status: answer.status, body: JSON.parse(answer.body) as Record<string, unknown> };
}

/**
 * The options go to `startBadgeCloud` as they are, so a test can lower the server's body limit or
 * the store's memory limit.
 */
async function startUploads(options: Parameters<typeof startBadgeCloud>[1] = {}) {
  const cloud = await startBadgeCloud(start, options);
  const user = await cloud.signIn();
  // Reads the audio back through the stream route, which here gets the access token in the query
  // and not in a header.
  const audioOf = async (uuid: string, who: SignedIn = user) =>
    Buffer.from(await (await fetch(`${cloud.base}/app/audio/${uuid}/stream/?token=${who.access}`)).arrayBuffer());
  // The boundary serves only to build the default content type. A test that passes its own
  // `contentType` must name there the boundary its pieces use.
  const upload = (pieces: readonly Buffer[], boundary = '----mireva-voice-1700000000000000', contentType = `multipart/form-data; boundary=${boundary}`) =>
    postPieces(`${cloud.base}/app/voice/recordings/`, user.access, contentType, pieces);
  return { ...cloud, user, audioOf, upload };
}

/**
 * Form values are text, numbers included. `size` is left empty on purpose: each test sets it to
 * the length of its own file, or to a wrong one.
 */
const FIELDS = { deviceNo: 'BADGE-1', duration: '65000', size: '', startTime: '2026-03-07T09:05:00.000', endTime: '' };

describe('the streamed upload', () => {
  // The first row leaves the store's memory limit at its default; the second sends 300,000 bytes
  // against a limit of 1024.
  it.each([
    { name: 'in memory', memoryAudioLimitBytes: undefined, size: 5000 },
    { name: 'through a temp file', memoryAudioLimitBytes: 1024, size: 300_000 },
  ])('stores the file as the app streams it, $name, beyond the server’s buffered-body limit', async ({ memoryAudioLimitBytes, size }) => {
    // Both files are larger than these 1024 bytes, so the upload would be refused if its route
    // took a buffered body.
    const { upload, audioOf, data, user } = await startUploads({
      standin: { maxBodyBytes: 1024 },
      ...(memoryAudioLimitBytes === undefined ? {} : { memoryAudioLimitBytes }),
    });
    const file = audioBytes(size);
    // The same text as the default boundary of `upload`, which is called without one below.
    const boundary = '----mireva-voice-1700000000000000';
    const answer = await upload(streamedUploadBody(boundary, { ...FIELDS, size: String(size) }, 'rec_1700000000000.wav', file));

    expect(answer).toMatchObject({ status: 200, body: { code: 200 } });
    const recording = (answer.body.data as { recording: Record<string, unknown> }).recording;
    // The duration went out as the text '65000' and comes back as a number, while the times come
    // back as the text that was sent.
    expect(recording).toMatchObject({ fileName: 'rec_1700000000000.wav', deviceNo: 'BADGE-1', duration: 65_000, startTime: '2026-03-07T09:05:00.000', endTime: '', sizeBytes: size });
    expect(recording.uuid).toEqual(expect.any(String));
    // Compares the whole file, since a matching size would not show pieces stored in the wrong
    // order.
    expect((await audioOf(String(recording.uuid))).equals(file)).toBe(true);
    expect(await data('GET', '/app/voice/recordings/?page=1&pageSize=10', { token: user.access })).toMatchObject({ items: [{ uuid: recording.uuid }] });
  });

  it('reads a form as fetch encodes it', async () => {
    const { call, audioOf, user } = await startUploads();
    const file = audioBytes(777);
    // Here fetch picks the boundary and writes the part headers, so the parser meets a layout
    // other than the hand-written one above.
    const form = new FormData();
    for (const [name, value] of Object.entries({ ...FIELDS, size: '777' })) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(file)], { type: 'audio/wav' }), 'rec_2.wav');
    const answer = await call('POST', '/app/voice/recordings/', { token: user.access, body: form });
    const uuid = String((answer.body.data as { recording: { uuid: string } }).recording.uuid);
    expect((await audioOf(uuid)).equals(file)).toBe(true);
  });

  // The first four bodies cannot be read as a form and share one message. The last three parse,
  // but lack the file, a true size or the device number. The "no file" row renames the file part
  // into an ordinary field; latin1 maps each byte to one character and back, so the rest of the
  // piece stays the same.
  it.each([
    { name: 'a JSON body', contentType: 'application/json', pieces: [Buffer.from('{"deviceNo":"A"}')], msg: /^上传内容无法解析/ },
    { name: 'a multipart type without boundary', contentType: 'multipart/form-data', pieces: [Buffer.from('--b\r\n')], msg: /^上传内容无法解析/ },
    {
      name: 'a body cut before its closing boundary',
      contentType: 'multipart/form-data; boundary=bb',
      pieces: streamedUploadBody('bb', { ...FIELDS, size: '10' }, 'a.wav', audioBytes(10)).slice(0, -1),
      msg: /^上传内容无法解析/,
    },
    {
      name: 'a part without a name',
      contentType: 'multipart/form-data; boundary=bb',
      pieces: [Buffer.from('--bb\r\nContent-Disposition: form-data\r\n\r\nx\r\n--bb--\r\n')],
      msg: /^上传内容无法解析/,
    },
    {
      name: 'no file',
      contentType: 'multipart/form-data; boundary=bb',
      pieces: streamedUploadBody('bb', { ...FIELDS, size: '1' }, 'a.wav', Buffer.from('x')).map((piece) =>
        Buffer.from(piece.toString('latin1').replace('name="file"; filename="a.wav"', 'name="other"'), 'latin1'),
      ),
      msg: /^缺少录音文件$/,
    },
    {
      name: 'a size that is not the file’s',
      contentType: 'multipart/form-data; boundary=bb',
      pieces: streamedUploadBody('bb', { ...FIELDS, size: '11' }, 'a.wav', audioBytes(10)),
      msg: /与声明的 11 字节不符/,
    },
    {
      name: 'no device number',
      contentType: 'multipart/form-data; boundary=bb',
      pieces: streamedUploadBody('bb', { ...FIELDS, deviceNo: '', size: '10' }, 'a.wav', audioBytes(10)),
      msg: /deviceNo/,
    },
  ])('refuses $name with a 400 envelope and stores nothing', async ({ contentType, pieces, msg }) => {
    // With a limit of 4 bytes even the 10-byte files are too big for memory, so the refusals are
    // also tried on audio that has left it.
    const { upload, control, user } = await startUploads({ memoryAudioLimitBytes: 4 });
    const answer = await upload(pieces, undefined, contentType);
    expect(answer.status).toBe(400);
    // Compares the whole envelope, so a refusal that also carried data would fail.
    expect(answer.body).toEqual({ code: 40000, msg: expect.stringMatching(msg) as unknown });
    // Asks the control API, which shows the account's recordings apart from what the upload
    // answered.
    expect((await control.badgeAccounts(user.phone))[0]?.recordings).toEqual([]);
  });

  it('refuses a file over the account’s maximum size, declared or not', async () => {
    const { upload, control, user } = await startUploads();
    await control.badgeAccount({ phone: user.phone, voiceRecordingMaxSizeMb: 1 });
    // One byte over the 1 MiB just set.
    const over = audioBytes(MIB + 1);
    const declared = await upload(streamedUploadBody('bb', { ...FIELDS, size: String(MIB + 1) }, 'a.wav', over), 'bb');
    // Declares 5 bytes but sends more than 1 MiB. The declared size passes its check, so the
    // maximum's message can come only from the limit on the bytes read; otherwise the answer would
    // speak of a size mismatch.
    const undeclared = await upload(streamedUploadBody('bb', { ...FIELDS, size: '5' }, 'a.wav', over), 'bb');
    expect(declared).toMatchObject({ status: 400, body: { code: 40000, msg: '文件超过 1 MB 上限' } });
    expect(undeclared).toMatchObject({ status: 400, body: { code: 40000, msg: '文件超过 1 MB 上限' } });
    // Exactly 1 MiB passes although the body is longer by its fields and boundaries, so those do
    // not count towards the maximum.
    const atLimit = await upload(streamedUploadBody('bb', { ...FIELDS, size: String(MIB) }, 'a.wav', audioBytes(MIB)), 'bb');
    expect(atLimit.status).toBe(200);
  });
});

describe('an account refusing uploads', () => {
  it('answers its streamed uploads and chunk starts as a busy server until switched back, and other accounts upload', async () => {
    const cloud = await startUploads();
    const { upload, control, user, call, signIn } = cloud;
    await control.badgeAccount({ phone: user.phone, refuseUploads: true });
    const body = () => streamedUploadBody('bb', { ...FIELDS, size: '5' }, 'a.wav', audioBytes(5));
    // Takes a token, so the same start can be sent for the refusing account and for another one.
    const init = (token: string) =>
      call('POST', '/app/voice/recordings/chunk/init/', { token, body: { deviceNo: 'BADGE-1', fileName: 'a.wav', sizeBytes: 5, durationMs: 1, startTime: '', endTime: '' } });
    expect(await upload(body(), 'bb')).toMatchObject({ status: 503, body: { code: 50300, msg: '服务繁忙，请稍后重试' } });
    expect(await init(user.access)).toMatchObject({ status: 503, body: { code: 50300 } });
    // A second account, whose start succeeds while the first one's switch is still on.
    const other = await signIn();
    expect((await init(other.access)).status).toBe(200);

    await control.badgeAccount({ phone: user.phone, refuseUploads: false });
    expect((await upload(body(), 'bb')).status).toBe(200);
    // One recording: the refused upload left nothing behind, and the later one was stored.
    expect((await control.badgeAccounts(user.phone))[0]?.recordings).toHaveLength(1);
  });
});

describe('the chunked upload', () => {
  // The memory limit of 1500 lies between a part of 1000 bytes and the joined 2500, so parts stay
  // in memory while the joined file does not.
  async function startChunked(chunkSizeBytes = 1000) {
    const uploads = await startUploads({ memoryAudioLimitBytes: 1500 });
    // Must come before the first init, since an upload takes its part size when it starts.
    await uploads.control.badgeAccount({ phone: uploads.user.phone, chunkSizeBytes });
    const init = (body: Record<string, unknown>, who: SignedIn = uploads.user) =>
      uploads.call('POST', '/app/voice/recordings/chunk/init/', { token: who.access, body });
    // Allows a part number that is no number and a missing chunk, which the refusal tests need.
    const part = (uploadId: string, partNumber: number | string, bytes: Buffer | undefined, who: SignedIn = uploads.user) => {
      const form = new FormData();
      form.append('uploadId', uploadId);
      form.append('partNumber', String(partNumber));
      if (bytes) form.append('chunk', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `chunk-${partNumber}.bin`);
      return uploads.call('POST', '/app/voice/recordings/chunk/part/', { token: who.access, body: form });
    };
    const complete = (uploadId: string, who: SignedIn = uploads.user) =>
      uploads.call('POST', '/app/voice/recordings/chunk/complete/', { token: who.access, body: { uploadId } });
    // With parts of 1000 these 2500 bytes make three: 1000, 1000 and 500.
    const INIT = { deviceNo: 'BADGE-1', fileName: 'rec_1700000000000.wav', sizeBytes: 2500, durationMs: 78_000, startTime: '2026-03-07T09:05:00.000', endTime: '' };
    const begin = async () => {
      const answer = await init(INIT);
      return (answer.body.data as { uploadId: string }).uploadId;
    };
    return { ...uploads, init, part, complete, begin, INIT };
  }

  it('takes the parts in any order, a part sent again replacing the first, and completes into the recording', async () => {
    const { init, part, complete, audioOf, control, user, INIT } = await startChunked();
    const started = await init(INIT);
    expect(started).toMatchObject({ status: 200, body: { data: { chunkSize: 1000, partCount: 3, uploadId: expect.stringMatching(/^[0-9a-f]{32}$/) as unknown } } });
    const { uploadId } = started.body.data as { uploadId: string };
    const file = audioBytes(2500);
    // Part 2 comes first and with other bytes (seed 7). Its length is right, so it is accepted,
    // and it must be replaced further down.
    expect((await part(uploadId, 2, audioBytes(1000, 7))).body).toMatchObject({ code: 200, data: { uploadedParts: [2] } });
    await part(uploadId, 3, file.subarray(2000));
    await part(uploadId, 1, file.subarray(0, 1000));
    // The numbers came as 2, 3, 1 and 2 again; the answer lists each once and in rising order.
    expect((await part(uploadId, 2, file.subarray(1000, 2000))).body).toMatchObject({ data: { uploadedParts: [1, 2, 3] } });

    const done = await complete(uploadId);
    expect(done).toMatchObject({ status: 200, body: { code: 200, data: { recording: { fileName: INIT.fileName, deviceNo: 'BADGE-1', duration: 78_000, sizeBytes: 2500 } } } });
    const { uuid } = (done.body.data as { recording: { uuid: string } }).recording;
    // Equal only if the second sending of part 2 was used and the parts were joined by number, not
    // by arrival.
    expect((await audioOf(uuid)).equals(file)).toBe(true);
    // The upload is over: its id takes no more parts, and a completion sent again (its
    // answer was lost) gives the same recording instead of a second one.
    expect((await part(uploadId, 1, file.subarray(0, 1000))).status).toBe(404);
    const again = await complete(uploadId);
    expect(again).toMatchObject({ status: 200, body: { data: { recording: { uuid } } } });
    // Asked after both completions: the account still holds one recording.
    expect((await control.badgeAccounts(user.phone))[0]?.recordings.map((r) => r.uuid)).toEqual([uuid]);
  });

  it('an expired upload refuses its parts and its completion, and others of the account are not touched', async () => {
    const { part, complete, begin, control, user } = await startChunked();
    // This upload has a part stored when it expires, so it is refused although it was in use.
    const expiring = await begin();
    await part(expiring, 1, audioBytes(1000));
    // The command answers how many uploads it ended.
    expect(await control.badgeExpireUploads(user.phone)).toBe(1);
    expect((await part(expiring, 2, audioBytes(1000))).body).toMatchObject({ code: 40400, msg: '上传会话不存在或已结束' });
    expect((await complete(expiring)).status).toBe(404);
    // Begun after the expiry, which therefore ends the uploads present and does not block new
    // ones.
    const fresh = await begin();
    expect((await part(fresh, 1, audioBytes(1000))).status).toBe(200);
  });

  it('uses the part size the account had when the upload started', async () => {
    const { init, control, user, INIT } = await startChunked(1000);
    const first = await init(INIT);
    // Changed between two starts with the same 2500 bytes: the first keeps 1000 and 3 parts, the
    // second gets ceil(2500 / 2048) = 2.
    await control.badgeAccount({ phone: user.phone, chunkSizeBytes: 2048 });
    const second = await init(INIT);
    expect([first.body.data, second.body.data]).toMatchObject([
      { chunkSize: 1000, partCount: 3 },
      { chunkSize: 2048, partCount: 2 },
    ]);
  });

  // All rows work on the 2500-byte upload, so part 3 must be 500 bytes. The row for part 4 has a
  // fitting size of 500, so that the number alone is at fault.
  it.each([
    { name: 'a first part one byte short', partNumber: 1, size: 999, status: 400, msg: /分片 1 应为 1000 字节/ },
    { name: 'a last part of a whole part size', partNumber: 3, size: 1000, status: 400, msg: /分片 3 应为 500 字节/ },
    { name: 'a part number past the last', partNumber: 4, size: 500, status: 400, msg: /partNumber/ },
    { name: 'part number 0', partNumber: 0, size: 1000, status: 400, msg: /partNumber/ },
    { name: 'a part number that is no number', partNumber: 'one', size: 1000, status: 400, msg: /partNumber/ },
    { name: 'no chunk', partNumber: 1, size: undefined, status: 400, msg: /缺少分片数据/ },
  ])('refuses $name', async ({ partNumber, size, status, msg }) => {
    const { part, begin } = await startChunked();
    const answer = await part(await begin(), partNumber, size === undefined ? undefined : audioBytes(size));
    expect(answer).toMatchObject({ status, body: { code: 40000, msg: expect.stringMatching(msg) as unknown } });
  });

  it('refuses an unknown upload id and one of another account', async () => {
    const { part, complete, begin, signIn } = await startChunked();
    const uploadId = await begin();
    const other = await signIn();
    // The unknown id and the other account's id get the same answer, so a caller cannot tell
    // whether an id exists.
    for (const answer of [await part('nope', 1, audioBytes(1000)), await part(uploadId, 1, audioBytes(1000), other), await complete(uploadId, other)]) {
      expect(answer).toMatchObject({ status: 404, body: { code: 40400 } });
    }
  });

  it('refuses to complete while parts are missing, and completes once they came', async () => {
    const { part, complete, begin } = await startChunked();
    const uploadId = await begin();
    await part(uploadId, 1, audioBytes(1000));
    // Names each missing part, so the client knows what to send again.
    expect(await complete(uploadId)).toMatchObject({ status: 400, body: { code: 40000, msg: '分片不完整，缺少分片 2、3' } });
    // The refused completion left the upload open with part 1 in it; just the other two are sent.
    await part(uploadId, 2, audioBytes(1000));
    await part(uploadId, 3, audioBytes(500));
    expect((await complete(uploadId)).status).toBe(200);
  });

  // Each row overrides one field of an otherwise good start. The size over the maximum needs no
  // such file, as an init merely declares it.
  it.each([
    { name: 'an empty file', change: { sizeBytes: 0 } },
    { name: 'a size as text', change: { sizeBytes: '2500' } },
    { name: 'no file name', change: { fileName: '' } },
    { name: 'no device', change: { deviceNo: undefined } },
    { name: 'a file over the maximum size', change: { sizeBytes: 1024 * MIB + 1 } },
  ])('refuses to start an upload of $name', async ({ change }) => {
    const { init, INIT } = await startChunked();
    // `change` is spread last so that it wins over `INIT`.
    expect(await init({ ...INIT, ...change })).toMatchObject({ status: 400, body: { code: 40000 } });
  });
});
