/** The level shown spans 0 to 60 dB: dBFS lifted by 60, so silence (−160) shows 0 and full scale 60. */
const levelLift = 60;
const levelMax = 60;

/** The record page's level: the session's dBFS plus 60, clamped to 0…60, rounded. */
export function shownLevelDb(decibel: number): number {
  return Math.round(Math.min(levelMax, Math.max(0, decibel + levelLift)));
}
