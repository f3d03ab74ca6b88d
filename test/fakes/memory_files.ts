import {
  type AppFolders,
  baseName,
  type FileOpenOptions,
  type FileSystem,
  FileSystemError,
  type RandomAccessFile,
} from '#platform/files';
import {
  APP_FOLDER_NAMES,
  type AppFolderName,
  type AppPath,
  appFolders,
  checkByteCount,
  closedFileError,
  decodeUtf8Lenient,
  encodeUtf8,
  leafName,
  parseAppPath,
} from '#platform/files_shared';

/** What is left of the storage; every file of one file system draws on it. */
class Space {
  freeBytes = Number.POSITIVE_INFINITY;
}

/** File contents with spare capacity, so a long run of appends is not copied on each one. */
class MemoryFile {
  readonly kind = 'file';
  #bytes = new Uint8Array(0);
  #length = 0;

  constructor(private readonly space: Space) {}

  get length(): number {
    return this.#length;
  }

  read(offset: number, length: number): Uint8Array {
    const end = Math.min(this.#length, offset + length);
    return offset >= end ? new Uint8Array(0) : this.#bytes.slice(offset, end);
  }

  /** Fails, writing nothing, when the file would grow past the space left (as a full disk refuses a write). */
  write(path: string, at: number, data: Uint8Array): void {
    const end = at + data.byteLength;
    const growth = Math.max(0, end - this.#length);
    if (growth > this.space.freeBytes) throw new FileSystemError('noSpace', path, `no space left on the device for ${path}`);
    this.space.freeBytes -= growth;
    if (end > this.#bytes.byteLength) {
      const grown = new Uint8Array(Math.max(end, this.#bytes.byteLength * 2));
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    // A write past the end leaves a gap of zeros, as files do.
    if (at > this.#length) this.#bytes.fill(0, this.#length, at);
    this.#bytes.set(data, at);
    this.#length = Math.max(this.#length, end);
  }

  truncate(): void {
    this.space.freeBytes += this.#length;
    this.#length = 0;
  }
}

class MemoryFolder {
  readonly kind = 'folder';
  readonly entries = new Map<string, MemoryFile | MemoryFolder>();
}

function notFound(path: string): FileSystemError {
  return new FileSystemError('notFound', path, `not found: ${path}`);
}

function typeMismatch(path: string): FileSystemError {
  return new FileSystemError('typeMismatch', path, `a file where a folder is needed, or the reverse: ${path}`);
}

/**
 * `FileSystem` and `AppFolders` in memory, with the browser implementation's
 * folders, path rules and error kinds. Every call answers asynchronously and in
 * call order. Tests seed and inspect files with `seed` and `peek`.
 */
export class MemoryFileSystem implements FileSystem, AppFolders {
  readonly #space = new Space();
  readonly #folders = new Map<AppFolderName, MemoryFolder>(APP_FOLDER_NAMES.map((name) => [name, new MemoryFolder()]));
  readonly #openFiles = new Set<MemoryRandomAccessFile>();

  /**
   * The storage left for file contents (unlimited by default). A write that would grow the
   * files past it fails with `noSpace` and writes nothing; emptying or deleting files frees space.
   */
  get freeBytes(): number {
    return this.#space.freeBytes;
  }

  set freeBytes(bytes: number) {
    this.#space.freeBytes = bytes;
  }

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
    return later(() => {
      const appPath = parseAppPath(path);
      try {
        this.#entry(appPath);
        return true;
      } catch (error) {
        if (error instanceof FileSystemError && error.kind !== 'invalidPath') return false;
        throw error;
      }
    });
  }

  size(path: string): Promise<number> {
    return later(() => this.#file(path, false).length);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return later(() => {
      const file = this.#file(path, false);
      return file.read(0, file.length);
    });
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Lenient(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return later(() => {
      const file = this.#file(path, true);
      file.truncate();
      file.write(path, 0, copy);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  append(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return later(() => {
      const file = this.#file(path, true);
      file.write(path, file.length, copy);
    });
  }

  /** A copy of the bytes as they are now. */
  snapshot(path: string): Promise<File> {
    return later(() => {
      const file = this.#file(path, false);
      return new File([file.read(0, file.length) as Uint8Array<ArrayBuffer>], baseName(path));
    });
  }

  open(path: string, options: FileOpenOptions = {}): Promise<RandomAccessFile> {
    return later(() => {
      const file = this.#file(path, options.create ?? false);
      if (options.truncate ?? false) file.truncate();
      const opened = new MemoryRandomAccessFile(
        path,
        () => this.#file(path, false),
        () => this.#openFiles.delete(opened),
      );
      this.#openFiles.add(opened);
      return opened;
    });
  }

  delete(path: string): Promise<void> {
    return later(() => {
      const appPath = parseAppPath(path);
      const name = leafName(appPath);
      if (name === undefined) {
        throw new FileSystemError('invalidPath', path, `the app folders cannot be deleted: ${path}`);
      }
      const parent = this.#parent(appPath);
      const entry = parent.entries.get(name);
      if (entry === undefined) throw notFound(path);
      parent.entries.delete(name);
      freeAll(entry);
    });
  }

  mkdirs(path: string): Promise<void> {
    return later(() => {
      const appPath = parseAppPath(path);
      let folder = this.#root(appPath);
      for (const name of appPath.rest) {
        const entry = folder.entries.get(name) ?? new MemoryFolder();
        if (entry.kind === 'file') throw typeMismatch(path);
        folder.entries.set(name, entry);
        folder = entry;
      }
    });
  }

  list(path: string): Promise<string[]> {
    return later(() => {
      const entry = this.#entry(parseAppPath(path));
      if (entry.kind === 'file') throw typeMismatch(path);
      return [...entry.entries.keys()].sort();
    });
  }

  /** Puts a file in place at once, creating its folders (test set-up). */
  seed(path: string, content: string | Uint8Array): void {
    const appPath = parseAppPath(path);
    const name = leafName(appPath);
    if (name === undefined) throw typeMismatch(path);
    let folder = this.#root(appPath);
    for (const part of appPath.rest.slice(0, -1)) {
      const entry = folder.entries.get(part) ?? new MemoryFolder();
      if (entry.kind === 'file') throw typeMismatch(path);
      folder.entries.set(part, entry);
      folder = entry;
    }
    const file = new MemoryFile(this.#space);
    file.write(path, 0, typeof content === 'string' ? encodeUtf8(content) : content.slice());
    folder.entries.set(name, file);
  }

  /** A copy of a file's bytes, or undefined when there is no file at `path`. */
  peek(path: string): Uint8Array | undefined {
    try {
      const file = this.#file(path, false);
      return file.read(0, file.length);
    } catch {
      return undefined;
    }
  }

  /** Paths of the random-access files opened and not yet closed, to catch leaks. */
  openFilePaths(): string[] {
    return [...this.#openFiles].map((file) => file.path).sort();
  }

  #root(appPath: AppPath): MemoryFolder {
    const folder = this.#folders.get(appPath.folder);
    if (folder === undefined) throw notFound(appPath.path);
    return folder;
  }

  #parent(appPath: AppPath): MemoryFolder {
    let folder = this.#root(appPath);
    for (const name of appPath.rest.slice(0, -1)) {
      const entry = folder.entries.get(name);
      if (entry === undefined) throw notFound(appPath.path);
      if (entry.kind === 'file') throw typeMismatch(appPath.path);
      folder = entry;
    }
    return folder;
  }

  #entry(appPath: AppPath): MemoryFile | MemoryFolder {
    const name = leafName(appPath);
    const parent = this.#parent(appPath);
    if (name === undefined) return parent;
    const entry = parent.entries.get(name);
    if (entry === undefined) throw notFound(appPath.path);
    return entry;
  }

  #file(path: string, create: boolean): MemoryFile {
    const appPath = parseAppPath(path);
    const name = leafName(appPath);
    if (name === undefined) throw typeMismatch(path);
    const parent = this.#parent(appPath);
    const entry = parent.entries.get(name);
    if (entry === undefined) {
      if (!create) throw notFound(path);
      const file = new MemoryFile(this.#space);
      parent.entries.set(name, file);
      return file;
    }
    if (entry.kind === 'folder') throw typeMismatch(path);
    return entry;
  }
}

class MemoryRandomAccessFile implements RandomAccessFile {
  #closed = false;

  constructor(
    readonly path: string,
    /** Looks the file up again on every call, as the real one reopens by path: a deleted file is gone. */
    private readonly file: () => MemoryFile,
    private readonly onClose: () => void,
  ) {}

  read(offset: number, length: number): Promise<Uint8Array> {
    return later(() => {
      this.#checkOpen();
      checkByteCount('offset', offset);
      checkByteCount('length', length);
      return this.file().read(offset, length);
    });
  }

  writeAt(offset: number, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return later(() => {
      this.#checkOpen();
      checkByteCount('offset', offset);
      this.file().write(this.path, offset, copy);
    });
  }

  append(data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return later(() => {
      this.#checkOpen();
      const file = this.file();
      file.write(this.path, file.length, copy);
    });
  }

  size(): Promise<number> {
    return later(() => {
      this.#checkOpen();
      return this.file().length;
    });
  }

  flush(): Promise<void> {
    return later(() => {
      this.#checkOpen();
      this.file();
    });
  }

  close(): Promise<void> {
    return later(() => {
      this.#closed = true;
      this.onClose();
    });
  }

  #checkOpen(): void {
    if (this.#closed) throw closedFileError(this.path);
  }
}

/** Gives back the space of a deleted file, or of everything in a deleted folder. */
function freeAll(entry: MemoryFile | MemoryFolder): void {
  if (entry.kind === 'file') entry.truncate();
  else for (const child of entry.entries.values()) freeAll(child);
}

/** Runs `work` after the caller's turn, like a real asynchronous call; calls stay in order. */
function later<T>(work: () => T): Promise<T> {
  return Promise.resolve().then(work);
}
