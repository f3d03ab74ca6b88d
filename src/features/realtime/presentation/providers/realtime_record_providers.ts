import { OpusPcmDecoder } from '#core/audio/opus_pcm_decoder';
import type { TextLookup } from '#core/error/error_text';
import { LocaleNotifier, Tr } from '#core/i18n';
import { speechGatewayProvider } from '#core/network/outside_addresses';
import { StateController, controllerHolder, lazyValue, platformProvider, type ProviderScope } from '#core/providers';
import { recordingForegroundServiceProvider } from '#core/service/recording_foreground_service';
import { ToastUtils } from '#core/utils/toast_utils';
import { historyControllerProvider } from '#features/history/presentation/providers/history_providers';
import { networkProbeProvider } from '#features/offline_mode/presentation/providers/offline_mode_providers';
import { onDeviceAsrRepositoryProvider } from '#features/on_device_asr/presentation/providers/on_device_asr_providers';
import { penBleControllerProvider, penBleRepositoryProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import {
  recordingFileRepositoryProvider,
  recordingFilesControllerProvider,
} from '#features/recording_files/presentation/providers/recording_files_providers';
import { userRepositoryProvider } from '#features/profile/presentation/providers/user_providers';
import { defaultGatewayEndpoint, defaultSpeechRegion } from '#features/settings/domain/entities/speech_service_defaults';
import {
  fetchFreshAliyunConfig,
  settingsControllerProvider,
  settingsRepositoryProvider,
} from '#features/settings/presentation/providers/settings_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { currentDeviceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { audioRecordingRepositoryProvider } from './audio_recording_providers';
import { RealtimeRecordController, type RealtimeRecordControllerDeps } from './realtime_record_controller';
import { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';
import type { SpeechCredentials } from './realtime_transcription_start';
import { RecordingRecovery, type RecordingRecoveryDeps } from './recording_recovery';
import { transcriptionEngineProvider } from './transcription_engine_providers';

export {
  RealtimeRecordController,
  maxUnpausedSeconds,
  penDecodeFailureLimit,
  type PenRecordingCommands,
  type RealtimeRecordControllerDeps,
  type RealtimeRecordFinishResult,
  type RecordingNotification,
} from './realtime_record_controller';
export {
  RealtimeRecordState,
  type RealtimeRecordStateChanges,
  type RealtimeRecordStateFields,
  type RealtimeRecordStatus,
  type RealtimeTranscript,
} from './realtime_record_state';
export { recordingClockText, transcriptTimeText } from './realtime_record_clock_text';
export { realtimeRecordTexts } from './realtime_record_texts';
export { RecordingRecovery, type RecordingRecoveryDeps } from './recording_recovery';
export { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';
export { realtimeTranscriptionTexts } from './realtime_transcription_texts';
export {
  TranscriptionEngineNotifier,
  transcriptionEngineOf,
  transcriptionEngineProvider,
  type TranscriptionEngine,
} from './transcription_engine_providers';

/** The template with which the session's record page is opened until a page says otherwise. */
export const defaultRealtimeRecordTemplate = '会议记录';

/**
 * The pen's Opus decoder: one libopus decoder for 16 kHz mono in 40-byte frames, made on
 * first use (start-up has loaded the library by then) and freed with the scope.
 */
export const opusPcmDecoderProvider = lazyValue(() => new OpusPcmDecoder(), { dispose: (decoder) => decoder.dispose() });

/** A source text in the language of the moment (looked up when asked, not before). */
const translate: TextLookup = (sourceText, parameters) => Tr.tr(LocaleNotifier.instance.strings, sourceText, parameters);

/** The speech credentials through the settings: cached, fresh (cache as fallback), or refreshed after a refusal. */
function speechCredentialsOf(scope: ProviderScope): SpeechCredentials {
  return {
    cached: () => scope.read(settingsRepositoryProvider).loadCachedAliyunConfig(),
    fresh: () => fetchFreshAliyunConfig(scope),
    refreshed: async () => {
      const userToken = await scope.read(userRepositoryProvider)._readToken();
      return scope.read(settingsControllerProvider.notifier).refreshAliyunFromRemote(userToken);
    },
    defaultGateway: defaultGatewayEndpoint(defaultSpeechRegion, scope.read(speechGatewayProvider)),
  };
}

/** What the recording session needs, from this scope's holders and platform. */
export function realtimeRecordControllerDepsOf(scope: ProviderScope): RealtimeRecordControllerDeps {
  const { clock, ids, log } = scope.read(platformProvider);
  return {
    audio: scope.read(audioRecordingRepositoryProvider),
    pen: scope.read(penBleRepositoryProvider),
    penCommands: () => scope.read(penBleControllerProvider.notifier),
    opusDecoder: () => scope.read(opusPcmDecoderProvider),
    notification: scope.read(recordingForegroundServiceProvider),
    cloudTranscription: () => scope.read(realtimeTranscriptionRepositoryProvider),
    onDeviceAsr: () => scope.read(onDeviceAsrRepositoryProvider),
    transcriptionEngine: () => scope.read(transcriptionEngineProvider.notifier),
    networkProbe: () => scope.read(networkProbeProvider),
    speechCredentials: speechCredentialsOf(scope),
    currentDevice: () => scope.read(currentDeviceProvider),
    recordingFiles: () => scope.read(recordingFilesControllerProvider.notifier),
    history: () => scope.read(historyControllerProvider.notifier),
    autoSync: () => scope.read(autoSyncControllerProvider),
    ids,
    clock,
    log,
    tr: translate,
    toast: (text) => ToastUtils.show(text),
  };
}

/**
 * The one recording session of the app's run. Its pen-event subscription and its
 * registration for the notification's messages last as long as the scope.
 */
export const realtimeRecordControllerProvider = controllerHolder(
  (scope) => new RealtimeRecordController(scope, realtimeRecordControllerDepsOf(scope)),
  { dispose: (controller) => controller.dispose() },
);

/** Whether the record page is shown; the floating recording bar hides while it is. */
export class RealtimeRecordPageVisibleNotifier extends StateController<boolean> {
  constructor(scope: ProviderScope) {
    super(scope, false);
  }

  show(): void {
    this.emit(true);
  }

  hide(): void {
    this.emit(false);
  }
}

export const realtimeRecordPageVisibleProvider = controllerHolder((scope) => new RealtimeRecordPageVisibleNotifier(scope));

/** The template name the session's record page was last opened with; the floating bar reopens the page with it. */
export class RealtimeRecordTemplateNotifier extends StateController<string> {
  constructor(scope: ProviderScope) {
    super(scope, defaultRealtimeRecordTemplate);
  }

  set(template: string): void {
    this.emit(template);
  }
}

export const realtimeRecordTemplateProvider = controllerHolder((scope) => new RealtimeRecordTemplateNotifier(scope));

/** What the recovery of interrupted recordings needs, from this scope's holders and platform. */
export function recordingRecoveryDepsOf(scope: ProviderScope): RecordingRecoveryDeps {
  const { files, folders, ids, log, clock } = scope.read(platformProvider);
  return {
    files,
    folders,
    ids,
    log,
    clock,
    sessionActive: () => {
      const { status } = scope.read(realtimeRecordControllerProvider);
      return status === 'starting' || status === 'recording' || status === 'paused' || status === 'finishing';
    },
    storedRecordings: () => scope.read(recordingFileRepositoryProvider).loadAll(),
    recordingFiles: () => scope.read(recordingFilesControllerProvider.notifier),
    history: () => scope.read(historyControllerProvider.notifier),
    currentDevice: () => scope.read(currentDeviceProvider),
    autoSync: () => scope.read(autoSyncControllerProvider),
    tr: translate,
    toast: (text) => ToastUtils.show(text),
  };
}

/** Adopts the recordings a crash or a kill left without rows; start-up runs it once. */
export const recordingRecoveryProvider = lazyValue((scope) => new RecordingRecovery(recordingRecoveryDepsOf(scope)));
