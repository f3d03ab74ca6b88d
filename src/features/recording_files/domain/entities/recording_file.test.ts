/*
 * Checks the pure functions around a recording file: duration texts, status names, creation and
 * the JSON form. Most inputs are tables of cases, many of them malformed, because stored rows and
 * older lists must read as defaults instead of failing. `SequentialIds` stands in for the id
 * source, which makes drawn ids predictable.
 */
import { describe, expect, it } from 'vitest';
import { SequentialIds } from '#test/fakes/sequential_ids';
import {
  createRecordingFile,
  formatDurationText,
  parseDurationSeconds,
  recordingFileFromJson,
  recordingFileStatusFromName,
  recordingFileToJson,
  type RecordingFileFields,
} from './recording_file';

/**
 * Has no id or title on purpose, so that a test can leave them out or spread its own over it.
 */
const fields: RecordingFileFields = {
  source: 'record',
  duration: '03:07',
  status: 'ready',
  createdAt: 1_700_000_000_000,
  sizeBytes: 44,
  path: '/documents/a.wav',
  metadata: new Map([['audioPath', '/documents/a.wav']]),
};

describe('duration text', () => {
  // Each case runs both ways. 3600 s gives 60 whole minutes and "60:00", which reads back as 60 *
  // 60 + 0.
  it.each([
    { seconds: 0, text: '00:00' },
    { seconds: 7, text: '00:07' },
    { seconds: 187, text: '03:07' },
    { seconds: 3599, text: '59:59' },
    { seconds: 3600, text: '60:00' },
    { seconds: 6000, text: '100:00' },
  ])('$seconds s is $text, and reads back as $seconds', ({ seconds, text }) => {
    expect(formatDurationText(seconds)).toBe(text);
    expect(parseDurationSeconds(text)).toBe(seconds);
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s seconds, which is no duration', (seconds) => {
    expect(() => formatDurationText(seconds)).toThrow(RangeError);
  });

  // Three pieces count as hours: 1 * 3600 + 2 * 60 + 3 = 3723, and a fourth is ignored. "03:"
  // fails on its empty second piece; the 20-digit one passes the digit check but is beyond the
  // safe integers.
  it.each([
    { text: '75', seconds: 75 },
    { text: '01:02:03', seconds: 3723 },
    { text: '01:02:03:04', seconds: 3723 },
    { text: '--:--', seconds: 0 },
    { text: '', seconds: 0 },
    { text: '03:x7', seconds: 0 },
    { text: '03:', seconds: 0 },
    { text: '-1:30', seconds: 0 },
    { text: ' 03:07', seconds: 0 },
    { text: '99999999999999999999:00', seconds: 0 },
  ])('reads "$text" as $seconds s', ({ text, seconds }) => {
    expect(parseDurationSeconds(text)).toBe(seconds);
  });
});

describe('RecordingFileStatus', () => {
  it.each([
    { stored: 'waitingTransfer', status: 'waitingTransfer' },
    { stored: 'ready', status: 'ready' },
    { stored: 'WAITINGTRANSFER', status: 'ready' },
    { stored: 'uploading', status: 'ready' },
    { stored: '', status: 'ready' },
  ])('reads the stored name "$stored" as $status', ({ stored, status }) => {
    // The match is exact, including case, so "WAITINGTRANSFER" falls back to `ready`.
    expect(recordingFileStatusFromName(stored)).toBe(status);
  });
});

describe('createRecordingFile', () => {
  it('takes a fresh UUID v4 and an empty title when they are left out', () => {
    const ids = new SequentialIds();
    const first = createRecordingFile(fields, ids);
    const second = createRecordingFile(fields, ids);
    expect([first.id, second.id]).toEqual([SequentialIds.nth(1), SequentialIds.nth(2)]);
    expect(first.title).toBe('');
  });

  it('keeps a given id and title without drawing an id', () => {
    const ids = new SequentialIds();
    const file = createRecordingFile({ ...fields, id: 'given', title: '会议' }, ids);
    expect([file.id, file.title]).toEqual(['given', '会议']);
    // The first id is still to be had, which proves that creating the file drew none.
    expect(ids.uuidV4()).toBe(SequentialIds.nth(1));
  });

  it('is not changed by later changes to the caller’s metadata map', () => {
    const metadata = new Map([['notes', 'before']]);
    const file = createRecordingFile({ ...fields, id: 'a', metadata });
    metadata.set('notes', 'after');
    expect(file.metadata.get('notes')).toBe('before');
    // Freezing does not reach inside the Map; the copy checked above is what shields it from the
    // caller.
    expect(Object.isFrozen(file)).toBe(true);
  });
});

describe('JSON form', () => {
  it('has the members of the older list and reads back as the same file', () => {
    const file = createRecordingFile({
      ...fields,
      id: 'a',
      title: 't',
      status: 'waitingTransfer',
      metadata: new Map([
        ['audioPath', '/documents/a.wav'],
        ['cloudUuid', 'c-1'],
      ]),
    });
    const json = recordingFileToJson(file);
    // Goes through real JSON text because a Map left in place would be stringified as "{}" and
    // lose its entries.
    expect(JSON.parse(JSON.stringify(json))).toEqual({
      id: 'a',
      title: 't',
      source: 'record',
      duration: '03:07',
      status: 'waitingTransfer',
      createdAt: 1_700_000_000_000,
      sizeBytes: 44,
      path: '/documents/a.wav',
      metadata: { audioPath: '/documents/a.wav', cloudUuid: 'c-1' },
    });
    expect(recordingFileFromJson(JSON.parse(JSON.stringify(json)))).toEqual(file);
  });

  it('fills the older list’s defaults for absent or mistyped members', () => {
    // Each wrong member falls back by itself: "12" is a text, 1.5 is not whole, 7 is no path and
    // "gone" is no status.
    expect(recordingFileFromJson({ id: 'a', createdAt: '12', sizeBytes: 1.5, path: 7, status: 'gone' })).toEqual(
      createRecordingFile({
        id: 'a',
        title: '',
        source: 'record',
        duration: '00:00',
        status: 'ready',
        createdAt: 0,
        sizeBytes: 0,
        path: null,
        metadata: new Map(),
      }),
    );
  });

  // "__proto__" comes from `JSON.parse`, which makes it an own member; in an object literal it
  // would address the prototype instead.
  it.each([
    { name: 'strings as they are, other values as compact JSON', metadata: { a: 'x', n: 1.5, b: true, z: null, o: { k: [1, 'v'] } }, want: [['a', 'x'], ['n', '1.5'], ['b', 'true'], ['z', 'null'], ['o', '{"k":[1,"v"]}']] },
    { name: 'a list as no members', metadata: ['a'], want: [] },
    { name: 'a text as no members', metadata: '{"a":"x"}', want: [] },
    { name: 'a "__proto__" key as a plain member', metadata: JSON.parse('{"__proto__":"x"}') as unknown, want: [['__proto__', 'x']] },
  ])('reads metadata: $name', ({ metadata, want }) => {
    expect([...recordingFileFromJson({ id: 'a', metadata })!.metadata]).toEqual(want);
  });

  // A list is an object to `typeof`, so it needs its own case.
  it.each([null, 'a', 3, ['a']])('gives no file for %j, which is not an object', (value) => {
    expect(recordingFileFromJson(value)).toBeUndefined();
  });
});
