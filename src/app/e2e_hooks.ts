import { createElement, type ReactElement } from 'react';
import { AppDatabase } from '#core/database';
import { AppLanguage, LocaleNotifier } from '#core/i18n';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { platformProvider, type ProviderScope } from '#core/providers';
import type { RecordingForegroundService} from '#core/service/recording_foreground_service';
import { recordingForegroundServiceProvider } from '#core/service/recording_foreground_service';
import { ToastUtils } from '#core/utils/toast_utils';
import type { OnDeviceAsrRepository } from '#features/on_device_asr/domain/repositories/on_device_asr_repository';
import { onDeviceAsrRepositoryProvider } from '#features/on_device_asr/presentation/providers/on_device_asr_providers';
import { PenBleDataSource } from '#features/pen_ble/data/pen_ble_data_source';
import { PenProtocolCodec } from '#features/pen_ble/data/pen_protocol_codec';
import { type PenBleController, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { RealtimeTag } from '#features/realtime/domain/entities/realtime_tag';
import { RecordingDetailPage } from '#features/realtime/presentation/pages/recording_detail_page';
import type { AudioRecordingRepository } from '#features/realtime/domain/repositories/audio_recording_repository';
import { audioRecordingRepositoryProvider } from '#features/realtime/presentation/providers/audio_recording_providers';
import { type RealtimeTagsController, realtimeTagsControllerProvider } from '#features/realtime/presentation/providers/realtime_tags_providers';
import { customerServiceChatPage } from '#features/profile/presentation/pages/customer_service_chat_page';
import { helpFeedbackPage } from '#features/profile/presentation/pages/help_feedback_page';
import { voiceprintManagePage } from '#features/profile/presentation/pages/voiceprint_manage_page';
import { userControllerProvider, userRepositoryProvider } from '#features/profile/presentation/providers/user_providers';
import { aiToolsPage } from '#features/voice_cloud/presentation/pages/ai_tools_page';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { badgeMeProvider, badgeSessionControllerProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { selectedTemplateProvider, templateLibraryProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import type { FileSystem } from '#platform/files';
import { penDeviceManagePage } from '#features/pen_ble/presentation/pages/pen_device_manage_page';
import { realtimeBleConnectPage } from '#features/realtime/presentation/pages/realtime_ble_connect_page';
import { deviceListPage } from '#features/voice_cloud/presentation/pages/device_list_page';
import { currentDeviceLocalDataSourceProvider, currentDeviceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';

import { aboutPage } from '#features/profile/presentation/pages/about_page';
import { languagePage } from '#features/profile/presentation/pages/language_page';
import { permissionCenterPage } from '#features/profile/presentation/pages/permission_center_page';
import { personalInfoPage } from '#features/profile/presentation/pages/personal_info_page';
import { settingsPage } from '#features/settings/presentation/pages/settings_page';
import { RealtimeRecordPage } from '#features/realtime/presentation/pages/realtime_record_page';
import { dbMeterPage } from '#features/realtime/presentation/pages/db_meter_page';
import { realtimeTranslatePage } from '#features/realtime/presentation/pages/realtime_translate_page';
import { photoTranslatePage } from '#features/realtime/presentation/pages/photo_translate_page';

/** The pages a test may open directly, each as the app pushes it (the "my" tab's rows among them). */
const openablePages = {
  voiceprints: voiceprintManagePage,
  help: helpFeedbackPage,
  chat: customerServiceChatPage,
  settings: settingsPage,
  about: aboutPage,
  language: languagePage,
  permissionCenter: permissionCenterPage,
  personalInfo: personalInfoPage,
  aiTools: aiToolsPage,
  // The record page as the home's microphone opens it once a device is bound; tests of the
  // recording itself open it without one, so that nothing is uploaded.
  record: () => createElement(RealtimeRecordPage, { template: '会议记录' }),
  // The recordings home's feature sheet opens these.
  dbMeter: dbMeterPage,
  realtimeTranslate: realtimeTranslatePage,
  photoTranslate: photoTranslatePage,
  // The device pages, as the my tab, the recordings home and the add-device page's card open them.
  deviceList: deviceListPage,
  addDevice: realtimeBleConnectPage,
  penDevice: penDeviceManagePage,
} satisfies Record<string, () => ReactElement>;

export type OpenablePage = keyof typeof openablePages;

/**
 * Handles that end-to-end tests reach through `window`; only builds made with
 * `--mode e2e` install them, so the app's own bundle never carries them.
 */
export interface E2eHooks {
  setLanguage(code: string): Promise<void>;
  database(): Promise<AppDatabase>;
  readonly logs: string[];
  toast(message: string): void;
  readonly recordingService: RecordingForegroundService;
  /** Messages the recording service sent to the app, in order. */
  readonly serviceMessages: unknown[];
  /** The app's recording file writer, as the recording session uses it. */
  readonly audioRecording: AudioRecordingRepository;
  /** The app's own files (OPFS), to check what a recording left. */
  readonly files: FileSystem;
  /** A pen transport over the platform's BLE central, made on first use. */
  penTransport(): PenBleDataSource;
  /** The codec the pen transport uses, to decode what it receives. */
  readonly penCodec: PenProtocolCodec;
  /** The app's on-device recognizer (its installer, worker and sessions), as a recording session uses it. */
  readonly onDeviceAsr: OnDeviceAsrRepository;
  /** The app's own pen state holder (made on first use, as the home shell's auto-connect makes it). */
  penBle(): PenBleController;
  /**
   * Loads the profile with the stored token, as the "my" page does; an unauthorized answer
   * starts the forced logout. Gives the failure's message, or undefined when it loaded.
   */
  fetchMe(): Promise<string | undefined>;
  /** The phone number of the user the user holder has, or null when nobody is logged in (or still loading). */
  currentUserMobile(): string | null;
  /** The app's tags holder (made on first use, as the tags dialog makes it), and the tag type it takes. */
  readonly realtimeTags: { readonly controller: () => RealtimeTagsController; readonly Tag: typeof RealtimeTag };
  /** Starts a pass of the automatic upload, as the app does when it comes online (not awaited). */
  retryPendingUploads(): void;
  /** Logs the user out, as the my page does. */
  logOut(): Promise<void>;
  /** Opens the detail page of a recording over the current page, as the home list's cards and the message centre do. */
  openRecordingDetail(props: { readonly startedAtMs: number; readonly durationSeconds: number; readonly audioPath?: string; readonly badgeUuid?: string }): void;
  /** Chooses the summary template of this code from the loaded library, or none; false when the library has no such template. */
  selectSummaryTemplate(code: string | null): Promise<boolean>;
  /** Whether a badge cloud session with an access token exists, once the session holder has loaded (which this starts). */
  badgeSignedIn(): Promise<boolean>;
  /** The badge account's device numbers, fetched under the app's badge session; null when it has none. */
  badgeDeviceNos(): Promise<readonly string[] | null>;
  /** Pushes the page on the app's navigator, as the page that leads to it does, and returns at once. */
  openPage(name: OpenablePage): void;
  /** The current badge device, as the upload would take it. */
  badgeCurrentDevice(): Promise<string | null>;
  /** The saved current device number ("" when none is saved). */
  savedCurrentDevice(): Promise<string>;
}

declare global {
  interface Window {
    __vandrelVoiceE2e?: E2eHooks;
  }
}

export function installE2eHooks(scope: ProviderScope, logs: string[]): void {
  const recordingService = scope.read(recordingForegroundServiceProvider);
  const serviceMessages: unknown[] = [];
  recordingService.onMessage((data) => serviceMessages.push(data));
  const platform = scope.read(platformProvider);
  const penCodec = new PenProtocolCodec(platform.log);
  let penTransport: PenBleDataSource | undefined;
  window.__vandrelVoiceE2e = {
    setLanguage: (code) => LocaleNotifier.instance.setLanguage(AppLanguage.fromCode(code)),
    database: () => AppDatabase.instance(),
    logs,
    toast: (message) => ToastUtils.show(message),
    recordingService,
    serviceMessages,
    audioRecording: scope.read(audioRecordingRepositoryProvider),
    files: platform.files,
    penTransport: () => (penTransport ??= new PenBleDataSource({ ble: platform.ble, codec: penCodec, log: platform.log })),
    penCodec,
    onDeviceAsr: scope.read(onDeviceAsrRepositoryProvider),
    penBle: () => scope.read(penBleControllerProvider.notifier),
    fetchMe: () =>
      scope
        .read(userRepositoryProvider)
        .fetchMe()
        .then(
          () => undefined,
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        ),
    currentUserMobile: () => {
      const state = scope.read(userControllerProvider);
      return state.kind === 'loaded' ? (state.user?.mobile ?? null) : null;
    },
    realtimeTags: { controller: () => scope.read(realtimeTagsControllerProvider.notifier), Tag: RealtimeTag },
    retryPendingUploads: () => void scope.read(autoSyncControllerProvider).retryPending(),
    logOut: () => scope.read(userControllerProvider.notifier).logout(),
    badgeSignedIn: async () => {
      await scope.read(badgeSessionControllerProvider.notifier).whenSettled();
      const state = scope.read(badgeSessionControllerProvider);
      return state.status === 'data' && state.value?.hasAccess === true;
    },
    badgeDeviceNos: async () => {
      // Fetched anew: the home's header may hold the account of before the test's change.
      scope.refresh(badgeMeProvider);
      return (await scope.read(badgeMeProvider))?.deviceNos ?? null;
    },
    openPage: (name) => {
      const navigator = appNavigatorKey.current;
      if (!navigator) throw new Error('the navigator is not mounted yet');
      // The push settles only when the page closes.
      void navigator.push(openablePages[name]());
    },
    badgeCurrentDevice: () => scope.read(currentDeviceProvider),
    savedCurrentDevice: () => scope.read(currentDeviceLocalDataSourceProvider).read(),
    openRecordingDetail: ({ startedAtMs, ...props }) =>
      void appNavigatorKey.current?.push(createElement(RecordingDetailPage, { startedAt: new Date(startedAtMs), transcripts: [], notes: [], ...props })),
    selectSummaryTemplate: async (code) => {
      const library = await scope.firstWhere(templateLibraryProvider, (state) => state.status !== 'loading');
      const template = code === null ? null : library.status === 'data' ? (library.value?.byCode(code) ?? null) : null;
      if (code !== null && template === null) return false;
      await scope.read(selectedTemplateProvider.notifier).select(template);
      return true;
    },
  };
}
