/*
 * Tests the automatic upload of finished recordings with real repositories over an in-memory
 * database, fake files and a fake clock, and a fake cloud that remembers what it received. Each
 * test builds its own rig, records a file with its row and history entry, runs an upload or a
 * retry pass, then compares the cloud's recordings with the local traces, sync state and log. The
 * local copy may go only once audio, transcript and notes are all in the cloud, and many cases
 * probe that rule. Failures, gates and progress steps have to be set on the fake before the upload
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope } from '#core/providers';
import { HistoryLocalDataSource } from '#features/history/data/datasources/history_local_data_source';
import { HistoryRepositoryImpl } from '#features/history/data/repositories/history_repository_impl';
import { createTranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { AudioMerger } from '#core/audio/audio_merger';
import { RecordingFileLocalDataSource } from '#features/recording_files/data/datasources/recording_file_local_data_source';
import { RecordingFileRepositoryImpl } from '#features/recording_files/data/repositories/recording_file_repository_impl';
import { createRecordingFile } from '#features/recording_files/domain/entities/recording_file';
import { createFakePlatform } from '#test/fakes/fake_platform';
import type { ChunkUploadInit, RecordingUpload } from '../../domain/entities/recording_upload';
import type { UploadProgress } from '../../domain/repositories/badge_repository';
import { BadgeMe } from '../../domain/entities/badge_me';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { RecordingDetail } from '../../domain/entities/recording_detail';
import { RecordingUploader } from '../../data/recording_uploader';
import { type AutoSyncCloud, AutoSyncController } from './auto_sync_controller';
import { voiceSyncProvider } from './voice_sync_providers';

/**
 * The limits in BadgeMe are compared in these units: a threshold of 20 is 20 × 1,048,576 =
 * 20,971,520 bytes.
 */
const MIB = 1_048_576;

/**
 * What the fake cloud holds for one recording. via tells which upload path created it, and
 * transcript stays null until the text arrives in its own call.
 */
interface CloudRecording {
  readonly device: string;
  readonly bytes: number;
  readonly via: 'single' | 'chunked';
  transcript: { text: string; segments: readonly JsonMap[] } | null;
  readonly notes: string[];
}

/**
 * The calls that a test can make fail through failNext. Sending a part, completing a chunked
 * upload and deleting are not among them.
 */
type CloudCall = 'uploadRecording' | 'chunkInit' | 'uploadTranscriptText' | 'createNote' | 'detail';

/** The badge cloud as the automatic upload sees it: recordings with their transcript and notes. */
class FakeBadgeCloud implements AutoSyncCloud {
  readonly recordings = new Map<string, CloudRecording>();
  /**
   * Holds one failure per call name, used up by the first such call, so a retry of the same call
   * succeeds.
   */
  readonly failNext = new Map<CloudCall, Error>();
  /** The progress the single upload reports, as (sent, total) pairs. */
  progressSteps: [number, number][] = [];
  /** The single upload answers once this has settled. */
  uploadGate: Promise<void> = Promise.resolve();
  /** Told when a single upload has begun sending. */
  onUploadStarted: () => void = () => undefined;
  /**
   * Open chunked uploads, with the byte count of each part by its number. They are kept apart from
   * recordings, so an upload that is never completed does not count as a recording.
   */
  private readonly _chunked = new Map<string, { device: string; parts: Map<number, number> }>();
  /**
   * Upload sessions and recordings draw from the same counter. In a fresh fake a single upload
   * becomes cloud-1, while a chunked one takes up-1 for its session and cloud-2 for its recording.
   */
  private _next = 1;

  /**
   * The steps run in a fixed order: a planned failure, the progress reports, the started signal,
   * the gate, and only then the stored recording. A test waiting on the gate can therefore act
   * while the cloud has no copy yet.
   */
  async uploadRecording({ deviceNo, file, sizeBytes }: RecordingUpload, options?: { onProgress?: UploadProgress }) {
    await this._maybeFail('uploadRecording');
    for (const [sent, total] of this.progressSteps) options?.onProgress?.(sent, total);
    this.onUploadStarted();
    await this.uploadGate;
    // The announced size must match the file handed over; a mismatch rejects the call before
    // anything is stored.
    expect(file.size).toBe(sizeBytes);
    return this._add({ device: deviceNo, bytes: file.size, via: 'single', transcript: null, notes: [] });
  }

