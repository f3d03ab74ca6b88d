import { AppDatabase } from '../core/database';
import { AppLanguage, LocaleNotifier } from '../core/i18n';

/**
 * Handles that end-to-end tests reach through `window`; only builds made with
 * `--mode e2e` install them, so the app's own bundle never carries them.
 */
export interface E2eHooks {
  setLanguage(code: string): Promise<void>;
  database(): Promise<AppDatabase>;
  readonly logs: string[];
}

declare global {
  interface Window {
    __vandrelVoiceE2e?: E2eHooks;
  }
}

export function installE2eHooks(logs: string[]): void {
  window.__vandrelVoiceE2e = {
    setLanguage: (code) => LocaleNotifier.instance.setLanguage(AppLanguage.fromCode(code)),
    database: () => AppDatabase.instance(),
    logs,
  };
}
