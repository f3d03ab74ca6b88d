/*
 * Pins how the detail payload becomes a `RecordingDetail` with its to-dos and notes. The cases
 * separate parts that fall back quietly when absent or mistyped from members whose wrong type must
 * throw. Whole payloads go through `RecordingDetail.fromJson`; the last group calls
 * `BadgeTodo.fromJson` directly to cover each member's conversion.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '#core/error/app_failures';
import { BadgeNote, BadgeTodo, RecordingDetail } from './recording_detail';

/**
 * Kept apart from `read` because the to-do cases need the parsed map itself.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;
const read = (text: string) => RecordingDetail.fromJson(json(text));

describe('RecordingDetail.fromJson', () => {
  it('reads a whole payload, leaving the cloud’s maps as they came', () => {
    const detail = read(`{
      "recording": {"uuid": "r-1", "fileName": "rec_1.wav"},
      "transcript": {"status": "done", "text": "你好", "correctedText": "你好。", "translatedText": null,
                     "sentences": [{"text": "你好", "beginMs": 0}, "skip", 3]},
      "minutes": {"content": "# 纪要"},
      "chapters": {"content": [{"title": "开场", "start": 0}, null]},
      "mindMap": {"content": {"root": {"text": "主题"}}},
      "todos": [{"uuid": "t1", "content": "买票", "done": true, "source": "ai", "order": 2}],
      "notes": [{"uuid": "n1", "content": "记一下"}]
    }`);
    // The elements "skip" and 3 are gone from the sentences and null from the chapters, while the
    // maps that remain keep their own keys.
    expect(detail).toEqual(
      new RecordingDetail({
        uuid: 'r-1',
        status: 'done',
        text: '你好',
        correctedText: '你好。',
        translatedText: null,
        sentences: [{ text: '你好', beginMs: 0 }],
        minutes: '# 纪要',
        chapters: [{ title: '开场', start: 0 }],
        mindMap: { root: { text: '主题' } },
        todos: [new BadgeTodo({ uuid: 't1', content: '买票', done: true, source: 'ai', order: 2 })],
        notes: [new BadgeNote({ uuid: 'n1', content: '记一下' })],
      }),
    );
  });

  // "none" means there is no transcript object at all. An object without a status gives null
  // instead, so the two states stay distinct. An empty text stays '' and is not turned into null.
  it.each([
    { case: 'no transcript', payload: '{}', status: 'none', text: null },
    { case: 'a transcript that is null', payload: '{"transcript": null}', status: 'none', text: null },
    { case: 'a transcript that is a text', payload: '{"transcript": "done"}', status: 'none', text: null },
    { case: 'an empty transcript object', payload: '{"transcript": {}}', status: null, text: null },
    { case: 'a null status', payload: '{"transcript": {"status": null}}', status: null, text: null },
    { case: 'a numeric status', payload: '{"transcript": {"status": 2, "text": ""}}', status: '2', text: '' },
  ])('transcript state with $case', ({ payload, status, text }) => {
    const detail = read(payload);
    expect(detail.status).toBe(status);
    expect(detail.text).toBe(text);
  });

  // A null recording counts as absent, but one of another type throws, as the type error cases
  // below show.
  it.each([
    { case: 'no recording', payload: '{}', uuid: '' },
    { case: 'a null recording', payload: '{"recording": null}', uuid: '' },
    { case: 'a recording without uuid', payload: '{"recording": {}}', uuid: '' },
    { case: 'a numeric uuid', payload: '{"recording": {"uuid": 42}}', uuid: '42' },
  ])('uuid with $case is "$uuid"', ({ payload, uuid }) => {
    expect(read(payload).uuid).toBe(uuid);
  });

  // Wrong kinds are tolerated at the level of the parts and of the lists inside them.
  // `toMatchObject` leaves `status` out of the comparison, since it differs here: "none" without a
  // transcript, null in the last row.
  it.each([
    { case: 'parts missing', payload: '{}' },
    { case: 'parts of the wrong kind', payload: '{"minutes": "x", "chapters": [1], "mindMap": {"content": [1]}, "todos": {}, "notes": "n"}' },
    { case: 'inner members missing', payload: '{"minutes": {}, "chapters": {"content": {}}, "mindMap": {}, "transcript": {"sentences": {}}}' },
  ])('defaults with $case', ({ payload }) => {
    expect(read(payload)).toMatchObject({ sentences: [], minutes: null, chapters: [], mindMap: null, todos: [], notes: [] });
  });

  // Elements are filtered before they are read, so "买票" and 3 never reach `BadgeTodo.fromJson`.
  // The surviving to-do was second in the list, yet its order is 0: the default does not come from
  // its position.
  it('keeps only the object elements of "todos" and "notes"', () => {
    const detail = read('{"todos": ["买票", {"content": "订酒店"}, 3], "notes": [null, {"uuid": 7}]}');
    expect(detail.todos).toEqual([new BadgeTodo({ uuid: '', content: '订酒店', done: false, source: 'manual', order: 0 })]);
    expect(detail.notes).toEqual([new BadgeNote({ uuid: '7', content: '' })]);
  });

  // A single mistyped member fails the whole read, even one nested in a to-do.
  it.each([
    { case: '"recording" a text', payload: '{"recording": "r-1"}' },
    { case: '"recording" a list', payload: '{"recording": []}' },
    { case: 'the transcript text a number', payload: '{"transcript": {"text": 1}}' },
    { case: 'the corrected text a flag', payload: '{"transcript": {"correctedText": false}}' },
    { case: 'the translated text an object', payload: '{"transcript": {"translatedText": {}}}' },
    { case: 'the minutes content a list', payload: '{"minutes": {"content": ["a"]}}' },
    { case: 'a to-do order a text', payload: '{"todos": [{"order": "1"}]}' },
  ])('a type error, not an AppFailure, with $case', ({ payload }) => {
    // A function, because `toThrow` must make the call itself; each of the two assertions runs the
    // read again. The second would fail if the error were also an `AppFailure`.
    const reading = () => read(payload);
    expect(reading).toThrow(TypeError);
    expect(reading).not.toThrow(AppFailure);
  });
});

describe('BadgeTodo.fromJson', () => {
  // Only the JSON value true counts; the truthy values "true" and 1 leave the to-do open.
  it.each([
    { json: '{"done": true}', done: true },
    { json: '{"done": "true"}', done: false },
    { json: '{"done": 1}', done: false },
    { json: '{"done": null}', done: false },
    { json: '{}', done: false },
  ])('done of $json is $done', ({ json: text, done }) => {
    expect(BadgeTodo.fromJson(json(text)).done).toBe(done);
  });

  // Fractions are cut towards zero, so -1.5 gives -1, not -2. For -0.5 the truncation gives -0,
  // which `toBe` tells apart from 0, so this row depends on `integerPart` adding 0.
  it.each([
    { json: '{}', order: 0 },
    { json: '{"order": null}', order: 0 },
    { json: '{"order": 3}', order: 3 },
    { json: '{"order": 2.7}', order: 2 },
    { json: '{"order": -1.5}', order: -1 },
    { json: '{"order": -0.5}', order: 0 },
  ])('order of $json is $order', ({ json: text, order }) => {
    expect(BadgeTodo.fromJson(json(text)).order).toBe(order);
  });

  // Defaults replace only absent or null members: an empty source stays empty and does not become
  // "manual". Other types take their text form, so the object {"a": 1} is kept as compact JSON
  // text.
  it.each([
    { json: '{}', todo: { uuid: '', content: '', source: 'manual' } },
    { json: '{"source": null, "uuid": null}', todo: { uuid: '', content: '', source: 'manual' } },
    { json: '{"uuid": 5, "content": true, "source": ""}', todo: { uuid: '5', content: 'true', source: '' } },
    { json: '{"content": {"a": 1}}', todo: { uuid: '', content: '{"a":1}', source: 'manual' } },
  ])('text members of $json', ({ json: text, todo }) => {
    expect(BadgeTodo.fromJson(json(text))).toMatchObject(todo);
  });
});
