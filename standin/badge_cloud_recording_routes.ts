/*
 * Serves one account's recordings over HTTP: paging through them, reading, transcribing, renaming
 * and deleting one, and playing its audio. The signed-in handlers get their account from
 * routes.authed, look the recording up with recordingOf, which throws a 404 for a uuid the account
 * does not hold, then change it in place and answer its item or detail form. The stream is
 * registered as open and finds the account from the query token instead. Changes stay on the
 * account's recording objects, so a later request sees them.
 */
import { json } from './http_types';
import type { StandinAnswer } from './http_types';
import { requestedSpan } from './http_range';
import { badRequest, decimal, filledText, flag, objectList, ok, text } from './badge_cloud_http';
import type { BadgeRoutes } from './badge_cloud_http';
import { transcriptOfAudio } from './badge_cloud_content';
import { recordingDetail, recordingItem, recordingOf, removeRecording } from './badge_cloud_recordings';
import type { Sentence } from './badge_cloud_state';

/**
 * A larger page size is refused as a bad request, not cut down to this limit.
 */
const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 20;

/** The recordings list, detail, transcript, title, deletion and the audio stream. */
export function registerRecordingRoutes(routes: BadgeRoutes): void {
  routes.authed('GET', '/app/voice/recordings/', ({ account, request }) => {
    const page = decimal(request.query.get('page'), 'page', 1, Number.MAX_SAFE_INTEGER, 1);
    const pageSize = decimal(request.query.get('pageSize'), 'pageSize', 1, MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE);
    const deviceNo = request.query.get('deviceNo') ?? '';
    // An empty deviceNo counts as no filter. Filtering keeps the order of account.recordings,
    // where addRecording puts new entries first, so no sorting is needed here.
    const matching = deviceNo === '' ? account.recordings : account.recordings.filter((r) => r.deviceNo === deviceNo);
    // Pages count from 1: page 2 of size 2 over three matches is slice(2, 4) and holds the one
    // left over. A page past the end gives an empty list, while total still counts the matches.
    const items = matching.slice((page - 1) * pageSize, page * pageSize).map(recordingItem);
    return ok({ items, total: matching.length, page, pageSize });
  });

  routes.authed('GET', '/app/audio/:uuid/detail/', ({ account, request }) => ok(recordingDetail(recordingOf(account, request.params.uuid ?? ''))));

  routes.authed('POST', '/app/audio/:uuid/transcribe/', ({ account, request, body }) => {
    const recording = recordingOf(account, request.params.uuid ?? '');
    // Asked again without regenerate, a finished transcript is kept (hand-made lines included).
    if (!recording.transcript || flag(body, 'regenerate')) recording.transcript = transcriptOfAudio(recording.durationMs);
    return ok(recordingDetail(recording), '转写完成');
  });

  routes.authed('POST', '/app/audio/:uuid/transcript-text/', ({ account, request, body }) => {
    const recording = recordingOf(account, request.params.uuid ?? '');
    const transcriptText = text(body, 'text');
    // Segments may be left out, which gives no sentences. The body is checked in full before the
    // transcript is assigned, so a refused request leaves the old one as it was.
    const sentences = body.segments === undefined ? [] : objectList(body, 'segments').map(_sentenceOf);
    // The whole transcript is replaced, so a translation of the earlier text goes with it.
    recording.transcript = { text: transcriptText, sentences };
    return ok(recordingDetail(recording), '转写已保存');
  });

  routes.authed('PATCH', '/app/audio/:uuid/title/', ({ account, request, body }) => {
    const recording = recordingOf(account, request.params.uuid ?? '');
    recording.title = filledText(body, 'title').trim();
    return ok({ recording: recordingItem(recording) }, '标题已更新');
  });

  routes.authed('DELETE', '/app/audio/:uuid/', async ({ account, request }) => {
    // The lookup has to come first: removeRecording splices at indexOf, and an index of -1 would
    // take out the last recording of the list.
    await removeRecording(account, recordingOf(account, request.params.uuid ?? ''));
    return ok(null, '已删除');
  });

  // A player opens this address itself, so the token comes in the query.
  routes.open('GET', '/app/audio/:uuid/stream/', (request): StandinAnswer => {
    const account = routes.accountForToken(request.query.get('token') ?? '');
    const { audio, contentType } = recordingOf(account, request.params.uuid ?? '');
    const span = requestedSpan(request.headers.range, audio.size);
    const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
    // This must be tested before the missing span below, as the string is truthy and would
    // otherwise reach the 206 answer.
    if (span === 'unsatisfiable') {
      return json({ code: 41600, msg: '请求的范围超出音频长度' }, { status: 416, headers: { 'Content-Range': `bytes */${audio.size}` } });
    }
    if (!span) return { status: 200, headers, body: { length: audio.size, open: () => audio.open() } };
    // The end of a span is inclusive, hence the + 1 in the length: bytes 10-19 are 10 bytes.
    return {
      status: 206,
      headers: { ...headers, 'Content-Range': `bytes ${span.start}-${span.end}/${audio.size}` },
      body: { length: span.end - span.start + 1, open: () => audio.open(span) },
    };
  });
}

/** A segment the app sends ({beginMs, endMs, text, speakerId?}) as a sentence of the detail. */
function _sentenceOf(segment: Record<string, unknown>, index: number): Sentence {
  const { beginMs, endMs, text: segmentText, speakerId } = segment;
  // A missing speakerId is fine, but a null or a number is refused like a wrong time or text.
  if (typeof beginMs !== 'number' || typeof endMs !== 'number' || typeof segmentText !== 'string' || (speakerId !== undefined && typeof speakerId !== 'string')) {
    throw badRequest(`请求参数错误：segments[${index}]`);
  }
  // The speakerId key is added only when one was sent, so sentences without a speaker carry no
  // such key.
  return { begin: beginMs, end: endMs, text: segmentText, ...(speakerId === undefined ? {} : { speakerId }) };
}
