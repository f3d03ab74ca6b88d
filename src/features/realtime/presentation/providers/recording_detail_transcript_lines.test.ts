/*
 * Checks the pure functions behind the transcript tab: choosing which lines to show, parsing and
 * editing times, and converting lines to and from saved segments. Tables of cases feed plain
 * values in and compare whole results, so no page, cloud or database is involved. Labels and
 * `beginMs` are asserted together because a label holds whole seconds while `beginMs` keeps the
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import {
  manualLineAfter,
  parseTimeMs,
  segmentsOf,
  storedTranscript,
  transcriptLines,
  withEditedTime,
  type TransLine,
} from './recording_detail_transcript_lines';

const line = (fields: Partial<TransLine> = {}): TransLine => ({ time: '00:00:01', text: '第一句', beginMs: 1000, manual: false, ...fields });

/**
 * Leaves the `transcript` key out altogether for undefined. Going through `fromJson` puts the
 * parsing of missing or mistyped fields under test as well.
 */
const detailOf = (transcript: Record<string, unknown> | undefined) =>
  RecordingDetail.fromJson({ recording: { uuid: 'u1' }, ...(transcript === undefined ? {} : { transcript }) });

/**
 * Text and time differ from every cloud case, so a result shows which source was chosen.
 */
const own = [{ text: '本机第一句', time: '00:00:07' }];

describe('the tab’s lines', () => {
  // The status decides: without one the page's own lines stay, with one the cloud wins even when
  // it has nothing to show. Sentences then go before text, and a non-blank corrected text before
  // the original. 65432 ms is cut to 65 s, giving 00:01:05; a begin of -20 is labelled zero but
  // kept as it is, and a begin given as a string counts as 0.
  it.each([
    { case: 'no detail', detail: null, lines: [{ time: '00:00:07', text: '本机第一句', beginMs: 7000, manual: false }] },
    { case: 'a detail without transcript', detail: detailOf(undefined), lines: [{ time: '00:00:07', text: '本机第一句', beginMs: 7000, manual: false }] },
    { case: 'a transcript without status', detail: detailOf({ text: '云端' }), lines: [{ time: '00:00:07', text: '本机第一句', beginMs: 7000, manual: false }] },
    { case: 'a transcript with status and nothing in it', detail: detailOf({ status: 'done' }), lines: [] },
    {
      case: 'sentences',
      detail: detailOf({ status: 'done', text: '不用', sentences: [{ begin: 65432, text: ' 第一句 ' }, { begin: -20, text: '' }, { text: '无时间' }, { begin: '5', text: '文字时间' }] }),
      lines: [
        { time: '00:01:05', text: '第一句', beginMs: 65432, manual: false },
        { time: '00:00:00', text: '', beginMs: -20, manual: false },
        { time: '00:00:00', text: '无时间', beginMs: 0, manual: false },
        { time: '00:00:00', text: '文字时间', beginMs: 0, manual: false },
      ],
    },
    { case: 'a corrected text', detail: detailOf({ status: 'done', text: '原文', correctedText: ' 校正 ' }), lines: [{ time: '', text: '校正', beginMs: 0, manual: false }] },
    { case: 'an empty corrected text', detail: detailOf({ status: 'done', text: ' 原文 ', correctedText: '  ' }), lines: [{ time: '', text: '原文', beginMs: 0, manual: false }] },
  ])('from $case', ({ detail, lines }) => {
    expect(transcriptLines(detail, own)).toEqual(lines);
  });

  // Parts fill up from the seconds, so "7" is 7 s and "2:05" is 2 × 60 + 5 = 125 s. A fourth part
  // is ignored, and one part that is not a whole number makes the entire time 0.
  it.each([
    { time: '01:02:03', ms: 3_723_000 },
    { time: '2:05', ms: 125_000 },
    { time: '7', ms: 7000 },
    { time: '1:2:3:4', ms: 3_723_000 },
    { time: '', ms: 0 },
    { time: '1:x', ms: 0 },
    { time: '1.5', ms: 0 },
  ])('of the page’s own line at "$time" start at $ms ms', ({ time, ms }) => {
    expect(parseTimeMs(time)).toBe(ms);
  });
});

