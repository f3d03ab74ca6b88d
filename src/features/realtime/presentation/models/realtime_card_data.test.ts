/*
 * Pins how a history entry or a cloud list item becomes a card, and which cards a list ends up
 * with. Single cards are built through two small helpers, so a case names only the fields it is
 * about and everything else takes a default. Cloud items first become an unstored history record,
 * which then goes through the same formatting as a real one; the cloud cases therefore check
 * mostly that record. The last two groups check whole lists: stable ids and duplicates for cloud
 * items, source and time filtering for the app's own entries.
 */
import { describe, expect, it } from 'vitest';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { buildRealtimeCards, deviceItemCards, RealtimeCardData } from './realtime_card_data';

// Tests run in Asia/Shanghai (UTC+8).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * Every field is optional, so a case can leave out metadata altogether. Without a source the
 * record counts as the app's own, and its id is 'r1' in each case.
 */
const record = (fields: { text?: string; source?: string; createdAt?: number; metadata?: Record<string, string> } = {}) =>
  createTranscriptionRecord({
    id: 'r1',
    text: fields.text ?? '',
    source: fields.source ?? 'realtime',
    createdAt: fields.createdAt ?? local(2025, 3, 1, 9, 5),
    metadata: new Map(Object.entries(fields.metadata ?? {})),
  });
const cardOf = (fields: Parameters<typeof record>[0]) => RealtimeCardData.fromRecord(record(fields));
/**
 * The second argument is used as the id only when the item has no uuid.
 */
const cloudCard = (item: Record<string, unknown>) => RealtimeCardData.fromDeviceItem(item, 'own-id');

describe('a card of a history entry', () => {
  it('shows the local creation time, the trimmed title and the source, and is addressable and synced', () => {
    // The 59 seconds are dropped, not rounded up to 03:05.
    const card = cardOf({ createdAt: local(2025, 1, 2, 3, 4, 59), metadata: { title: '  周会  ' } });
    expect(card).toMatchObject({ timeLabel: '01-02 03:04', title: '周会', sourceLabel: '实时转写', unsynced: false, addressable: true });
  });

  it.each([
    { source: 'realtime', label: '实时转写' },
    { source: 'file', label: '文件转写' },
    { source: 'hardware', label: '硬件转写' },
    { source: 'pen', label: 'pen' },
  ])('labels the source $source as $label', ({ source, label }) => {
    // "pen" is not among the known labels, so the raw source text is shown instead of an empty
    // label.
    expect(cardOf({ source }).sourceLabel).toBe(label);
  });

  it.each([
    { duration: '7', want: '00:07' },
    { duration: '125', want: '02:05' },
    { duration: '7500', want: '125:00' },
    { duration: '0', want: '00:00' },
    { duration: '-3', want: '--:--' },
    { duration: '12.5', want: '--:--' },
    { duration: 'abc', want: '--:--' },
    { duration: '', want: '--:--' },
    { duration: undefined, want: '--:--' },
  ])('formats the duration $duration as $want', ({ duration, want }) => {
    // Minutes are not carried into hours: 7500 s is 125 × 60 and shows as "125:00". "-3" passes
    // the digit pattern, which allows a sign, and is turned down afterwards for being negative,
    // while "12.5" and "" fail the pattern itself. An undefined duration leaves the metadata key
    // out entirely.
    expect(cardOf({ metadata: duration === undefined ? {} : { duration } }).durationText).toBe(want);
  });

  it.each([
    { case: '20 characters whole', text: '一二三四五六七八九十一二三四五六七八九十', want: '一二三四五六七八九十一二三四五六七八九十' },
    { case: '21 characters cut to 20 and …', text: 'abcdefghijklmnopqrstu', want: 'abcdefghijklmnopqrst…' },
    { case: 'line feeds as blanks', text: '第一行\n第二行', want: '第一行 第二行' },
    { case: 'a cut that keeps a two-unit character whole', text: `${'a'.repeat(19)}😀😀`, want: `${'a'.repeat(19)}😀…` },
  ])('previews $case', ({ text, want }) => {
    // The last case has 21 characters in 23 UTF-16 units. Cutting at 20 units would leave half of
    // the first emoji; cutting at 20 characters keeps it and drops the second.
    expect(cardOf({ text }).preview).toBe(want);
  });

  it('labels a time no clock can show as the epoch instead of failing', () => {
    // 9e15 ms is above the 8.64e15 a Date can hold, so the moment is invalid and gets reset to 0.
    // The epoch reads 08:00 in UTC+8.
    expect(cardOf({ createdAt: 9e15 }).timeLabel).toBe('01-01 08:00');
  });
});