  async chunkInit({ deviceNo }: ChunkUploadInit) {
    await this._maybeFail('chunkInit');
    const uploadId = `up-${this._next++}`;
    this._chunked.set(uploadId, { device: deviceNo, parts: new Map() });
    return { uploadId, chunkSize: 4 * MIB };
  }

  /**
   * Parts are kept by number, so sending the same part again replaces it and does not add to the
   * total. An unknown upload id is ignored here and shows up in chunkComplete.
   */
  async chunkPart(bytes: Uint8Array<ArrayBuffer>, partNumber: number, uploadId: string) {
    await Promise.resolve();
    this._chunked.get(uploadId)?.parts.set(partNumber, bytes.byteLength);
    return {};
  }

  /**
   * Turns a session into a recording whose size is the sum of its parts, for example 4 MiB + 4 MiB
   * + 2 MiB = 10 MiB. A lost or doubled part would show as a wrong byte count in the tests. An
   * unknown session throws the same failure type as a network error.
   */
  async chunkComplete(uploadId: string) {
    await Promise.resolve();
    const upload = this._chunked.get(uploadId);
    if (!upload) throw new NetworkFailure('上传会话不存在或已结束');
    const bytes = [...upload.parts.values()].reduce((a, b) => a + b, 0);
    return { recording: { uuid: this._add({ device: upload.device, bytes, via: 'chunked', transcript: null, notes: [] }) } };
  }

  /**
   * Replaces the transcript on each call, so sending it twice leaves no trace here, unlike
   * createNote, which appends.
   */
  async uploadTranscriptText(text: string, uuid: string, options?: { segments?: readonly JsonMap[] }) {
    await this._maybeFail('uploadTranscriptText');
    this._recording(uuid).transcript = { text, segments: options?.segments ?? [] };
    return this._detail(uuid);
  }

  async detail(uuid: string) {
    await this._maybeFail('detail');
    return this._detail(uuid);
  }

  async deleteRecording(uuid: string) {
    await Promise.resolve();
    // Called for its check alone: an unknown uuid throws, where deleting from the map would pass
    // silently.
    this._recording(uuid);
    this.recordings.delete(uuid);
  }

  /**
   * Appends without looking for duplicates, so a note sent twice shows as two entries in the
   * tests.
   */
  async createNote(content: string, uuid: string) {
    await this._maybeFail('createNote');
    this._recording(uuid).notes.push(content);
  }

  /**
   * Builds the detail from the notes held at this moment, through the same JSON parsing as a cloud
   * answer. Note ids follow position: n0, n1 and so on. The transcript is not part of the answer.
   */
  private _detail(uuid: string): RecordingDetail {
    const notes = this._recording(uuid).notes.map((content, i) => ({ uuid: `n${i}`, content }));
    return RecordingDetail.fromJson({ recording: { uuid }, notes });
  }

  private _recording(uuid: string): CloudRecording {
    const recording = this.recordings.get(uuid);
    if (!recording) throw new NetworkFailure('录音不存在');
    return recording;
  }

  private _add(recording: CloudRecording): string {
    const uuid = `cloud-${this._next++}`;
    this.recordings.set(uuid, recording);
    return uuid;
  }

  /**
   * Yields once before looking, so a call does not take effect within the caller's own step. The
   * failure is removed before it is thrown, which is what lets the next pass get through.
   */
  private async _maybeFail(call: CloudCall): Promise<void> {
    await Promise.resolve();
    const failure = this.failNext.get(call);
    if (failure === undefined) return;
    this.failNext.delete(call);
    throw failure;
  }
}

interface RigOptions {
  /**
   * Null means there is no current device; leaving it out gives D1.
   */
  readonly device?: string | null;
  readonly me?: BadgeMe | null;
  /** How long the reachability test takes, and whether it connects. */
  readonly probe?: { readonly ms: number; readonly reachable: boolean };
  /** What the current device's holder fails with, instead of giving `device`. */
  readonly deviceError?: Error;
}

/**
 * Builds a controller with its collaborators around one fake platform. Defaults apply to options
 * left out, not to null, so passing a null device really removes it. The probe default is a fast,
 * reachable host, which keeps small files on the single upload.
 */
