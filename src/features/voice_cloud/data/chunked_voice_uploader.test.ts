/*
 * Runs ChunkedVoiceUploader over an in-memory file system and a scripted cloud, and checks the
 * order of the calls, the progress and what the checkpoint file holds afterwards. rig writes a
 * recording of the asked size and wires cloud, store and uploader together; a test then scripts a
 * failure or plants a checkpoint before it calls upload. A plain run goes init, the parts from 1
 * upwards, complete. Accepted parts are listed in the checkpoint on the way, so that a second
 * upload call on the same rig can skip them. Parts are 4 bytes unless a test says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { FileSystemError } from '#platform/files';
import { expectRejection } from '#test/contracts/contract_helpers';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeClock } from '#test/fakes/fake_clock';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import type { JsonMap } from '../domain/entities/cloud_json';
import type { ChunkUploadInit } from '../domain/entities/recording_upload';
import { type ChunkUploadCloud, ChunkedVoiceUploader } from './chunked_voice_uploader';
import { CloudRefusal } from './datasources/badge_api_data_source';
import { ChunkCheckpointStore, ChunkUploadCheckpoint } from './datasources/chunked_upload_session';
import { pickedFileSource, storedFileSource, type UploadSource } from './upload_source';

const FOLDER = '/documents/voice_upload_checkpoints';
const PATH = '/documents/rec_1700000000000.wav';
/**
 * The checkpoint is named after the recording's file name, so another recording of the same name
 * finds it too; the total size inside tells the two apart.
 */
const CHECKPOINT = `${FOLDER}/rec_1700000000000.wav.json`;

type Step = 'init' | `part ${number}` | 'complete';

/**
 * A cloud that keeps each upload's parts the way the badge cloud does, and fails a call
 * when the test says so: `failAt` maps a step (of any upload) to the failure it throws once.
 */
class ScriptedCloud implements ChunkUploadCloud {
  readonly calls: string[] = [];
  readonly uploads = new Map<string, Map<number, Uint8Array>>();
  readonly failAt = new Map<Step, Error>();
  initAnswer: (uploadId: string) => JsonMap = (uploadId) => ({ uploadId, chunkSize: 4 });
  completeAnswer: (uploadId: string) => JsonMap = (uploadId) => ({ recording: { uuid: `uuid-${uploadId}` } });
  /**
   * Runs inside a part's call, after the call is recorded and before a scripted failure is looked
   * up, so a test can change the file or script a new failure in the middle of an upload.
   */
  onPart: (partNumber: number) => Promise<void> = () => Promise.resolve();
  private _next = 1;

  async chunkInit({ deviceNo, durationMs, fileName, sizeBytes, startTime }: ChunkUploadInit): Promise<JsonMap> {
    // Recorded before the scripted failure, so refused calls show up in the list as well.
    this.calls.push(`init ${deviceNo} ${durationMs} ${fileName} ${sizeBytes} ${startTime}`);
    await Promise.resolve();
    this._failIfScripted('init');
    // Numbered only once the init has passed, so the first successful init gives "up1", whatever
    // failed before it.
    const uploadId = `up${this._next++}`;
    this.uploads.set(uploadId, new Map());
    return this.initAnswer(uploadId);
  }

  async chunkPart(bytes: Uint8Array<ArrayBuffer>, partNumber: number, uploadId: string): Promise<JsonMap> {
    this.calls.push(`part ${partNumber} of ${uploadId} (${bytes.byteLength} B)`);
    await this.onPart(partNumber);
    this._failIfScripted(`part ${partNumber}`);
    // Keeps a copy, so later changes to the sent buffer cannot alter it. A part for an id the map
    // does not hold is accepted but not kept, which is why a test that reads back an id of its own
    // choice plants the entry first.
    this.uploads.get(uploadId)?.set(partNumber, bytes.slice());
    return { partNumber };
  }

  async chunkComplete(uploadId: string): Promise<JsonMap> {
    this.calls.push(`complete ${uploadId}`);
    await Promise.resolve();
    this._failIfScripted('complete');
    return this.completeAnswer(uploadId);
  }

  /** The bytes the cloud holds for an upload, its parts in order. */
  bytesOf(uploadId: string): number[] {
    // The map keeps the order of arrival, so the parts are sorted by number, and numerically,
    // since a plain sort would put 10 before 2.
    const parts = [...(this.uploads.get(uploadId) ?? new Map<number, Uint8Array>()).entries()].sort(([a], [b]) => a - b);
    return parts.flatMap(([, bytes]) => [...bytes]);
  }

  private _failIfScripted(step: Step): void {
    const failure = this.failAt.get(step);
    if (failure === undefined) return;
    // Removed before it is thrown, so each scripted failure strikes once and the next try of that
    // step passes.
    this.failAt.delete(step);
    throw failure;
  }
}

