import type { AppInfo } from './app_info';

/** The version is fixed when the app is built (vite defines `__APP_VERSION__` from package.json). */
export class WebAppInfo implements AppInfo {
  versionName(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }
}
