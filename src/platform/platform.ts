/*
 * Gathers the platform services into one readonly object type, so that code given a `Platform`
 * depends on declared types and not on a browser or phone implementation. The imports are
 * type-only and are erased on compiling, so loading this module loads none of the services.
 */
import type { AppInfo } from './app_info';
import type { AppInstanceLock } from './app_instance_lock';
import type { AsrWorkerLauncher } from './asr_worker';
import type { AudioRecorder } from './audio_recorder';
import type { Assets } from './assets';
import type { BleCentral } from './ble';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { DebugLog } from './debug_log';
import type { AppFolders, FileSystem } from './files';
import type { ForegroundService } from './foreground_service';
import type { HttpClient } from './http';
import type { Ids } from './ids';
import type { Permissions } from './permissions';
import type { PhotoPicker } from './photo_picker';
import type { PhoneLocale } from './phone_locale';
import type { PushChannel } from './push_channel';
import type { SecureStorage } from './secure_storage';
import type { SessionHistory } from './session_history';
import type { UrlLauncher } from './url_launcher';
import type { WebSocketPort } from './web_socket';

/** Every platform service the app uses, chosen once at the composition root. */
export interface Platform {
  readonly folders: AppFolders;
  readonly files: FileSystem;
  readonly secureStorage: SecureStorage;
  readonly assets: Assets;
  readonly appInfo: AppInfo;
  /**
   * Ask `current()` again when the locale matters instead of keeping an old answer.
   */
  readonly phoneLocale: PhoneLocale;
  readonly log: DebugLog;
  readonly ids: Ids;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly permissions: Permissions;
  readonly clipboard: Clipboard;
  /**
   * Two separate undefined results need handling: no picture chosen, and a chosen picture that
   * cannot be decoded.
   */
  readonly photoPicker: PhotoPicker;
  readonly foregroundService: ForegroundService;
  readonly audioRecorder: AudioRecorder;
  readonly ble: BleCentral;
  readonly webSocket: WebSocketPort;
  readonly asrWorkers: AsrWorkerLauncher;
  readonly sessionHistory: SessionHistory;
  readonly instanceLock: AppInstanceLock;
  /**
   * Use it in the order `setHandlers`, `open`, `registrationId`. Asked before `open`, the web
   * channel answers "" at once, without waiting out the timeout.
   */
  readonly pushChannel: PushChannel;
  readonly urlLauncher: UrlLauncher;
}
