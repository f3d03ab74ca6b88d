/**
 * Colours of the recordings screens. The accent marks every selected chip, tab, card and
 * icon there, and stands in for a tag without a usable colour; it is the theme's primary.
 */
export const realtimeAccentHex = '5B6CFF';

/** A base-16 integer, as a tag's stored colour text may hold it (a sign and blanks around allowed). */
const hexInteger = /^[+-]?[0-9a-f]+$/i;

/**
 * The CSS colour ("#RRGGBB", opaque) of a tag's colour text: the lowest 24 bits of the text
 * read as a base-16 integer, so alpha digits in front are ignored; the accent when the text
 * is no such integer.
 */
export function realtimeColorFromHex(text: string): string {
  const trimmed = text.trim();
  if (!hexInteger.test(trimmed)) return `#${realtimeAccentHex}`;
  const negative = trimmed.startsWith('-');
  const magnitude = BigInt(`0x${trimmed.replace(/^[+-]/, '')}`);
  const rgb = BigInt.asUintN(24, negative ? -magnitude : magnitude);
  return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
}
