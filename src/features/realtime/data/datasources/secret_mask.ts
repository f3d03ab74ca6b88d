const MASK = '***';

/**
 * `text` with every occurrence of `secret` replaced by "***", in its plain and its
 * percent-encoded spellings: platform errors quote addresses, whose query holds the
 * encoded form. An empty secret masks nothing.
 */
export function maskSecret(text: string, secret: string): string {
  if (secret === '') return text;
  const spellings = [...new Set([secret, encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)])];
  // Longest first, so that a spelling containing another is masked whole.
  spellings.sort((a, b) => b.length - a.length);
  let masked = text;
  for (const spelling of spellings) masked = masked.split(spelling).join(MASK);
  return masked;
}
