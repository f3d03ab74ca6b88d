/** Only these schemes are ever loaded in the in-app web page: a `javascript:` or `data:` address would run in or as our page. */
const loadableProtocols: ReadonlySet<string> = new Set(['http:', 'https:']);

/** The absolute http or https form of `url`, or none for anything else (other schemes, relative or malformed addresses). */
export function loadableWebAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return loadableProtocols.has(parsed.protocol) ? parsed.href : undefined;
}

/** Resolves once the address has answered (with any status); rejects when it cannot be reached. */
export type ProbeWebAddress = (url: string, signal: AbortSignal) => Promise<void>;

/**
 * A frame reports neither the start of its page nor a network failure (a failed load
 * fires `load` too, on the browser's own error page), so the page asks the address
 * itself: an opaque `no-cors` answer is enough to know the server responded.
 */
export const probeWebAddress: ProbeWebAddress = async (url, signal) => {
  const response = await fetch(url, { mode: 'no-cors', signal });
  // Only the answer matters, not the document.
  await response.body?.cancel();
};
