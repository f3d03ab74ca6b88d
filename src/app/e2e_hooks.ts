import { AppDatabase } from '../core/database';
import { AppLanguage, LocaleNotifier } from '../core/i18n';
import type { ProviderScope } from '../core/providers';
import type { RecordingForegroundService} from '../core/service/recording_foreground_service';
import { recordingForegroundServiceProvider } from '../core/service/recording_foreground_service';
import { ToastUtils } from '../core/utils/toast_utils';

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
  window.__vandrelVoiceE2e = {
    setLanguage: (code) => LocaleNotifier.instance.setLanguage(AppLanguage.fromCode(code)),
    database: () => AppDatabase.instance(),
    logs,
    toast: (message) => ToastUtils.show(message),
    recordingService,
    serviceMessages,
  };
}
