/*
 * Runs HistoryRepositoryImpl.mergeRecords over the real data source, an in-memory database and
 * fake files, and checks what it refuses, which audio it picks and what entry it stores.
 * openHistory builds a fresh set for each test. Its storeAndMerge saves the source records, merges
 * them and then confirms that they are unchanged. Tests in which no audio should be joined pass
 * unreachableMerger, so a stray call fails them; the others use the real merger or one that
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { AudioMerger, AudioMergeException } from '#core/audio/audio_merger';
import { buildWavHeader, recordingWavFormat, type WavFormat } from '#core/audio/wav_header';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { SequentialIds } from '#test/fakes/sequential_ids';
import { createTranscriptionRecord, type TranscriptionRecord } from '../../domain/entities/transcription_record';
import { HistoryMergeException } from '../../domain/history_merge_exception';
import { HistoryLocalDataSource } from '../datasources/history_local_data_source';
import { type HistoryAudioMerger, HistoryRepositoryImpl } from './history_repository_impl';

/** A merger that must not be reached; it fails the test when it is. */
const unreachableMerger: HistoryAudioMerger = {
  merge: () => Promise.reject(new Error('the merger was called')),
};

/** A repository over a fresh in-memory database and file system; the real merger unless one is given. */
function openHistory(merger?: HistoryAudioMerger) {
  const platform = createFakePlatform();
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const local = new HistoryLocalDataSource(platform, () => Promise.resolve(db));
  // The merger, the data source and the repository share one platform, so a seeded file is visible
  // to all of them.
  const repository = new HistoryRepositoryImpl(local, merger ?? new AudioMerger(platform.files), platform);
  const files = platform.fakes.files;
  /** A WAV file with `dataBytes` bytes of samples (each byte its index, so order shows). */
  const seedWav = (path: string, dataBytes: number, format: WavFormat = recordingWavFormat) => {
    // The header takes the first 44 bytes, and the samples start right behind it.
    const bytes = new Uint8Array(44 + dataBytes);
    bytes.set(buildWavHeader(format, dataBytes));
    // Values run from 0 to 250 and start again, so byte 251 is 0. The period divides no
    // power-of-two block size, so a shifted or swapped block would show.
    for (let i = 0; i < dataBytes; i++) bytes[44 + i] = i % 251;
    files.seed(path, bytes);
    return bytes;
  };
  /** Stores the records, merges them, and checks that they themselves were left alone. */
  const storeAndMerge = async (records: readonly TranscriptionRecord[], onProgress: (fraction: number) => void = () => {}) => {
    for (const record of records) await local.add(record);
    try {
      return await repository.mergeRecords(records, onProgress);
    } finally {
      // In finally, so the source records are checked after a refused merge as well; a mismatch
      // here replaces the merge's own outcome.
      const stored = await local.loadAll();
      for (const record of records) expect(stored.find((r) => r.id === record.id)).toEqual(record);
    }
  };
  return { repository, local, files, seedWav, storeAndMerge };
}

// Each entry is a little newer than the one before, so stored order is known.
let createdAt = 1_000;
/**
 * The id is built before createdAt++ runs, so the first entry is "r1000" with createdAt 1000 and
 * the next "r1001" with 1001. The counter is shared by the whole file, so no two entries get the
 * same id.
 */
const entry = (text: string, metadata: Record<string, string> = {}): TranscriptionRecord =>
  createTranscriptionRecord({
    id: `r${createdAt}`,
    text,
    source: 'realtime',
    createdAt: createdAt++,
    metadata: new Map(Object.entries(metadata)),
  });

