import type { OpusPcmDecoder } from '#core/audio/opus_pcm_decoder';
import { AppFailure, notLoggedInFailure } from '#core/error/app_failures';
import { prefixedErrorText, type TextLookup } from '#core/error/error_text';
import { StateController, type ProviderScope } from '#core/providers';
import { RecordingForegroundService } from '#core/service/recording_foreground_service';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import type { Subscription } from '#platform/event_stream';
import type { Ids } from '#platform/ids';
import type { HistoryController } from '#features/history/presentation/providers/history_providers';
import type { NetworkProbe } from '#features/offline_mode/domain/network_probe';
import type { OnDeviceAsrEvent } from '#features/on_device_asr/domain/entities/on_device_asr_event';
import type { OnDeviceAsrRepository } from '#features/on_device_asr/domain/repositories/on_device_asr_repository';
import type { PenBleRepository } from '#features/pen_ble/domain/repositories/pen_ble_repository';
import type { RecordingFilesController } from '#features/recording_files/presentation/providers/recording_files_providers';
import type { AliyunAuthConfig } from '#features/settings/domain/entities/aliyun_auth_config';
import type { AutoSync } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import type { AudioRecordingResult } from '../../domain/entities/audio_recording_result';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import type { AudioRecordingRepository, AudioRecordingStart } from '../../domain/repositories/audio_recording_repository';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';
import { recordingClockText, transcriptTimeText } from './realtime_record_clock_text';
import { PenLevelWindow, pcm16Dbfs, silenceDbfs } from './realtime_record_pen_level';
import { currentDeviceWithin, finishedRecordingFile, finishedRecordingHistory } from './realtime_record_rows';
import { RealtimeRecordState, type RealtimeTranscript } from './realtime_record_state';
import { realtimeRecordLogLines as logLines, realtimeRecordTexts as texts } from './realtime_record_texts';
import { cloudCanBeUsed, openTranscriptionWithAutoRefresh, type SpeechCredentials, startRequestOf } from './realtime_transcription_start';
import { realtimeTranscriptionTexts as transcriptionTexts, transcriptionSourceLogLine } from './realtime_transcription_texts';
import type { TranscriptionEngineNotifier } from './transcription_engine_providers';

/** The pen commands the session sends; each never fails and is not waited for. */
export interface PenRecordingCommands {
  startDeviceRecording(): Promise<void>;
  pauseResumeDeviceRecording(pause: boolean): Promise<void>;
  stopDeviceRecording(): Promise<void>;
}

/** The recording notification; none of its operations fails. */
export type RecordingNotification = Pick<RecordingForegroundService, 'start' | 'updateElapsed' | 'stop' | 'onMessage'>;

/**
 * What the session works with. The getters are called when first needed, so that the pen
 * commands, the decoder, the recognizers and the stores are made only when used.
 */
export interface RealtimeRecordControllerDeps {
  readonly audio: AudioRecordingRepository;
  /** The pen's connection and its events (live audio among them). */
  readonly pen: Pick<PenBleRepository, 'isConnected' | 'eventStream'>;
  readonly penCommands: () => PenRecordingCommands;
  readonly opusDecoder: () => Pick<OpusPcmDecoder, 'decode'>;
  readonly notification: RecordingNotification;
  readonly cloudTranscription: () => RealtimeTranscriptionRepository;
  readonly onDeviceAsr: () => OnDeviceAsrRepository;
  /** The engine holder: its value, and the fallback's switch to on-device that lasts for its session. */
  readonly transcriptionEngine: () => Pick<TranscriptionEngineNotifier, 'state' | 'fallBackToOnDevice' | 'endFallback'>;
  /** Whether the speech gateway answers. */
  readonly networkProbe: () => Pick<NetworkProbe, 'isReachable'>;
  readonly speechCredentials: SpeechCredentials;
  /** The current cloud device number, or none; may wait for the account. */
  readonly currentDevice: () => Promise<string | null>;
  readonly recordingFiles: () => Pick<RecordingFilesController, 'add'>;
  readonly history: () => Pick<HistoryController, 'add'>;
  readonly autoSync: () => Pick<AutoSync, 'retryPending'>;
  readonly ids: Ids;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** The user's language: the session's texts are looked up as they are made. */
  readonly tr: TextLookup;
  /** Shows a toast of the text as it is (looked up with `tr` before). */
  readonly toast: (text: string) => void;
}

/** What a saved recording answers: the finished file, the session's final sentences and the user's notes. */
export interface RealtimeRecordFinishResult {
  readonly audio: AudioRecordingResult;
  readonly transcripts: readonly RealtimeTranscript[];
  readonly notes: readonly RealtimeTranscript[];
}

/** A recording ends by itself once its unpaused time exceeds this (4 hours less a second). */
export const maxUnpausedSeconds = 14399;

