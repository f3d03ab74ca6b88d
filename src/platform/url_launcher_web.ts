import type { UrlLauncher } from './url_launcher';
import { launchableUrlOrThrow } from './url_launcher_shared';

type OpenWindow = (url: string, target: string) => Pick<Window, 'opener'> | null;

/**
 * Opens the address in a new browsing context: a web page in a new tab, a mailto address
 * with the mail handler the browser knows (a registered web mail, or the system's). The
 * browser tells only whether it refused to open anything (a blocked pop-up), not whether
 * a mail application exists, so anything it opens counts as taken.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: OpenWindow = (url, target) => window.open(url, target)) {}

  launch(url: string): Promise<boolean> {
    // The executor runs at once, still inside the tap that allows a new window; what it
    // throws becomes the rejection.
    return new Promise((resolve) => {
      const opened = this._open(launchableUrlOrThrow(url), '_blank');
      if (opened === null) return resolve(false);
      // Set before the new page's first script can run: it must not reach back into the app.
      // ("noopener" would do the same, but then the browser gives no answer at all.)
      opened.opener = null;
      resolve(true);
    });
  }
}
