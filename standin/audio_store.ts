import { createReadStream } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FileSink } from './multipart_form';

/** A sink was given more bytes than it takes. */
export class AudioTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`audio larger than ${maxBytes} bytes`);
    this.name = 'AudioTooLargeError';
  }
}

/** Inclusive byte offsets. */
export interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/** Audio bytes kept by the store, in memory or in a temp file. */
export interface StoredAudio {
  readonly size: number;
  /** The bytes of `span`, or all of them. */
  open(span?: ByteSpan): Readable;
  /** Frees the bytes; reading afterwards fails. */
  delete(): Promise<void>;
}

/**
 * Keeps audio that arrives in pieces: small audio in memory, audio beyond `memoryLimitBytes`
 * in files of one temp folder (made on first need), so that large uploads are never held
 * whole. File names are the store's own, never taken from a request.
 */
export class AudioStore {
  private _folder: Promise<string> | undefined;
  private _seq = 0;

  constructor(readonly memoryLimitBytes: number) {}

  /** A sink that refuses more than `maxBytes` with AudioTooLargeError. */
  sink(maxBytes: number): AudioSink {
    return new AudioSink(this, maxBytes);
  }

  /** A new file path in the store's folder, for a sink that outgrew memory. */
  async newFilePath(): Promise<string> {
    this._folder ??= mkdtemp(join(tmpdir(), 'standin-audio-'));
    this._seq += 1;
    return join(await this._folder, `audio-${this._seq}.bin`);
  }

  /** Deletes every file the store made. */
  async clear(): Promise<void> {
    const folder = this._folder;
    this._folder = undefined;
    if (folder) await rm(await folder, { recursive: true, force: true });
  }
}

export class AudioSink implements FileSink {
  private _chunks: Buffer[] = [];
  private _file: { readonly path: string; readonly handle: FileHandle } | undefined;
  private _size = 0;

  constructor(
    private readonly _store: AudioStore,
    private readonly _maxBytes: number,
  ) {}

  get size(): number {
    return this._size;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._size + bytes.byteLength > this._maxBytes) throw new AudioTooLargeError(this._maxBytes);
    this._size += bytes.byteLength;
    if (!this._file && this._size > this._store.memoryLimitBytes) {
      const path = await this._store.newFilePath();
      this._file = { path, handle: await open(path, 'w') };
      for (const chunk of this._chunks.splice(0)) await _writeAll(this._file.handle, chunk);
    }
    if (this._file) await _writeAll(this._file.handle, bytes);
    else this._chunks.push(Buffer.from(bytes));
  }

  /** The audio written so far. The sink is spent: a later discard leaves the audio alone. */
  async finish(): Promise<StoredAudio> {
    const size = this._size;
    const file = this._file;
    const chunks = this._chunks.splice(0);
    this._file = undefined;
    if (!file) return _memoryAudio(Buffer.concat(chunks, size));
    await file.handle.close();
    return {
      size,
      open: (span) => createReadStream(file.path, span ?? {}),
      delete: () => rm(file.path, { force: true }),
    };
  }

  async discard(): Promise<void> {
    this._chunks = [];
    const file = this._file;
    this._file = undefined;
    if (!file) return;
    await file.handle.close();
    await rm(file.path, { force: true });
  }
}

function _memoryAudio(bytes: Buffer): StoredAudio {
  let held: Buffer | undefined = bytes;
  return {
    size: bytes.length,
    open(span) {
      if (!held) throw new Error('audio deleted');
      return Readable.from([span ? held.subarray(span.start, span.end + 1) : held]);
    },
    delete() {
      held = undefined;
      return Promise.resolve();
    },
  };
}

async function _writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
    offset += bytesWritten;
  }
}