/**
 * When the pen's audio counts as lost: this many packets in a row could not be decoded,
 * and the first of them came at least `spanMs` ago. A stray bad packet is only dropped;
 * a decoder that fails every packet (no library, a pen sending another format) ends the
 * session within seconds instead of recording silence for hours.
 */
export const penDecodeFailureLimit = { packets: 10, spanMs: 2000 } as const;

/** The pen session's file is always 16 kHz. */
const penSampleRate = 16000;
const clockIntervalMs = 1000;

type FinishAnswer = RealtimeRecordFinishResult | null;

/** Why the audio stopped reaching the file, when the session ends by itself. */
interface Interruption {
  readonly error: unknown;
}

/** How a start of the on-device recognizer ended; `abandoned`: the session ended meanwhile. */
type OnDeviceStartOutcome =
  | { readonly kind: 'started' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'abandoned' };

function ignore(): void {}

/** Ends the on-device run; the session goes on whatever that does. */
async function disposeQuietly(onDevice: Pick<OnDeviceAsrRepository, 'dispose'>): Promise<void> {
  try {
    await onDevice.dispose();
  } catch {
    // Nothing is left to undo: the run is dropped either way.
  }
}

/**
 * The one recording session of the app: from the phone's microphone or, when the pen is
 * connected at the start, from the pen's live audio. It runs the 1 s clock and the
 * recording notification, routes the audio into the file and (while live transcription
 * runs) to a recognizer, and at the end saves the file with its recording-file and
 * history rows.
 *
 * Live transcription (`startTranscription`) uses the cloud service or the on-device
 * recognizer by the engine setting and the reachability of the speech gateway, refreshes
 * refused credentials once, and falls back to the on-device recognizer when the gateway
 * cannot be reached. Its failures turn transcription off, never the recording.
 */
export class RealtimeRecordController extends StateController<RealtimeRecordState> {
  protected readonly deps: RealtimeRecordControllerDeps;

  /** Number of the latest start or cancel; a start whose number is no longer the latest gives up. */
  protected _sessionSeq = 0;
  /** The pen was connected at the start: its decoded audio is the recording. */
  protected _penSource = false;
  /** Live transcription runs. */
  protected _transcribing = false;
  /** The running transcription is the on-device recognizer (else the cloud). */
  protected _onDeviceActive = false;
  /** Pen audio feeds the recognizer, so the microphone's PCM is not sent to it. */
  protected _penAudioActive = false;
  protected _cloudResultsSubscription: Subscription | undefined;
  protected _cloudErrorsSubscription: Subscription | undefined;
  protected _onDeviceEventsSubscription: Subscription | undefined;

  /** The 4-hour finish has been started in this session. */
  private _autoFinished = false;
  private readonly _penLevel = new PenLevelWindow();
  /** The pen packet length last written to the log. */
  private _lastPenPacketLength = -1;
  /** Undecodable pen packets in a row while the pen is the source. */
  private _penDecodeFailures: { count: number; readonly firstAtMs: number } | undefined;
  private _clock: ReturnType<typeof setInterval> | undefined;
  private _levelSubscription: Subscription | undefined;
  private _pcmSubscription: Subscription | undefined;
  private readonly _penEventsSubscription: Subscription;
  private readonly _writeFailuresSubscription: Subscription;
  private readonly _unregisterNotification: () => void;
  // Each of these lines is logged at most once per run of the app; they are never reset.
  private _loggedMicPcmSent = false;
  private _loggedMicPcmSuppressed = false;
  private _loggedOnDeviceFeedDropped = false;
  /** The finish in progress; a second finish answers it, a start waits for it. */
  private _finishing: Promise<FinishAnswer> | undefined;
  /**
   * Every open, stop and cancel of the recording file runs after the previous one has
   * settled. The audio repository holds one file: an overtaken start still opening its
   * file must have deleted it before the next start opens one, or its cleanup would
   * delete the newer file instead.
   */
  private _fileLane: Promise<unknown> = Promise.resolve();
  /**
   * Cloud transcription is on while the session is paused, its task finished: the service
   * ends a task that hears no audio for a while (its idle limit), so a paused session holds
   * none, and a new task opens at resume. The promise is the old task's stop, which still
   * delivers the sentence the service completes.
   */
  private _cloudSuspension: Promise<void> | undefined;
  /** The start of transcription in progress; a second call in the same session answers it. */
  private _transcriptionStart: { readonly seq: number; readonly answer: Promise<string | null> } | undefined;
  /**
   * Starts of transcription and the handling of a recognizer's failure run one after the
   * other. Each recognizer holds one client or run: a start that gives up and closes "its"
   * client must not close the one that a later start opened meanwhile.
   */
  private _transcriptionLane: Promise<unknown> = Promise.resolve();
  private _disposed = false;

