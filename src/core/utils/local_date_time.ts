/**
 * A moment as local date-time text without zone, in ISO 8601's extended form with
 * milliseconds: "2026-12-27T09:05:03.042". The cloud reads start times so; a browser's
 * clock has no microseconds, so none are ever written.
 */
export function localIsoDateTime(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const date = `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return `${date}T${time}.${String(moment.getMilliseconds()).padStart(3, '0')}`;
}