/** The error the merge failed with; the merge must fail. */
async function mergeFailure(merge: Promise<unknown>): Promise<unknown> {
  try {
    await merge;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if the merge had
  // failed with it.
  throw new Error('the merge succeeded');
}

describe('mergeRecords refuses', () => {
  it.each([{ count: 0 }, { count: 1 }])('$count records', async ({ count }) => {
    const { repository, local } = openHistory(unreachableMerger);
    // The entries have text, which leaves their number as the only ground for refusal.
    const records = Array.from({ length: count }, () => entry('有内容'));
    const error = await mergeFailure(repository.mergeRecords(records, () => {}));
    expect(error).toBeInstanceOf(HistoryMergeException);
    expect((error as Error).message).toBe('至少需要选择 2 条转写记录才能合并');
    // These records were never stored, so an empty table shows that the refused merge added
    // nothing.
    expect(await local.loadAll()).toEqual([]);
  });

  it('records with neither an existing audio file nor any text', async () => {
    const { storeAndMerge, local } = openHistory(unreachableMerger);
    // Blank text, a path whose file is gone and an empty path all count as nothing to merge, and a
    // recorded duration does not change that.
    const records = [entry('  \n ', { audioPath: '/documents/gone.wav', duration: '5' }), entry('', { audioPath: '' })];
    const error = await mergeFailure(storeAndMerge(records));
    expect(error).toBeInstanceOf(HistoryMergeException);
    expect((error as Error).message).toBe('所选记录均无可合并的音频或转写内容');
    // The two source records are still there, and no merged one has joined them.
    expect(await local.loadAll()).toHaveLength(2);
  });
});

describe('mergeRecords with one usable audio file', () => {
  it.each([
    { name: 'its path and duration', duration: '7', want: { duration: '7', audioPath: '/documents/kept.wav' } },
    { name: 'its path, and no duration when it has none', duration: undefined, want: { audioPath: '/documents/kept.wav' } },
  ])('reuses $name, writing nothing under "merged"', async ({ duration, want }) => {
    const { storeAndMerge, seedWav, files } = openHistory(unreachableMerger);
    const kept = seedWav('/documents/kept.wav', 32_000);
    // Only kept.wav both exists and lies in the app's folders. The durations 3, 9 and 4 belong to
    // records without a usable file, so none of them may appear in the result.
    const records = [
      entry('', { audioPath: '/documents/missing.wav', duration: '3' }),
      entry('', { audioPath: '/documents/kept.wav', ...(duration === undefined ? {} : { duration }) }),
      entry('', { audioPath: '' }),
      entry('', { duration: '9' }),
      // A path an older install recorded, outside the app's folders, names no usable file.
      entry('', { audioPath: '/data/user/0/app/files/old.wav', duration: '4' }),
    ];

    const merged = await storeAndMerge(records);

    // The title is covered by other tests; taking it out lets the rest be compared exactly, so
    // that an unexpected duration key would fail.
    const { title: _, ...audio } = Object.fromEntries(merged.metadata);
    expect(audio).toEqual(want);
    expect(await files.exists('/documents/merged')).toBe(false);
    // The merged entry points at the same file as its source record, so the file's bytes must stay
    // as they were.
    expect(files.peek('/documents/kept.wav')).toEqual(kept);
  });
});

describe('mergeRecords with several usable audio files', () => {
  it('joins them with the merger into /documents/merged, in the records’ order, forwarding progress', async () => {
    const { storeAndMerge, seedWav, files, local } = openHistory();
    const first = seedWav('/documents/a.wav', 32_000);
    const second = seedWav('/documents/b.wav', 48_000);
    const progress: number[] = [];
    // b.wav stands before a.wav, so sorting by name would give the wrong order. The recorded
    // durations add up to 5, while the result below is 3, because the length is taken from the
    // joined samples.
    const records = [
      entry('第二段', { audioPath: '/documents/b.wav', duration: '3' }),
      entry('没有音频', { audioPath: '/documents/gone.wav' }),
      entry('第一段', { audioPath: '/documents/a.wav', duration: '2' }),
    ];

    const merged = await storeAndMerge(records, (fraction) => progress.push(fraction));

    const output = `/documents/merged/merged_${FAKE_CLOCK_START_MS}.wav`;
    // 80,000 bytes at 32,000 bytes a second are 2.5 s, which rounds to 3.
    expect([...merged.metadata]).toEqual([
      ['title', '合并：第二段+没有音频+第一段'],
      ['duration', '3'],
      ['audioPath', output],
    ]);
    const bytes = files.peek(output)!;
    expect(bytes.byteLength).toBe(44 + 80_000);
    // With b.wav first, the pattern restarts at byte 48,000, where the running value would have
    // been 59; in the other order it would restart at 32,000. Comparing the bytes therefore proves
    // the order.
    expect(bytes.subarray(44)).toEqual(new Uint8Array([...second.subarray(44), ...first.subarray(44)]));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never goes backwards between 0 and 1.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect((await local.loadAll()).find((r) => r.id === merged.id)).toEqual(merged);
  });

  it('turns the merger’s refusal into a HistoryMergeException with its message, storing nothing', async () => {
    const { storeAndMerge, seedWav, local } = openHistory();
    seedWav('/documents/mono.wav', 320);
    // Both files hold 320 bytes of samples, so it is the format in the header that the merger
    // objects to.
    seedWav('/documents/stereo.wav', 320, { channels: 2, sampleRate: 16_000, bitsPerSample: 16 });
    const records = [entry('a', { audioPath: '/documents/mono.wav' }), entry('b', { audioPath: '/documents/stereo.wav' })];

    const error = await mergeFailure(storeAndMerge(records));

    expect(error).toBeInstanceOf(HistoryMergeException);
    // Callers of the repository should see the domain's own exception, not the audio layer's type
    // or a subclass of it.
    expect(error).not.toBeInstanceOf(AudioMergeException);
    expect((error as Error).message).toBe('输入文件的音频格式不一致，无法合并（采样率 / 声道数 / 位深需相同）');
    expect(await local.loadAll()).toHaveLength(2);
  });

  it('passes other merger errors on unchanged', async () => {
    const failure = new Error('disk full');
    const { storeAndMerge, seedWav } = openHistory({ merge: () => Promise.reject(failure) });
    // Both files must exist, or the merge would not reach the merger and its failure would never
    // occur.
    seedWav('/documents/a.wav', 2);
    seedWav('/documents/b.wav', 2);
    const records = [entry('a', { audioPath: '/documents/a.wav' }), entry('b', { audioPath: '/documents/b.wav' })];
    // toBe asks for the very same error object, so wrapping or copying it would fail the test.
    expect(await mergeFailure(storeAndMerge(records))).toBe(failure);
  });
});

describe('the merged entry', () => {
  it('is a new realtime entry of now, with a fresh id and the texts trimmed and joined in order', async () => {
    const { storeAndMerge, local } = openHistory(unreachableMerger);
    // The blank texts are left out of the joined text but appear in the title as 仅录音. The line
    // feed inside the last text stays in the text and becomes a blank in the title.
    const records = [entry('  第一段 \n'), entry(''), entry(' \t '), entry('\t第二段\n第三行  ')];

    const merged = await storeAndMerge(records);

    // No record has audio, so the metadata holds a title and neither a duration nor an audioPath.
    expect(merged).toEqual(
      createTranscriptionRecord({
        id: SequentialIds.nth(1),
        text: '第一段\n第二段\n第三行',
        source: 'realtime',
        createdAt: FAKE_CLOCK_START_MS,
        metadata: new Map([['title', '合并：第一段+仅录音+仅录音+第二段 第三行']]),
      }),
    );
    // The merged entry carries the clock's time and comes first; the sources follow in reverse,
    // since each was created later than the one before it.
    expect((await local.loadAll()).map((r) => r.id)).toEqual([SequentialIds.nth(1), ...records.map((r) => r.id).reverse()]);
  });

  // One visible character made of three emoji and two joiners, 8 UTF-16 units in all. After 19
  // letters it is the 20th character but ends at unit 27, so a cut by string length would split
  // it.
  const family = '👨‍👩‍👧';
  // A letter and a combining accent: two units, one character. Of 21 repeats, 42 units long, the
  // title keeps 20, which are 40 units.
  const accented = 'e\u0301';
  // The cut is made on meeting a 21st character, so a text of exactly 20 passes whole and "…"
  // comes on top of the 20 that are kept.
  it.each([
    { name: '21 characters: the first 20 and "…"', text: 'abcdefghijklmnopqrstu', shown: 'abcdefghijklmnopqrst…' },
    { name: 'exactly 20 characters: whole', text: 'abcdefghijklmnopqrst', shown: 'abcdefghijklmnopqrst' },
    { name: 'empty: 仅录音', text: '', shown: '仅录音' },
    { name: 'blank lines only: 仅录音', text: ' \n \n', shown: '仅录音' },
    { name: 'line feeds: blanks, then trimmed', text: '\n第一行\n第二行\n', shown: '第一行 第二行' },
    { name: 'an emoji as the 20th of 20 characters: whole', text: 'a'.repeat(19) + family, shown: 'a'.repeat(19) + family },
    { name: 'an emoji as the 20th of 21 characters: kept whole before "…"', text: 'a'.repeat(19) + family + 'b', shown: 'a'.repeat(19) + family + '…' },
    { name: 'combined characters counted as one each', text: accented.repeat(21), shown: accented.repeat(20) + '…' },
  ])('shows a text of $name in the title', async ({ text, shown }) => {
    const { storeAndMerge } = openHistory(unreachableMerger);
    // A merge needs at least two records, so a short second one is added; its name also shows that
    // a cut name does not affect the next.
    const merged = await storeAndMerge([entry(text), entry('尾')]);
    expect(merged.metadata.get('title')).toBe(`合并：${shown}+尾`);
  });
});
