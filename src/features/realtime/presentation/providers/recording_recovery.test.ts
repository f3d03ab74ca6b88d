/*
 * Runs the recovery pass over files and rows that each test plants, then compares the bytes, rows,
 * toasts, log lines and upload retries it leaves behind. A test opens a scope with `scopeWith`,
 * seeds files into it, and builds a `RecordingRecovery` on that scope's dependencies, with `tr`
 * and `toast` replaced. The clock is pinned, so file names carrying an earlier time count as left
 * by earlier runs. `opened` and `toasts` are shared by the whole file and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { sourceTexts } from '#core/error/error_text';
import { deferred } from '#test/helpers/deferred';
import { concatBytes } from '#test/helpers/opus_test_frames';
import { buildWavHeader, recordingWavFormat } from '#core/audio/wav_header';
import type { AppFolders } from '#platform/files';
import { settled } from '#features/pen_ble/pen_link_test_rig';
import { createRecordingFile } from '#features/recording_files/domain/entities/recording_file';
import {
  RecordingRecovery,
  realtimeRecordControllerProvider,
  recordingRecoveryDepsOf,
  type RecordingRecoveryDeps,
} from './realtime_record_providers';
import { openRecordScope } from './realtime_record_test_rig';

type Scope = Awaited<ReturnType<typeof openRecordScope>>;

const folder = '/documents/recordings';
/** Recordings of earlier runs: an hour and a minute before the test's start. */
const earlier = FAKE_CLOCK_START_MS - 3_600_000;
/**
 * Both times lie before the pass begins, which a file name's number must do for the file to be
 * considered at all.
 */
const lastMinute = FAKE_CLOCK_START_MS - 60_000;

/** A recording as a kill leaves it: the header of an empty recording, then `dataBytes` of PCM. */
function interrupted(dataBytes: number): Uint8Array {
  // The header takes 44 bytes, so `interrupted(3200)` is 3244 bytes long while its header still
  // claims no data. The bytes count up and wrap at 256, so a shifted or overwritten stretch would
  // show in a comparison.
  return concatBytes([buildWavHeader(recordingWavFormat, 0), Uint8Array.from({ length: dataBytes }, (_, i) => i & 0xff)]);
}

/**
 * Reads the two little-endian sizes at the offsets `completeHeader` writes: 4 for RIFF and 40 for
 * data.
 */
function headerSizes(bytes: Uint8Array | undefined): { riff: number; data: number } {
  if (!bytes) throw new Error('no such file');
  // A `Uint8Array` can be a window into a larger buffer; without `byteOffset` the view would start
  // at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { riff: view.getUint32(4, true), data: view.getUint32(40, true) };
}

let opened: Scope | undefined;
/** What the recoveries of a test toasted. */
let toasts: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: FAKE_CLOCK_START_MS });
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, since timers set during the test belong to
  // them.
  await opened?.scope.dispose();
  opened = undefined;
  toasts = [];
  vi.useRealTimers();
});

async function scopeWith(options: Parameters<typeof openRecordScope>[0] = {}): Promise<Scope> {
  opened = await openRecordScope(options);
  return opened;
}

/**
 * `changes` is spread last, so a test can replace any dependency, including the `tr` and `toast`
 * given here.
 */
function recovery(s: Scope, changes: Partial<RecordingRecoveryDeps> = {}): RecordingRecovery {
  return new RecordingRecovery({
    ...recordingRecoveryDepsOf(s.scope),
    tr: sourceTexts,
    // The variable is read at the time of the toast, so the fresh array assigned after each test
    // is the one later toasts go to.
    toast: (text) => void toasts.push(text),
    ...changes,
  });
}