function rig({ device = 'D1', me = null, probe = { ms: 10, reachable: true }, deviceError }: RigOptions = {}) {
  const platform = createFakePlatform();
  const { files, clock, log } = platform.fakes;
  // Both repositories use this one database, so rows and history entries live side by side as the
  // controller expects to find them.
  const db = new AppDatabase(new MemoryDatabaseConnection());
  const recordingFiles = new RecordingFileRepositoryImpl(new RecordingFileLocalDataSource(() => Promise.resolve(db)));
  const history = new HistoryRepositoryImpl(new HistoryLocalDataSource(platform, () => Promise.resolve(db)), new AudioMerger(files), platform);
  // A new scope per rig keeps the upload states of one test out of the next.
  const sync = new ProviderScope().read(voiceSyncProvider.notifier);
  const cloud = new FakeBadgeCloud();
  // Counts how often the controller asks for the cloud list or the local files to be loaded again.
  const counters = { cloudList: 0, localFiles: 0 };
  // The controller reads these through functions at each call, so a change made after the rig is
  // built takes effect.
  const state = { device, me };
  const controller = new AutoSyncController({
    cloud,
    files,
    folders: files,
    recordingFiles,
    history,
    sync,
    currentDevice: () => (deviceError ? Promise.reject(deviceError) : Promise.resolve(state.device)),
    badgeMe: () => state.me,
    uploader: new RecordingUploader({
      cloud,
      files,
      folders: files,
      // Moves the fake clock instead of waiting. The uploader shares that clock, so a probe of
      // 1300 ms looks that long to it while the test takes no real time.
      isApiReachable: () => {
        clock.advance(probe.ms);
        return Promise.resolve(probe.reachable);
      },
      log,
      clock,
    }),
    cloudListChanged: () => (counters.cloudList += 1),
    localFilesChanged: () => (counters.localFiles += 1),
    log,
    clock,
  });

  /** A finished recording of `bytes` bytes with its row and history entry, as the recording session leaves it. */
  async function record(name: string, bytes: number, metadata: Record<string, string> = {}) {
    const path = `/documents/${name}`;
    // The content is all zeros; the tests look at sizes, not at audio.
    files.seed(path, new Uint8Array(bytes));
    await recordingFiles.add(
      createRecordingFile({
        id: `row-${name}`,
        source: 'record',
        duration: '01:05',
        status: 'ready',
        createdAt: Date.UTC(2025, 2, 1, 1, 30),
        sizeBytes: bytes,
        path,
        metadata: new Map(Object.entries({ audioPath: path, transcriptText: '第一句\n第二句', ...metadata })),
      }),
    );
    // The history entry is tied to the file by its audioPath, the same key localState searches by.
    await history.add(createTranscriptionRecord({ id: `h-${name}`, text: '第一句', source: 'realtime', createdAt: 0, metadata: new Map([['audioPath', path]]) }));
    return path;
  }

  // Gathers the local traces of a recording: file, row, cloud uuid and history entry. cloudUuid is
  // null both when the row is gone and when it has no uuid, so it has to be read together with
  // row.
  async function localState(path: string) {
    const row = (await recordingFiles.loadAll()).find((file) => file.path === path);
    return {
      file: await files.exists(path),
      row: row !== undefined,
      cloudUuid: row?.metadata.get('cloudUuid') ?? null,
      history: (await history.loadAll()).some((entry) => entry.metadata.get('audioPath') === path),
    };
  }

  // The arguments repeat what record stored: 65 seconds is the row's 01:05, and the month counts
  // from 0, so 2 is March.
  const upload = (path: string) => controller.upload(65, path, new Date(Date.UTC(2025, 2, 1, 1, 30)), '第一句\n第二句');
  return { controller, cloud, files, sync, log, state, counters, recordingFiles, record, localState, upload };
}

const me = (fields: Partial<Pick<BadgeMe, 'deviceNos' | 'voiceLargeFileThresholdMb' | 'voiceRecordingMaxSizeMb'>> = {}) =>
  new BadgeMe({ deviceNos: ['D1'], voiceLargeFileThresholdMb: 20, voiceRecordingMaxSizeMb: 1024, ...fields });