describe('a card of a cloud item', () => {
  it('builds an unstored record of the item', () => {
    const card = cloudCard({ uuid: 'u-1', fileName: 'rec_1740792600000.wav', deviceNo: 'B100', duration: 125_999, startTime: '2025-03-01T09:30:00', title: ' 周会 ' });
    // 125,999 ms becomes "125" because the fraction of a second is cut off. The record keeps the
    // title with its blanks; only the card trims it.
    expect(card.record).toEqual(
      createTranscriptionRecord({
        id: 'u-1',
        text: '',
        source: 'realtime',
        createdAt: local(2025, 3, 1, 9, 30),
        metadata: new Map([
          ['duration', '125'],
          ['audioPath', ''],
          ['badgeUuid', 'u-1'],
          ['deviceNo', 'B100'],
          ['fileName', 'rec_1740792600000.wav'],
          ['title', ' 周会 '],
          ['sourceTag', '手机录音'],
        ]),
      }),
    );
    expect(card).toMatchObject({ title: '周会', durationText: '02:05', sourceLabel: '实时转写', preview: '', unsynced: false, addressable: true });
  });

  it('takes the defaults for missing keys, a duration that is no number included', () => {
    // The two fields treat a wrong type differently: a numeric uuid is accepted as its text "7",
    // but a duration given as text counts as absent and becomes "0".
    const card = cloudCard({ uuid: 7, duration: '125000' });
    expect(card.record.id).toBe('7');
    expect(Object.fromEntries(card.record.metadata)).toEqual({
      duration: '0',
      audioPath: '',
      badgeUuid: '7',
      deviceNo: '',
      fileName: '',
      title: '',
      sourceTag: '工牌',
    });
    expect(card.record.createdAt).toBe(0);
  });

  it.each([
    { fileName: 'rec_1.wav', tag: '手机录音' },
    { fileName: 'import_a.m4a', tag: '录音卡' },
    { fileName: 'B100-250301093000.wav', tag: '工牌' },
  ])('tags $fileName as $tag', ({ fileName, tag }) => {
    // Only the start of the name decides, and a name with neither known prefix falls to the badge
    // tag.
    expect(cloudCard({ uuid: 'u', fileName }).record.metadata.get('sourceTag')).toBe(tag);
  });

  it.each([
    { case: 'an ISO start time, local', startTime: '2025-03-01T09:30:00', fileName: '', want: local(2025, 3, 1, 9, 30) },
    { case: 'an ISO start time with a blank and a zone', startTime: '2025-03-01 01:30:00Z', fileName: '', want: local(2025, 3, 1, 9, 30) },
    { case: 'a compact start time', startTime: '250301093015', fileName: '', want: local(2025, 3, 1, 9, 30, 15) },
    { case: 'the start time before the file name', startTime: '2025-03-01', fileName: 'rec_1000.wav', want: local(2025, 3, 1) },
    { case: 'a phone file name, as milliseconds', startTime: '', fileName: 'x/rec_1740792600000.wav', want: 1_740_792_600_000 },
    { case: 'a malformed start time, then the file name', startTime: '2025-13-01', fileName: 'rec_5.wav', want: 5 },
    { case: 'a badge file name, as local time in 2000 to 2099', startTime: '', fileName: 'B100-991231235959.wav', want: local(2099, 12, 31, 23, 59, 59) },
    { case: 'a badge file name with a day that does not exist', startTime: '', fileName: 'B100-250230120000.wav', want: 0 },
    { case: 'thirteen digits after "-"', startTime: '', fileName: 'B100-2503010930150.wav', want: 0 },
    { case: 'neither', startTime: 'gestern', fileName: 'audio.wav', want: 0 },
    { case: 'a phone file name beyond any date', startTime: '', fileName: 'rec_9000000000000000.wav', want: 0 },
    { case: 'a phone file name beyond 64 bits, then the badge name', startTime: '', fileName: 'rec_99999999999999999999.wav-250301093000', want: local(2025, 3, 1, 9, 30) },
  ])('dates $case', ({ startTime, fileName, want }) => {
    // A start time that parses wins; otherwise the file name is tried, phone form first. Thirteen
    // digits give 0 because the twelve after "-" must not be followed by another digit.
    // 9000000000000000 fits 64 bits but no date, so it ends at 0 at once, whereas the twenty-digit
    // number exceeds 64 bits and lets the badge part of the same name be read.
    expect(cloudCard({ uuid: 'u', startTime, fileName }).record.createdAt).toBe(want);
  });
});

