import type { PenClockTime } from '../../data/pen_protocol_codec';

/** The pen's clock always shows the wall-clock time of UTC+8, whatever the phone's zone. */
const penClockOffsetMs = 8 * 60 * 60 * 1000;

/** The instant `nowMs` as the wall-clock time of UTC+8. */
export function penClockTimeAt(nowMs: number): PenClockTime {
  // Shifted, then read in UTC, so the phone's own zone never comes into it.
  const shifted = new Date(nowMs + penClockOffsetMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}
