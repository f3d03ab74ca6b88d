import { AppFailure } from '#core/error/app_failures';
import { type JsonMap, textFormOr } from '#features/voice_cloud/domain/entities/cloud_json';
import type { RealtimeRecordController, RealtimeRecordState, RealtimeRecordStatus } from '../providers/realtime_record_providers';
import { PageStateStore } from './page_state_store';

/** One shown sentence: what was said, and its translation (empty until the answer arrives). */
export interface TranslateLine {
  readonly id: number;
  readonly source: string;
  readonly translated: string;
  /** The translation failed: `translated` is the failure's message (a source text). */
  readonly failed: boolean;
}

export interface RealtimeTranslateState {
  /** The language code the sentences are translated into. */
  readonly target: string;
  /** The page has started the session and listens. */
  readonly listening: boolean;
  readonly lines: readonly TranslateLine[];
}

export const defaultLiveTranslateTarget = 'zh';

/** Shown when a recording runs already: the page leaves it alone rather than take it over or discard it. */
export const recordingBusyText = '正在录音，请先结束当前录音';

export interface RealtimeTranslateDeps {
  readonly session: Pick<RealtimeRecordController, 'state' | 'subscribe' | 'start' | 'cancel' | 'startTranscription'>;
  readonly translateText: (target: string, text: string) => Promise<JsonMap>;
  /** The permission check with its dialogs; yes when the microphone may be used. */
  readonly ensureMicPermission: () => Promise<boolean>;
  /** Shows a source text, translated (a text that is no key shows as it is). */
  readonly toast: (sourceText: string) => void;
}

/** The session runs: it belongs to whoever started it. */
const runningStatuses: ReadonlySet<RealtimeRecordStatus> = new Set(['starting', 'recording', 'paused']);

/**
 * The live translation: it starts the app's recording session with transcription, takes
 * each new final sentence of the session and has the cloud translate it. It cancels only
 * a session it started itself, so that a recording of the record page is never lost here.
 */
export class RealtimeTranslateController extends PageStateStore<RealtimeTranslateState> {
  /** How many of the session's sentences have been taken. */
  #taken = 0;
  /** The session running now is the one this page started. */
  #ownsSession = false;
  #nextLineId = 1;
  /** A start waits for the session; the back arrow then leaves it to the start to cancel. */
  #starting = false;
  #leftWhileStarting = false;
  readonly #unsubscribe: () => void;

  constructor(private readonly deps: RealtimeTranslateDeps) {
    super({ target: defaultLiveTranslateTarget, listening: false, lines: [] });
    // Only changes count: the sentences present now are taken at the session's next change.
    this.#unsubscribe = deps.session.subscribe((state) => this.#onSession(state));
  }

  setTarget(code: string): void {
    if (this.state.listening) return;
    this.update((state) => ({ ...state, target: code === '' ? defaultLiveTranslateTarget : code }));
  }

  /** The button: starts when not listening, stops when listening. */
  toggle(): Promise<void> {
    return this.state.listening ? this.stop() : this.start();
  }

  async start(): Promise<void> {
    const { session } = this.deps;
    if (!(await this.deps.ensureMicPermission()) || this.disposed) return;
    // Read after the wait, right before the start, which answers true for any running session.
    if (runningStatuses.has(session.state.status) || session.state.status === 'finishing') {
      this.deps.toast(recordingBusyText);
      return;
    }
    this.#starting = true;
    let started: boolean;
    try {
      started = await session.start();
    } finally {
      this.#starting = false;
    }
    // The back arrow during the start: the session this page started goes with it.
    if (this.#leftWhileStarting) {
      if (started) await session.cancel();
      return;
    }
    if (this.disposed) return;
    if (!started) {
      this.deps.toast(session.state.error ?? '无法开始监听');
      return;
    }
    this.#ownsSession = true;
    this.update((state) => ({ ...state, listening: true }));
    const message = await session.startTranscription();
    if (!this.disposed && message !== null) this.deps.toast(message);
  }

  /** Ends the page's own session without keeping it; the page starts over empty. */
  async stop(): Promise<void> {
    await this.#cancelOwnSession();
    this.#taken = 0;
    this.update((state) => ({ ...state, listening: false, lines: [] }));
  }

  /** The back arrow: the page's own session ends first; the page then closes. */
  async back(): Promise<void> {
    if (this.#starting) this.#leftWhileStarting = true;
    if (this.state.listening) await this.#cancelOwnSession();
  }

  /** The page closed: a session it started goes on (the floating bar shows it). */
  dispose(): void {
    this.#unsubscribe();
    this.markDisposed();
  }

  async #cancelOwnSession(): Promise<void> {
    if (!this.#ownsSession) return;
    this.#ownsSession = false;
    await this.deps.session.cancel();
  }

  #onSession(session: RealtimeRecordState): void {
    // Finished from the floating bar, or ended by itself: a later session is someone else's.
    if (!runningStatuses.has(session.status)) this.#ownsSession = false;
    const count = session.transcripts.length;
    if (this.#taken >= count) return;
    const texts = session.transcripts.slice(this.#taken).map((entry) => entry.text);
    this.#taken = count;
    for (const text of texts) void this.#translate(text);
  }

  async #translate(text: string): Promise<void> {
    if (text.trim() === '') return;
    const { target } = this.state;
    const id = this.#nextLineId++;
    this.update((state) => ({ ...state, lines: [...state.lines, { id, source: text, translated: '', failed: false }] }));
    try {
      const answer = await this.deps.translateText(target, text);
      this.#setLine(id, textFormOr(answer, 'translated', ''), false);
    } catch (error) {
      // Anything else is the app's own trouble: the app-wide handler logs it.
      if (!(error instanceof AppFailure)) throw error;
      this.#setLine(id, error.message, true);
    }
  }

  /** An answer after a stop finds its line gone and changes nothing. */
  #setLine(id: number, translated: string, failed: boolean): void {
    this.update((state) => ({ ...state, lines: state.lines.map((line) => (line.id === id ? { ...line, translated, failed } : line)) }));
  }
}
