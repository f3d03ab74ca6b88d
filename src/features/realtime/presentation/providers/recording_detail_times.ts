import { roundHalfAwayFromZero } from '#core/utils/rounding';
import { integerPart } from '#features/voice_cloud/domain/entities/cloud_json';
import { transcriptTimeText } from './realtime_record_clock_text';

/** `n` in decimal, at least two digits: "07", "62", "123". */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The header's title: "2026-03-07 09:05:00", local time, the year as it is. */
export function fullTime(startedAt: Date): string {
  return `${startedAt.getFullYear()}-${two(startedAt.getMonth() + 1)}-${two(startedAt.getDate())} ${two(startedAt.getHours())}:${two(startedAt.getMinutes())}:${two(startedAt.getSeconds())}`;
}

/** The header's short time: "03-07 09:05". */
export function shortTime(startedAt: Date): string {
  return `${two(startedAt.getMonth() + 1)}-${two(startedAt.getDate())} ${two(startedAt.getHours())}:${two(startedAt.getMinutes())}`;
}

/** The player's times: minutes and seconds of the nearest whole second, the minutes unbounded (3725 s reads "62:05"). */
export function formatSeconds(seconds: number): string {
  const whole = roundHalfAwayFromZero(seconds);
  return `${two(Math.trunc(whole / 60))}:${two(whole % 60)}`;
}

/** A line's time, "01:02:05"; a negative time reads as 0. */
export const formatHms: (seconds: number) => string = transcriptTimeText;

/** A time in milliseconds as the cloud or a stored segment gives it, made whole; absent, or present but not a number, counts as 0. */
export function wholeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? integerPart(value) : 0;
}

/** The line time of a start in milliseconds, the fraction of a second dropped: 65432 reads "00:01:05". */
export function hmsOfMs(ms: number): string {
  return formatHms(Math.trunc(ms / 1000));
}
