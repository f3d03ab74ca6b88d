/**
 * ISO 8601 date-times as the cloud writes them: a date (extended "2025-03-01" or basic
 * "20250301"), optionally a time after "T" or a blank (hours, then optional minutes,
 * seconds and a fraction, with or without colons), and optionally a zone ("Z", or an offset
 * such as "+08:00", "+0800", "+08") after the time.
 */
const isoDateTime =
  /^(?<year>[+-]?\d{4,6})-?(?<month>\d\d)-?(?<day>\d\d)(?:[T ](?<hour>\d\d)(?::?(?<minute>\d\d)(?::?(?<second>\d\d)(?:[.,](?<fraction>\d+))?)?)?(?<zone> ?[zZ]| ?(?<sign>[-+])(?<zoneHour>\d\d)(?::?(?<zoneMinute>\d\d))?)?)?$/;

/** The furthest a date may lie from the epoch, in milliseconds (100,000,000 days). */
const maxDateMs = 8.64e15;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time; a text without a zone is local
 * time. None when the text is no such date-time, names a day or time that does not exist
 * (30 February, 24:00), or lies beyond 100,000,000 days from the epoch.
 */
export function parseIsoDateTimeMs(text: string): number | null {
  const fields = isoDateTime.exec(text)?.groups;
  if (fields === undefined) return null;
  const number = (value: string | undefined) => (value === undefined ? 0 : Number(value));
  const year = number(fields.year);
  const month = number(fields.month);
  const day = number(fields.day);
  const hour = number(fields.hour);
  const minute = number(fields.minute);
  const second = number(fields.second);
  // Beyond milliseconds the fraction is cut off.
  const ms = number((fields.fraction ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Set field by field: the Date constructor would read years 0 to 99 as 1900 to 1999.
  const moment = new Date(0);
  let result: number;
  if (fields.zone === undefined) {
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, ms);
    result = moment.getTime();
  } else {
    const zoneHour = number(fields.zoneHour);
    const zoneMinute = number(fields.zoneMinute);
    if (zoneHour > 23 || zoneMinute > 59) return null;
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute, second, ms);
    const offsetMs = (zoneHour * 60 + zoneMinute) * 60_000 * (fields.sign === '-' ? -1 : 1);
    result = moment.getTime() - offsetMs;
  }
  return Number.isNaN(result) || Math.abs(result) > maxDateMs ? null : result;
}

function daysInMonth(year: number, month: number): number {
  const moment = new Date(0);
  moment.setUTCFullYear(year, month, 0);
  return moment.getUTCDate();
}
