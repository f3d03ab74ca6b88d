import type { Platform } from '#platform/platform';
import { CapturingDebugLog } from './capturing_debug_log';
import { FakeAsrWorkerLauncher } from './fake_asr_workers';
import { FakeAppInfo } from './fake_app_info';
import { FakeAppInstanceLock } from './fake_app_instance_lock';
import { FakeAssets } from './fake_assets';
import { FakeAudioPlayers } from './fake_audio_player';
import { FakeAudioRecorder } from './fake_audio_recorder';
import { FakeBleCentral } from './fake_ble_central';
import { FakeClipboard } from './fake_clipboard';
import { FakeClock } from './fake_clock';
import { FakeForegroundService } from './fake_foreground_service';
import { FakeHttpClient } from './fake_http';
import { FakePermissions } from './fake_permissions';
import { FakeImageDecoder } from './fake_image_decoder';
import { FakePhotoPicker } from './fake_photo_picker';
import { FakeWebSocketPort } from './fake_web_socket';
import { FakePhoneLocale } from './fake_phone_locale';
import { FakePushChannel } from './fake_push_channel';
import { FakeQrScanner } from './fake_qr_scanner';
import { FakeSessionHistory } from './fake_session_history';
import { MemoryFileSystem } from './memory_files';
import { MemorySecureStorage } from './memory_secure_storage';
import { SequentialIds } from './sequential_ids';
import { FakeUrlLauncher } from './fake_url_launcher';

/** Each fake by its concrete type, for set-up and assertions. */
export interface Fakes {
  /**
   * Becomes the platform's `folders` as well, so overriding it replaces both roles together.
   */
  readonly files: MemoryFileSystem;
  readonly secureStorage: MemorySecureStorage;
  readonly assets: FakeAssets;
  readonly appInfo: FakeAppInfo;
  readonly phoneLocale: FakePhoneLocale;
  readonly log: CapturingDebugLog;
  readonly ids: SequentialIds;
  readonly clock: FakeClock;
  readonly http: FakeHttpClient;
  /**
   * A kind the test left alone reads `notDetermined`; requesting it grants it, and `status` then
   * answers `granted`.
   */
  readonly permissions: FakePermissions;
  readonly clipboard: FakeClipboard;
  /**
   * Answers are used up one per pick: with one picture queued, the second pick gives undefined.
   */
  readonly photoPicker: FakePhotoPicker;
  readonly imageDecoder: FakeImageDecoder;
  readonly foregroundService: FakeForegroundService;
  readonly audioRecorder: FakeAudioRecorder;
  readonly audioPlayers: FakeAudioPlayers;
  readonly ble: FakeBleCentral;
  /**
   * Queue a refusal or manual handshake before the code connects, since `connect` takes it at
   * once.
   */
  readonly webSocket: FakeWebSocketPort;
  readonly asrWorkers: FakeAsrWorkerLauncher;
  /**
   * `go` moves on a zero-delay timer, so let that run before checking `depth`; `userBack` moves at
   * once.
   */
  readonly sessionHistory: FakeSessionHistory;
  readonly instanceLock: FakeAppInstanceLock;
  readonly pushChannel: FakePushChannel;
  /**
   * An address is checked before it is recorded, so a refused one rejects and never appears in
   * `launched`.
   */
  readonly urlLauncher: FakeUrlLauncher;
  readonly qrScanner: FakeQrScanner;
}

export interface FakePlatform extends Platform {
  readonly fakes: Fakes;
}

/**
 * A `Platform` of fakes. Assets come from a map with nothing in it unless given
 * (`FakeAssets.fromDisk()` loads the real translation tables).
 */
export function createFakePlatform(overrides: Partial<Fakes> = {}): FakePlatform {
  // With `??`, an override passed as undefined still gets a new fake, which spreading the
  // overrides over defaults would not give.
  const fakes: Fakes = {
    files: overrides.files ?? new MemoryFileSystem(),
    secureStorage: overrides.secureStorage ?? new MemorySecureStorage(),
    assets: overrides.assets ?? FakeAssets.fromMap({}),
    appInfo: overrides.appInfo ?? new FakeAppInfo(),
    phoneLocale: overrides.phoneLocale ?? new FakePhoneLocale(),
    log: overrides.log ?? new CapturingDebugLog(),
    ids: overrides.ids ?? new SequentialIds(),
    clock: overrides.clock ?? new FakeClock(),
    http: overrides.http ?? new FakeHttpClient(),
    permissions: overrides.permissions ?? new FakePermissions(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    photoPicker: overrides.photoPicker ?? new FakePhotoPicker(),
    imageDecoder: overrides.imageDecoder ?? new FakeImageDecoder(),
    foregroundService: overrides.foregroundService ?? new FakeForegroundService(),
    audioRecorder: overrides.audioRecorder ?? new FakeAudioRecorder(),
    audioPlayers: overrides.audioPlayers ?? new FakeAudioPlayers(),
    asrWorkers: overrides.asrWorkers ?? new FakeAsrWorkerLauncher(),
    webSocket: overrides.webSocket ?? new FakeWebSocketPort(),
    ble: overrides.ble ?? new FakeBleCentral(),
    sessionHistory: overrides.sessionHistory ?? new FakeSessionHistory(),
    instanceLock: overrides.instanceLock ?? new FakeAppInstanceLock(),
    pushChannel: overrides.pushChannel ?? new FakePushChannel(),
    urlLauncher: overrides.urlLauncher ?? new FakeUrlLauncher(),
    qrScanner: overrides.qrScanner ?? new FakeQrScanner(),
  };
  // The spread copies references, not fakes, so `platform.clock` and `platform.fakes.clock` are
  // one object.
  return { ...fakes, folders: fakes.files, fakes };
}