  constructor(scope: ProviderScope, deps: RealtimeRecordControllerDeps) {
    super(scope, RealtimeRecordState.initial);
    this.deps = deps;
    this._penEventsSubscription = deps.pen.eventStream.listen((event) => {
      if (event.kind === 'PenRealtimeAudioEvent') this.onPenAudio(event.opus);
    });
    this._writeFailuresSubscription = deps.audio.writeFailures.listen((error) => this.audioInterrupted(error));
    this._unregisterNotification = deps.notification.onMessage((data) => {
      if (RecordingForegroundService.isStopRequest(data)) void this.finish();
    });
  }

  /**
   * Starts a session; true when one runs afterwards (also when one was already recording,
   * paused or starting), false when none was started (the reason is in `error`) or this
   * start was overtaken by a later start or a cancel.
   */
  async start(): Promise<boolean> {
    const pendingFinish = this._finishing;
    if (pendingFinish) {
      // A new file only once the last one is saved. Taking a number now lets a cancel or
      // a later start that comes meanwhile overtake this one.
      const waiting = ++this._sessionSeq;
      await pendingFinish;
      if (this._sessionSeq !== waiting) return false;
    }
    const { status } = this.state;
    if (status === 'recording' || status === 'paused' || status === 'starting') return true;
    const seq = ++this._sessionSeq;
    this._autoFinished = false;
    this._penSource = this.deps.pen.isConnected;
    return this._penSource ? this.startFromPen(seq) : this.startFromMicrophone(seq);
  }

  /** Pauses a recording session, resumes a paused one; nothing in any other state. */
  async togglePause(): Promise<void> {
    // A finish owns the session from its first step: a resume now would restart the clock it stops.
    if (this._finishing) return;
    const seq = this._sessionSeq;
    const stillThisSession = () => this._sessionSeq === seq && !this._finishing;
    switch (this.state.status) {
      case 'paused':
        await this.deps.audio.resume();
        if (!stillThisSession()) return;
        this.startClock();
        this.emit(this.state.copyWith({ status: 'recording' }));
        this.sendPenCommand((pen) => pen.pauseResumeDeviceRecording(false));
        this.resumeCloud();
        return;
      case 'recording':
        this.stopClock();
        await this.deps.audio.pause();
        if (!stillThisSession()) return;
        this.emit(this.state.copyWith({ status: 'paused' }));
        this.sendPenCommand((pen) => pen.pauseResumeDeviceRecording(true));
        this.suspendCloud();
        return;
      case 'idle':
      case 'starting':
      case 'finishing':
      case 'error':
        return;
    }
  }

  /**
   * Ends a recording or paused session and saves it. None when there was no such session
   * (`error` unchanged) or the save failed (`error` says why). A call while a finish is in
   * progress answers that finish, so a recording is saved once.
   */
  finish(): Promise<FinishAnswer> {
    return this.beginFinish(null);
  }

  /** Ends the session without saving; its file is deleted. */
  async cancel(): Promise<void> {
    this._sessionSeq += 1;
    // A finish already has the file and saves it; the cancel then clears what is left.
    const pendingFinish = this._finishing;
    if (pendingFinish) await pendingFinish;
    this.sendPenCommand((pen) => pen.stopDeviceRecording());
    this.stopClock();
    this.endAudioSubscriptions();
    this.cancelTranscription();
    this.abandonTranscriptionStart();
    this.deps.transcriptionEngine().endFallback();
    const { status } = this.state;
    this._penSource = false;
    const hadFile = status === 'recording' || status === 'paused' || status === 'starting';
    const fileCancelled = hadFile ? this.onFileLane(() => this.deps.audio.cancel()) : Promise.resolve();
    void this.deps.notification.stop();
    // Published before the file is gone, so that a start right after this one sees no
    // session; the file lane keeps its file from being opened before then.
    this.emit(RealtimeRecordState.initial);
    await fileCancelled;
  }

  /**
   * Takes a note on the session at its clock of now; the text is trimmed. The notes belong
   * to the recording, whichever page is shown, and are saved with it. False, and nothing
   * kept, for a blank text or when no session is starting, recording or paused (a note
   * taken then would land in the next recording).
   */
  addNote(text: string): boolean {
    const trimmed = text.trim();
    const { status } = this.state;
    if (trimmed === '' || (status !== 'starting' && status !== 'recording' && status !== 'paused')) return false;
    const note: RealtimeTranscript = { text: trimmed, time: transcriptTimeText(this.state.elapsedSeconds) };
    this.emit(this.state.copyWith({ notes: [...this.state.notes, note] }));
    return true;
  }

  /**
   * Turns live transcription on. None when it runs afterwards (also after the automatic
   * switch to the on-device recognizer, which `transcriptionNotice` tells), was running
   * already, or the session ended meanwhile; otherwise a message for the user.
   */
  startTranscription(): Promise<string | null> {
    // A finish owns the session from its first step, before its status shows it.
    if (this._transcribing || this._cloudSuspension || this._finishing) return Promise.resolve(null);
    const { status } = this.state;
    if (status !== 'recording' && status !== 'paused') return Promise.resolve(transcriptionTexts.notRecording);
    const seq = this._sessionSeq;
    const pending = this._transcriptionStart;
    if (pending?.seq === seq) return pending.answer;
    this.emit(this.state.copyWith({ clearTranscriptionNotice: true, transcriptionLoginNeeded: false }));
    return this.beginTranscriptionStart(seq);
  }

