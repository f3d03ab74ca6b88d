/*
 * Prepares the scripts that speech sessions follow, in two separate steps. parseSpeechScript
 * checks a JSON value from the control API and keeps absent fields absent; resolveSpeechScript
 * fills the defaults in later, when the service accepts a connection and can supply its own idle
 * time-out. Scripts set directly on the service pass only through the second step. The checkers
 * throw ControlCommandError with the path of the offending field, and object and integer also
 * serve the other control commands.
 */
import { ControlCommandError } from './control_api';
import type { SpeechFault, SpeechFaultPoint, SpeechScript, SpeechSentence } from './speech_service_types';

/** 16 kHz mono 16-bit: bytes per millisecond of audio. */
export const PCM_BYTES_PER_MS = 32;
const DEFAULT_SENTENCE_BYTES = 3000 * PCM_BYTES_PER_MS;
const DEFAULT_PARTIAL_EVERY_BYTES = 200 * PCM_BYTES_PER_MS;
export const DEFAULT_IDLE_TIMEOUT_MS = 10_000;
/**
 * 2147483648 bytes, which at 32 bytes per millisecond is about 18.6 hours of audio.
 */
const MAX_BYTES = 2 ** 31;
/**
 * One hour, well below the longest delay setTimeout can hold (2147483647 ms); a longer one would
 * fire almost at once.
 */
const MAX_IDLE_MS = 3_600_000;

/** A script with its defaults filled in, as a session follows it. */
export interface ResolvedSpeechScript {
  /** The sentence at `index` (from 0), or undefined after the last one. */
  sentenceAt(index: number): SpeechSentence | undefined;
  readonly partialEveryBytes: number;
  readonly acknowledgeStart: boolean;
  readonly completeOnStop: boolean;
  readonly idleTimeoutMs: number;
  readonly fault: SpeechFault | undefined;
}

/**
 * Defaults are applied with ??, so 0 and false survive as real settings: 0 turns partial results
 * or the idle time-out off.
 */
export function resolveSpeechScript(script: SpeechScript, defaultIdleTimeoutMs = DEFAULT_IDLE_TIMEOUT_MS): ResolvedSpeechScript {
  // An absent list and an empty one differ: absent gives an endless generated series, while an
  // empty list has no sentence at index 0 and so yields no results.
  const sentences = script.sentences;
  return {
    sentenceAt:
      sentences === undefined
        ? (index) => ({ text: `这是第${index + 1}句模拟转写。`, audioBytes: DEFAULT_SENTENCE_BYTES })
        : (index) => sentences[index],
    partialEveryBytes: script.partialEveryBytes ?? DEFAULT_PARTIAL_EVERY_BYTES,
    acknowledgeStart: script.acknowledgeStart ?? true,
    completeOnStop: script.completeOnStop ?? true,
    idleTimeoutMs: script.idleTimeoutMs ?? defaultIdleTimeoutMs,
    fault: script.fault,
  };
}

/** The control API's gate for a script: refuses anything it would not follow as written. */
export function parseSpeechScript(value: unknown): SpeechScript {
  // Only undefined counts as absent below. A field given as null reaches its checker and is
  // rejected.
  const body = object(value, 'body');
  known(body, 'body', ['sentences', 'partialEveryBytes', 'acknowledgeStart', 'completeOnStop', 'idleTimeoutMs', 'fault']);
  return {
    ...(body.sentences !== undefined ? { sentences: sentences(body.sentences) } : {}),
    ...(body.partialEveryBytes !== undefined ? { partialEveryBytes: integer(body.partialEveryBytes, 'partialEveryBytes', 0, MAX_BYTES) } : {}),
    ...(body.acknowledgeStart !== undefined ? { acknowledgeStart: boolean(body.acknowledgeStart, 'acknowledgeStart') } : {}),
    ...(body.completeOnStop !== undefined ? { completeOnStop: boolean(body.completeOnStop, 'completeOnStop') } : {}),
    ...(body.idleTimeoutMs !== undefined ? { idleTimeoutMs: integer(body.idleTimeoutMs, 'idleTimeoutMs', 0, MAX_IDLE_MS) } : {}),
    ...(body.fault !== undefined ? { fault: fault(body.fault) } : {}),
  };
}

