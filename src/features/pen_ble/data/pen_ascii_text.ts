// The pen pads its fixed-width text fields (firmware version, file names) with NUL,
// space or full stop; none of them belongs to the text.
const paddingBytes = new Set([0x00, 0x20, 0x2e]);

// Fatal, so that bytes which are not UTF-8 reach the Latin-1 fallback instead of turning
// into U+FFFD.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A text field from the pen: trailing padding dropped, then UTF-8, trimmed; when the bytes
 * are not valid UTF-8, one character per byte (Latin-1), trimmed. Never fails.
 */
export function decodePenText(bytes: Uint8Array): string {
  let end = bytes.length;
  while (end > 0 && paddingBytes.has(bytes[end - 1] as number)) end--;
  if (end === 0) return '';
  const text = bytes.subarray(0, end);
  try {
    return utf8.decode(text).trim();
  } catch {
    return latin1(text).trim();
  }
}

// Not TextDecoder('latin1'): that label means windows-1252, which maps 0x80 to 0x9F elsewhere.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}