describe('the automatic upload', () => {
  it('deletes the cloud copy of a recording that was deleted on the phone while it went up', async () => {
    const { controller, cloud, sync, counters, files, recordingFiles, record } = rig();
    const path = await record('rec_1.wav', 1000);
    // The promise's executor runs at once, so release is set by the next line even though the
    // compiler cannot see it.
    let release!: () => void;
    cloud.uploadGate = new Promise((resolve) => (release = resolve));
    // Must be hooked up before the upload begins, or the signal would be missed and the test would
    // wait forever.
    const started = new Promise<void>((resolve) => (cloud.onUploadStarted = resolve));
    const uploading = controller.uploadWithOutcome(65, path, new Date(), '');
    await started;
    // The upload is now held at the gate. Row and file both disappear before the cloud has
    // answered, as when the user deletes the recording on the phone.
    await recordingFiles.removeByPath(path);
    await files.delete(path);
    release();
    expect(await uploading).toEqual({ kind: 'missingFile' });
    // The fake stores the recording after the gate opens, so an empty map means the controller
    // deleted the copy again.
    expect(cloud.recordings.size).toBe(0);
    expect(sync.state.get('rec_1.wav')).toMatchObject({ uploading: false, synced: false });
    expect(counters.cloudList).toBe(0);
  });

  it('uploads a finished recording with its transcript and notes, then removes every local trace of it', async () => {
    const { cloud, sync, counters, record, localState, upload } = rig();
    const segments = [{ beginMs: 0, endMs: 3000, text: '第一句' }];
    // The row keeps its segments as a JSON string, while the cloud must receive them as a parsed
    // list.
    const path = await record('rec_1.wav', 1000, { notes: '记得发纪要', segments: JSON.stringify(segments) });
    await upload(path);
    const [[uuid, recording]] = [...cloud.recordings.entries()] as [[string, CloudRecording]];
    expect(recording).toMatchObject({ device: 'D1', bytes: 1000, via: 'single', transcript: { text: '第一句\n第二句', segments }, notes: ['记得发纪要'] });
    expect(sync.state.get('rec_1.wav')).toMatchObject({ uploading: false, uuid, synced: true });
    expect(await localState(path)).toEqual({ file: false, row: false, cloudUuid: null, history: false });
    expect(counters.cloudList).toBe(1);
  });

  // The first two cases fix the threshold as inclusive: 20,971,520 bytes go in chunks and
  // 20,971,519 in one request. The others send a small file, where only the reachability test can
  // decide.
  it.each([
    { case: 'exactly the threshold goes in chunks', bytes: 20 * MIB, probe: { ms: 10, reachable: true }, via: 'chunked' },
    { case: 'a byte under the threshold goes in one request', bytes: 20 * MIB - 1, probe: { ms: 10, reachable: true }, via: 'single' },
    { case: 'a reachability test of 1300 ms makes a small file go in chunks', bytes: 1000, probe: { ms: 1300, reachable: true }, via: 'chunked' },
    { case: 'a reachability test of 1200 ms does not', bytes: 1000, probe: { ms: 1200, reachable: true }, via: 'single' },
    { case: 'an unreachable host makes it go in chunks', bytes: 1000, probe: { ms: 5, reachable: false }, via: 'chunked' },
  ])('$case', async ({ bytes, probe, via }) => {
    const { cloud, record, upload } = rig({ me: me(), probe });
    await upload(await record('rec_1.wav', bytes));
    // The byte count is checked with the path, so a chunked upload that dropped or repeated a part
    // would fail as well.
    expect([...cloud.recordings.values()].map((r) => [r.via, r.bytes])).toEqual([[via, bytes]]);
  });

  it.each([
    { case: 'exactly the maximum is uploaded', bytes: MIB, uploaded: true },
    { case: 'a byte more is skipped, with no upload state, and stays', bytes: MIB + 1, uploaded: false },
  ])('$case', async ({ bytes, uploaded }) => {
    const { cloud, sync, log, record, localState, upload } = rig({ me: me({ voiceRecordingMaxSizeMb: 1 }) });
    const path = await record('rec_1.wav', bytes);
    await upload(path);
    expect(cloud.recordings.size).toBe(uploaded ? 1 : 0);
    if (!uploaded) {
      // Checks that there is no entry at all. A failed upload does leave one, with uploading and
      // synced both false.
      expect(sync.state.has('rec_1.wav')).toBe(false);
      expect(await localState(path)).toEqual({ file: true, row: true, cloudUuid: null, history: true });
      expect(log.messages()).toContain(`[badge] autoSync skip oversized file: ${path} (${MIB + 1} bytes)`);
    }
  });

  it('without a current device the file is marked failed and nothing is sent', async () => {
    const { cloud, sync, record, localState, upload } = rig({ device: null });
    const path = await record('rec_1.wav', 100);
    await upload(path);
    expect(cloud.recordings.size).toBe(0);
    expect(sync.state.get('rec_1.wav')).toMatchObject({ uploading: false, synced: false });
    expect((await localState(path)).file).toBe(true);
  });

  it('a failed audio upload is marked failed and keeps everything local', async () => {
    const { cloud, sync, log, record, localState, upload } = rig();
    cloud.failNext.set('uploadRecording', new NetworkFailure('网络请求失败: offline'));
    const path = await record('rec_1.wav', 100);
    await upload(path);
    expect(sync.state.get('rec_1.wav')).toMatchObject({ uploading: false, synced: false });
    expect(await localState(path)).toEqual({ file: true, row: true, cloudUuid: null, history: true });
    expect(log.messages()).toContain('[badge] autoSync failed: 网络请求失败: offline');
  });

  it('an unexpected error is logged as such and ends in failed, not in a rejection', async () => {
    // A TypeError is not one of the app's own failures, so the log line reads "error" here, where
    // a NetworkFailure gives "failed".
    const { controller, sync, log, record } = rig({ deviceError: new TypeError('boom') });
    const path = await record('rec_1.wav', 100);
    await expect(controller.upload(1, path, new Date(0), '')).resolves.toBeUndefined();
    expect(sync.state.get('rec_1.wav')?.uploading).toBe(false);
    expect(log.messages().some((line) => line.startsWith('[badge] autoSync error: ') && line.includes('boom'))).toBe(true);
  });

  it.each<{ case: string; fail: CloudCall; line: string }>([
    { case: 'the transcript', fail: 'uploadTranscriptText', line: '[badge] autoSync transcript-text failed: 网络请求失败: offline' },
    { case: 'the notes', fail: 'createNote', line: '[badge] autoSync notes failed: 网络请求失败: offline' },
  ])('when $case cannot be sent the local copy stays; the next pass sends what is missing, and the cloud keeps one recording', async ({ fail, line }) => {
    const { controller, cloud, sync, log, record, localState, upload } = rig();
    const path = await record('rec_1.wav', 100, { notes: '记得发纪要' });
    // Only the first attempt fails; the audio itself has already reached the cloud by then.
    cloud.failNext.set(fail, new NetworkFailure('网络请求失败: offline'));
    await upload(path);
    const [uuid] = [...cloud.recordings.keys()];
    expect(log.messages()).toContain(line);
    expect(sync.state.get('rec_1.wav')?.uuid).toBe(uuid);
    // The uuid stored in the row ties the local copy to its recording, so that the next pass can
    // add to it without sending the audio again.
    expect(await localState(path)).toEqual({ file: true, row: true, cloudUuid: uuid, history: true });

    await controller.retryPending();
    expect(cloud.recordings.size).toBe(1);
    // The arrays must match in length, so a note that had arrived in the first pass must not be
    // sent a second time.
    expect(cloud.recordings.get(uuid ?? '')).toMatchObject({ transcript: { text: '第一句\n第二句' }, notes: ['记得发纪要'] });
    expect(await localState(path)).toEqual({ file: false, row: false, cloudUuid: null, history: false });
  });

  it('two passes at once upload each file once, the second skipping what is in flight', async () => {
    const { controller, cloud, log, record } = rig();
    await record('rec_1.wav', 100);
    await record('rec_2.wav', 200);
    // Both passes start before either has finished, so the second comes upon files the first is
    // still sending.
    await Promise.all([controller.retryPending(), controller.retryPending()]);
    // sort without a comparator compares as text, which gives the right order here because both
    // sizes have three digits.
    expect([...cloud.recordings.values()].map((r) => r.bytes).sort()).toEqual([100, 200]);
    expect(log.messages().filter((l) => l.startsWith('[badge] autoSync skip duplicate upload: '))).not.toEqual([]);
  });

  it.each<{ case: string; metadata: Record<string, string>; uploaded: boolean }>([
    { case: 'a row with a cloud uuid, even an empty one', metadata: { cloudUuid: '' }, uploaded: false },
    { case: 'a row of another device', metadata: { deviceNo: 'D9' }, uploaded: false },
    { case: 'a row of the current device', metadata: { deviceNo: 'D1' }, uploaded: true },
  ])('a pass leaves $case', async ({ metadata, uploaded }) => {
    // The current device is D1 here, which is what the deviceNo of a row is held against.
    const { controller, cloud, record } = rig();
    await record('rec_1.wav', 100, metadata);
    await controller.retryPending();
    expect(cloud.recordings.size).toBe(uploaded ? 1 : 0);
  });

  it('shows at most one progress change a second, in whole percents below 100', async () => {
    const { cloud, sync, record, upload } = rig();
    const changes: number[] = [];
    // Subscribed before the upload so that no change is missed. The filter leaves out the state in
    // which an upload is running but has no progress yet.
    sync.subscribe((state) => {
      const entry = state.get('rec_1.wav');
      if (entry?.uploading === true && entry.progress > 0) changes.push(entry.progress);
    });
    // The four reports come back to back, with no move of the clock between them. The first shows
    // 10; the repeated 10, the 11 and the 100 all fall within the same second and are held back.
    cloud.progressSteps = [[10, 100], [10, 100], [11, 100], [100, 100]];
    await upload(await record('rec_1.wav', 100));
    expect(changes).toEqual([10]);
  });
});

