/*
 * Takes recordings into a badge account by two ways: one multipart request streamed into the audio
 * store, or an init that fixes the part plan, parts sent in free order, and a completion that
 * joins them by number. Both end in `addRecording` and answer with the recording it made. A
 * chunked upload lives in `state` from `addUpload` through `endUpload` to `completeUpload`, and
 * holds its parts' audio until the completion has joined and deleted them. Parts and completions
 * do not ask whether the account is refusing uploads, so one begun before the switch can still
 * finish.
 */
import type { AudioStore } from './audio_store';
import { formFile, MIB, withUploadForm } from './badge_cloud_form';
import { badRequest, decimal, filledText, integer, notFound, ok, text, unavailable } from './badge_cloud_http';
import type { BadgeRoutes } from './badge_cloud_http';
import { addRecording, recordingItem, recordingOf } from './badge_cloud_recordings';
import type { NewRecording } from './badge_cloud_recordings';
import type { StandinAnswer } from './http_types';
import type { BadgeAccount, BadgeCloudState, ChunkUpload } from './badge_cloud_state';

/** What the chunked upload's recordings are served as: the app uploads its WAV recordings so. */
const CHUNKED_CONTENT_TYPE = 'audio/wav';

/**
 * The setting is in whole MiB. Besides checking declared sizes, this is the limit `withUploadForm`
 * is given for both multipart routes.
 */
function maxUploadBytes(account: BadgeAccount): number {
  return account.voiceRecordingMaxSizeMb * MIB;
}

/** The account is not refusing uploads (a test's switch), or the busy server's refusal. */
function acceptingUploads(account: BadgeAccount): void {
  if (account.refusingUploads) throw unavailable('服务繁忙，请稍后重试');
}

/** A declared file size within the account's maximum, or the refusal the app shows. */
function withinMaximum(account: BadgeAccount, sizeBytes: number): number {
  // A file of exactly the maximum passes; one byte more is refused.
  if (sizeBytes > maxUploadBytes(account)) throw badRequest(`文件超过 ${account.voiceRecordingMaxSizeMb} MB 上限`);
  return sizeBytes;
}

