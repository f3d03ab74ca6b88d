import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { localIsoDateTime } from '#core/utils/local_date_time';
import type { Clock } from '#platform/clock';
import { FileSystemError } from '#platform/files';
import { integerPart, objectOrNull, textForm } from '../domain/entities/cloud_json';
import type { BadgeRepository, UploadProgress } from '../domain/repositories/badge_repository';
import { CloudRefusal } from './datasources/badge_api_data_source';
import { type ChunkCheckpointStore, ChunkUploadCheckpoint } from './datasources/chunked_upload_session';
import type { PositionedReader, UploadSource } from './upload_source';

/** The three cloud calls of a chunked upload, each a guarded call that renews the session once. */
export type ChunkUploadCloud = Pick<BadgeRepository, 'chunkInit' | 'chunkPart' | 'chunkComplete'>;

const emptyFileMessage = '录音文件为空';
const initFailedMessage = '分片会话初始化失败';
const missingUuidMessage = '分片合并响应缺少录音标识';

/** The cloud answered a part or the completion as if it no longer knew the upload id. */
class UnknownUpload extends Error {
  constructor(readonly refusal: CloudRefusal) {
    super(refusal.message);
  }
}

/**
 * Sends one recording in numbered parts, resuming from its checkpoint: only the parts the
 * cloud has not accepted are sent again. Parts go one after another, one part in memory.
 */
export class ChunkedVoiceUploader {
  constructor(
    private readonly _cloud: ChunkUploadCloud,
    private readonly _checkpoints: ChunkCheckpointStore,
    private readonly _clock: Clock,
  ) {}

  /** The cloud uuid of the new recording. */
  async upload(deviceNo: string, durationMs: number, source: UploadSource, onProgress: UploadProgress, startTime: string): Promise<string> {
    const { name } = source;
    const total = await source.size();
    if (total < 1) throw new NetworkFailure(emptyFileMessage);
    const saved = await this._checkpoints.load(name);
    // A checkpoint of another size belongs to another recording of that name.
    const resumable = saved !== null && saved.uploadId !== '' && saved.chunkSize >= 1 && saved.totalSize === total;
    const start = () => this._begin(deviceNo, durationMs, name, total, startTime);
    try {
      return await this._send(source, resumable ? saved : await start(), onProgress);
    } catch (error) {
      if (!(error instanceof UnknownUpload)) throw error;
      await this._checkpoints.remove(name);
      // An upload id the cloud has forgotten is worth one fresh start, not more.
      if (!resumable) throw error.refusal;
      try {
        return await this._send(source, await start(), onProgress);
      } catch (again) {
        if (!(again instanceof UnknownUpload)) throw again;
        await this._checkpoints.remove(name);
        throw again.refusal;
      }
    }
  }

  private async _begin(
    deviceNo: string,
    durationMs: number,
    name: string,
    total: number,
    startTime: string,
  ): Promise<ChunkUploadCheckpoint> {
    const answer = await this._cloud.chunkInit({ deviceNo, durationMs, fileName: name, sizeBytes: total, startTime });
    const uploadId = textForm(answer.uploadId) ?? '';
    const size = answer.chunkSize;
    if (size !== undefined && size !== null && typeof size !== 'number') {
      throw new TypeError(`"chunkSize" must be a number, got ${typeof size}`);
    }
    const chunkSize = typeof size === 'number' ? integerPart(size) : 0;
    if (uploadId === '' || !(chunkSize >= 1)) throw new NetworkFailure(initFailedMessage);
    const checkpoint = new ChunkUploadCheckpoint(uploadId, chunkSize, total, [], localIsoDateTime(new Date(this._clock.nowMs())));
    await this._checkpoints.save(name, checkpoint);
    return checkpoint;
  }

  /** Sends the parts the checkpoint lacks, then completes; gives the recording's uuid. */
  private async _send(source: UploadSource, checkpoint: ChunkUploadCheckpoint, onProgress: UploadProgress): Promise<string> {
    const { name } = source;
    const { uploadId, chunkSize, totalSize: total } = checkpoint;
    const parts = Math.ceil(total / chunkSize);
    const done = new Set(checkpoint.uploadedParts);
    const file = await source.open();
    try {
      let accounted = 0;
      for (let part = 1; part <= parts; part++) {
        const offset = chunkSize * (part - 1);
        const length = Math.min(chunkSize * part, total) - offset;
        accounted += length;
        if (!done.has(part)) {
          const bytes = await readWhole(file, name, offset, length);
          await this._refusalAware(() => this._cloud.chunkPart(bytes, part, uploadId), name);
          done.add(part);
          const uploadedParts = [...done].sort((a, b) => a - b);
          await this._checkpoints.save(
            name,
            new ChunkUploadCheckpoint(uploadId, chunkSize, total, uploadedParts, checkpoint.createdAt),
          );
        }
        onProgress(accounted, total);
      }
    } finally {
      await file.close();
    }
    const answer = await this._refusalAware(() => this._cloud.chunkComplete(uploadId), null);
    const uuid = textForm(objectOrNull(answer, 'recording')?.uuid) ?? '';
    if (uuid === '') throw new NetworkFailure(missingUuidMessage);
    await this._checkpoints.remove(name);
    return uuid;
  }

  /**
   * A part refused for the session ends the upload for good: its checkpoint goes (`partOf`
   * names it). A refusal that judged the request itself (a 4xx status, or an envelope code
   * in a 2xx answer) says the cloud no longer knows the upload id.
   */
  private async _refusalAware<T>(call: () => Promise<T>, partOf: string | null): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof AuthFailure && partOf !== null) await this._checkpoints.remove(partOf);
      if (error instanceof CloudRefusal && error.status < 500) throw new UnknownUpload(error);
      throw error;
    }
  }
}

/** Exactly `length` bytes at `offset`; a file that ends early is an error, never a short part. */
async function readWhole(file: PositionedReader, name: string, offset: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  const first = await file.read(offset, length);
  // The usual case: one read gives the whole part, which is then sent without a copy.
  if (first.byteLength === length && first.buffer instanceof ArrayBuffer) return first as Uint8Array<ArrayBuffer>;
  const bytes = new Uint8Array(length);
  bytes.set(first);
  let filled = first.byteLength;
  // Reads go on until the part is whole or a read gives no byte: the file ends early.
  for (let got = first; filled < length && got.byteLength > 0; filled += got.byteLength) {
    got = await file.read(offset + filled, length - filled);
    bytes.set(got, filled);
  }
  if (filled < length) {
    throw new FileSystemError('io', name, `short read of ${name}: ${filled} of ${length} bytes at ${offset}`);
  }
  return bytes;
}
