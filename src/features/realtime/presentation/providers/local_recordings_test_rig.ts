// The phone's recordings for tests of what the recordings home does to them: the history and
// the recording-file rows in one in-memory database, WAV files in memory, the real merger.
import { buildWavHeader, recordingWavFormat } from '#core/audio/wav_header';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope, platformProvider } from '#core/providers';
import { HistoryLocalDataSource } from '#features/history/data/datasources/history_local_data_source';
import { createTranscriptionRecord, type TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import {
  historyControllerProvider,
  historyLocalDataSourceProvider,
  type HistoryState,
} from '#features/history/presentation/providers/history_providers';
import { RecordingFileLocalDataSource } from '#features/recording_files/data/datasources/recording_file_local_data_source';
import { createRecordingFile, type RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import {
  recordingFileLocalDataSourceProvider,
  recordingFileRepositoryProvider,
  recordingFilesControllerProvider,
} from '#features/recording_files/presentation/providers/recording_files_providers';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { holderStateWhere } from '#test/helpers/holder_state_where';
import { LocalRecordings, type LocalRecordingsDeps } from './local_recordings';

/** One recording as the recording session leaves it: its WAV file, its row and its history entry. */
export interface SeededRecording {
  readonly id: string;
  readonly text?: string;
  readonly createdAt: number;
  /** Whole seconds of 16 kHz audio in its file; no file, row or audio path when 0. */
  readonly seconds?: number;
  /** Whether it has a row (default true when it has audio). */
  readonly row?: boolean;
  /** The row's cloud uuid: the recording was uploaded. */
  readonly cloudUuid?: string;
}

export const seededAudioPath = (id: string) => `/documents/rec_${id}.wav`;

export function localRecordingsRig() {
  const platform = createFakePlatform();
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(historyLocalDataSourceProvider, new HistoryLocalDataSource(platform, () => Promise.resolve(db)));
  const rows = new RecordingFileLocalDataSource(() => Promise.resolve(db));
  scope.override(recordingFileLocalDataSourceProvider, rows);
  const history = scope.read(historyControllerProvider.notifier);
  const recordingFiles = scope.read(recordingFileRepositoryProvider);
  const calls: string[] = [];
  let currentDevice: string | null = 'B001';

  const deps: LocalRecordingsDeps = {
    history,
    historyRecords: () => (history.state.kind === 'loaded' ? history.state.records : []),
    recordingFiles,
    addRecordingFile: (file) => scope.read(recordingFilesControllerProvider.notifier).add(file),
    files: platform.files,
    localFilesChanged: () => calls.push('localFilesChanged'),
    retryUploads: () => calls.push('retryUploads'),
    currentDevice: () => Promise.resolve(currentDevice),
    ids: platform.ids,
    log: platform.log,
  };
  const local = new LocalRecordings(deps);

  /** Stores the recordings and waits until the history shows them. */
  const seed = async (...recordings: readonly SeededRecording[]): Promise<TranscriptionRecord[]> => {
    const entries: TranscriptionRecord[] = [];
    for (const recording of recordings) {
      const seconds = recording.seconds ?? 0;
      const path = seededAudioPath(recording.id);
      const metadata = new Map<string, string>();
      if (seconds > 0) {
        const dataBytes = seconds * 32_000;
        const bytes = new Uint8Array(44 + dataBytes);
        bytes.set(buildWavHeader(recordingWavFormat, dataBytes));
        platform.fakes.files.seed(path, bytes);
        metadata.set('audioPath', path).set('duration', String(seconds));
        if (recording.row ?? true) await rows.add(recordingRow(recording.id, path, recording.createdAt, bytes.length, recording.cloudUuid));
      }
      const entry = createTranscriptionRecord({ id: recording.id, text: recording.text ?? '', source: 'realtime', createdAt: recording.createdAt, metadata });
      await history.add(entry);
      entries.push(entry);
    }
    return entries;
  };

  return {
    scope,
    platform,
    local,
    /** The same recordings with some of their services replaced. */
    localWith: (overrides: Partial<LocalRecordingsDeps>) => new LocalRecordings({ ...deps, ...overrides }),
    history,
    calls,
    setCurrentDevice: (deviceNo: string | null) => (currentDevice = deviceNo),
    seed,
    /** The stored rows' paths, newest first. */
    rowPaths: async () => (await recordingFiles.loadAll()).map((row) => row.path),
    rows: () => recordingFiles.loadAll(),
    historyIds: async () => {
      const state = await holderStateWhere(scope, historyControllerProvider, (s: HistoryState) => s.kind !== 'loading');
      return state.kind === 'loaded' ? state.records.map((record) => record.id) : [];
    },
    fileExists: (path: string) => platform.files.exists(path),
  };
}

function recordingRow(id: string, path: string, createdAt: number, sizeBytes: number, cloudUuid: string | undefined): RecordingFile {
  const metadata = new Map([['audioPath', path]]);
  if (cloudUuid !== undefined) metadata.set('cloudUuid', cloudUuid);
  return createRecordingFile({ id: `row-${id}`, source: 'record', duration: '00:01', status: 'ready', createdAt, sizeBytes, path, metadata });
}

export type LocalRecordingsRig = ReturnType<typeof localRecordingsRig>;
