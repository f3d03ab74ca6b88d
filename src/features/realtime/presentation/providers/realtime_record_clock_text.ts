/** Seconds in the hour from which the recording clock shows hours. */
const secondsPerHour = 3600;

/**
 * The recording clock as the notification and the floating bar show it: "MM:SS" under
 * one hour, "HH:MM:SS" from one hour on, each part at least two digits.
 */
export function recordingClockText(seconds: number): string {
  const { hours, minutes, rest } = clockParts(seconds);
  return hours === 0 ? `${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The time of a transcript entry: always "HH:MM:SS" (hours at least two digits), e.g. "00:01:05". */
export function transcriptTimeText(seconds: number): string {
  const { hours, minutes, rest } = clockParts(seconds);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}

function clockParts(seconds: number): { hours: number; minutes: number; rest: number } {
  const whole = Math.max(0, Math.floor(seconds));
  return {
    hours: Math.floor(whole / secondsPerHour),
    minutes: Math.floor((whole % secondsPerHour) / 60),
    rest: whole % 60,
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