describe('a time edit', () => {
  // Accepted input has one to three minute digits and exactly two second digits below 60; 5:07
  // gives 5 × 60 + 7 = 307 s. The label stays as typed, without padding to hours. Empty input is
  // not an error, so committing it shows no format toast.
  it.each([
    { typed: '5:07', result: { ...line(), time: '5:07', beginMs: 307_000 } },
    { typed: '0:00', result: { ...line(), time: '0:00', beginMs: 0 } },
    { typed: '999:59', result: { ...line(), time: '999:59', beginMs: 59_999_000 } },
    { typed: '5:60', result: 'badFormat' },
    { typed: '1000:00', result: 'badFormat' },
    { typed: '5:7', result: 'badFormat' },
    { typed: '00:01:05', result: 'badFormat' },
    { typed: '', result: 'unchanged' },
  ])('"$typed" gives $result', ({ typed, result }) => {
    expect(withEditedTime(line(), typed)).toEqual(result);
  });
});

describe('hand-written lines and segments', () => {
  // 59,500 + 1,000 = 60,500 ms, which is labelled 00:01:00. Each segment ends 3,000 ms after its
  // begin.
  it('a line after one at 59.5 s starts a second later, labelled in full, and is saved with its speaker', () => {
    const manual = manualLineAfter(line({ beginMs: 59_500, time: '00:00:59' }));
    expect(manual).toEqual({ time: '00:01:00', text: '', beginMs: 60_500, manual: true });
    expect(segmentsOf([line(), { ...manual, text: '补充' }])).toEqual([
      { beginMs: 1000, endMs: 4000, text: '第一句' },
      { beginMs: 60_500, endMs: 63_500, text: '补充', speakerId: 'manual' },
    ]);
    // `toEqual` ignores key order, so the order that reaches the stored JSON is checked
    // separately.
    expect(Object.keys(segmentsOf([{ ...manual, text: '补充' }])[0] ?? {})).toEqual(['beginMs', 'endMs', 'text', 'speakerId']);
  });
});

describe('the transcript a local row keeps', () => {
  const segments = JSON.stringify([
    { beginMs: 1500, endMs: 4500, text: ' 第一句 ' },
    { beginMs: 3000, endMs: 6000, text: '' },
    { beginMs: 65_000, endMs: 68_000, text: '第三句', speakerId: 'manual' },
  ]);
  // A blank full text yields no lines even beside valid segments. One malformed segment discards
  // the whole list in favour of the full text, whereas a blank one is merely skipped.
  it.each([
    { case: 'segments, the empty one skipped', metadata: { transcriptText: '全文', segments }, lines: [{ text: '第一句', time: '00:00:01' }, { text: '第三句', time: '00:01:05' }] },
    { case: 'segments that are not JSON', metadata: { transcriptText: ' 全文 ', segments: '[{' }, lines: [{ text: '全文', time: '' }] },
    { case: 'a segment that is not an object', metadata: { transcriptText: '全文', segments: '[{"beginMs":0,"text":"a"},3]' }, lines: [{ text: '全文', time: '' }] },
    { case: 'only empty segments', metadata: { transcriptText: '全文', segments: '[{"beginMs":0,"text":" "}]' }, lines: [{ text: '全文', time: '' }] },
    { case: 'no segments', metadata: { transcriptText: '全文' }, lines: [{ text: '全文', time: '' }] },
    { case: 'no text', metadata: { transcriptText: '  ', segments }, lines: [] },
  ])('from $case', ({ metadata, lines }) => {
    expect(storedTranscript(new Map(Object.entries(metadata)))).toEqual(lines);
  });
});
