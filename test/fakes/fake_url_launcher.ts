import type { UrlLauncher } from '#platform/url_launcher';
import { launchableUrlOrThrow } from '#platform/url_launcher_shared';

/** A launcher that records what it opens and answers as the test says; it refuses what the real one refuses. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Whether something takes the address, or the failure of the launcher itself. */
  answer: boolean | Error = true;

  launch(url: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.launched.push(launchableUrlOrThrow(url));
      if (this.answer instanceof Error) reject(this.answer);
      else resolve(this.answer);
    });
  }
}
