import { isJsonObject } from '#core/utils/json_text_map';
import { recordingFileMetadataKeys } from '#features/recording_files/domain/entities/recording_file';
import { textForm, type JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { RealtimeTranscript } from './realtime_record_state';
import { cloudDetailOf } from './recording_detail_state';
import { hmsOfMs, wholeMs } from './recording_detail_times';

/** One line of the transcript tab. */
export interface TransLine {
  /** The left column's label: "00:01:05" as `formatHms` writes it, what the user typed after a time edit ("5:07"), or empty for a whole text without time. */
  readonly time: string;
  readonly text: string;
  readonly beginMs: number;
  /** Inserted by hand on this page. */
  readonly manual: boolean;
}

/** Every segment is taken as this long. */
const segmentMs = 3000;
/** A line inserted by hand starts this much after the line it follows. */
const manualLineOffsetMs = 1000;

/** The segments' speaker of a line written by hand. */
const manualSpeaker = 'manual';

/** A time edit: one to three digits of minutes, a colon, seconds 00 to 59. */
const editedTimePattern = /^(\d{1,3}):([0-5]\d)$/;

/** Whether the cloud holds a transcript of this recording: its status is present and not "none". */
function hasCloudTranscript(detail: RecordingDetail | null): detail is RecordingDetail {
  const cloud = cloudDetailOf(detail);
  return cloud !== null && cloud.status !== null && cloud.status !== 'none';
}

/** A cloud sentence as a line: its text trimmed (kept when empty), timed from its "begin". */
function sentenceLine(sentence: JsonMap): TransLine {
  const beginMs = wholeMs(sentence.begin);
  return { time: hmsOfMs(beginMs), text: (textForm(sentence.text) ?? '').trim(), beginMs, manual: false };
}

/** The cloud's sentences as the page's own lines. */
export function sentenceTranscripts(sentences: readonly JsonMap[]): RealtimeTranscript[] {
  return sentences.map(sentenceLine).map(({ text, time }) => ({ text, time }));
}

/**
 * The tab's lines: the cloud's when it holds a transcript (a line per sentence, else the
 * corrected or plain text as one untimed line, else none); otherwise the page's own lines.
 */
export function transcriptLines(detail: RecordingDetail | null, transcripts: readonly RealtimeTranscript[]): TransLine[] {
  if (!hasCloudTranscript(detail)) {
    return transcripts.map(({ text, time }) => ({ time, text, beginMs: parseTimeMs(time), manual: false }));
  }
  if (detail.sentences.length > 0) return detail.sentences.map(sentenceLine);
  const text = detail.correctedText?.trim() || (detail.text?.trim() ?? '');
  return text === '' ? [] : [{ time: '', text, beginMs: 0, manual: false }];
}

/** Milliseconds of a line's time: "s", "m:s" or "h:m:s" (parts past the third ignored); anything that is not whole numbers is 0. */
export function parseTimeMs(time: string): number {
  const parts = time.split(':').map((part) => (/^[+-]?\d+$/.test(part.trim()) ? Number.parseInt(part, 10) : Number.NaN));
  if (parts.some(Number.isNaN)) return 0;
  const [a = 0, b = 0, c = 0] = parts;
  if (parts.length === 1) return a * 1000;
  if (parts.length === 2) return a * 60_000 + b * 1000;
  return a * 3_600_000 + b * 60_000 + c * 1000;
}

/** A line's time after the user typed `typed` (trimmed): the new line, or why it stays as it was. */
export function withEditedTime(line: TransLine, typed: string): TransLine | 'badFormat' | 'unchanged' {
  if (typed === '') return 'unchanged';
  const match = editedTimePattern.exec(typed);
  if (!match) return 'badFormat';
  return { ...line, time: typed, beginMs: Number(match[1]) * 60_000 + Number(match[2]) * 1000 };
}

/** The empty line written by hand after `line`, a second later. */
export function manualLineAfter(line: TransLine): TransLine {
  const beginMs = line.beginMs + manualLineOffsetMs;
  return { time: hmsOfMs(beginMs), text: '', beginMs, manual: true };
}

/** The lines' texts, one a line: what is copied and saved as the transcript text. */
export function transcriptText(lines: readonly { readonly text: string }[]): string {
  return lines.map((line) => line.text).join('\n');
}

/** The timed form the tab saves: one segment per line, in order, each 3 s long; hand-written lines name their speaker. */
export function segmentsOf(lines: readonly TransLine[]): JsonMap[] {
  return lines.map((line) => ({
    beginMs: line.beginMs,
    endMs: line.beginMs + segmentMs,
    text: line.text,
    ...(line.manual ? { speakerId: manualSpeaker } : {}),
  }));
}

/**
 * The transcript a local recording's row keeps ("transcriptText", "segments"): the segments
 * with a text, timed as `formatHms` writes it; when there are none, or the segments cannot
 * be read, the whole text as one untimed line; nothing without a text.
 */
export function storedTranscript(metadata: ReadonlyMap<string, string>): RealtimeTranscript[] {
  const text = metadata.get(recordingFileMetadataKeys.transcriptText)?.trim() ?? '';
  if (text === '') return [];
  const lines = storedSegments(metadata.get(recordingFileMetadataKeys.segments) ?? '');
  return lines.length > 0 ? lines : [{ text, time: '' }];
}

function storedSegments(json: string): RealtimeTranscript[] {
  if (json === '') return [];
  let segments: unknown;
  try {
    segments = JSON.parse(json);
  } catch {
    return [];
  }
  // Anything but a list of objects is unreadable as a whole.
  if (!Array.isArray(segments) || !segments.every(isJsonObject)) return [];
  return segments.flatMap((segment) => {
    const text = (textForm(segment.text) ?? '').trim();
    return text === '' ? [] : [{ text, time: hmsOfMs(wholeMs(segment.beginMs)) }];
  });
}