  /** Releases the clock, every subscription and the notification's messages. */
  dispose(): void {
    this._disposed = true;
    this.stopClock();
    this.endAudioSubscriptions();
    this.cancelTranscriptionSubscriptions();
    this._penEventsSubscription.cancel();
    this._writeFailuresSubscription.cancel();
    this._unregisterNotification();
  }

  // ---- seams of live transcription ----

  /** Appends a final sentence with the session clock of now. */
  protected appendTranscript(text: string): void {
    const entry: RealtimeTranscript = { text, time: transcriptTimeText(this.state.elapsedSeconds) };
    this.emit(this.state.copyWith({ transcripts: [...this.state.transcripts, entry] }));
  }

  /** Cancels each transcription subscription that exists and forgets it. */
  protected cancelTranscriptionSubscriptions(): void {
    this._cloudResultsSubscription?.cancel();
    this._cloudErrorsSubscription?.cancel();
    this._onDeviceEventsSubscription?.cancel();
    this._cloudResultsSubscription = undefined;
    this._cloudErrorsSubscription = undefined;
    this._onDeviceEventsSubscription = undefined;
  }

  /**
   * Stops a running transcription at finish, keeping the sentence that the recognizer
   * completes meanwhile. `_transcribing` is cleared before any wait, so that a failure the
   * recognizer reports during the stop is ignored.
   */
  protected async stopTranscription(): Promise<void> {
    if (!this._transcribing) return;
    this._transcribing = false;
    this._penAudioActive = false;
    if (this._onDeviceActive) {
      this._onDeviceActive = false;
      const onDevice = this.deps.onDeviceAsr();
      const last = await Promise.resolve()
        .then(() => onDevice.finish())
        .catch(() => '');
      const text = last.trim();
      if (text !== '') this.appendTranscript(text);
      this.cancelTranscriptionSubscriptions();
      this.emit(this.state.copyWith({ partialTranscript: '' }));
      await disposeQuietly(onDevice);
      return;
    }
    // The results subscription stays during the wait: a sentence the service completes
    // after the stop request is still appended.
    await Promise.resolve()
      .then(() => this.deps.cloudTranscription().finish())
      .catch(ignore);
    this.cancelTranscriptionSubscriptions();
  }

  /** Drops a running (or suspended) transcription at cancel; no sentence is kept. */
  protected cancelTranscription(): void {
    if (this.dropRunningTranscription() === 'cloud') this.closeCloud();
    if (this._cloudSuspension === undefined) return;
    this._cloudSuspension = undefined;
    // The old task's last sentence no longer belongs to any session.
    this.cancelTranscriptionSubscriptions();
  }

  /**
   * Turns a running transcription off at once, without waiting: the on-device run is
   * disposed in the background. Answers which recognizer ran, or none when none did.
   */
  private dropRunningTranscription(): 'cloud' | 'onDevice' | undefined {
    if (!this._transcribing) return undefined;
    this._transcribing = false;
    this._penAudioActive = false;
    this.cancelTranscriptionSubscriptions();
    if (!this._onDeviceActive) return 'cloud';
    this._onDeviceActive = false;
    void disposeQuietly(this.deps.onDeviceAsr());
    return 'onDevice';
  }

  // ---- live transcription ----

  /**
   * Session `seq` still records (or is paused) and is not being finished. Asked after every
   * wait of a start: a start for a session that ended closes what it opened and gives up.
   */
  private transcriptionWanted(seq: number): boolean {
    const { status } = this.state;
    return !this._disposed && this._sessionSeq === seq && !this._finishing && (status === 'recording' || status === 'paused');
  }

  /** Starts transcription on the lane; a second call of the session answers the same start. */
  private beginTranscriptionStart(seq: number): Promise<string | null> {
    const answer = this.onTranscriptionLane(() =>
      // A failure handled meanwhile may have switched to the on-device recognizer.
      this._transcribing || !this.transcriptionWanted(seq) ? Promise.resolve(null) : this.runTranscriptionStart(seq),
    );
    const entry = { seq, answer };
    this._transcriptionStart = entry;
    const settle = () => {
      if (this._transcriptionStart === entry) this._transcriptionStart = undefined;
    };
    answer.then(settle, settle);
    return answer;
  }

  /**
   * The session is paused while the cloud transcribes: the task is finished (its last
   * sentence kept) before the service's idle limit ends it; see `_cloudSuspension`.
   */
  private suspendCloud(): void {
    if (!this._transcribing || this._onDeviceActive) return;
    const stopped = this.stopTranscription();
    this._cloudSuspension = stopped;
    // A start at resume opens the new task only once the old one is gone.
    void this.onTranscriptionLane(() => stopped);
  }

