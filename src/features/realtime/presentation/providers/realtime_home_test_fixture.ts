// A scope whose home list reads every input from its real holder: the history and the
// recording files in an in-memory database, the offline decision over a probe the test
// answers, and the cloud list of the current device from a scripted badge cloud.
import { CountingAutoSync } from '#test/fakes/counting_auto_sync';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { HistoryLocalDataSource } from '#features/history/data/datasources/history_local_data_source';
import { historyControllerProvider, historyLocalDataSourceProvider } from '#features/history/presentation/providers/history_providers';
import { networkProbeProvider } from '#features/offline_mode/presentation/providers/offline_mode_providers';
import { PenBleController, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { RecordingFileLocalDataSource } from '#features/recording_files/data/datasources/recording_file_local_data_source';
import { createRecordingFile } from '#features/recording_files/domain/entities/recording_file';
import {
  recordingFileLocalDataSourceProvider,
  recordingFileRepositoryProvider,
  recordingFilesControllerProvider,
  recordingFilesSyncedRefreshProvider,
} from '#features/recording_files/presentation/providers/recording_files_providers';
import { accepted } from '#features/voice_cloud/data/datasources/badge_api_test_fixture';
import { CurrentDeviceLocalDataSource } from '#features/voice_cloud/data/datasources/current_device_local_data_source';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { currentDeviceLocalDataSourceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { badgeScope } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };
const recordingsPath = '/app/voice/recordings/';

/** A recording the app made: its history entry and, unless `file` is false, its recording file. */
export interface LocalRecording {
  readonly id: string;
  readonly createdAt: number;
  readonly text?: string;
  readonly title?: string;
  /** Whole seconds, as the history stores them. */
  readonly duration?: string;
  /** The recording file of its audio path; absent leaves the entry without audio. */
  readonly file?: 'unsynced' | 'synced';
}

/** A signed-in scope of the home list's holders, online until told otherwise, with an empty cloud list. */
export async function homeScope() {
  const badge = await badgeScope({ userSession: loggedIn });
  const { scope, platform, cloud, users } = badge;
  const database = () => Promise.resolve(users.db);
  scope.override(currentDeviceLocalDataSourceProvider, new CurrentDeviceLocalDataSource(database));
  scope.override(historyLocalDataSourceProvider, new HistoryLocalDataSource(platform, database));
  scope.override(recordingFileLocalDataSourceProvider, new RecordingFileLocalDataSource(database));
  let reachable = true;
  scope.override(networkProbeProvider, { isReachable: () => Promise.resolve(reachable) });
  scope.override(autoSyncControllerProvider, new CountingAutoSync());
  scope.override(penBleControllerProvider.notifier, new PenBleController(scope));

  const audioPathOf = (id: string) => `/documents/recordings/${id}.wav`;
  return {
    ...badge,
    setReachable: (value: boolean) => void (reachable = value),
    /** From now on, every load of the cloud list's first page answers these items. */
    setCloudList: (items: ReadonlyArray<Record<string, unknown>>) => cloud.standingAnswers.set(recordingsPath, accepted({ items })),
    /** Stores the recordings through the app's holders, as the recording session does. */
    async record(...recordings: LocalRecording[]): Promise<void> {
      for (const recording of recordings) {
        const audioPath = audioPathOf(recording.id);
        const metadata = new Map<string, string>();
        if (recording.title !== undefined) metadata.set('title', recording.title);
        if (recording.duration !== undefined) metadata.set('duration', recording.duration);
        if (recording.file !== undefined) {
          metadata.set('audioPath', audioPath);
          await scope.read(recordingFilesControllerProvider.notifier).add(
            createRecordingFile({
              id: `file-${recording.id}`,
              source: 'record',
              duration: '00:05',
              status: 'ready',
              createdAt: recording.createdAt,
              sizeBytes: 44,
              path: audioPath,
              metadata: new Map([
                ['audioPath', audioPath],
                ...(recording.file === 'synced' ? [['cloudUuid', `cloud-${recording.id}`] as const] : []),
              ]),
            }),
          );
        }
        await scope
          .read(historyControllerProvider.notifier)
          .add(createTranscriptionRecord({ id: recording.id, text: recording.text ?? '', source: 'realtime', createdAt: recording.createdAt, metadata }));
      }
    },
    /** Marks a recording's file uploaded, as the automatic upload does. */
    async markUploaded(id: string): Promise<void> {
      await scope.read(recordingFileRepositoryProvider).markCloudSynced(`file-${id}`, `cloud-${id}`);
      scope.increment(recordingFilesSyncedRefreshProvider);
    },
  };
}

export type HomeScope = Awaited<ReturnType<typeof homeScope>>;
