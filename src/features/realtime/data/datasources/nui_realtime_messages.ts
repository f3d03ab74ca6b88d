// The frames of the cloud transcription protocol that the client sends and reads.

export const SPEECH_NAMESPACE = 'SpeechTranscriber';
export const SAMPLE_RATE = 16000;

export interface MessageIds {
  /** New for every message: 32 lower-case hex digits. */
  readonly messageId: string;
  /** The same for every message of one client. */
  readonly taskId: string;
  readonly appKey: string;
}

function header(name: string, ids: MessageIds) {
  // Key order is part of the frame as the service documents it.
  return {
    message_id: ids.messageId,
    task_id: ids.taskId,
    namespace: SPEECH_NAMESPACE,
    name,
    appkey: ids.appKey,
  };
}

export function startTranscriptionFrame(ids: MessageIds): string {
  return JSON.stringify({
    header: header('StartTranscription', ids),
    payload: {
      format: 'pcm',
      sample_rate: SAMPLE_RATE,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
    },
  });
}

/** Only a header: the stop request has no payload. */
export function stopTranscriptionFrame(ids: MessageIds): string {
  return JSON.stringify({ header: header('StopTranscription', ids) });
}

/** What the client makes of one text frame of the service. */
export type ServerEvent =
  | { readonly kind: 'started' }
  /** `text` is empty when the frame has no usable "result". */
  | { readonly kind: 'result'; readonly text: string; readonly isFinal: boolean }
  | { readonly kind: 'completed' }
  | { readonly kind: 'failed'; readonly status: string; readonly reason: string }
  /** A name the client does not use (SentenceBegin among them), or none. */
  | { readonly kind: 'ignored'; readonly name: string };

type JsonObject = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The one gate for the service's text frames. Undefined for a text that is not JSON or
 * not a JSON object; "header" and "payload" that are not objects count as empty.
 */
export function parseServerEvent(text: string): ServerEvent | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed)) return undefined;
  const headerValue = isObject(parsed.header) ? parsed.header : {};
  const payload = isObject(parsed.payload) ? parsed.payload : {};
  const name = typeof headerValue.name === 'string' ? headerValue.name : '';
  switch (name) {
    case 'TranscriptionStarted':
      return { kind: 'started' };
    case 'TranscriptionResultChanged':
      return { kind: 'result', text: resultText(payload.result), isFinal: false };
    case 'SentenceEnd':
      return { kind: 'result', text: resultText(payload.result), isFinal: true };
    case 'TranscriptionCompleted':
      return { kind: 'completed' };
    case 'TaskFailed':
      return {
        kind: 'failed',
        status: asWritten(headerValue.status),
        reason: headerValue.status_text === undefined || headerValue.status_text === null ? '未知错误' : asWritten(headerValue.status_text),
      };
    default:
      return { kind: 'ignored', name };
  }
}

/** A sentence's text: a string as it is, a number or boolean in its text form, else nothing. */
function resultText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A header value as received: a string as it is, "null" when absent, anything else as JSON. */
function asWritten(value: unknown): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