  /** The session resumes: a suspended cloud transcription opens a new task, as a start would. */
  private resumeCloud(): void {
    if (this._cloudSuspension === undefined) return;
    this._cloudSuspension = undefined;
    const seq = this._sessionSeq;
    void this.beginTranscriptionStart(seq).then((message) => {
      if (message !== null && this.transcriptionWanted(seq)) this.publishTranscriptionError(message);
    });
  }

  /** Waits for a suspended cloud task's stop, so that its last sentence is in the transcript. */
  private async endCloudSuspension(): Promise<void> {
    const stopped = this._cloudSuspension;
    this._cloudSuspension = undefined;
    await stopped;
  }

  private async runTranscriptionStart(seq: number): Promise<string | null> {
    const wanted = () => this.transcriptionWanted(seq);
    if (this.deps.transcriptionEngine().state === 'onDevice') {
      const outcome = await this.startOnDevice(seq);
      return outcome.kind === 'failed' ? outcome.message : null;
    }
    const usable = await cloudCanBeUsed(this.deps);
    if (!wanted()) return null;
    if (!usable) return this.fallBackToOnDevice(seq);

    const penSource = this._penSource;
    let config: AliyunAuthConfig;
    try {
      config = await this.deps.speechCredentials.fresh();
    } catch (error) {
      if (!wanted()) return null;
      return this.offlineCheck(seq, error instanceof AppFailure ? error.message : transcriptionTexts.credentialsFailed, error === notLoggedInFailure);
    }
    if (!wanted()) return null;

    this.listenToCloud();
    const outcome = await openTranscriptionWithAutoRefresh(this.deps, startRequestOf(config), wanted);
    if (outcome.kind === 'abandoned' || !wanted()) {
      this.dropCloud();
      return null;
    }
    if (outcome.kind === 'failed') {
      this.dropCloud();
      return this.offlineCheck(seq, outcome.message);
    }
    this._transcribing = true;
    this._onDeviceActive = false;
    this._penAudioActive = penSource;
    this.deps.log.log(transcriptionSourceLogLine(penSource), 'ble');
    this.emit(this.state.copyWith({ transcribing: true, clearTranscriptionError: true }));
    // Started while paused, or paused meanwhile: no task waits through a pause.
    if (this.state.status === 'paused') this.suspendCloud();
    return null;
  }

  /**
   * `message` while the cloud can be used (asked again), else what the fallback answers.
   * `loginNeeded`: the message says a login is missing, which the state then tells.
   */
  private async offlineCheck(seq: number, message: string, loginNeeded = false): Promise<string | null> {
    const usable = await cloudCanBeUsed(this.deps);
    if (!this.transcriptionWanted(seq)) return null;
    if (!usable) return this.fallBackToOnDevice(seq);
    if (loginNeeded) this.emit(this.state.copyWith({ transcriptionLoginNeeded: true }));
    return message;
  }

  /**
   * The cloud cannot be reached: the on-device recognizer takes over, unless the cloud is
   * forced. The engine switches only once the recognizer has started, and for this session.
   */
  private async fallBackToOnDevice(seq: number): Promise<string | null> {
    const engine = this.deps.transcriptionEngine();
    if (engine.state === 'cloud') {
      this._transcribing = false;
      this.emit(this.state.copyWith({ transcribing: false, partialTranscript: '' }));
      return transcriptionTexts.cloudForcedUnavailable;
    }
    const outcome = await this.startOnDevice(seq);
    switch (outcome.kind) {
      case 'started':
        engine.fallBackToOnDevice();
        this.emit(this.state.copyWith({ transcriptionNotice: transcriptionTexts.switchedToOnDevice }));
        return null;
      case 'failed':
        return outcome.message;
      case 'abandoned':
        return null;
    }
  }

  private async startOnDevice(seq: number): Promise<OnDeviceStartOutcome> {
    const wanted = () => this.transcriptionWanted(seq);
    const onDevice = this.deps.onDeviceAsr();
    try {
      await onDevice.prepare();
      if (!wanted()) return { kind: 'abandoned' };
      const events = await onDevice.start();
      if (!wanted()) {
        await disposeQuietly(onDevice);
        return { kind: 'abandoned' };
      }
      this._onDeviceEventsSubscription?.cancel();
      this._onDeviceEventsSubscription = events.listen((event) => this.onOnDeviceEvent(event), {
        onError: (error) => this.onDeviceFailed(this.failureText(transcriptionTexts.onDeviceInterruptedPrefix, error)),
      });
    } catch (error) {
      await disposeQuietly(onDevice);
      if (!wanted()) return { kind: 'abandoned' };
      return { kind: 'failed', message: this.failureText(transcriptionTexts.onDeviceStartFailedPrefix, error) };
    }
    this._transcribing = true;
    this._onDeviceActive = true;
    this._penAudioActive = this._penSource;
    this.emit(this.state.copyWith({ transcribing: true, partialTranscript: '', clearTranscriptionError: true }));
    return { kind: 'started' };
  }