/** The single streamed upload and the chunked upload (init, parts, complete). */
export function registerUploadRoutes(routes: BadgeRoutes, state: BadgeCloudState, store: AudioStore, now: () => number): void {
  /** The answer to a finished upload: the new recording, whose "uuid" the app keeps. */
  const uploaded = (account: BadgeAccount, recording: NewRecording): StandinAnswer =>
    ok({ recording: recordingItem(addRecording(account, recording, new Date(now()).toISOString())) }, '上传成功');

  routes.authed(
    'POST',
    '/app/voice/recordings/',
    ({ account, request }) =>
      withUploadForm(request, store, maxUploadBytes(account), async (form) => {
        // Asked ahead of the field checks, so a refusing account gets the 503 even when a field is
        // bad too.
        acceptingUploads(account);
        const fields = Object.fromEntries(form.fields);
        const deviceNo = filledText(fields, 'deviceNo');
        // Form fields arrive as text, hence `decimal` here where the JSON init uses `integer`. A
        // duration of 0 is accepted, a size of 0 is not.
        const durationMs = decimal(fields.duration, 'duration', 0, Number.MAX_SAFE_INTEGER);
        const size = withinMaximum(account, decimal(fields.size, 'size', 1, Number.MAX_SAFE_INTEGER));
        const file = formFile(form, 'file', '缺少录音文件');
        // The declared size must equal the bytes received: 11 declared with a 10-byte file is
        // refused before anything is added.
        if (file.sink.size !== size) throw badRequest(`录音文件为 ${file.sink.size} 字节，与声明的 ${size} 字节不符`);
        // `||` makes an empty file name fall back as a missing one does. Missing times become
        // empty text.
        const meta = { deviceNo, fileName: file.head.filename || 'recording.wav', durationMs, startTime: fields.startTime ?? '', endTime: fields.endTime ?? '' };
        // `finish` is reached after all checks, so a refused form yields no audio for a recording.
        return uploaded(account, { ...meta, contentType: file.head.contentType ?? 'application/octet-stream', audio: await file.sink.finish() });
      }),
    { body: 'stream' },
  );

  routes.authed('POST', '/app/voice/recordings/chunk/init/', ({ account, body }) => {
    acceptingUploads(account);
    const sizeBytes = withinMaximum(account, integer(body, 'sizeBytes', 1));
    const chunkSize = account.chunkSizeBytes;
    // The plan is fixed here: 2500 bytes at 1000 a part give ceil(2.5) = 3 parts. The part size is
    // stored with the upload, so a later change of the account's setting does not move the part
    // borders.
    const upload = state.addUpload({
      phone: account.phone,
      meta: {
        deviceNo: filledText(body, 'deviceNo'),
        fileName: filledText(body, 'fileName'),
        durationMs: integer(body, 'durationMs', 0),
        startTime: text(body, 'startTime'),
        endTime: text(body, 'endTime'),
      },
      sizeBytes,
      chunkSize,
      partCount: Math.ceil(sizeBytes / chunkSize),
    });
    return ok({ uploadId: upload.uploadId, chunkSize, partCount: upload.partCount });
  });

  routes.authed(
    'POST',
    '/app/voice/recordings/chunk/part/',
    ({ account, request }) =>
      withUploadForm(request, store, maxUploadBytes(account), async (form) => {
        const fields = Object.fromEntries(form.fields);
        const upload = uploadOf(account, text(fields, 'uploadId'));
        // The upload must be looked up first, as its part count is the upper bound. The bound also
        // keeps the expected size below above zero.
        const partNumber = decimal(fields.partNumber, 'partNumber', 1, upload.partCount);
        const { sink } = formFile(form, 'chunk', '缺少分片数据');
        // Parts before the last must be a whole part size, and the last takes what remains: of
        // 2500 bytes in parts of 1000, part 3 expects min(1000, 2500 - 2000) = 500.
        const expected = Math.min(upload.chunkSize, upload.sizeBytes - (partNumber - 1) * upload.chunkSize);
        if (sink.size !== expected) throw badRequest(`分片 ${partNumber} 应为 ${expected} 字节，收到 ${sink.size} 字节`);
        // A part sent again replaces the earlier one, whose audio is deleted once the new one is
        // in the map.
        const before = upload.parts.get(partNumber);
        upload.parts.set(partNumber, await sink.finish());
        await before?.delete();
        // The map keeps the order of arrival, so the numbers are sorted, and numerically: a plain
        // sort compares text and would put 10 before 2.
        return ok({ uploadId: upload.uploadId, partNumber, uploadedParts: [...upload.parts.keys()].sort((a, b) => a - b) });
      }),
    { body: 'stream' },
  );

  routes.authed('POST', '/app/voice/recordings/chunk/complete/', async ({ account, body }) => {
    const uploadId = text(body, 'uploadId');
    // A completion sent again (its answer was lost) gives the same recording, never a second.
    const done = state.completedUpload(account, uploadId);
    // Looked up before `uploadOf`, which answers 404 for an upload that has ended.
    if (done !== undefined) return ok({ recording: recordingItem(recordingOf(account, done)) }, '上传成功');
    const upload = uploadOf(account, uploadId);
    // Part numbers start at 1. Refusing here, before the upload is ended, lets the client send the
    // missing parts and complete again.
    const missing = Array.from({ length: upload.partCount }, (_, i) => i + 1).filter((n) => !upload.parts.has(n));
    if (missing.length > 0) throw badRequest(`分片不完整，缺少分片 ${missing.join('、')}`);
    // Ended before the parts are read, so that a completion sent meanwhile makes no second recording.
    state.endUpload(upload);
    const sink = store.sink(upload.sizeBytes);
    try {
      // Read by number and not by walking the map, which would join the parts in the order they
      // arrived.
      for (let n = 1; n <= upload.partCount; n++) {
        for await (const piece of upload.parts.get(n)?.open() ?? []) await sink.write(piece as Buffer);
      }
      const recording = addRecording(account, { ...upload.meta, contentType: CHUNKED_CONTENT_TYPE, audio: await sink.finish() }, new Date(now()).toISOString());
      // Links the upload id to the recording, which is what a repeated completion finds.
      state.completeUpload(upload, recording.uuid);
      return ok({ recording: recordingItem(recording) }, '上传成功');
    } finally {
      // Reached on success and on failure alike; the parts are of no more use in either case.
      await sink.discard();
      await Promise.all([...upload.parts.values()].map((part) => part.delete()));
    }
  });

  // Looks within the account, so another account's upload id gets the same 404 as an unknown one.
  function uploadOf(account: BadgeAccount, uploadId: string): ChunkUpload {
    const upload = state.upload(account, uploadId);
    if (!upload) throw notFound('上传会话不存在或已结束');
    return upload;
  }
}
