import { UrlNotLaunchableError } from './url_launcher';

/**
 * Outside addresses are opened only with these schemes: a `javascript:`, `data:` or
 * `file:` address would run code in, or read from, the app's own context.
 */
const launchableProtocols: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The absolute form of `url` when it may be opened; else `UrlNotLaunchableError`. */
export function launchableUrlOrThrow(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UrlNotLaunchableError(url);
  }
  if (!launchableProtocols.has(parsed.protocol)) throw new UrlNotLaunchableError(url);
  return parsed.href;
}
