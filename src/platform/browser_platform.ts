/*
 * Assembles the `Platform` object from the web implementations, all constructed together in one
 * call. The objects are wired by hand: the file system fills two ports, and the audio recorder is
 * handed the permissions object it depends on. Nothing is cached between calls, so a second call
 * would build a second, separate set of objects.
 */
import { WebAppInfo } from './app_info_web';
import { WebAppInstanceLock } from './app_instance_lock_web';
import { WebAsrWorkerLauncher } from './asr_worker_web';
import { WebAssets } from './assets_web';
import { WebAudioPlayers } from './audio_player_web';
import { WebAudioRecorder } from './audio_recorder_web';
import { WebBleCentral } from './ble_web';
import { WebClipboard } from './clipboard_web';
import { SystemClock } from './clock_system';
import { ConsoleDebugLog } from './debug_log_console';
import { OpfsFileSystem } from './files_opfs';
import { WebForegroundService } from './foreground_service_web';
import { WebHttpClient } from './http_web';
import { WebIds } from './ids_web';
import { WebImageDecoder } from './image_decoder_web';
import { WebPermissions } from './permissions_web';
import { WebPhoneLocale } from './phone_locale_web';
import { WebPhotoPicker } from './photo_picker_web';
import type { Platform } from './platform';
import { EventSourcePushChannel } from './push_channel_web';
import { WebQrScanner } from './qr_scanner_web';
import { WebSecureStorage } from './secure_storage_web';
import { WebSessionHistory } from './session_history_web';
import { WebUrlLauncher } from './url_launcher_web';
import { BrowserWebSocketPort } from './web_socket_web';

/** Every port's browser implementation. Called once, by the composition root. */
export function createBrowserPlatform(): Platform {
  // One instance serves as both `folders` and `files`, so the two ports go through the same object
  // and share whatever state it holds.
  const files = new OpfsFileSystem();
  // The audio recorder gets a `WebPermissions` of its own, not the one under `permissions`. State
  // kept in either instance would not be seen by the other.
  return {
    folders: files,
    files,
    secureStorage: new WebSecureStorage(),
    assets: new WebAssets(),
    appInfo: new WebAppInfo(),
    phoneLocale: new WebPhoneLocale(),
    log: new ConsoleDebugLog(),
    ids: new WebIds(),
    clock: new SystemClock(),
    http: new WebHttpClient(),
    permissions: new WebPermissions(),
    clipboard: new WebClipboard(),
    photoPicker: new WebPhotoPicker(),
    imageDecoder: new WebImageDecoder(),
    foregroundService: new WebForegroundService(),
    audioRecorder: new WebAudioRecorder(new WebPermissions()),
    audioPlayers: new WebAudioPlayers(),
    asrWorkers: new WebAsrWorkerLauncher(),
    webSocket: new BrowserWebSocketPort(),
    ble: new WebBleCentral(),
    sessionHistory: new WebSessionHistory(),
    instanceLock: new WebAppInstanceLock(),
    pushChannel: new EventSourcePushChannel(),
    urlLauncher: new WebUrlLauncher(),
    qrScanner: new WebQrScanner(),
  };
}
