/*
 * Checks which cards the home list shows, and in what order, for a fixed history, upload map and
 * cloud list. Offline the cards come from the history alone; online they are the cloud items
 * joined by local recordings known not to be uploaded. Times sit on the edges of the filters, one
 * millisecond apart where it matters, so an off-by-one in a range changes the result.
 */
import { describe, expect, it } from 'vitest';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import type { HistoryState } from '#features/history/presentation/providers/history_providers';
import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { realtimeHomeCards } from './realtime_home_cards';
import { RealtimeHomeState } from './realtime_home_state';

// Tests run in Asia/Shanghai. The list is computed at the last millisecond of 5 March.
const local = (d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(2025, 2, d, h, mi, s, ms).getTime();
/**
 * One millisecond before `cloud-tomorrow` starts, which puts that item just past the end of today.
 */
const now = new Date(local(5, 23, 59, 59, 999));

/**
 * The source defaults to the one the list shows; 'file' marks an entry that must stay out.
 */
const entry = (id: string, createdAt: number, audioPath?: string, source = 'realtime') =>
  createTranscriptionRecord({ id, text: '', source, createdAt, metadata: new Map(audioPath === undefined ? [] : [['audioPath', audioPath]]) });

/**
 * The history, newest first. unsynced: its file is not uploaded; synced: it is; merged: it
 * has no audio file; unknown: its file has no row; imported: another source. 3 March is a
 * Monday.
 */
const history: HistoryState = {
  kind: 'loaded',
  records: [
    entry('unsynced', local(5, 10), '/rec/a.wav'),
    entry('imported', local(5, 9), '/rec/i.wav', 'file'),
    entry('merged', local(5, 0)),
    entry('synced', local(4, 23, 59, 59, 999), '/rec/b.wav'),
    entry('unknown', local(3, 0), '/rec/c.wav'),
    entry('last-week', local(2, 23, 59, 59, 999)),
  ],
};
/**
 * Maps an audio path to whether it is uploaded. '/rec/c.wav' is left out on purpose: no answer is
 * not the same as `false`. '/rec/i.wav' is `false`, so only its source can keep the imported entry
 * off the online list.
 */
const synced = new Map([
  ['/rec/a.wav', false],
  ['/rec/b.wav', true],
  ['/rec/i.wav', false],
]);
/** Cloud recordings: one this morning, one at the first moment of tomorrow, one without a date. */
const cloudItems = [
  { uuid: 'cloud-morning', startTime: '2025-03-05T09:00:00' },
  { uuid: 'cloud-tomorrow', startTime: '2025-03-06T00:00:00' },
  { uuid: 'cloud-undated', fileName: 'audio.wav' },
];

const today = new RealtimeTimeFilter('today');
/**
 * Includes 00:00 and excludes 10:00: `merged` at midnight is in, `unsynced` at ten is out.
 */
const morning = RealtimeTimeFilter.custom(local(5, 0), local(5, 10));

// An asterisk after an id in `want` means that the card is flagged as unsynced.
describe('the home list’s cards', () => {
  it.each([
    { case: 'before the offline decision: none', offline: null, filter: RealtimeTimeFilter.all, want: [] },
    { case: 'offline: every local card in history order', offline: true, filter: RealtimeTimeFilter.all, want: ['unsynced*', 'merged', 'synced', 'unknown', 'last-week'] },
    { case: 'offline, today: from its first to its last millisecond', offline: true, filter: today, want: ['unsynced*', 'merged'] },
    { case: 'offline, a custom range: its start in, its end out', offline: true, filter: morning, want: ['merged'] },
    { case: 'online: the unsynced local cards and the cloud, newest first', offline: false, filter: RealtimeTimeFilter.all, want: ['cloud-tomorrow', 'unsynced*', 'cloud-morning', 'cloud-undated'] },
    { case: 'online, today: tomorrow’s first moment and the undated one are out', offline: false, filter: today, want: ['unsynced*', 'cloud-morning'] },
    { case: 'offline, the week: from Monday’s first millisecond', offline: true, filter: new RealtimeTimeFilter('week'), want: ['unsynced*', 'merged', 'synced', 'unknown'] },
  ])('$case', ({ offline, filter, want }) => {
    const cards = realtimeHomeCards({ home: RealtimeHomeState.initial.copyWith({ timeFilter: filter }), history, synced, offline, cloudItems }, now);
    // Compares the whole ordered list, so a wrong order fails as a missing card does.
    expect(cards.map((card) => card.record.id + (card.unsynced ? '*' : ''))).toEqual(want);
  });

  // In each case no local recording can be shown to lack an upload, so none is listed and the
  // cloud cards do not wait.
  it.each([
    { case: 'the history loading', history: { kind: 'loading' } as const, synced },
    { case: 'the history failed', history: { kind: 'failed', error: new Error('disk') } as const, synced },
    { case: 'the synced files not loaded yet', history, synced: new Map<string, boolean>() },
  ])('online with $case: the cloud cards alone', ({ history: shownHistory, synced: shownSynced }) => {
    const cards = realtimeHomeCards({ home: RealtimeHomeState.initial, history: shownHistory, synced: shownSynced, offline: false, cloudItems }, now);
    expect(cards.map((card) => card.record.id)).toEqual(['cloud-tomorrow', 'cloud-morning', 'cloud-undated']);
  });

  it('online with no cloud items and everything uploaded: none', () => {
    // '/rec/c.wav' still has no entry here, so the empty result also shows that a file of unknown
    // state gets no card online.
    const allSynced = new Map([...synced].map(([path]) => [path, true]));
    expect(realtimeHomeCards({ home: RealtimeHomeState.initial, history, synced: allSynced, offline: false, cloudItems: [] }, now)).toEqual([]);
  });
});
