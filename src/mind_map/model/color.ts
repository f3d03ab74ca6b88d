/** A colour as a 32-bit ARGB value, alpha in the top byte, always kept unsigned (0 to 0xFFFFFFFF). */
export type Argb = number;

/** The same colour as an unsigned ARGB value (a signed 32-bit form such as -1 reads as 0xFFFFFFFF). */
export function argb(value: number): Argb {
  return value >>> 0;
}

/** `color` with its alpha replaced by `opacity` (0 to 1) of full, rounded to a whole step. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb((alpha << 24) | (color & 0xffffff));
}