/**
 * An empty list is allowed. Both fields of an item are required, and audioBytes starts at 1, so
 * every sentence uses up some audio. Positions in messages count from 0.
 */
function sentences(value: unknown): SpeechSentence[] {
  if (!Array.isArray(value)) throw new ControlCommandError('sentences: a list is needed');
  return value.map((item, i) => {
    const sentence = object(item, `sentences[${i}]`);
    known(sentence, `sentences[${i}]`, ['text', 'audioBytes']);
    if (typeof sentence.text !== 'string' || sentence.text === '') throw new ControlCommandError(`sentences[${i}].text: a non-empty string is needed`);
    return { text: sentence.text, audioBytes: integer(sentence.audioBytes, `sentences[${i}].audioBytes`, 1, MAX_BYTES) };
  });
}

function fault(value: unknown): SpeechFault {
  const given = object(value, 'fault');
  // Checked before the action, since both kinds of fault need it.
  const at = faultPoint(given.at);
  if (given.action === 'drop') {
    // A drop sends no event, so a status or statusText beside it is refused, not ignored.
    known(given, 'fault', ['action', 'at']);
    return { action: 'drop', at };
  }
  if (given.action !== 'fail') throw new ControlCommandError('fault.action: "fail" or "drop" is needed');
  known(given, 'fault', ['action', 'at', 'status', 'statusText']);
  const status = given.status;
  // Three cases stay distinct: absent takes the session's default, null leaves the header field
  // out, and an integer is sent as given, with no range check.
  if (status !== undefined && status !== null && (typeof status !== 'number' || !Number.isInteger(status))) {
    throw new ControlCommandError('fault.status: an integer or null is needed');
  }
  const statusText = given.statusText;
  if (statusText !== undefined && statusText !== null && typeof statusText !== 'string') {
    throw new ControlCommandError('fault.statusText: a string or null is needed');
  }
  return {
    action: 'fail',
    at,
    ...(status !== undefined ? { status } : {}),
    ...(statusText !== undefined ? { statusText } : {}),
  };
}

/**
 * A session compares afterBytes with its total after each audio frame. With 5000 and frames of
 * 3200 bytes, the fault strikes at the second frame, at 6400. With 0 it strikes at the first
 * frame, not at the start.
 */
function faultPoint(value: unknown): SpeechFaultPoint {
  const point = object(value, 'fault.at');
  switch (point.on) {
    case 'start':
    case 'stop':
      known(point, 'fault.at', ['on']);
      return { on: point.on };
    case 'audio':
      known(point, 'fault.at', ['on', 'afterBytes']);
      return { on: 'audio', afterBytes: integer(point.afterBytes, 'fault.at.afterBytes', 0, MAX_BYTES) };
    default:
      throw new ControlCommandError('fault.at.on: "start", "audio" or "stop" is needed');
  }
}

export function object(value: unknown, what: string): Record<string, unknown> {
  // typeof also gives 'object' for null and arrays, so both are excluded by name. The field values
  // stay unknown, and callers must check each one.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ControlCommandError(`${what}: a JSON object is needed`);
  return value as Record<string, unknown>;
}

/** A misspelt field would otherwise be silently left to its default. */
function known(value: Record<string, unknown>, what: string, names: readonly string[]): void {
  // Collects all the unknown names so that one message reports them together.
  const unknown = Object.keys(value).filter((name) => !names.includes(name));
  if (unknown.length > 0) throw new ControlCommandError(`${what}: unknown field ${unknown.join(', ')}`);
}

/**
 * Both bounds are inclusive and nothing is converted: the string "5" is refused, as are 5.5, NaN
 * and undefined, which makes the field required unless the caller tests for absence first.
 */
export function integer(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlCommandError(`${what}: an integer from ${min} to ${max} is needed`);
  }
  return value;
}

/**
 * Takes no truthy substitutes: 1 and "true" are refused.
 */
function boolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new ControlCommandError(`${what}: true or false is needed`);
  return value;
}
