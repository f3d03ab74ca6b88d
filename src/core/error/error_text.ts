import { AudioPlaybackError, type AudioPlaybackFailure } from '#platform/audio_player';
import { AudioInputEndedError } from '#platform/audio_recorder';
import { FileSystemError } from '#platform/files';
import { AppStrings, type TextParameters } from '#core/i18n/app_strings';
import { AppFailure } from './app_failures';

/** Looks a source text up in the user's language (`Tr.tr` over the loaded table), placeholders filled. */
export type TextLookup = (sourceText: string, parameters?: TextParameters) => string;

/** The source texts themselves, placeholders filled: for callers that show no translated text. */
export const sourceTexts: TextLookup = (sourceText, parameters) => AppStrings.empty.t(sourceText, parameters);

/**
 * An error whose cause the app knows: `userText` tells the user what happened, as a source
 * text of the translation tables. Its message stays the developer's account, for the log.
 */
export abstract class ExplainedError extends Error {
  abstract readonly userText: string;
}

/** The causes the app knows, each with the source text that tells the user. */
export const knownCauseTexts = {
  /** An error that says nothing at all (no message). */
  unknown: '未知错误',
  /** The storage is full: nothing more can be written. */
  storageFull: '存储空间不足',
  /** The microphone went away while recording (unplugged, permission revoked). */
  microphoneEnded: '麦克风已断开或无法使用',
} as const;

/** Why audio would not play, as the user reads it. */
const playbackFailureTexts: Record<AudioPlaybackFailure, string> = {
  unavailable: '音频无法加载',
  undecodable: '音频无法解码',
  refused: '浏览器未允许播放音频',
};

/**
 * An error as the user reads it after a fixed prefix, in the user's language where the app
 * knows the text: the message of an `AppFailure` (a source text of the tables, or a
 * server's own), the text of a known cause, else the error's own message. Never a class
 * name or a stack.
 */
export function errorText(error: unknown, tr: TextLookup = sourceTexts): string {
  if (error instanceof AppFailure) return tr(error.message);
  const cause = knownCauseOf(error);
  if (cause !== undefined) return tr(cause);
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * `prefix` followed by the error's text, as one text of the translation tables: the table
 * holds it as the prefix followed by "{error}", so the language can place the error.
 */
export function prefixedErrorText(prefix: string, error: unknown, tr: TextLookup): string {
  return tr(`${prefix}{error}`, { error: errorText(error, tr) });
}

function knownCauseOf(error: unknown): string | undefined {
  if (error instanceof ExplainedError) return error.userText;
  if (error instanceof FileSystemError && error.kind === 'noSpace') return knownCauseTexts.storageFull;
  if (error instanceof AudioInputEndedError) return knownCauseTexts.microphoneEnded;
  if (error instanceof AudioPlaybackError) return playbackFailureTexts[error.kind];
  if (error instanceof Error && error.message === '') return knownCauseTexts.unknown;
  return undefined;
}