describe('the cards of the cloud list', () => {
  const noUuid = { fileName: 'B100-250301093000.wav', duration: 5000 };

  it('gives items without a uuid ids of their own, the same after a reload, with nothing to address in the cloud', () => {
    // The first and third items hold the same content, and an empty uuid counts as none. The
    // fourth differs from them only in its file name.
    const items = [noUuid, { uuid: 'u-1' }, { ...noUuid, uuid: '' }, { ...noUuid, fileName: 'B100-250302093000.wav' }];
    const cards = deviceItemCards(items);
    const ids = cards.map((card) => card.record.id);
    // The two equal items get the same content key and are told apart by a running number, "#1"
    // and "#2", so neither disappears as a duplicate.
    expect(new Set(ids).size).toBe(4);
    expect(ids[1]).toBe('u-1');
    // Ids are built from content and position among equals, with nothing random in them, so
    // loading the same list again yields the same ids.
    expect(deviceItemCards(items).map((card) => card.record.id)).toEqual(ids);
    expect(cards.map((card) => card.addressable)).toEqual([false, true, false, false]);
    // The made-up id stays out of the metadata; the uuid entry is empty, so it cannot be mistaken
    // for a cloud uuid.
    expect(cards.map((card) => card.record.metadata.get('badgeUuid'))).toEqual(['', 'u-1', '', '']);
  });

  it('shows an item listed twice once', () => {
    // Unlike items without a uuid, a repeated uuid means the same recording: the second "a" is
    // skipped and the first keeps its place.
    const cards = deviceItemCards([{ uuid: 'a', title: '一' }, { uuid: 'b' }, { uuid: 'a', title: '一' }]);
    expect(cards.map((card) => card.record.id)).toEqual(['a', 'b']);
  });
});

describe('buildRealtimeCards', () => {
  it('keeps the app’s own entries that the filter accepts, in their order', () => {
    // A fixed noon keeps the result independent of the day the tests run.
    const now = new Date(local(2025, 3, 5, 12));
    const entry = (id: string, source: string, createdAt: number) => createTranscriptionRecord({ id, text: '', source, createdAt, metadata: new Map() });
    const records = [
      entry('today', 'realtime', local(2025, 3, 5, 8)),
      entry('imported', 'file', local(2025, 3, 5, 7)),
      entry('yesterday', 'realtime', local(2025, 3, 4, 23, 59, 59)),
    ];
    // The imported entry is dropped for its source even though this filter accepts all times.
    expect(buildRealtimeCards(records, RealtimeTimeFilter.all, now).map((card) => card.record.id)).toEqual(['today', 'yesterday']);
    // Yesterday's entry is only about twelve hours before `now`, so a filter on the last 24 hours
    // would let it through; "today" means the calendar day.
    expect(buildRealtimeCards(records, new RealtimeTimeFilter('today'), now).map((card) => card.record.id)).toEqual(['today']);
  });
});
