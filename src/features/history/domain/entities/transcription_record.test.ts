/*
 * Checks how history entries are built and how they pass to and from JSON. One shared set of
 * fields without an id feeds most cases, which add an id or draw one from a fresh counter of
 * predictable ids. The JSON cases go through real JSON text, then cover damaged members and values
 * that are no object at all.
 */
import { describe, expect, it } from 'vitest';
import { SequentialIds } from '#test/fakes/sequential_ids';
import {
  createTranscriptionRecord,
  transcriptionRecordFromJson,
  transcriptionRecordToJson,
  type TranscriptionRecordFields,
} from './transcription_record';

const fields: TranscriptionRecordFields = {
  text: '第一行\n第二行',
  source: 'realtime',
  createdAt: 1_700_000_000_000,
  metadata: new Map([['audioPath', '/documents/a.wav'], ['duration', '7']]),
};

describe('createTranscriptionRecord', () => {
  it('takes a fresh UUID v4 when the id is left out', () => {
    const ids = new SequentialIds();
    expect([createTranscriptionRecord(fields, ids).id, createTranscriptionRecord(fields, ids).id]).toEqual([
      SequentialIds.nth(1),
      SequentialIds.nth(2),
    ]);
  });

  it('keeps a given id without drawing one', () => {
    const ids = new SequentialIds();
    expect(createTranscriptionRecord({ ...fields, id: 'given' }, ids).id).toBe('given');
    // The first id is still there to draw, so the creation above took none.
    expect(ids.uuidV4()).toBe(SequentialIds.nth(1));
  });

  it('is not changed by later changes to the caller’s metadata map', () => {
    const metadata = new Map([['title', 'before']]);
    const record = createTranscriptionRecord({ ...fields, id: 'a', metadata });
    metadata.set('title', 'after');
    expect(record.metadata.get('title')).toBe('before');
    // Freezing covers the record's own members; the copied map is what keeps the title at
    // "before".
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('JSON form', () => {
  it('has the members of the older history file and reads back as the same entry', () => {
    const record = createTranscriptionRecord({ ...fields, id: 'a' });
    // Going through text matters: a `Map` left in the result would stringify as `{}` and lose its
    // values.
    const json = JSON.parse(JSON.stringify(transcriptionRecordToJson(record))) as unknown;
    expect(json).toEqual({
      id: 'a',
      text: '第一行\n第二行',
      source: 'realtime',
      createdAt: 1_700_000_000_000,
      metadata: { audioPath: '/documents/a.wav', duration: '7' },
    });
    expect(transcriptionRecordFromJson(json)).toEqual(record);
  });

  it('fills the older file’s defaults for absent or mistyped members, and reads metadata values as text', () => {
    // The text 3 becomes '', the string '12' is not parsed and gives 0, while the number 7 in the
    // metadata becomes '7'.
    expect(transcriptionRecordFromJson({ id: 'a', text: 3, createdAt: '12', metadata: { duration: 7, title: 't' } })).toEqual(
      createTranscriptionRecord({
        id: 'a',
        text: '',
        source: 'unknown',
        createdAt: 0,
        metadata: new Map([['duration', '7'], ['title', 't']]),
      }),
    );
  });

  // An array is also of type "object" in JavaScript, so it needs its own refusal.
  it.each([null, 'a', 3, ['a']])('gives no entry for %j, which is not an object', (value) => {
    expect(transcriptionRecordFromJson(value)).toBeUndefined();
  });
});
