import { type AppFolders, type FileOpenOptions, type FileSystem, FileSystemError, type RandomAccessFile } from './files';
import type { FileOp, FileOps, FileRequest, RequestEnvelope, ResponseEnvelope } from './files_opfs_protocol';
import { appFolders, checkByteCount, closedFileError, decodeUtf8Lenient, encodeUtf8 } from './files_shared';

type Call = <K extends FileOp>(request: FileRequest<K>, transfer?: Transferable[]) => Promise<FileOps[K]['result']>;

interface Pending {
  resolve(value: FileOps[FileOp]['result']): void;
  reject(error: unknown): void;
}

/**
 * A buffer the worker may take over. The caller keeps its own array: transferring
 * that would empty it under the caller's feet, so anything not freshly made here
 * is copied once.
 */
function transferable(data: Uint8Array, ownedByUs = false): ArrayBuffer {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  if (ownedByUs && whole && data.buffer instanceof ArrayBuffer) return data.buffer;
  return data.slice().buffer;
}

/**
 * The app's files in the Origin Private File System. All I/O runs in a dedicated
 * worker (`files_opfs_worker.ts`); this side only posts requests and matches the
 * answers by id. The worker answers in request order.
 */
export class OpfsFileSystem implements FileSystem, AppFolders {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  /** Set once the worker has died; every later call fails with it. */
  #broken: FileSystemError | undefined;

  documents(): Promise<string> {
    return appFolders.documents();
  }

  support(): Promise<string> {
    return appFolders.support();
  }

  temporary(): Promise<string> {
    return appFolders.temporary();
  }

  exists(path: string): Promise<boolean> {
    return this.#call({ op: 'exists', path });
  }

  size(path: string): Promise<number> {
    return this.#call({ op: 'size', path });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.#call({ op: 'read', path, offset: 0, length: 'all' }));
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Lenient(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.#write(path, transferable(data), true);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.#write(path, transferable(encodeUtf8(text), true), true);
  }

  append(path: string, data: Uint8Array): Promise<void> {
    return this.#write(path, transferable(data), false);
  }

  async open(path: string, options: FileOpenOptions = {}): Promise<RandomAccessFile> {
    await this.#call({ op: 'open', path, create: options.create ?? false, truncate: options.truncate ?? false });
    return new OpfsRandomAccessFile(path, this.#call);
  }

  snapshot(path: string): Promise<File> {
    return this.#call({ op: 'snapshot', path });
  }

  async delete(path: string): Promise<void> {
    await this.#call({ op: 'delete', path });
  }

  async mkdirs(path: string): Promise<void> {
    await this.#call({ op: 'mkdirs', path });
  }

  list(path: string): Promise<string[]> {
    return this.#call({ op: 'list', path });
  }

  /** Releases every open file and stops the worker; a later call starts a new one. */
  async dispose(): Promise<void> {
    if (this.#worker === undefined) return;
    try {
      await this.#call({ op: 'closeAll' });
    } finally {
      this.#worker?.terminate();
      this.#worker = undefined;
    }
  }

  async #write(path: string, data: ArrayBuffer, replace: boolean): Promise<void> {
    // Whole-file writes have no later flush call, so they are made durable at once.
    await this.#call({ op: 'write', path, data, at: replace ? 0 : 'end', create: true, truncate: replace, flush: true }, [data]);
  }

  readonly #call: Call = <K extends FileOp>(request: FileRequest<K>, transfer: Transferable[] = []) => {
    if (this.#broken !== undefined) return Promise.reject(this.#broken);
    const worker = this.#ensureWorker();
    const id = this.#nextId++;
    return new Promise<FileOps[K]['result']>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const envelope: RequestEnvelope = { id, request };
      worker.postMessage(envelope, transfer);
    });
  };

  #ensureWorker(): Worker {
    if (this.#worker !== undefined) return this.#worker;
    const worker = new Worker(new URL('./files_opfs_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ResponseEnvelope>) => this.#answer(event.data);
    // A module that fails to load fires a plain Event, with no message.
    worker.onerror = (event: Event) =>
      this.#fail(`file worker failed: ${event instanceof ErrorEvent ? event.message : 'it could not start'}`);
    worker.onmessageerror = () => this.#fail('file worker sent an unreadable message');
    this.#worker = worker;
    return worker;
  }

  #answer(response: ResponseEnvelope): void {
    const pending = this.#pending.get(response.id);
    if (pending === undefined) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new FileSystemError(response.error.kind, response.error.path, response.error.message));
  }

  #fail(message: string): void {
    this.#broken = new FileSystemError('io', '', message);
    for (const pending of this.#pending.values()) pending.reject(this.#broken);
    this.#pending.clear();
    this.#worker?.terminate();
    this.#worker = undefined;
  }
}

class OpfsRandomAccessFile implements RandomAccessFile {
  #closed = false;

  constructor(
    readonly path: string,
    private readonly call: Call,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.#checkOpen();
    checkByteCount('offset', offset);
    checkByteCount('length', length);
    return new Uint8Array(await this.call({ op: 'read', path: this.path, offset, length }));
  }

  writeAt(offset: number, data: Uint8Array): Promise<void> {
    return this.#write(offset, data);
  }

  append(data: Uint8Array): Promise<void> {
    return this.#write('end', data);
  }

  async size(): Promise<number> {
    this.#checkOpen();
    return this.call({ op: 'size', path: this.path });
  }

  async flush(): Promise<void> {
    this.#checkOpen();
    await this.call({ op: 'flush', path: this.path });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    // Closing the handle flushes it and unlocks the file for others.
    await this.call({ op: 'close', path: this.path });
  }

  async #write(at: number | 'end', data: Uint8Array): Promise<void> {
    this.#checkOpen();
    if (at !== 'end') checkByteCount('offset', at);
    const buffer = transferable(data);
    await this.call({ op: 'write', path: this.path, data: buffer, at, create: false, truncate: false, flush: false }, [buffer]);
  }

  #checkOpen(): void {
    if (this.#closed) throw closedFileError(this.path);
  }
}
