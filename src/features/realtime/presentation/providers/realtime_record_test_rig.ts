// Test support for the recording session's tests only; nothing in the app imports it.
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeBleCentral } from '#test/fakes/fake_ble_central';
import { FakeBlePeripheral } from '#test/fakes/fake_ble_peripheral';
import type { FakeAudioRecorder } from '#test/fakes/fake_audio_recorder';
import { FakeClock } from '#test/fakes/fake_clock';
import { FakePen } from '#test/fakes/fake_pen';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope, platformProvider } from '#core/providers';
import { recordingForegroundServiceProvider } from '#core/service/recording_foreground_service';
import { EventStreamController, type EventStream } from '#platform/event_stream';
import type { HttpClient } from '#platform/http';
import { HistoryLocalDataSource } from '#features/history/data/datasources/history_local_data_source';
import { historyLocalDataSourceProvider } from '#features/history/presentation/providers/history_providers';
import type { OnDeviceAsrEvent } from '#features/on_device_asr/domain/entities/on_device_asr_event';
import type { OnDeviceAsrRepository } from '#features/on_device_asr/domain/repositories/on_device_asr_repository';
import { onDeviceAsrRepositoryProvider } from '#features/on_device_asr/presentation/providers/on_device_asr_providers';
import { PenBleRecentDeviceLocalDataSource } from '#features/pen_ble/data/datasources/pen_ble_recent_device_local_data_source';
import { rigPenId, rigPenName, run, settled } from '#features/pen_ble/pen_link_test_rig';
import {
  penBleControllerProvider,
  penBleRecentDeviceStoreProvider,
  penBleRepositoryProvider,
} from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { RecordingFileLocalDataSource } from '#features/recording_files/data/datasources/recording_file_local_data_source';
import { recordingFileLocalDataSourceProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { CountingAutoSync } from '#test/fakes/counting_auto_sync';
import type { AppFailure } from '#core/error/app_failures';
import { sourceTexts, type TextLookup } from '#core/error/error_text';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import type { RealtimeStartRequest } from '../../domain/entities/realtime_start_request';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';
import { RealtimeRecordController, type RealtimeRecordControllerDeps } from './realtime_record_controller';
import { realtimeRecordControllerDepsOf, realtimeRecordControllerProvider } from './realtime_record_providers';
import type { RealtimeRecordState } from './realtime_record_state';
import { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';

/** A clock that reads the (faked) system time, so that it moves with Vitest's fake timers. */
export class TimerClock extends FakeClock {
  override nowMs(): number {
    return Date.now();
  }
}

/**
 * A session whose live transcription can be turned on directly, without the engine choice,
 * for the tests of the routing and the stopping steps; the choice itself is tested through
 * `startTranscription`.
 */
export class TranscribingRecordController extends RealtimeRecordController {
  transcribeWith(engine: 'cloud' | 'onDevice'): void {
    this._transcribing = true;
    this._onDeviceActive = engine === 'onDevice';
    this._penAudioActive = this._penSource;
    this.emit(this.state.copyWith({ transcribing: true }));
  }

  /** A final sentence as the recognizer would hand it over. */
  hearSentence(text: string): void {
    this.appendTranscript(text);
  }
}

/** The cloud client as a recognizer that only keeps what it was sent. */
export class StandInCloudTranscription implements RealtimeTranscriptionRepository {
  readonly #results = new EventStreamController<RealtimeResult>({ broadcast: true });
  readonly #errors = new EventStreamController<AppFailure>({ broadcast: true });
  readonly results: EventStream<RealtimeResult> = this.#results.stream;
  readonly errors: EventStream<AppFailure> = this.#errors.stream;
  readonly chunks: Uint8Array[] = [];
  finishCalls = 0;
  closeCalls = 0;

  open(_request: RealtimeStartRequest): Promise<void> {
    return Promise.resolve();
  }

  sendChunk(bytes: Uint8Array): void {
    this.chunks.push(bytes.slice());
  }

  finish(): Promise<void> {
    this.finishCalls++;
    return Promise.resolve();
  }

  close(): void {
    this.closeCalls++;
  }
}

/**
 * The on-device recognizer as one that keeps what it was fed and holds a sentence in
 * progress; the test speaks for it through `events`.
 */
export class StandInOnDeviceAsr implements OnDeviceAsrRepository {
  readonly fed: Uint8Array[] = [];
  /** What `finish` answers: the sentence still in progress. */
  pending = '';
  /** How `finish` answers; by default at once with `pending`. */
  finishAnswer: () => Promise<string> = () => Promise.resolve(this.pending);
  /** How `prepare` (the model installation) answers; at once by default. */
  prepareAnswer: () => Promise<void> = () => Promise.resolve();
  /** Waited for by `start` before the run begins; at once by default. */
  startAnswer: () => Promise<void> = () => Promise.resolve();
  /** The events of the latest run. */
  events = new EventStreamController<OnDeviceAsrEvent>();
  /** Set to make every `feed` throw. */
  feedError: Error | undefined;
  prepareCalls = 0;
  startCalls = 0;
  finishCalls = 0;
  disposeCalls = 0;

  prepare(): Promise<void> {
    this.prepareCalls++;
    return this.prepareAnswer();
  }

  async start(): Promise<EventStream<OnDeviceAsrEvent>> {
    this.startCalls++;
    await this.startAnswer();
    this.events = new EventStreamController<OnDeviceAsrEvent>();
    return this.events.stream;
  }

  feed(pcm: Uint8Array): void {
    if (this.feedError) throw this.feedError;
    this.fed.push(pcm.slice());
  }

  finish(): Promise<string> {
    this.finishCalls++;
    return this.finishAnswer();
  }

  dispose(): Promise<void> {
    this.disposeCalls++;
    return Promise.resolve();
  }
}

export interface RecordScopeOptions {
  /** The phone recorder; a plain fake one by default. */
  readonly audioRecorder?: FakeAudioRecorder;
  /** The history table refuses every write with this error. */
  readonly historyFailure?: Error;
  /** The recording-file table refuses every insert with this error. */
  readonly recordingFileFailure?: Error;
  /** The platform's HTTP client in place of the fake one (a real one, to reach a stand-in). */
  readonly http?: HttpClient;
  /** Further overrides of the scope's holders, made before any of them is read. */
  readonly overrides?: (scope: ProviderScope, platform: FakePlatform) => void;
}

/**
 * One scope with the session's real holders over fakes: the phone recorder, the
 * notification, a fake pen ("R48_BLE-01", not connected until `connectPen`) behind the
 * fake BLE central, a fresh in-memory database for the rows, stand-in recognizers and a
 * counting upload. Time is Vitest's fake time (use fake timers before opening it).
 */
export async function openRecordScope(options: RecordScopeOptions = {}) {
  const pen = new FakePen();
  const peripheral = new FakeBlePeripheral({ id: rigPenId, advertisedName: rigPenName, pen });
  const log = new CapturingDebugLog();
  const fakePlatform = createFakePlatform({
    ble: new FakeBleCentral([peripheral]),
    clock: new TimerClock(),
    log,
    ...(options.audioRecorder ? { audioRecorder: options.audioRecorder } : {}),
  });
  const platform: FakePlatform = options.http ? { ...fakePlatform, http: options.http } : fakePlatform;
  const db = new AppDatabase(new MemoryDatabaseConnection());
  // Opens the engine now, so that later queries are answered within a tick.
  await db.recordingFiles.selectAll();
  const database = () => Promise.resolve(db);

  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(penBleRecentDeviceStoreProvider, new PenBleRecentDeviceLocalDataSource(database));
  const recordingRows = new RecordingFileLocalDataSource(database);
  const recordingFileFailure = options.recordingFileFailure;
  if (recordingFileFailure) recordingRows.add = () => Promise.reject(recordingFileFailure);
  scope.override(recordingFileLocalDataSourceProvider, recordingRows);
  const historyRows = new HistoryLocalDataSource(platform, database);
  const historyFailure = options.historyFailure;
  if (historyFailure) historyRows.add = () => Promise.reject(historyFailure);
  scope.override(historyLocalDataSourceProvider, historyRows);
  const cloud = new StandInCloudTranscription();
  const onDevice = new StandInOnDeviceAsr();
  const autoSync = new CountingAutoSync();
  scope.override(realtimeTranscriptionRepositoryProvider, cloud);
  scope.override(onDeviceAsrRepositoryProvider, onDevice);
  scope.override(autoSyncControllerProvider, autoSync);
  options.overrides?.(scope, platform);
  // Configured as start-up configures it, so that the notification shows.
  scope.read(recordingForegroundServiceProvider).init();

  return {
    scope,
    platform,
    recorder: platform.fakes.audioRecorder,
    files: platform.fakes.files,
    permissions: platform.fakes.permissions,
    notification: platform.fakes.foregroundService,
    pen,
    peripheral,
    log,
    db,
    recordingRows,
    historyRows,
    cloud,
    onDevice,
    autoSync,
    /** The session's own lines in the "ble" log (the pen link's lines left out). */
    sessionLines: () => log.messages('ble').filter((line) => /^(录音|转写)/.test(line)),
    /** Connects the pen as the app does, with its state holder watching (it sends the recording commands). */
    connectPen: async () => {
      const penState = scope.read(penBleControllerProvider.notifier);
      const repository = scope.read(penBleRepositoryProvider);
      await settled(repository.connect(rigPenId, rigPenName));
      await run();
      if (!repository.isConnected || penState.state.connectionState !== 'connected') throw new Error('the fake pen did not connect');
      return repository;
    },
    /** The names in documents/recordings. */
    recordingNames: async () => {
      const folder = '/documents/recordings';
      return (await platform.fakes.files.exists(folder)) ? platform.fakes.files.list(folder) : [];
    },
  };
}

export interface RecordRigOptions extends RecordScopeOptions {
  /** The user's language; the source texts by default. */
  readonly tr?: TextLookup;
  /** Changes to the session's dependencies (the device wait, a failing store, a trace, …). */
  readonly deps?: (deps: RealtimeRecordControllerDeps) => RealtimeRecordControllerDeps;
}

/**
 * `openRecordScope` with a `TranscribingRecordController` in the holder's place, whose
 * toasts are kept in `toasts`, and every state it publishes in `states`.
 */
export async function openRecordRig(options: RecordRigOptions = {}) {
  const opened = await openRecordScope(options);
  const { scope } = opened;
  const toasts: string[] = [];
  const baseDeps: RealtimeRecordControllerDeps = {
    ...realtimeRecordControllerDepsOf(scope),
    tr: options.tr ?? sourceTexts,
    toast: (text) => toasts.push(text),
  };
  const controller = new TranscribingRecordController(scope, options.deps ? options.deps(baseDeps) : baseDeps);
  scope.override(realtimeRecordControllerProvider.notifier, controller);
  const states: RealtimeRecordState[] = [];
  controller.subscribe((state) => states.push(state));
  return {
    ...opened,
    controller,
    toasts,
    /** Every state published since the rig opened. */
    states,
    close: async () => {
      controller.dispose();
      await scope.dispose();
    },
  };
}

export type RecordRig = Awaited<ReturnType<typeof openRecordRig>>;
