// Wire formats of the stand-in speech service's control commands, shared by the server and
// its client. The commands live under CONTROL_PREFIX like the others.

/** The WebSocket path of the speech gateway: "ws://HOST:PORT/ws/v1?token=...". */
export const SPEECH_GATEWAY_PATH = '/ws/v1';

/** Control command paths, after CONTROL_PREFIX. */
export const SPEECH_CONTROL_PATHS = {
  script: '/speech/script',
  refuse: '/speech/refuse',
  tokens: '/speech/tokens',
  sessions: '/speech/sessions',
  pcm: '/speech/sessions/:seq/pcm',
} as const;

/**
 * When a scripted fault strikes:
 * - start: in place of acknowledging StartTranscription;
 * - audio: once this many bytes of audio have arrived in all (after the frame that crossed it);
 * - stop: in place of answering StopTranscription.
 */
export type SpeechFaultPoint =
  | { readonly on: 'start' }
  | { readonly on: 'audio'; readonly afterBytes: number }
  | { readonly on: 'stop' };

/**
 * - fail: a TaskFailed event, then the service closes the connection (code 1000). `status`
 *   and `statusText` null leave the header field out; absent, a scripted failure's defaults.
 * - drop: the TCP connection is destroyed without a close frame.
 */
export type SpeechFault =
  | {
      readonly action: 'fail';
      readonly at: SpeechFaultPoint;
      readonly status?: number | null;
      readonly statusText?: string | null;
    }
  | { readonly action: 'drop'; readonly at: SpeechFaultPoint };

/** A sentence the service "recognises" once `audioBytes` more bytes of audio have arrived. */
export interface SpeechSentence {
  readonly text: string;
  readonly audioBytes: number;
}

/**
 * What every following session does, until the next script or a reset. Every field has a
 * default:
 * - sentences: in order; after the last one audio is taken without results. Default: an
 *   endless series, one every 3 s of audio (96 000 bytes).
 * - partialEveryBytes: an intermediate result each time this much more audio of a sentence
 *   has arrived; 0 sends none. Default 6400 (0.2 s).
 * - acknowledgeStart: answer StartTranscription with TranscriptionStarted. Default true.
 * - completeOnStop: answer StopTranscription with TranscriptionCompleted (after ending the
 *   sentence in progress). Default true.
 * - idleTimeoutMs: a started task that gets no audio for this long fails with the idle
 *   time-out and is closed; 0 never times out. Default 10 000.
 * - fault: none by default.
 */
export interface SpeechScript {
  readonly sentences?: readonly SpeechSentence[];
  readonly partialEveryBytes?: number;
  readonly acknowledgeStart?: boolean;
  readonly completeOnStop?: boolean;
  readonly idleTimeoutMs?: number;
  readonly fault?: SpeechFault;
}

/** POST {prefix}/speech/refuse: the next `times` (default 1) upgrades are answered `status`. */
export interface SpeechRefuseCommand {
  readonly status: number;
  readonly times?: number;
}

/**
 * POST {prefix}/speech/tokens: with `token`, that token is accepted from now on; without,
 * the service issues a new one. Answered with SpeechTokenAnswer.
 */
export interface SpeechTokenCommand {
  readonly token?: string;
}

export interface SpeechTokenAnswer {
  readonly token: string;
  /** The app key StartTranscription must carry. */
  readonly appKey: string;
}

/**
 * How a connection ended: by the client (its close frame or its going away), by the service
 * (after a failed task, or a scripted drop), or not yet.
 */
export type SpeechSessionEnd = 'client' | 'service' | null;

/** One upgrade request to the speech gateway and what happened on its connection. */
export interface SpeechSessionRecord {
  /** Arrival order, from 1; a reset starts again. */
  readonly seq: number;
  /** The request target as sent: path and query. */
  readonly url: string;
  /** Query values; for a repeated name the last value. */
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The HTTP status the upgrade was refused with, or null when it was accepted. */
  readonly refusedStatus: number | null;
  /** The task id of StartTranscription, once one arrived. */
  readonly taskId: string | null;
  /** Every text frame the client sent, as sent. */
  readonly textFrames: readonly string[];
  /** The names of the events the service sent, in order. */
  readonly sentEvents: readonly string[];
  /** All binary bytes received (the recorded PCM is retrievable up to 32 MiB). */
  readonly pcmBytes: number;
  /** The length of each binary frame received, in order. */
  readonly pcmFrameSizes: readonly number[];
  /** The close code the service saw (1005: a close frame without code, 1006: none); null while open. */
  readonly closeCode: number | null;
  readonly endedBy: SpeechSessionEnd;
}

export interface SpeechSessionsAnswer {
  readonly sessions: readonly SpeechSessionRecord[];
}

/** GET {prefix}/speech/sessions/:seq/pcm answers this. */
export interface SpeechPcmAnswer {
  readonly base64: string;
}
