/** A font weight from thin (100) to black (900), in steps of 100. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const FontWeight = {
  w100: 100,
  w200: 200,
  w300: 300,
  w400: 400,
  w500: 500,
  w600: 600,
  w700: 700,
  w800: 800,
  w900: 900,
  normal: 400,
  bold: 700,
} as const satisfies Record<string, FontWeight>;

/** The weight's place among the nine, 0 for w100 to 8 for w900 (the JSON form's number). */
export function fontWeightIndex(weight: FontWeight): number {
  return Math.min(8, Math.max(0, weight / 100 - 1));
}