describe('RecordingRecovery', () => {
  it('adopts the files without a row, as finished recordings, and leaves the others as they are', async () => {
    const s = await scopeWith();
    const orphan = `${folder}/rec_${earlier}.wav`;
    const withRow = `${folder}/rec_${lastMinute}.wav`;
    const withAudioPathRow = `${folder}/rec_${lastMinute + 1}.wav`;
    // 2 * 32000 + 100 makes 64100 bytes of audio, expected below as "00:02": the odd 100 bytes do
    // not add a second.
    s.files.seed(orphan, interrupted(2 * 32000 + 100));
    s.files.seed(withRow, interrupted(3200));
    s.files.seed(withAudioPathRow, interrupted(3200));
    // "notes" is not a run of digits, so this name gives no start time and the file is skipped
    // although it has no row; "notes.txt" fails the same pattern.
    s.files.seed(`${folder}/rec_notes.wav`, interrupted(3200));
    s.files.seed(`${folder}/notes.txt`, 'not a recording');
    await s.recordingRows.add(
      createRecordingFile({ id: 'r1', source: 'record', duration: '00:00', status: 'ready', createdAt: lastMinute, sizeBytes: 3244, path: withRow, metadata: new Map() }),
    );
    // This row has no `path` and names its file only in the metadata, which must be enough to keep
    // the file from being adopted again.
    await s.recordingRows.add(
      createRecordingFile({
        id: 'r2',
        source: 'record',
        duration: '00:00',
        status: 'ready',
        createdAt: lastMinute + 1,
        sizeBytes: 3244,
        path: null,
        metadata: new Map([['audioPath', withAudioPathRow]]),
      }),
    );
    // Copies, because a header is completed in place: a snapshot sharing the file's bytes would
    // change with them and hide the difference.
    const untouched = [withRow, withAudioPathRow, `${folder}/rec_notes.wav`].map((path) => s.files.peek(path)?.slice());

    const adopted = await settled(recovery(s, { currentDevice: () => Promise.resolve('DEV-7') }).adoptInterruptedRecordings());

    expect(adopted).toEqual([orphan]);
    // The whole file is 64144 bytes, so RIFF must read 64136 (the length less 8) and data 64100
    // (the length less the header).
    const length = 44 + 64100;
    expect(headerSizes(s.files.peek(orphan))).toEqual({ riff: length - 8, data: length - 44 });
    expect([withRow, withAudioPathRow, `${folder}/rec_notes.wav`].map((path) => s.files.peek(path))).toEqual(untouched);

    const rows = (await s.recordingRows.loadAll()).filter((row) => row.path === orphan);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ source: 'record', duration: '00:02', status: 'ready', createdAt: earlier, sizeBytes: length, title: '' });
    // Spreading the map into pairs checks the order of the keys as well as their values.
    expect([...rows[0]!.metadata]).toEqual([
      ['audioPath', orphan],
      ['transcriptText', ''],
      ['deviceNo', 'DEV-7'],
    ]);
    const history = await s.historyRows.loadAll();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ text: '', source: 'realtime', createdAt: earlier });
    // The history row keeps the duration as plain seconds, "2", where the recording row has
    // "00:02".
    expect([...history[0]!.metadata]).toEqual([
      ['duration', '2'],
      ['audioPath', orphan],
    ]);
    expect(s.autoSync.retries).toBe(1);
  });

  it('adopts nothing a second time, and tells nothing then', async () => {
    const s = await scopeWith();
    s.files.seed(`${folder}/rec_${earlier}.wav`, interrupted(3200));
    expect(await settled(recovery(s).adoptInterruptedRecordings())).toHaveLength(1);
    // The first pass gave the file a row, so the second finds no orphan and returns before the
    // retry and the toast; both counts stay at one.
    expect(await settled(recovery(s).adoptInterruptedRecordings())).toEqual([]);
    expect(await s.recordingRows.loadAll()).toHaveLength(1);
    expect(s.autoSync.retries).toBe(1);
    expect(toasts).toEqual(['已恢复未完成的录音']);
  });

  // `files`: recordings left by earlier runs, each with this many bytes of audio (0: none).
  it.each<{ name: string; files: number[]; toasts: string[] }>([
    { name: 'one recording', files: [3200], toasts: ['已恢复未完成的录音'] },
    { name: 'three recordings', files: [3200, 6400, 320], toasts: ['已恢复未完成的录音'] },
    { name: 'only a file without audio', files: [0], toasts: [] },
  ])('with $name left, keeps a history row for each one adopted and tells the user once', async ({ files, toasts: told }) => {
    const s = await scopeWith();
    // Start times one millisecond apart give each file its own name.
    files.forEach((dataBytes, i) => s.files.seed(`${folder}/rec_${earlier + i}.wav`, interrupted(dataBytes)));
    const adopted = await settled(recovery(s).adoptInterruptedRecordings());
    // A file with no audio is deleted and gets no rows, so it counts neither as adopted nor
    // towards the toast.
    const withAudio = files.filter((dataBytes) => dataBytes > 0).length;
    expect(adopted).toHaveLength(withAudio);
    const history = await s.historyRows.loadAll();
    // Sorted on both sides: which rows exist matters here, not their order.
    expect(history.map((row) => row.metadata.get('audioPath')).sort()).toEqual([...adopted].sort());
    expect((await s.recordingRows.loadAll()).map((row) => row.path).sort()).toEqual([...adopted].sort());
    expect(toasts).toEqual(told);
  });

  it('tells the user in their language', async () => {
    const s = await scopeWith();
    s.files.seed(`${folder}/rec_${earlier}.wav`, interrupted(3200));
    const english: Record<string, string> = { 已恢复未完成的录音: 'Unfinished recordings restored' };
    // A text missing from the table comes back unchanged, so a wrong lookup would show up in the
    // toast.
    await settled(recovery(s, { tr: (text) => english[text] ?? text }).adoptInterruptedRecordings());
    expect(toasts).toEqual(['Unfinished recordings restored']);
  });

  it('logs a file too short to be a recording, removes one without audio, and adopts the others', async () => {
    const s = await scopeWith();
    // Ten bytes are fewer than the 44 of a header, so `completeHeader` throws before writing
    // anything and the file keeps its bytes.
    s.files.seed(`${folder}/rec_${earlier}.wav`, new Uint8Array(10));
    s.files.seed(`${folder}/rec_${earlier + 1}.wav`, interrupted(0));
    // Two bytes of data already count as audio. This file also comes last, so its adoption shows
    // that the failure and the removal before it did not end the loop.
    s.files.seed(`${folder}/rec_${lastMinute}.wav`, interrupted(2));
    const adopted = await settled(recovery(s).adoptInterruptedRecordings());
    expect(adopted).toEqual([`${folder}/rec_${lastMinute}.wav`]);
    expect(s.files.peek(`${folder}/rec_${earlier}.wav`)).toEqual(new Uint8Array(10));
    expect(s.files.peek(`${folder}/rec_${earlier + 1}.wav`)).toBeUndefined();
    expect((await s.recordingRows.loadAll()).map((row) => row.path)).toEqual([`${folder}/rec_${lastMinute}.wav`]);
    // `arrayContaining` leaves room for other lines, such as the one logged for the adopted file.
    expect(s.log.messages()).toEqual(
      expect.arrayContaining([
        `[recording-recovery] cannot adopt rec_${earlier}.wav: Error: only 10 bytes, shorter than a WAV header`,
        `[recording-recovery] removed rec_${earlier + 1}.wav: no audio`,
      ]),
    );
  });

  it('keeps the recording-file row when its history row cannot be saved', async () => {
    const s = await scopeWith({ historyFailure: new Error('disk full') });
    s.files.seed(`${folder}/rec_${earlier}.wav`, interrupted(3200));
    // The recording row is added before the history row, and the history error is caught inside
    // `adopt`, so the file still counts as adopted.
    expect(await settled(recovery(s).adoptInterruptedRecordings())).toHaveLength(1);
    expect(await s.recordingRows.loadAll()).toHaveLength(1);
    expect(s.log.messages('ble')).toContain('转写记录落库失败：Error: disk full');
  });

  it('does nothing without a recordings folder', async () => {
    const s = await scopeWith();
    // No file was seeded, so the folder does not exist and the pass ends before it lists anything.
    expect(await settled(recovery(s).adoptInterruptedRecordings())).toEqual([]);
    expect(s.autoSync.retries).toBe(0);
  });

  it('touches nothing while a session runs', async () => {
    const s = await scopeWith();
    s.files.seed(`${folder}/rec_${earlier}.wav`, interrupted(3200));
    const session = s.scope.read(realtimeRecordControllerProvider.notifier);
    expect(await settled(session.start())).toBe(true);
    s.recorder.push(new Uint8Array(3200).fill(7));
    await vi.advanceTimersByTimeAsync(10);
    // The session picks its own file name, so its file is found as the one that was not seeded.
    const active = `${folder}/${(await s.files.list(folder)).find((name) => name !== `rec_${earlier}.wav`)}`;
    const before = s.files.peek(active)?.slice();
    // Proves that the pushed audio has reached the file; otherwise the comparison after the pass
    // could match without any audio at stake.
    expect(before?.byteLength).toBe(44 + 3200);

    expect(await settled(recovery(s).adoptInterruptedRecordings())).toEqual([]);
    expect(s.files.peek(active)).toEqual(before);
    // The orphan's header still says 0: a running session stops the pass before any file is
    // opened, not just the session's own.
    expect(headerSizes(s.files.peek(`${folder}/rec_${earlier}.wav`)).data).toBe(0);
    expect(await s.recordingRows.loadAll()).toEqual([]);
  });

  it('leaves alone the file of a session that starts while it looks', async () => {
    const s = await scopeWith();
    s.files.seed(`${folder}/rec_${earlier}.wav`, interrupted(3200));
    const gate = deferred();
    const { folders } = s.platform;
    // Only the pass gets these folders; the session uses the scope's own, so the closed gate does
    // not block its start.
    const gatedFolders: AppFolders = {
      documents: async () => {
        await gate.promise;
        return folders.documents();
      },
      support: () => folders.support(),
      temporary: () => folders.temporary(),
    };
    const pass = recovery(s, { folders: gatedFolders }).adoptInterruptedRecordings();
    // By now the pass has checked for a session and noted its start time, and waits at the gate.
    // Moving the clock on gives the session's file a later time than that, which is what excludes
    // it.
    await vi.advanceTimersByTimeAsync(10);
    const session = s.scope.read(realtimeRecordControllerProvider.notifier);
    expect(await settled(session.start())).toBe(true);
    const active = (await s.files.list(folder)).find((name) => name !== `rec_${earlier}.wav`)!;
    const before = s.files.peek(`${folder}/${active}`)?.slice();
    gate.resolve();

    // The session is running by now, yet the pass goes on, because it checks for one only at its
    // beginning; the older file is still adopted.
    expect(await settled(pass)).toEqual([`${folder}/rec_${earlier}.wav`]);
    expect(s.files.peek(`${folder}/${active}`)).toEqual(before);
    expect(session.state.status).toBe('recording');
  });
});