  /** Results and errors of the cloud client, each subscribed once. */
  private listenToCloud(): void {
    const cloud = this.deps.cloudTranscription();
    this._cloudResultsSubscription ??= cloud.results.listen((result) => this.onCloudResult(result));
    this._cloudErrorsSubscription ??= cloud.errors.listen((failure) => this.onCloudFailed(failure));
  }

  /** Stops hearing the cloud client and closes it. */
  private dropCloud(): void {
    this.cancelTranscriptionSubscriptions();
    this.closeCloud();
  }

  private closeCloud(): void {
    try {
      this.deps.cloudTranscription().close();
    } catch {
      // Closing is best effort: the client is dropped either way.
    }
  }

  /**
   * The session ends while a start of transcription is under way: the cloud handshake it
   * may be waiting for is given up now, since a hung one would hold back every later start.
   * The start then finds the session gone and closes whatever else it opened.
   */
  private abandonTranscriptionStart(): void {
    if (this._transcriptionStart === undefined || this._transcribing) return;
    this.closeCloud();
  }

  /** The cloud path shows no sentence in progress: only final sentences count. */
  private onCloudResult(result: RealtimeResult): void {
    if (!result.isFinal) return;
    const text = result.text.trim();
    if (text !== '') this.appendTranscript(text);
  }

  private onOnDeviceEvent(event: OnDeviceAsrEvent): void {
    const text = event.text.trim();
    if (!event.isFinal) {
      this.emit(this.state.copyWith({ partialTranscript: text }));
      return;
    }
    if (text !== '') this.appendTranscript(text);
    this.emit(this.state.copyWith({ partialTranscript: '' }));
  }

  /**
   * The running cloud session failed. While the gateway still answers, that is the end of
   * transcription; when it does not, the on-device recognizer may take over.
   */
  private onCloudFailed(failure: AppFailure): void {
    if (!this._transcribing) return;
    this._transcribing = false;
    this._penAudioActive = false;
    this.dropCloud();
    const message = failure.message;
    const { status } = this.state;
    if (status !== 'recording' && status !== 'paused') {
      this.publishTranscriptionError(message);
      return;
    }
    const seq = this._sessionSeq;
    void this.onTranscriptionLane(async () => {
      const usable = await cloudCanBeUsed(this.deps);
      if (!this.transcriptionWanted(seq)) return;
      if (usable) {
        this.publishTranscriptionError(message);
        return;
      }
      const fallback = await this.fallBackToOnDevice(seq);
      // None: the recognizer took over, and its notice tells so.
      if (fallback === null || !this.transcriptionWanted(seq)) return;
      this.publishTranscriptionError(message + transcriptionTexts.failureJoiner + fallback);
    });
  }

  /** The running on-device recognizer failed: transcription ends, the recording goes on. */
  private onDeviceFailed(message: string): void {
    if (this.dropRunningTranscription() === undefined) return;
    this.publishTranscriptionError(message);
  }

  private publishTranscriptionError(message: string): void {
    this.emit(this.state.copyWith({ transcribing: false, transcriptionError: message, partialTranscript: '' }));
  }

  private onTranscriptionLane<T>(work: () => Promise<T>): Promise<T> {
    const run = this._transcriptionLane.then(work);
    this._transcriptionLane = run.then(ignore, ignore);
    return run;
  }

  // ---- starting ----

  private async startFromPen(seq: number): Promise<boolean> {
    // Published before the wait, as on the microphone path, so that a second start
    // answers true instead of opening a second file.
    this.emit(this.state.copyWith({ status: 'starting' }));
    let opened: boolean;
    try {
      opened = await this.onFileLane(async () => {
        try {
          await this.deps.audio.startPenSession(penSampleRate);
        } catch (error) {
          await this.deps.audio.cancel();
          throw error;
        }
        if (this._sessionSeq === seq) return true;
        await this.deps.audio.cancel();
        return false;
      });
    } catch (error) {
      // An overtaken start leaves the state to the call that overtook it.
      if (this._sessionSeq === seq) {
        this._penSource = false;
        this.emit(RealtimeRecordState.failed(this.failureText(texts.startFailedPrefix, error)));
      }
      return false;
    }
    if (!opened) return false;
    this.startClock();
    this._penLevel.reset();
    this._penDecodeFailures = undefined;
    this.emit(this.state.copyWith({ status: 'recording', decibel: silenceDbfs }));
    this.sendPenCommand((pen) => pen.startDeviceRecording());
    void this.deps.notification.start();
    this.deps.log.log(logLines.penSource, 'ble');
    return true;
  }

