import { AudioMergeException, type AudioMerger } from '#core/audio/audio_merger';
import { FileSystemError } from '#platform/files';
import type { Platform } from '#platform/platform';
import {
  createTranscriptionRecord,
  realtimeRecordSource,
  transcriptionRecordMetadataKeys,
  type TranscriptionRecord,
} from '../../domain/entities/transcription_record';
import { HistoryMergeException, historyMergeMessages } from '../../domain/history_merge_exception';
import type { HistoryRepository } from '../../domain/repositories/history_repository';
import type { HistoryLocalDataSource } from '../datasources/history_local_data_source';
import { mergedTitleOf } from './history_merge_title';
import { roundHalfAwayFromZero } from '#core/utils/rounding';

/** What a merge needs of the WAV merger. */
export type HistoryAudioMerger = Pick<AudioMerger, 'merge'>;

/** The platform services a merge needs: whether audio files exist, the time, a fresh id. */
export type HistoryMergePorts = Pick<Platform, 'files' | 'clock' | 'ids'>;

/** A record's audio file that exists, with the record's "duration" when it has one. */
interface UsableAudio {
  readonly path: string;
  readonly duration: string | undefined;
}

/** The audio part of a merged entry; absent members are not written. */
interface MergedAudio {
  readonly audioPath?: string | undefined;
  readonly duration?: string | undefined;
}

/** The history store over its local data source, with merging over the WAV merger. */
export class HistoryRepositoryImpl implements HistoryRepository {
  constructor(
    private readonly _local: HistoryLocalDataSource,
    private readonly _merger: HistoryAudioMerger,
    private readonly _ports: HistoryMergePorts,
  ) {}

  loadAll(): Promise<readonly TranscriptionRecord[]> {
    return this._local.loadAll();
  }

  add(record: TranscriptionRecord): Promise<void> {
    return this._local.add(record);
  }

  remove(id: string): Promise<void> {
    return this._local.remove(id);
  }

  rename(id: string, title: string): Promise<void> {
    return this._local.rename(id, title);
  }

  async mergeRecords(
    records: readonly TranscriptionRecord[],
    onProgress: (fraction: number) => void,
  ): Promise<TranscriptionRecord> {
    if (records.length < 2) throw new HistoryMergeException(historyMergeMessages.tooFewRecords);

    const usable: UsableAudio[] = [];
    for (const record of records) {
      const path = await this._usableAudioPath(record);
      if (path !== undefined) usable.push({ path, duration: record.metadata.get(transcriptionRecordMetadataKeys.duration) });
    }
    const audio = await this._mergeAudio(usable, onProgress);

    const text = records
      .map((record) => record.text.trim())
      .filter((line) => line !== '')
      .join('\n');
    if (audio.audioPath === undefined && text === '') {
      throw new HistoryMergeException(historyMergeMessages.nothingToMerge);
    }

    const metadata = new Map<string, string>([[transcriptionRecordMetadataKeys.title, mergedTitleOf(records)]]);
    if (audio.duration !== undefined) metadata.set(transcriptionRecordMetadataKeys.duration, audio.duration);
    if (audio.audioPath !== undefined) metadata.set(transcriptionRecordMetadataKeys.audioPath, audio.audioPath);
    const merged = createTranscriptionRecord(
      { text, source: realtimeRecordSource, createdAt: this._ports.clock.nowMs(), metadata },
      this._ports.ids,
    );
    await this._local.add(merged);
    return merged;
  }

  /** One usable file is reused as it is; two or more are joined into a new file. */
  private async _mergeAudio(usable: readonly UsableAudio[], onProgress: (fraction: number) => void): Promise<MergedAudio> {
    const [first] = usable;
    if (first === undefined) return {};
    if (usable.length === 1) return { audioPath: first.path, duration: first.duration };
    const output = await this._local.buildMergedOutputFile();
    try {
      const result = await this._merger.merge(
        usable.map((audio) => audio.path),
        output,
        onProgress,
      );
      return { audioPath: result.file, duration: String(roundHalfAwayFromZero(result.durationMs / 1000)) };
    } catch (error) {
      // The screen shows the message alone; the detail (mostly a file path) is dropped.
      if (error instanceof AudioMergeException) throw new HistoryMergeException(error.message);
      throw error;
    }
  }

  /**
   * Metadata "audioPath" when it names a file that exists now, else undefined. A path
   * outside the app's folders (such as one an older install recorded) names no file the
   * app can read.
   */
  private async _usableAudioPath(record: TranscriptionRecord): Promise<string | undefined> {
    const path = record.metadata.get(transcriptionRecordMetadataKeys.audioPath);
    if (path === undefined || path === '') return undefined;
    try {
      return (await this._ports.files.exists(path)) ? path : undefined;
    } catch (error) {
      if (error instanceof FileSystemError && error.kind === 'invalidPath') return undefined;
      throw error;
    }
  }
}
