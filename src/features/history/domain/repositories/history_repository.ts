import type { TranscriptionRecord } from '../entities/transcription_record';

/** The transcription history store. Database errors reach the caller unchanged. */
export interface HistoryRepository {
  /** Every entry, newest `createdAt` first. */
  loadAll(): Promise<readonly TranscriptionRecord[]>;
  /** Stores a new entry; fails when its id is taken. */
  add(record: TranscriptionRecord): Promise<void>;
  /** Removes the entry of this id; nothing when there is none. */
  remove(id: string): Promise<void>;
  /** Sets metadata "title" of the entry of this id, keeping its other members; nothing when there is none. */
  rename(id: string, title: string): Promise<void>;
  /**
   * Stores and returns a new entry joining the records' audio and texts, in the order
   * given; the records themselves are left as they are. Fails with `HistoryMergeException`
   * when there is nothing to merge or the merger refuses; `onProgress` gets the merger's
   * fractions from 0 to 1 when audio files are joined.
   */
  mergeRecords(records: readonly TranscriptionRecord[], onProgress: (fraction: number) => void): Promise<TranscriptionRecord>;
}