  private async startFromMicrophone(seq: number): Promise<boolean> {
    const permission = await this.deps.audio.requestMicPermission();
    if (this._sessionSeq !== seq) return false;
    if (permission !== 'granted') {
      const text = permission === 'permanentlyDenied' ? texts.micPermanentlyDenied : texts.micDenied;
      this.emit(RealtimeRecordState.failed(text));
      return false;
    }
    this.emit(this.state.copyWith({ status: 'starting' }));
    let started: AudioRecordingStart | undefined;
    try {
      started = await this.onFileLane(async () => {
        let recording: AudioRecordingStart;
        try {
          recording = await this.deps.audio.start();
        } catch (error) {
          // A file made before the recorder failed would otherwise stay behind without rows.
          await this.deps.audio.cancel();
          throw error;
        }
        if (this._sessionSeq === seq) return recording;
        await this.deps.audio.cancel();
        return undefined;
      });
    } catch (error) {
      if (this._sessionSeq === seq) this.emit(RealtimeRecordState.failed(this.failureText(texts.startFailedPrefix, error)));
      return false;
    }
    if (!started) return false;
    this._levelSubscription = started.decibels.listen((decibel) => this.emit(this.state.copyWith({ decibel })), {
      onError: () => {
        this._levelSubscription?.cancel();
        this._levelSubscription = undefined;
      },
    });
    this._pcmSubscription = started.pcm.listen((chunk) => this.routeMicrophonePcm(chunk), {
      onError: (error) => {
        this._pcmSubscription?.cancel();
        this._pcmSubscription = undefined;
        this.audioInterrupted(error);
      },
    });
    this.startClock();
    this.emit(this.state.copyWith({ status: 'recording' }));
    this.sendPenCommand((pen) => pen.startDeviceRecording());
    void this.deps.notification.start();
    return true;
  }

  // ---- finishing ----

  private beginFinish(interruption: Interruption | null): Promise<FinishAnswer> {
    if (this._finishing) return this._finishing;
    const { status } = this.state;
    if (status !== 'recording' && status !== 'paused') return Promise.resolve(null);
    const finishing = this.runFinish(interruption);
    this._finishing = finishing;
    const settle = () => {
      if (this._finishing === finishing) this._finishing = undefined;
    };
    finishing.then(settle, settle);
    return finishing;
  }

  /** `interruption`: why the audio stopped, when the session ends by itself. */
  private async runFinish(interruption: Interruption | null): Promise<FinishAnswer> {
    const answer = await this.saveSession(interruption);
    // No one pressed stop: the user is told now, on whatever page, why the recording ended.
    if (interruption !== null && this.state.error !== null) this.deps.toast(this.state.error);
    return answer;
  }

  private async saveSession(interruption: Interruption | null): Promise<FinishAnswer> {
    this.sendPenCommand((pen) => pen.stopDeviceRecording());
    if (this._transcribing) await this.stopTranscription();
    else this.abandonTranscriptionStart();
    await this.endCloudSuspension();
    this.deps.transcriptionEngine().endFallback();
    this.stopClock();
    this.endAudioSubscriptions();
    this._penSource = false;
    void this.deps.notification.stop();
    this.emit(this.state.copyWith({ status: 'finishing' }));
    try {
      const audio = await this.onFileLane(() => this.deps.audio.stop());
      if (!audio.hasAudio) {
        // Nothing to listen to or upload: no rows, and the empty file goes.
        await this.onFileLane(() => this.deps.audio.discard(audio));
        const text = interruption === null ? this.deps.tr(texts.noAudio) : this.failureText(texts.interruptedWithoutAudioPrefix, interruption.error);
        this.emit(RealtimeRecordState.failed(text));
        return null;
      }
      // No note comes in while finishing, so these are the recording's last ones.
      const { transcripts, notes } = this.state;
      const deviceNo = await currentDeviceWithin(this.deps.currentDevice);
      await this.deps.recordingFiles().add(finishedRecordingFile(audio, { transcripts, notes }, deviceNo, this.deps.ids));
      try {
        await this.deps.history().add(finishedRecordingHistory(audio, transcripts, this.deps.ids));
      } catch (error) {
        this.deps.log.log(logLines.historySaveFailed(error), 'ble');
      }
      this.startRetryOfPendingUploads();
      this.emit(
        interruption === null
          ? RealtimeRecordState.initial
          : RealtimeRecordState.failed(this.failureText(texts.interruptedPrefix, interruption.error)),
      );
      return { audio, transcripts, notes };
    } catch (error) {
      this.emit(RealtimeRecordState.failed(this.failureText(texts.saveFailedPrefix, error)));
      return null;
    }
  }

  /** Started, not waited for: the recording is saved whatever the upload does. */
  private startRetryOfPendingUploads(): void {
    const logFailure = () => this.deps.log.log(logLines.retryFailed, 'ble');
    try {
      this.deps.autoSync().retryPending().catch(logFailure);
    } catch {
      logFailure();
    }
  }

  /**
   * The audio stopped reaching the file (the microphone went away, a write failed, the
   * pen's audio cannot be decoded): the session finishes itself, saving what was written,
   * and shows why in `error` and a toast.
   */
  private audioInterrupted(error: unknown): void {
    const { status } = this.state;
    if (this._finishing || (status !== 'recording' && status !== 'paused')) return;
    this.deps.log.log(logLines.interrupted(error), 'ble');
    void this.beginFinish({ error });
  }

