import { randomUUID } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { PCM_BYTES_PER_MS, type ResolvedSpeechScript } from './speech_service_script';
import type { SpeechFaultPoint, SpeechSentence, SpeechSessionEnd } from './speech_service_types';

export const SPEECH_NAMESPACE = 'SpeechTranscriber';
const SUCCESS_STATUS = 20000000;
const SCRIPTED_FAILURE = { status: 50000000, statusText: 'Stand-in:SCRIPTED_FAILURE:the test asked for this failure' };
const MESSAGE_INVALID = 40000002;
const IDLE_TIMEOUT = 40000004;
const APPKEY_NOT_EXIST = 40020105;
/** More than this is counted but not kept: a long manual session must not fill the memory. */
export const MAX_KEPT_PCM_BYTES = 32 * 1024 * 1024;

const HEX_ID = /^[0-9a-f]{32}$/;

/** What a session writes down as it goes; the control API reads it. */
export interface SessionLog {
  taskId: string | null;
  readonly textFrames: string[];
  readonly sentEvents: string[];
  pcmBytes: number;
  readonly pcmFrameSizes: number[];
  readonly pcm: Buffer[];
  keptPcmBytes: number;
  closeCode: number | null;
  endedBy: SpeechSessionEnd;
}

export type Schedule = (ms: number, run: () => void) => { cancel(): void };

export interface SessionSettings {
  readonly appKey: string;
  readonly script: ResolvedSpeechScript;
  readonly schedule: Schedule;
}

/**
 * - awaiting_start: connected, no StartTranscription yet;
 * - starting: StartTranscription taken but, by script, never acknowledged;
 * - started: audio is taken and turned into sentences;
 * - stopped: StopTranscription answered; the client is expected to close;
 * - ended: the service failed the task or dropped the connection, or the client went.
 */
type Phase = 'awaiting_start' | 'starting' | 'started' | 'stopped' | 'ended';

type Json = Record<string, unknown>;

/**
 * One connection of the speech gateway: the transcription protocol's service side, following
 * a script. Client directives are checked as strictly as a real service would (namespace, ids,
 * app key, task id, order); a violation fails the task.
 */