async function rig(fileBytes: number) {
  const files = new MemoryFileSystem();
  // Gives 3, 10, 17, 24 and so on. No value repeats within 256 bytes, so a part that is swapped,
  // doubled or read from a wrong offset shows up when the bytes are compared.
  const content = Uint8Array.from({ length: fileBytes }, (_, i) => (i * 7 + 3) & 0xff);
  await files.writeBytes(PATH, content);
  const cloud = new ScriptedCloud();
  const log = new CapturingDebugLog();
  const store = new ChunkCheckpointStore(files, FOLDER, log);
  const uploader = new ChunkedVoiceUploader(cloud, store, new FakeClock());
  const progress: [number, number][] = [];
  // Each call makes a new source by default but shares the store and the cloud, so calling it
  // twice acts as a second attempt at the same recording.
  const upload = (source: UploadSource = storedFileSource(files, PATH)) =>
    uploader.upload('D1', 65_000, source, (sent, total) => progress.push([sent, total]), '2025-03-01T09:30:00.000');
  // Reads the file itself and not through the store, so the tests see exactly what was written;
  // null when there is no checkpoint.
  const savedCheckpoint = async () => ((await files.exists(CHECKPOINT)) ? JSON.parse(await files.readText(CHECKPOINT)) as JsonMap : null);
  return { files, content, cloud, store, upload, progress, savedCheckpoint };
}

/**
 * The refusal that stands for an upload the cloud has forgotten. The tests expect it to drop the
 * checkpoint, while a 500 keeps it.
 */
const refusedUnknownUpload = () => new CloudRefusal('上传会话不存在或已结束', 404, 404);

