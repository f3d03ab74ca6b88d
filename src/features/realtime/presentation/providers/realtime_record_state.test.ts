/*
 * Checks that copying a session state keeps or clears the right texts, that a failed state starts
 * afresh, and that a state is frozen. The copy tests share one state, which works because
 * `copyWith` builds a new object and leaves its source as it was.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeRecordState } from './realtime_record_state';

describe('RealtimeRecordState', () => {
  // `copyWith` takes no `error`, so a state that has one must start from `failed`; the status then
  // moves on to recording while the text stays.
  const noted = RealtimeRecordState.failed('启动录音失败：boom').copyWith({
    status: 'recording',
    transcriptionError: '转写断开',
    transcriptionNotice: '已切换',
  });

  it('keeps the error text through every copy', () => {
    expect(noted.copyWith({ status: 'paused', elapsedSeconds: 3 }).error).toBe('启动录音失败：boom');
  });

  it.each([
    { name: 'nothing given', changes: {}, error: '转写断开', notice: '已切换' },
    { name: 'new texts', changes: { transcriptionError: 'e2', transcriptionNotice: 'n2' }, error: 'e2', notice: 'n2' },
    { name: 'the error switch', changes: { clearTranscriptionError: true }, error: null, notice: '已切换' },
    { name: 'the notice switch', changes: { clearTranscriptionNotice: true }, error: '转写断开', notice: null },
    // The switches win over a value given with them.
    { name: 'a switch and a value', changes: { transcriptionError: 'e2', clearTranscriptionError: true }, error: null, notice: '已切换' },
  ])('copyWith with $name', ({ changes, error, notice }) => {
    const copy = noted.copyWith(changes);
    expect(copy.transcriptionError).toBe(error);
    expect(copy.transcriptionNotice).toBe(notice);
    // No case gives a status, so the shared state's own must come through.
    expect(copy.status).toBe('recording');
  });

  it('is a fresh state when failed: nothing but the status and the text differ from the initial state', () => {
    expect({ ...RealtimeRecordState.failed('保存录音失败：x') }).toEqual({ ...RealtimeRecordState.initial, status: 'error', error: '保存录音失败：x' });
  });

  it('cannot be changed, nor can its list', () => {
    const state = RealtimeRecordState.initial.copyWith({ transcripts: [{ text: 'a', time: '00:00:01' }] });
    // `Object.assign` gets past the `readonly` types, so the throw comes from the freeze at run
    // time.
    expect(() => Object.assign(state, { status: 'idle' })).toThrow(TypeError);
    // The list passed in was not frozen; the constructor's frozen copy refuses the push.
    expect(() => (state.transcripts as unknown as unknown[]).push({})).toThrow(TypeError);
  });
});
