/*
 * Answers with a version the test may change later.
 */
import type { AppInfo } from '#platform/app_info';

export class FakeAppInfo implements AppInfo {
  constructor(public version = '1.2.0') {}

  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