describe('the chunked upload', () => {
  it.each([
    { case: 'exactly three parts', size: 12, parts: [4, 4, 4] },
    { case: 'one byte more: a fourth part of one byte', size: 13, parts: [4, 4, 4, 1] },
    { case: 'less than one part', size: 3, parts: [3] },
  ])('sends $case, then completes and removes the checkpoint', async ({ size, parts }) => {
    const { cloud, content, upload, progress, savedCheckpoint } = await rig(size);
    expect(await upload()).toBe('uuid-up1');
    expect(cloud.calls).toEqual([
      `init D1 65000 rec_1700000000000.wav ${size} 2025-03-01T09:30:00.000`,
      ...parts.map((bytes, i) => `part ${i + 1} of up1 (${bytes} B)`),
      'complete up1',
    ]);
    expect(cloud.bytesOf('up1')).toEqual([...content]);
    // Progress is the running sum of the part sizes: 13 bytes report 4, 8, 12 and 13, so the last
    // report equals the total.
    expect(progress.map(([sent]) => sent)).toEqual(parts.map((_, i) => parts.slice(0, i + 1).reduce((a, b) => a + b)));
    expect(progress.every(([, total]) => total === size)).toBe(true);
    expect(await savedCheckpoint()).toBeNull();
  });

  it('sends a file the user picked, read in parts from the file itself, under its own name', async () => {
    // The stored recording is empty here, so the bytes that reach the cloud can only come from the
    // picked file: 9 bytes as 4, 4 and 1.
    const { cloud, upload } = await rig(0);
    const picked = new File([Uint8Array.from({ length: 9 }, (_, i) => i)], 'meeting.m4a');
    expect(await upload(pickedFileSource(picked))).toBe('uuid-up1');
    expect(cloud.calls).toEqual([
      'init D1 65000 meeting.m4a 9 2025-03-01T09:30:00.000',
      'part 1 of up1 (4 B)',
      'part 2 of up1 (4 B)',
      'part 3 of up1 (1 B)',
      'complete up1',
    ]);
    expect(cloud.bytesOf('up1')).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('resumes from a checkpoint: accepted parts are only accounted, the others sent', async () => {
    const { cloud, store, upload, progress } = await rig(16);
    cloud.uploads.set('old', new Map());
    // 16 bytes in parts of 4 make parts 1 to 4. Parts 1 and 2 count as accepted, and 7 lies
    // outside the range, so it must neither be sent nor add to the progress.
    await store.save('rec_1700000000000.wav', new ChunkUploadCheckpoint('old', 4, 16, [1, 2, 7], '2025-03-01T09:00:00.000'));
    expect(await upload()).toBe('uuid-old');
    expect(cloud.calls).toEqual(['part 3 of old (4 B)', 'part 4 of old (4 B)', 'complete old']);
    // The two skipped parts are reported as well, so the progress starts at 4 and does not jump to
    // 12.
    expect(progress).toEqual([[4, 16], [8, 16], [12, 16], [16, 16]]);
  });

  it('keeps the accepted parts after a network failure, and the next attempt sends only the rest', async () => {
    const { cloud, content, upload, savedCheckpoint } = await rig(16);
    // Strikes after parts 1 and 2 were accepted, so exactly these two must be listed in the
    // checkpoint.
    cloud.failAt.set('part 3', new NetworkFailure('网络请求失败: socket hang up'));
    await expectRejection(upload(), NetworkFailure, { message: '网络请求失败: socket hang up' });
    expect(await savedCheckpoint()).toEqual({
      uploadId: 'up1',
      chunkSize: 4,
      totalSize: 16,
      uploadedParts: [1, 2],
      createdAt: '2025-03-01T09:30:00.000',
    });
    // Empties the list in place, so the check below sees the second attempt alone. It must hold no
    // init, as the upload "up1" goes on.
    cloud.calls.length = 0;
    expect(await upload()).toBe('uuid-up1');
    expect(cloud.calls).toEqual(['part 3 of up1 (4 B)', 'part 4 of up1 (4 B)', 'complete up1']);
    expect(cloud.bytesOf('up1')).toEqual([...content]);
  });

  // Each row breaks one thing a usable checkpoint needs: readable JSON, an object, a non-empty
  // text id, a whole part size above 0, or the file's own total of 8 bytes. Such a checkpoint must
  // lead to a new init and not to a failure.
  it.each([
    { case: 'an empty upload id', checkpoint: '{"uploadId":"","chunkSize":4,"totalSize":8,"uploadedParts":[1]}' },
    { case: 'a part size of 0', checkpoint: '{"uploadId":"old","chunkSize":0,"totalSize":8,"uploadedParts":[1]}' },
    { case: 'another total size (another recording of that name)', checkpoint: '{"uploadId":"old","chunkSize":4,"totalSize":9,"uploadedParts":[1]}' },
    { case: 'text that is no JSON', checkpoint: '{"uploadId":' },
    { case: 'JSON that is no object', checkpoint: '[1,2]' },
    { case: 'a member of another type', checkpoint: '{"uploadId":7,"chunkSize":4,"totalSize":8}' },
    { case: 'a fractional part size', checkpoint: '{"uploadId":"old","chunkSize":4.5,"totalSize":8}' },
  ])('starts a new upload over a checkpoint with $case', async ({ checkpoint }) => {
    const { files, cloud, upload } = await rig(8);
    // The checkpoint is written past the store here, so the test makes the folder itself.
    await files.mkdirs(FOLDER);
    await files.writeText(CHECKPOINT, checkpoint);
    expect(await upload()).toBe('uuid-up1');
    expect(cloud.calls[0]).toMatch(/^init /);
  });

  it('an upload id the cloud no longer knows drops the checkpoint and starts once anew', async () => {
    const { cloud, content, store, upload } = await rig(8);
    await store.save('rec_1700000000000.wav', new ChunkUploadCheckpoint('expired', 4, 8, [1], '2025-03-01T09:00:00.000'));
    // The checkpoint lists part 1, so part 2 is the first call and meets the refusal. The failure
    // is then used up, and part 2 of the new upload passes.
    cloud.failAt.set('part 2', refusedUnknownUpload());
    expect(await upload()).toBe('uuid-up1');
    expect(cloud.calls).toEqual([
      'part 2 of expired (4 B)',
      'init D1 65000 rec_1700000000000.wav 8 2025-03-01T09:30:00.000',
      'part 1 of up1 (4 B)',
      'part 2 of up1 (4 B)',
      'complete up1',
    ]);
    // The new upload holds both parts: part 1, accepted under the old id, had to be sent again.
    expect(cloud.bytesOf('up1')).toEqual([...content]);
  });

  it.each([
    { case: 'a fresh upload', resumed: false, calls: 3 },
    { case: 'the fresh start after a forgotten one', resumed: true, calls: 4 },
  ])('a completion refused as unknown in $case fails, and leaves no checkpoint', async ({ resumed, calls }) => {
    const { cloud, store, upload, savedCheckpoint } = await rig(4);
    if (resumed) {
      await store.save('rec_1700000000000.wav', new ChunkUploadCheckpoint('expired', 4, 4, [1], ''));
      cloud.failAt.set('complete', refusedUnknownUpload());
      // The first refusal is used up by the old upload's completion, so the new upload's only part
      // scripts another one for its own completion.
      cloud.onPart = () => {
        cloud.failAt.set('complete', refusedUnknownUpload());
        return Promise.resolve();
      };
    } else {
      cloud.failAt.set('complete', refusedUnknownUpload());
    }
    await expectRejection(upload(), CloudRefusal, { status: 404 });
    // Fresh: init, part 1, complete. Resumed: complete of the old id, then init, part 1, complete.
    // A second refusal brings no further start, so the uploader cannot go round forever.
    expect(cloud.calls).toHaveLength(calls);
    expect(await savedCheckpoint()).toBeNull();
  });

  it.each<{ case: string; step: Step; failure: Error; kept: number[] }>([
    { case: 'a server error of a part', step: 'part 2', failure: new CloudRefusal('服务器错误', 500, 500), kept: [1] },
    { case: 'a failed completion', step: 'complete', failure: new NetworkFailure('网络请求失败: timeout'), kept: [1, 2] },
  ])('keeps the checkpoint after $case', async ({ step, failure, kept }) => {
    const { cloud, upload, savedCheckpoint } = await rig(8);
    cloud.failAt.set(step, failure);
    // Compares by identity: the caller gets the very failure the cloud threw, not a wrapped one.
    await expect(upload()).rejects.toBe(failure);
    // A part is listed only once the cloud has accepted it: failing at part 2 leaves [1], failing
    // at the completion leaves [1, 2].
    expect((await savedCheckpoint())?.uploadedParts).toEqual(kept);
  });

  it('a part refused for the session removes the checkpoint: the next attempt starts anew', async () => {
    const { cloud, upload, savedCheckpoint } = await rig(8);
    // Unlike a network or server error, a refused login drops the checkpoint, although part 1 had
    // been accepted.
    cloud.failAt.set('part 2', new AuthFailure('登录已失效'));
    await expectRejection(upload(), AuthFailure, { message: '登录已失效' });
    expect(await savedCheckpoint()).toBeNull();
  });

  it('a completion answer without uuid fails and keeps every part listed', async () => {
    const { cloud, upload, savedCheckpoint } = await rig(8);
    // A text in place of the recording object, so no uuid can be read from it. With both parts
    // still listed, a later attempt has only the completion left to ask for.
    cloud.completeAnswer = () => ({ recording: 'none' });
    await expectRejection(upload(), NetworkFailure, { message: '分片合并响应缺少录音标识' });
    expect((await savedCheckpoint())?.uploadedParts).toEqual([1, 2]);
  });

  it.each([
    { case: 'no upload id', answer: { chunkSize: 4 } },
    { case: 'a part size of 0', answer: { uploadId: 'x', chunkSize: 0 } },
    { case: 'no part size', answer: { uploadId: 'x' } },
  ])('an init answer with $case fails with "分片会话初始化失败" and writes no checkpoint', async ({ answer }) => {
    const { cloud, upload, savedCheckpoint } = await rig(8);
    cloud.initAnswer = () => answer;
    await expectRejection(upload(), NetworkFailure, { message: '分片会话初始化失败' });
    // The init is the only call: without a usable id and part size no part may go out.
    expect(cloud.calls).toHaveLength(1);
    expect(await savedCheckpoint()).toBeNull();
  });

  it('takes a numeric upload id in its text form and the integer part of the part size', async () => {
    const { cloud, upload } = await rig(8);
    // The cloud's answer is read more leniently than a checkpoint: 42 becomes "42" and 4.9 becomes
    // 4, while a checkpoint with a numeric id or a part size of 4.5 is passed over.
    cloud.initAnswer = () => ({ uploadId: 42, chunkSize: 4.9 });
    // The cloud filed this upload under its own "up1", so the id it answers with gets an entry
    // here to take the parts.
    cloud.uploads.set('42', new Map());
    expect(await upload()).toBe('uuid-42');
    expect(cloud.calls.slice(1)).toEqual(['part 1 of 42 (4 B)', 'part 2 of 42 (4 B)', 'complete 42']);
  });

  it('an empty file fails with "录音文件为空" before anything is sent', async () => {
    const { cloud, upload } = await rig(0);
    await expectRejection(upload(), NetworkFailure, { message: '录音文件为空' });
    expect(cloud.calls).toEqual([]);
  });

  it('a file that ends early is not sent short: the part is neither sent nor marked, and the file stays', async () => {
    const { files, cloud, content, upload, savedCheckpoint } = await rig(12);
    // Six of the 12 bytes are left. Part 2 covers offsets 4 to 7 and finds only 4 and 5, while
    // part 1 still succeeds because its bytes were read before this runs.
    cloud.onPart = async (part) => {
      // The recording shrinks under the upload: part 2 can no longer be read whole.
      if (part === 1) await files.writeBytes(PATH, content.slice(0, 6));
    };
    await expectRejection(upload(), FileSystemError, { kind: 'io' });
    expect(cloud.calls.filter((call) => call.startsWith('part'))).toEqual(['part 1 of up1 (4 B)']);
    // Part 1 stays listed, so the failed read costs nothing that the cloud had already accepted.
    expect((await savedCheckpoint())?.uploadedParts).toEqual([1]);
    expect(await files.exists(PATH)).toBe(true);
  });
});
