/** Hands an address to whatever the system opens it with (a browser, the mail application). */
export interface UrlLauncher {
  /**
   * Opens an http, https or mailto address outside the app. Resolves to whether something
   * took it; fails with `UrlNotLaunchableError` for any other address, which is not opened.
   */
  launch(url: string): Promise<boolean>;
}

/** The address is not an absolute http, https or mailto address; nothing was opened. */
export class UrlNotLaunchableError extends Error {
  constructor(readonly url: string) {
    super(`Only http, https and mailto addresses are opened, not ${JSON.stringify(url)}`);
    this.name = 'UrlNotLaunchableError';
  }
}
