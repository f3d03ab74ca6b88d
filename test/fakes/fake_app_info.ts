import type { AppInfo } from '../../src/platform/app_info';

export class FakeAppInfo implements AppInfo {
  constructor(public version = '1.2.0') {}

  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
