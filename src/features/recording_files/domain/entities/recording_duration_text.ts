/**
 * A recording's duration as the recording-file row stores it: whole minutes, a colon and
 * the seconds, each at least two digits ("03:07"). Minutes are not capped at 59, so an
 * hour reads "60:00" and 100 minutes "100:00".
 */
export function formatDurationText(seconds: number): string {
  if (!Number.isSafeInteger(seconds) || seconds < 0) {
    throw new RangeError(`A duration is a whole number of seconds, 0 or more, not ${seconds}`);
  }
  const minutes = Math.floor(seconds / 60);
  return `${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
}

/**
 * The whole seconds of a duration text: "SS", "MM:SS" or "HH:MM:SS" (pieces after the
 * third are ignored). Stored rows are outside input, so any text that is not made of
 * decimal pieces ("--:--", "", "1:x", "-5") reads as 0 rather than failing.
 */
export function parseDurationSeconds(text: string): number {
  const pieces = text.split(':');
  if (!pieces.every((piece) => decimalPiece.test(piece))) return 0;
  const [first = 0, second = 0, third = 0] = pieces.map(Number);
  let seconds: number;
  switch (pieces.length) {
    case 1:
      seconds = first;
      break;
    case 2:
      seconds = first * 60 + second;
      break;
    default:
      seconds = first * 3600 + second * 60 + third;
  }
  // Pieces too long to count exactly are not a duration either.
  return Number.isSafeInteger(seconds) ? seconds : 0;
}

const decimalPiece = /^[0-9]+$/;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
