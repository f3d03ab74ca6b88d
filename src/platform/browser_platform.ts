import { WebAppInfo } from './app_info_web';
import { WebAssets } from './assets_web';
import { SystemClock } from './clock_system';
import { ConsoleDebugLog } from './debug_log_console';
import { OpfsFileSystem } from './files_opfs';
import { WebIds } from './ids_web';
import { WebPhoneLocale } from './phone_locale_web';
import type { Platform } from './platform';
import { WebSecureStorage } from './secure_storage_web';

/** Every port's browser implementation. Called once, by the composition root. */
export function createBrowserPlatform(): Platform {
  const files = new OpfsFileSystem();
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
  };
}
