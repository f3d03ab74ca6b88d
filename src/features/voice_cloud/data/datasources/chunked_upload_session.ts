import { baseName, type FileSystem, joinPath } from '#platform/files';
import type { DebugLog } from '#platform/debug_log';
import { isJsonObject } from '#core/utils/json_text_map';
import { type JsonMap, integerPart, strictInteger, strictText } from '#features/voice_cloud/domain/entities/cloud_json';

/** What a chunked upload has reached, kept beside the recording so that it can resume. */
export class ChunkUploadCheckpoint {
  constructor(
    readonly uploadId: string,
    readonly chunkSize: number,
    readonly totalSize: number,
    /** Part numbers (from 1) the cloud has accepted, ascending, each once. */
    readonly uploadedParts: readonly number[],
    /** Local date-time when the upload id was obtained. */
    readonly createdAt: string,
  ) {}

  /** Fails with a `TypeError` when a member is present with another type. */
  static fromJson(json: JsonMap): ChunkUploadCheckpoint {
    const parts = json.uploadedParts;
    return new ChunkUploadCheckpoint(
      strictText(json, 'uploadId') ?? '',
      strictInteger(json, 'chunkSize') ?? 0,
      strictInteger(json, 'totalSize') ?? 0,
      Array.isArray(parts)
        ? parts.filter((part): part is number => typeof part === 'number' && Number.isFinite(part)).map(integerPart)
        : [],
      strictText(json, 'createdAt') ?? '',
    );
  }

  toJson(): JsonMap {
    return {
      uploadId: this.uploadId,
      chunkSize: this.chunkSize,
      totalSize: this.totalSize,
      uploadedParts: this.uploadedParts,
      createdAt: this.createdAt,
    };
  }
}

/** The checkpoints of chunked uploads, one JSON file per recording in one folder. */
export class ChunkCheckpointStore {
  constructor(
    private readonly _files: FileSystem,
    private readonly _folder: string,
    private readonly _log: DebugLog,
  ) {}

  /** The checkpoint of a file, or none when there is no readable one. */
  async load(fileName: string): Promise<ChunkUploadCheckpoint | null> {
    const path = this._pathOf(fileName);
    try {
      if (!(await this._files.exists(path))) return null;
      const json: unknown = JSON.parse(await this._files.readText(path));
      return isJsonObject(json) ? ChunkUploadCheckpoint.fromJson(json) : null;
    } catch (error) {
      // An unreadable checkpoint only costs a fresh upload.
      this._log.log(`[badge] chunk checkpoint unreadable, starting anew: ${fileName}: ${String(error)}`);
      return null;
    }
  }

  async save(fileName: string, checkpoint: ChunkUploadCheckpoint): Promise<void> {
    await this._ensureDir();
    await this._files.writeText(this._pathOf(fileName), JSON.stringify(checkpoint.toJson()));
  }

  /** Deletes the checkpoint; a missing one, or any failure, is no matter. */
  async remove(fileName: string): Promise<void> {
    const path = this._pathOf(fileName);
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch {
      // A leftover checkpoint is dropped by the next completed upload of that name.
    }
  }

  private _ensureDir(): Promise<void> {
    return this._files.mkdirs(this._folder);
  }

  private _pathOf(fileName: string): string {
    // The name is a recording's own file name; only its last segment is ever used.
    return joinPath(this._folder, `${baseName(fileName)}.json`);
  }
}