  // ---- clock ----

  private startClock(): void {
    this.stopClock();
    this._clock = setInterval(() => this.tick(), clockIntervalMs);
  }

  private stopClock(): void {
    clearInterval(this._clock);
    this._clock = undefined;
  }

  private tick(): void {
    const seconds = this.deps.audio.activeSeconds;
    this.emit(this.state.copyWith({ elapsedSeconds: seconds }));
    void this.deps.notification.updateElapsed(recordingClockText(seconds));
    if (seconds > maxUnpausedSeconds && !this._autoFinished) {
      this._autoFinished = true;
      this.deps.toast(this.deps.tr(texts.maxDurationReached));
      void this.finish();
    }
  }

  // ---- audio routing ----

  /** A chunk of the phone's recorder, already written to the file. */
  private routeMicrophonePcm(chunk: Uint8Array): void {
    if (!this._transcribing) return;
    if (this._penAudioActive) {
      if (!this._loggedMicPcmSuppressed) {
        this._loggedMicPcmSuppressed = true;
        this.deps.log.log(logLines.micPcmSuppressed, 'ble');
      }
      return;
    }
    if (this._onDeviceActive) {
      this.feedOnDevice(chunk);
      return;
    }
    if (!this._loggedMicPcmSent) {
      this._loggedMicPcmSent = true;
      this.deps.log.log(logLines.micPcmSent(chunk.byteLength), 'ble');
    }
    this.deps.cloudTranscription().sendChunk(chunk);
  }

  /** One live-audio packet of the pen, in whatever state the session is. */
  private onPenAudio(packet: Uint8Array): void {
    const length = packet.byteLength;
    if (length !== this._lastPenPacketLength) {
      this._lastPenPacketLength = length;
      this.deps.log.log(logLines.penPacketLength(length), 'ble');
    }
    let pcm: Uint8Array;
    try {
      pcm = this.deps.opusDecoder().decode(packet);
    } catch (error) {
      this.deps.log.log(logLines.penDecodeFailed(length), 'ble');
      this.notePenDecodeFailure(error);
      return;
    }
    this._penDecodeFailures = undefined;
    if (this._penSource) {
      const peak = this._penLevel.add(pcm16Dbfs(pcm), this.deps.clock.nowMs());
      if (peak !== undefined) this.emit(this.state.copyWith({ decibel: peak }));
      this.deps.audio.appendPenPcm(pcm);
    }
    if (this._transcribing) {
      this._penAudioActive = true;
      this.deps.log.log(logLines.penPcmSent(length, pcm.byteLength), 'ble');
      if (this._onDeviceActive) this.feedOnDevice(pcm);
      else this.deps.cloudTranscription().sendChunk(pcm);
    }
  }

  private feedOnDevice(pcm: Uint8Array): void {
    try {
      this.deps.onDeviceAsr().feed(pcm);
    } catch (error) {
      if (this._loggedOnDeviceFeedDropped) return;
      this._loggedOnDeviceFeedDropped = true;
      this.deps.log.log(logLines.onDeviceFeedDropped(error), 'asr');
    }
  }

  /** Counts an undecodable packet while the pen is the source; see `penDecodeFailureLimit`. */
  private notePenDecodeFailure(error: unknown): void {
    const { status } = this.state;
    if (!this._penSource || (status !== 'recording' && status !== 'paused')) {
      this._penDecodeFailures = undefined;
      return;
    }
    const now = this.deps.clock.nowMs();
    const failures = (this._penDecodeFailures ??= { count: 0, firstAtMs: now });
    failures.count += 1;
    if (failures.count >= penDecodeFailureLimit.packets && now - failures.firstAtMs >= penDecodeFailureLimit.spanMs) {
      this._penDecodeFailures = undefined;
      this.audioInterrupted(error);
    }
  }

  // ---- helpers ----

  /** A fixed prefix and the error's text, in the user's language. */
  private failureText(prefix: string, error: unknown): string {
    return prefixedErrorText(prefix, error, this.deps.tr);
  }

  private endAudioSubscriptions(): void {
    this._levelSubscription?.cancel();
    this._pcmSubscription?.cancel();
    this._levelSubscription = undefined;
    this._pcmSubscription = undefined;
  }

  /** Sends at once, in call order, without waiting; the pen controller reports its own failures. */
  private sendPenCommand(send: (pen: PenRecordingCommands) => Promise<void>): void {
    try {
      send(this.deps.penCommands()).catch(ignore);
    } catch {
      // The pen is an extra: a session never fails for it.
    }
  }

  private onFileLane<T>(work: () => Promise<T>): Promise<T> {
    const run = this._fileLane.then(work);
    this._fileLane = run.then(ignore, ignore);
    return run;
  }
}
