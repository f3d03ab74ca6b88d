import { parseIsoDateTimeMs } from '#core/utils/iso_date_time';

/** Beyond this a creation time names no date; such an item is dated 0. */
const maxDateMs = 8_640_000_000_000_000n;
const maxInt64 = 2n ** 63n - 1n;

/** A file the phone recorded: "rec_" and its start in milliseconds since the epoch. */
const phoneRecordingName = /rec_(\d+)\.wav/;
/** A badge's file name carries its start as "-" and yyMMddHHmmss. */
const badgeStartInName = /-(\d{12})(?!\d)/;

/**
 * When a cloud recording was made, in milliseconds since the epoch: its start time as an
 * ISO 8601 date-time, or in the badge's compact form yyMMddHHmmss; else the milliseconds of
 * a phone recording's file name, or the compact start in a badge's file name; else 0.
 * Local time where no zone is given.
 */
export function deviceItemCreatedAt(startTime: string, fileName: string): number {
  const fromStart = parseIsoDateTimeMs(startTime) ?? parseIsoDateTimeMs(expandCompactDate(startTime));
  if (fromStart !== null) return fromStart;
  const phoneStart = phoneRecordingName.exec(fileName)?.[1];
  if (phoneStart !== undefined) {
    const ms = BigInt(phoneStart);
    if (ms <= maxInt64) return ms <= maxDateMs ? Number(ms) : 0;
  }
  const badgeStart = badgeStartInName.exec(fileName)?.[1];
  return (badgeStart === undefined ? null : parseIsoDateTimeMs(expandCompactDate(badgeStart))) ?? 0;
}

/** "yyMMddHHmmss" (exactly 12 characters) as "20yy-MM-dd HH:mm:ss"; any other text unchanged. */
function expandCompactDate(text: string): string {
  if (text.length !== 12) return text;
  const two = (at: number) => text.slice(at, at + 2);
  return `20${two(0)}-${two(2)}-${two(4)} ${two(6)}:${two(8)}:${two(10)}`;
}
