/** Opening a node's link outside the app. */
import type { DebugLog } from '#platform/debug_log';
import type { UrlLauncher } from '#platform/url_launcher';

function parsedHref(text: string): string | undefined {
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

/**
 * The address a node's link opens: the trimmed link as it parses when it names a scheme,
 * else "https://" before it; none for a blank link or one that does not parse either way.
 */
export function normalizeHyperlink(link: string): string | undefined {
  const trimmed = link.trim();
  if (trimmed === '') return undefined;
  return parsedHref(trimmed) ?? parsedHref(`https://${trimmed}`);
}

/**
 * Asks the launcher to open `address` outside the app: true when something took it. Never
 * fails: an address that does not parse gives false, and a launcher that refuses it (only
 * http, https and mailto addresses are opened) or breaks gives false and a debug line.
 */
export async function openExternalUrl(launcher: UrlLauncher, log: DebugLog, address: string): Promise<boolean> {
  const href = parsedHref(address);
  if (href === undefined) return false;
  try {
    return await launcher.launch(href);
  } catch (error) {
    log.log(`[mindmap] Failed to open hyperlink: ${String(error)}`);
    return false;
  }
}