export class SpeechSession {
  #phase: Phase = 'awaiting_start';
  readonly #seenMessageIds = new Set<string>();
  #idleTimer: { cancel(): void } | undefined;
  #faultDone = false;
  /** All audio of the task so far, in bytes. */
  #audioBytes = 0;
  #sentenceIndex = 0;
  /** Audio bytes of the sentence in progress; it has begun when above 0. */
  #sentenceBytes = 0;
  #sentenceBeganAtBytes = 0;
  #partialsSent = 0;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _log: SessionLog,
    private readonly _settings: SessionSettings,
  ) {
    _socket.on('message', (data, isBinary) => {
      if (isBinary) this.#onAudio(toBuffer(data));
      else this.#onText(toBuffer(data).toString('utf8'));
    });
    _socket.on('close', (code) => {
      this.#stopIdleTimer();
      this._log.closeCode = code;
      this._log.endedBy ??= 'client';
      this.#phase = 'ended';
    });
    // A client that breaks the protocol (bad frame, bad UTF-8): ws closes the connection itself.
    _socket.on('error', () => undefined);
  }

  /** Ends the connection at once, as a reset does. */
  terminate(): void {
    this._log.endedBy ??= 'service';
    this._socket.terminate();
  }

  #onText(text: string): void {
    this._log.textFrames.push(text);
    if (this.#phase === 'ended') return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:the message is not JSON');
      return;
    }
    const header = isObject(message) && isObject(message.header) ? message.header : undefined;
    if (header === undefined) {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:the message has no header');
      return;
    }
    const problem = this.#headerProblem(header);
    if (problem !== undefined) {
      this.#fail(problem.status, problem.text);
      return;
    }
    switch (header.name) {
      case 'StartTranscription':
        this.#onStart(header, isObject(message) ? message.payload : undefined);
        return;
      case 'StopTranscription':
        this.#onStop(header);
        return;
      default:
        this.#fail(MESSAGE_INVALID, `Gateway:MESSAGE_INVALID:unknown directive ${String(header.name)}`);
    }
  }

  #headerProblem(header: Json): { status: number; text: string } | undefined {
    const invalid = (what: string) => ({ status: MESSAGE_INVALID, text: `Gateway:MESSAGE_INVALID:${what}` });
    if (header.namespace !== SPEECH_NAMESPACE) return invalid(`namespace must be ${SPEECH_NAMESPACE}`);
    if (typeof header.message_id !== 'string' || !HEX_ID.test(header.message_id)) return invalid('message_id must be 32 hex digits');
    if (this.#seenMessageIds.has(header.message_id)) return invalid('message_id repeated');
    this.#seenMessageIds.add(header.message_id);
    if (typeof header.task_id !== 'string' || !HEX_ID.test(header.task_id)) return invalid('task_id must be 32 hex digits');
    if (this._log.taskId !== null && header.task_id !== this._log.taskId) return invalid('task_id differs from the started task');
    if (header.appkey !== this._settings.appKey) return { status: APPKEY_NOT_EXIST, text: 'Meta:APPKEY_NOT_EXIST:Appkey not exist!' };
    return undefined;
  }

  #onStart(header: Json, payload: unknown): void {
    if (this.#phase !== 'awaiting_start') {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:the task was started already');
      return;
    }
    if (!isObject(payload) || payload.format !== 'pcm' || (payload.sample_rate !== 16000 && payload.sample_rate !== 8000)) {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:payload must name format pcm and sample_rate 16000 or 8000');
      return;
    }
    this._log.taskId = header.task_id as string;
    if (this.#faultStrikes({ on: 'start' })) return;
    if (!this._settings.script.acknowledgeStart) {
      this.#phase = 'starting';
      return;
    }
    this.#phase = 'started';
    this.#send('TranscriptionStarted', { session_id: randomHexId() });
    this.#restartIdleTimer();
  }

  #onStop(_header: Json): void {
    if (this.#phase !== 'started' && this.#phase !== 'starting') {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:no task to stop');
      return;
    }
    this.#stopIdleTimer();
    if (this.#faultStrikes({ on: 'stop' })) return;
    this.#phase = 'stopped';
    // The service finishes the sentence in progress before it completes.
    const sentence = this._settings.script.sentenceAt(this.#sentenceIndex);
    if (this.#sentenceBytes > 0 && sentence !== undefined) this.#endSentence(sentence);
    if (this._settings.script.completeOnStop) this.#send('TranscriptionCompleted', {});
  }

  #onAudio(bytes: Buffer): void {
    const log = this._log;
    log.pcmBytes += bytes.length;
    log.pcmFrameSizes.push(bytes.length);
    if (log.keptPcmBytes < MAX_KEPT_PCM_BYTES) {
      const kept = bytes.subarray(0, MAX_KEPT_PCM_BYTES - log.keptPcmBytes);
      log.pcm.push(Buffer.from(kept));
      log.keptPcmBytes += kept.length;
    }
    if (this.#phase === 'ended') return;
    if (this.#phase !== 'started') {
      this.#fail(MESSAGE_INVALID, 'Gateway:MESSAGE_INVALID:audio outside a started task');
      return;
    }
    this.#restartIdleTimer();
    this.#takeAudio(bytes.length);
    this.#audioBytes += bytes.length;
    const fault = this._settings.script.fault;
    if (fault?.at.on === 'audio' && this.#audioBytes >= fault.at.afterBytes) this.#faultStrikes(fault.at);
  }

  /** Moves the sentences on by `length` bytes of audio: begin, intermediate results, end. */
  #takeAudio(length: number): void {
    const script = this._settings.script;
    let left = length;
    let at = this.#audioBytes;
    while (left > 0) {
      const sentence = script.sentenceAt(this.#sentenceIndex);
      if (sentence === undefined) return;
      if (this.#sentenceBytes === 0) {
        this.#sentenceBeganAtBytes = at;
        this.#send('SentenceBegin', { index: this.#sentenceIndex + 1, time: msOf(at) });
      }
      const taken = Math.min(left, sentence.audioBytes - this.#sentenceBytes);
      this.#sentenceBytes += taken;
      left -= taken;
      at += taken;
      if (this.#sentenceBytes >= sentence.audioBytes) {
        this.#endSentence(sentence, at);
        continue;
      }
      const every = script.partialEveryBytes;
      if (every === 0) continue;
      const due = Math.floor(this.#sentenceBytes / every);
      if (due > this.#partialsSent) {
        this.#partialsSent = due;
        this.#send('TranscriptionResultChanged', {
          index: this.#sentenceIndex + 1,
          time: msOf(at),
          result: partialText(sentence, this.#sentenceBytes),
          confidence: 0.8,
        });
      }
    }
  }

  #endSentence(sentence: SpeechSentence, atBytes = this.#audioBytes): void {
    this.#send('SentenceEnd', {
      index: this.#sentenceIndex + 1,
      time: msOf(atBytes),
      begin_time: msOf(this.#sentenceBeganAtBytes),
      result: sentence.text,
      confidence: 0.95,
    });
    this.#sentenceIndex += 1;
    this.#sentenceBytes = 0;
    this.#partialsSent = 0;
  }

  /** Carries out the scripted fault when it is due at `point`; true when it struck. */
  #faultStrikes(point: SpeechFaultPoint): boolean {
    const fault = this._settings.script.fault;
    if (fault === undefined || this.#faultDone || fault.at.on !== point.on) return false;
    this.#faultDone = true;
    if (fault.action === 'drop') {
      this.#phase = 'ended';
      this.#stopIdleTimer();
      this._log.endedBy ??= 'service';
      this._socket.terminate();
      return true;
    }
    const status = fault.status === undefined ? SCRIPTED_FAILURE.status : fault.status;
    const statusText = fault.statusText === undefined ? SCRIPTED_FAILURE.statusText : fault.statusText;
    this.#fail(status, statusText);
    return true;
  }

  /** TaskFailed, then the service closes the connection, as the real one does. */
  #fail(status: number | null, statusText: string | null): void {
    this.#stopIdleTimer();
    this.#send('TaskFailed', {}, { status, statusText });
    this.#phase = 'ended';
    this._log.endedBy ??= 'service';
    this._socket.close(1000);
  }

  #restartIdleTimer(): void {
    this.#stopIdleTimer();
    const ms = this._settings.script.idleTimeoutMs;
    if (ms === 0) return;
    this.#idleTimer = this._settings.schedule(ms, () => {
      this.#idleTimer = undefined;
      if (this.#phase === 'started') this.#fail(IDLE_TIMEOUT, `Gateway:IDLE_TIMEOUT:no audio for ${ms} ms, the task is closed`);
    });
  }

  #stopIdleTimer(): void {
    this.#idleTimer?.cancel();
    this.#idleTimer = undefined;
  }

  #send(name: string, payload: Json, outcome: { status: number | null; statusText: string | null } = { status: SUCCESS_STATUS, statusText: 'Gateway:SUCCESS:Success.' }): void {
    if (this._socket.readyState !== this._socket.OPEN) return;
    const header: Json = {
      namespace: SPEECH_NAMESPACE,
      name,
      ...(outcome.status === null ? {} : { status: outcome.status }),
      message_id: randomHexId(),
      task_id: this._log.taskId ?? '',
      ...(outcome.statusText === null ? {} : { status_text: outcome.statusText }),
    };
    this._log.sentEvents.push(name);
    this._socket.send(JSON.stringify({ header, payload }));
  }
}

/** The first part of the sentence, in proportion to the audio heard; never empty. */
function partialText(sentence: SpeechSentence, heardBytes: number): string {
  const chars = [...sentence.text];
  const count = Math.max(1, Math.floor((chars.length * heardBytes) / sentence.audioBytes));
  return chars.slice(0, count).join('');
}

function msOf(bytes: number): number {
  return Math.floor(bytes / PCM_BYTES_PER_MS);
}

function randomHexId(): string {
  return randomUUID().replaceAll('-', '');
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}