describe('an upload that tells its outcome', () => {
  const offline = new NetworkFailure('网络请求失败: offline');
  const uploadReporting = (controller: AutoSyncController, path: string) =>
    controller.uploadWithOutcome(65, path, new Date(Date.UTC(2025, 2, 1, 1, 30)), '第一句\n第二句');

  // Rows without bytes use 100. The uuid is cloud-1 because each case has a fresh fake and a
  // single upload takes its first number.
  it.each<{ case: string; options?: RigOptions; bytes?: number; failUpload?: boolean; want: unknown }>([
    { case: 'the cloud uuid of a recording that reached the cloud', want: { kind: 'uploaded', uuid: 'cloud-1' } },
    { case: 'the maximum of a recording above it', options: { me: me({ voiceRecordingMaxSizeMb: 1 }) }, bytes: MIB + 1, want: { kind: 'oversized', maxSizeMb: 1 } },
    { case: 'that there is no device', options: { device: null }, want: { kind: 'noDevice' } },
    { case: 'that there is no file', bytes: 0, want: { kind: 'missingFile' } },
    { case: 'the failure of an upload that failed', failUpload: true, want: { kind: 'failed', error: offline } },
  ])('tells $case', async ({ options, bytes = 100, failUpload = false, want }) => {
    const { controller, cloud, files, record } = rig(options);
    // Zero bytes stands for a missing file: it is recorded with one byte and then deleted, so the
    // row and history entry exist while the file does not.
    const path = await record('rec_1.wav', Math.max(bytes, 1));
    if (bytes === 0) await files.delete(path);
    if (failUpload) cloud.failNext.set('uploadRecording', offline);
    expect(await uploadReporting(controller, path)).toEqual(want);
  });

  it('takes the path of the automatic upload: the row gets the cloud uuid, the synced state and the cloud list load again', async () => {
    const { controller, cloud, counters, record, localState } = rig();
    const path = await record('rec_1.wav', 100);
    // The local copy stays while its transcript is not in the cloud, so the row can be seen.
    cloud.failNext.set('uploadTranscriptText', offline);
    await uploadReporting(controller, path);
    expect(await localState(path)).toEqual({ file: true, row: true, cloudUuid: 'cloud-1', history: true });
    // One reload each: the cloud has a new recording, and the local row has gained its uuid.
    expect(counters).toEqual({ cloudList: 1, localFiles: 1 });
  });

  it('tells that the same file is on its way already, and the cloud gets it once', async () => {
    const { controller, cloud, record } = rig();
    const path = await record('rec_1.wav', 100);
    // The second call starts while the first is under way and reports inFlight instead of waiting
    // for the first one's result. Promise.all keeps the order of the calls, so first and second
    // can be told apart.
    const [first, second] = await Promise.all([uploadReporting(controller, path), uploadReporting(controller, path)]);
    expect([first, second]).toEqual([{ kind: 'uploaded', uuid: 'cloud-1' }, { kind: 'inFlight' }]);
    expect(cloud.recordings.size).toBe(1);
  });
});
