/*
 * Checks what the uploading calls put on the wire and how they treat the answer, using fake HTTP
 * clients instead of a server. Bodies are read in two ways: as raw text against a spelled-out
 * expectation, and through the platform's own form parser. The spelled-out form is possible
 * because the fixture's clock stands still, which fixes the multipart boundary. Progress reports,
 * odd file names, incomplete answers and the time limit are covered as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import type { HttpClient, HttpRequest, HttpResponse } from '#platform/http';
import { expectRejection, hex } from '#test/contracts/contract_helpers';
import { FakeHttpClient } from '#test/fakes/fake_http';
import { accepted, BADGE_BASE, badgeApiOver, BOUNDARY, TOKEN } from './badge_api_test_fixture';

// One test below switches to fake timers; restoring them here, even after a failure, keeps later
// tests from waiting on a clock that does not move.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Twelve bytes, hence the "12" in the `size` part. All are below 0x80, so they survive being
 * decoded and compared as text.
 */
const WAV = hex('52 49 46 46 24 00 00 00 57 41 56 45');
const wavFile = (name = 'rec_1.wav') => new File([WAV], name, { type: 'audio/wav' });
const upload = (file = wavFile()) => ({ deviceNo: 'B100', durationMs: 61_000, file, sizeBytes: file.size, startTime: '2025-03-01T09:30:00.000' });

/** The multipart body as a parser we did not write reads it. */
async function parsed(request: HttpRequest | undefined): Promise<FormData> {
  if (request === undefined) throw new Error('no request was sent');
  // Built with the request's own headers, so the parser takes the boundary from its Content-Type;
  // a boundary that differs from the one in the body would make parsing fail.
  return new Request(request.url, { method: 'POST', body: request.body ?? null, headers: request.headers }).formData();
}

async function bodyBytes(request: HttpRequest | undefined): Promise<Uint8Array> {
  return new Uint8Array(await new Response(request?.body ?? null).arrayBuffer());
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('uploadRecording', () => {
  it('sends the five text parts, the file and the closing, byte for byte', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted({ recording: { uuid: 'r9' } }));
    expect(await source.uploadRecording(TOKEN, upload())).toBe('r9');
    const request = http.requests[0];
    const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The order of the parts is checked too. The file's bytes are followed by a line break that
    // belongs to the closing boundary, not to the file.
    const expected = [
      part('deviceNo', 'B100'),
      part('duration', '61000'),
      part('size', '12'),
      part('startTime', '2025-03-01T09:30:00.000'),
      part('endTime', ''),
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="rec_1.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
      text(WAV),
      `\r\n--${BOUNDARY}--\r\n`,
    ].join('');
    expect(text(await bodyBytes(request))).toBe(expected);
    // A Blob can be read repeatedly, which is why the body can be parsed again below after its
    // bytes were taken.
    expect(request?.body).toBeInstanceOf(Blob);

    const form = await parsed(request);
    expect([...form.keys()]).toEqual(['deviceNo', 'duration', 'size', 'startTime', 'endTime', 'file']);
    expect(Object.fromEntries([...form].filter(([, value]) => typeof value === 'string'))).toEqual({
      deviceNo: 'B100',
      duration: '61000',
      size: '12',
      startTime: '2025-03-01T09:30:00.000',
      endTime: '',
    });
    const file = form.get('file') as File;
    expect({ name: file.name, type: file.type }).toEqual({ name: 'rec_1.wav', type: 'audio/wav' });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(WAV);
  });

  it('reports progress up to the total, counted with the size it was given', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted({ recording: { uuid: 'r9' } }));
    const reports: [number, number][] = [];
    // Large enough that the body has to be reported in more than two pieces.
    const big = new File([new Uint8Array(300_000)], 'rec_2.wav');
    await source.uploadRecording(TOKEN, upload(big), (sent, total) => reports.push([sent, total]));
    const total = (await bodyBytes(http.requests[0])).byteLength;
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.at(-1)).toEqual([total, total]);
    // The reported total never changes and each count is above the one before; the first is
    // compared with 0, so an opening report of nothing sent would fail.
    expect(reports.every(([sent, reportedTotal], i) => reportedTotal === total && sent > (reports[i - 1]?.[0] ?? 0))).toBe(true);

    // A size that is not the file's changes the reported total by as much, not the bytes sent.
    reports.length = 0;
    // The size given is 10 above the real 300,000 bytes, so the last report stops 10 short of its
    // total. Both numbers have six digits, so a `size` part is equally long with either and the
    // body keeps its length.
    await source.uploadRecording(TOKEN, { ...upload(big), sizeBytes: 300_010 }, (sent, reportedTotal) => reports.push([sent, reportedTotal]));
    expect(reports.at(-1)).toEqual([total, total + 10]);
  });

  // Quotes and line breaks are percent-encoded, folders are dropped, and spaces and Chinese
  // characters stay as they are. Left raw, the third name would end its header early and add a
  // second `deviceNo` part holding "HACK".
  it.each([
    { name: 'rec"1.wav', filename: 'rec%221.wav' },
    { name: 'rec\r\n1.wav', filename: 'rec%0D%0A1.wav' },
    { name: `x.wav"\r\nContent-Disposition: form-data; name="deviceNo"\r\n\r\nHACK\r\n--${BOUNDARY}`, filename: `x.wav%22%0D%0AContent-Disposition: form-data; name=%22deviceNo%22%0D%0A%0D%0AHACK%0D%0A--${BOUNDARY}` },
    { name: 'recordings/rec_3.wav', filename: 'rec_3.wav' },
    { name: '会议 录音.wav', filename: '会议 录音.wav' },
  ])('the file name $name goes as $filename and adds no part', async ({ name, filename }) => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted({ recording: { uuid: 'r9' } }));
    await source.uploadRecording(TOKEN, upload(wavFile(name)));
    expect(text(await bodyBytes(http.requests[0]))).toContain(`name="file"; filename="${filename}"\r\n`);
    const form = await parsed(http.requests[0]);
    expect([...form.keys()]).toEqual(['deviceNo', 'duration', 'size', 'startTime', 'endTime', 'file']);
    expect(form.getAll('deviceNo')).toEqual(['B100']);
  });

  // A `want` of null means that the call must reject: the server accepted the upload, but without
  // a usable uuid the caller could not address the recording. The number 42 is usable and comes
  // back as the text "42".
  it.each([
    { case: 'a numeric uuid', data: { recording: { uuid: 42 } }, want: '42' },
    { case: 'a recording that is a text', data: { recording: 'r9' }, want: null },
    { case: 'no recording', data: {}, want: null },
    { case: 'an empty uuid', data: { recording: { uuid: '' } }, want: null },
    { case: 'a null uuid', data: { recording: { uuid: null } }, want: null },
  ])('an answer with $case', async ({ data, want }) => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted(data));
    const uploading = source.uploadRecording(TOKEN, upload());
    if (want === null) await expectRejection(uploading, NetworkFailure, { message: '上传响应缺少录音标识' });
    else expect(await uploading).toBe(want);
  });

  it('waits 900 s for the answer from when the whole body is out, however long that took', async () => {
    vi.useFakeTimers();
    // Sends one report a minute for half an hour, then never answers.
    const slow: HttpClient = {
      // Reports go out at 60 s, 120 s and so on up to 1,800 s, when `sent` reaches `total`. After
      // that the promise settles only through the abort signal, whose reason becomes the error.
      send: (request: HttpRequest) =>
        new Promise<HttpResponse>((_resolve, reject) => {
          const total = 30;
          let sent = 0;
          const step = () => {
            request.onUploadProgress?.(++sent, total);
            if (sent < total) setTimeout(step, 60_000);
          };
          setTimeout(step, 60_000);
          request.signal?.addEventListener('abort', () => reject(request.signal?.reason as Error));
        }),
    };
    const { source } = badgeApiOver(slow);
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught when it comes and
    // `failure` shows whether it has happened yet.
    const uploading = source.uploadRecording(TOKEN, upload()).catch((error: unknown) => (failure = error));
    // Stops 1 ms before 1,800 s of sending plus 900 s of waiting. A limit counted from the start
    // of the request would have ended it at 900 s, halfway through the body.
    await vi.advanceTimersByTimeAsync(30 * 60_000 + 899_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await uploading;
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure).toMatchObject({ message: '网络请求失败: request timed out after 900000 ms' });
  });
});

