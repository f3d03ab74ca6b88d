/** Dates as the app writes them, in the phone's local time. */

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-03-07": the year, then the month and the day with two digits each. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** "2026-03-07 09:05:01": the date, a space, and hours, minutes and seconds with two digits each. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
