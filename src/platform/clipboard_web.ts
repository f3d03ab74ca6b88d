import type { Clipboard } from './clipboard';

/** The async Clipboard API; it refuses while the page does not have the focus. */
export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
