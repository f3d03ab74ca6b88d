/*
 * Checks the time filter's preset bounds, which creation times it accepts, and its label. The
 * expected instants carry an explicit offset, while the filter takes its midnights from the
 * process's local zone, so one set of preset rows runs in Shanghai and another in New York. Each
 * of those rows passes its own current time to quickStart and quickEnd, then probes accept on both
 * sides of the two bounds. The later groups cover keys without bounds, custom ranges, and whether
 * own times or the key decide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealtimeTimeFilter } from './realtime_time_filter';

// Times are written with their zone's offset, so each row says which instant it means
// without going through the code under test.
const ms = (iso: string) => new Date(iso).getTime();

/** Runs the rows with the process in `zone`; Node reads TZ again whenever it is set. */
function inZone(zone: string): void {
  const before = process.env.TZ;
  // Set in a hook, not directly in the describe body: the bodies of both zones run while tests are
  // being collected, so a direct assignment would leave the last zone in force for the rows of
  // both.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}

// The rows sit where calendar arithmetic has to roll over. For Saturday 2025-03-01 the weekday is
// 6, so the week starts on day 1 - 5 = -4 of March, which Date turns into 24 February, and ends on
// day 1 + 2 = 3. On 2025-11-02 in New York, 24 hours after midnight is only 23:00 of the same day,
// so a fixed step would already shut out the row's 23:30.
describe.each([
  {
    zone: 'Asia/Shanghai',
    rows: [
      { what: 'today, last instant of the day', key: 'today', now: '2025-03-05T23:59:59.999+08:00', start: '2025-03-05T00:00:00+08:00', end: '2025-03-06T00:00:00+08:00' },
      { what: 'today, at midnight', key: 'today', now: '2025-03-05T00:00:00+08:00', start: '2025-03-05T00:00:00+08:00', end: '2025-03-06T00:00:00+08:00' },
      { what: 'today, last day of a month', key: 'today', now: '2025-02-28T18:00:00+08:00', start: '2025-02-28T00:00:00+08:00', end: '2025-03-01T00:00:00+08:00' },
      { what: 'week on a Monday', key: 'week', now: '2025-03-03T08:00:00+08:00', start: '2025-03-03T00:00:00+08:00', end: '2025-03-10T00:00:00+08:00' },
      { what: 'week on a Sunday', key: 'week', now: '2025-03-09T23:59:59.999+08:00', start: '2025-03-03T00:00:00+08:00', end: '2025-03-10T00:00:00+08:00' },
      { what: 'week across a month end', key: 'week', now: '2025-03-01T10:00:00+08:00', start: '2025-02-24T00:00:00+08:00', end: '2025-03-03T00:00:00+08:00' },
      { what: 'week across a year end', key: 'week', now: '2025-12-31T10:00:00+08:00', start: '2025-12-29T00:00:00+08:00', end: '2026-01-05T00:00:00+08:00' },
      { what: 'month in February of a leap year', key: 'month', now: '2024-02-29T12:00:00+08:00', start: '2024-02-01T00:00:00+08:00', end: '2024-03-01T00:00:00+08:00' },
      { what: 'month in December', key: 'month', now: '2025-12-31T23:59:59.999+08:00', start: '2025-12-01T00:00:00+08:00', end: '2026-01-01T00:00:00+08:00' },
      { what: '3month in January', key: '3month', now: '2025-01-15T12:00:00+08:00', start: '2024-11-01T00:00:00+08:00', end: '2025-02-01T00:00:00+08:00' },
      { what: '3month in February', key: '3month', now: '2025-02-01T00:00:00+08:00', start: '2024-12-01T00:00:00+08:00', end: '2025-03-01T00:00:00+08:00' },
      { what: '3month in March', key: '3month', now: '2025-03-31T23:00:00+08:00', start: '2025-01-01T00:00:00+08:00', end: '2025-04-01T00:00:00+08:00' },
    ],
  },
  {
    // A zone whose clocks change: on 2025-03-09 the day has 23 hours, on 2025-11-02 it has 25.
    zone: 'America/New_York',
    rows: [
      { what: 'today, last instant of the day', key: 'today', now: '2025-01-10T23:59:59.999-05:00', start: '2025-01-10T00:00:00-05:00', end: '2025-01-11T00:00:00-05:00' },
      { what: 'today, the day the clocks go forward', key: 'today', now: '2025-03-09T12:00:00-04:00', start: '2025-03-09T00:00:00-05:00', end: '2025-03-10T00:00:00-04:00' },
      { what: 'today, the day the clocks go back, in its last hour', key: 'today', now: '2025-11-02T23:30:00-05:00', start: '2025-11-02T00:00:00-04:00', end: '2025-11-03T00:00:00-05:00' },
      { what: 'week on a Monday', key: 'week', now: '2025-03-03T00:00:00-05:00', start: '2025-03-03T00:00:00-05:00', end: '2025-03-10T00:00:00-04:00' },
      { what: 'week on the Sunday the clocks go forward', key: 'week', now: '2025-03-09T20:00:00-04:00', start: '2025-03-03T00:00:00-05:00', end: '2025-03-10T00:00:00-04:00' },
      { what: 'week after the clocks went back', key: 'week', now: '2025-11-08T09:00:00-05:00', start: '2025-11-03T00:00:00-05:00', end: '2025-11-10T00:00:00-05:00' },
      { what: 'month across the change', key: 'month', now: '2025-03-31T23:59:59.999-04:00', start: '2025-03-01T00:00:00-05:00', end: '2025-04-01T00:00:00-04:00' },
      { what: '3month in January', key: '3month', now: '2025-01-01T00:00:00-05:00', start: '2024-11-01T00:00:00-04:00', end: '2025-02-01T00:00:00-05:00' },
      { what: '3month in February', key: '3month', now: '2025-02-28T12:00:00-05:00', start: '2024-12-01T00:00:00-05:00', end: '2025-03-01T00:00:00-05:00' },
    ],
  },
])('preset bounds in $zone', ({ zone, rows }) => {
  // Called inside the describe body so that the hooks belong to this zone's group alone.
  inZone(zone);

  it.each(rows)('$what', ({ key, now, start, end }) => {
    // A Date holds only an instant; its local year, month and day are worked out when presetBounds
    // asks for them, by which time the group's zone is set.
    const at = new Date(now);
    expect(RealtimeTimeFilter.quickStart(at, key)).toBe(ms(start));
    expect(RealtimeTimeFilter.quickEnd(at, key)).toBe(ms(end));
    // Built from the key alone, so both own times are null and accept falls back to the preset
    // bounds checked above.
    const filter = new RealtimeTimeFilter(key);
    // The start is inside, the instant before it and the end are not.
    expect([filter.accept(ms(start) - 1, at), filter.accept(ms(start), at), filter.accept(ms(end) - 1, at), filter.accept(ms(end), at)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('RealtimeTimeFilter.accept', () => {
  const now = new Date('2025-03-05T23:59:59.999+08:00');

  // Own times are taken with ??, so a start of 0 counts as a real bound: the filter with key today
  // and the range 0 to 10 accepts 5, which today's midnight would reject. When one time is
  // missing, the key supplies that side, and for custom it supplies null, leaving the side open.
  // The range 1000 to 1000 passes the start check at 1000 but fails the end check, so it is empty.
  it.each([
    { what: 'all accepts any time', filter: RealtimeTimeFilter.all, at: 0, want: true },
    { what: 'all accepts a future time', filter: RealtimeTimeFilter.all, at: ms('2099-01-01T00:00:00+08:00'), want: true },
    { what: 'today accepts 00:00 today', filter: new RealtimeTimeFilter('today'), at: ms('2025-03-05T00:00:00+08:00'), want: true },
    { what: 'today rejects 00:00 tomorrow', filter: new RealtimeTimeFilter('today'), at: ms('2025-03-06T00:00:00+08:00'), want: false },
    { what: 'a custom range accepts its start', filter: RealtimeTimeFilter.custom(1000, 2000), at: 1000, want: true },
    { what: 'a custom range rejects its end', filter: RealtimeTimeFilter.custom(1000, 2000), at: 2000, want: false },
    { what: 'a custom range rejects before its start', filter: RealtimeTimeFilter.custom(1000, 2000), at: 999, want: false },
    { what: 'a custom range whose end is its start accepts nothing', filter: RealtimeTimeFilter.custom(1000, 1000), at: 1000, want: false },
    { what: 'a custom filter without times accepts everything', filter: new RealtimeTimeFilter('custom'), at: 0, want: true },
    { what: 'an unknown key accepts everything', filter: new RealtimeTimeFilter('year'), at: 0, want: true },
    { what: 'own times win over a preset key', filter: new RealtimeTimeFilter('today', 0, 10), at: 5, want: true },
    { what: 'a start alone limits from below', filter: new RealtimeTimeFilter('custom', 1000), at: 999, want: false },
    { what: 'an end alone limits from above', filter: new RealtimeTimeFilter('custom', null, 1000), at: 1000, want: false },
  ])('$what', ({ filter, at, want }) => {
    expect(filter.accept(at, now)).toBe(want);
  });

  it.each(['all', 'custom', 'year', ''])('gives no preset bounds for %j', (key) => {
    // toEqual tells null from undefined, so both getters must turn the missing bounds into null,
    // the value accept tests for before comparing.
    expect([RealtimeTimeFilter.quickStart(now, key), RealtimeTimeFilter.quickEnd(now, key)]).toEqual([null, null]);
  });
});

describe('RealtimeTimeFilter.label', () => {
  // The custom label needs either the custom key or both times. With only a start of 1, the key
  // today keeps its own label, although accept would use that start in place of midnight. The
  // range 5 to 5 is labelled as custom too, since the label does not look at whether the range can
  // hold anything. An unknown key shares the label of all, just as it limits nothing.
  it.each([
    { filter: RealtimeTimeFilter.all, want: '最近' },
    { filter: new RealtimeTimeFilter('today'), want: '今天' },
    { filter: new RealtimeTimeFilter('week'), want: '本周' },
    { filter: new RealtimeTimeFilter('month'), want: '本月' },
    { filter: new RealtimeTimeFilter('3month'), want: '近三月' },
    { filter: new RealtimeTimeFilter('year'), want: '最近' },
    { filter: new RealtimeTimeFilter('custom'), want: '自定义' },
    { filter: RealtimeTimeFilter.custom(5, 5), want: '自定义' },
    { filter: new RealtimeTimeFilter('today', 1, 2), want: '自定义' },
    { filter: new RealtimeTimeFilter('today', 1), want: '今天' },
  ])('$filter.key with $filter.startMs..$filter.endMs is $want', ({ filter, want }) => {
    expect(filter.label).toBe(want);
  });
});