describe('chunkPart and ocrTranslate', () => {
  it('a chunk goes as "uploadId", "partNumber" and the file "chunk-N.bin"', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted());
    // The "&" must arrive as it is, since form parts are not url-encoded, and the bytes include a
    // line break and 0xff to show that the chunk is not handled as text.
    await source.chunkPart(TOKEN, 'up&1', 3, hex('00 ff 10 0d 0a'));
    const request = http.requests[0];
    expect(request?.url).toBe(`${BADGE_BASE}/app/voice/recordings/chunk/part/`);
    const form = await parsed(request);
    expect([...form.keys()]).toEqual(['uploadId', 'partNumber', 'chunk']);
    expect(form.get('uploadId')).toBe('up&1');
    expect(form.get('partNumber')).toBe('3');
    const chunk = form.get('chunk') as File;
    expect({ name: chunk.name, type: chunk.type }).toEqual({ name: 'chunk-3.bin', type: 'application/octet-stream' });
    expect(new Uint8Array(await chunk.arrayBuffer())).toEqual(hex('00 ff 10 0d 0a'));
  });

  it('a picture goes as "target" and the file "image", named by the last segment of its path', async () => {
    const { http, source } = badgeApiOver();
    http.route(() => true, accepted({ text: '你好', translated: 'Hello' }));
    const picture = new File([hex('ff d8 ff e0 00 10')], 'camera/IMG_1.jpg', { type: 'image/jpeg' });
    expect(await source.ocrTranslate(TOKEN, picture, 'en')).toEqual({ text: '你好', translated: 'Hello' });
    const form = await parsed(http.requests[0]);
    expect([...form.keys()]).toEqual(['target', 'image']);
    expect(form.get('target')).toBe('en');
    const image = form.get('image') as File;
    // The picture was given as image/jpeg, yet its part is declared application/octet-stream: the
    // file's own type is not passed on.
    expect({ name: image.name, type: image.type, size: image.size }).toEqual({ name: 'IMG_1.jpg', type: 'application/octet-stream', size: 6 });
  });

  it('each multipart request has a boundary of its own time', async () => {
    const { http, source, clock } = badgeApiOver(new FakeHttpClient());
    http.route(() => true, accepted());
    await source.chunkPart(TOKEN, 'up-1', 1, hex('01'));
    // One millisecond moves the number in the boundary by 1,000, from …600000000 to …600001000, so
    // it counts microseconds. Two requests within the same clock reading would share a boundary.
    clock.advance(1);
    await source.chunkPart(TOKEN, 'up-1', 2, hex('02'));
    expect(http.requests.map((request) => request.headers['Content-Type'])).toEqual([
      `multipart/form-data; boundary=${BOUNDARY}`,
      'multipart/form-data; boundary=----mireva-voice-1740792600001000',
    ]);
  });
});
