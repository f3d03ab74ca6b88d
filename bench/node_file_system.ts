/*
 * Keeps an app's files in a temporary directory on the real disk and reports failures as the
 * platform's own error type. App paths are parsed and joined to the root in one private method, so
 * the root enters there and callers keep using app paths. Whole-file writes and appends open a
 * file, use the handle class and close it again, while whole-file reads go straight to the disk.
 * An open handle works at explicit offsets and shares no position between calls. Errors from Node
 * are sorted by their code into a few kinds, with the app path in the message.
 */
import { type FileHandle, mkdir, mkdtemp, open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type AppFolders,
  type FileOpenOptions,
  type FileSystem,
  FileSystemError,
  type RandomAccessFile,
} from '#platform/files';
import {
  APP_FOLDER_NAMES,
  appFolders,
  checkByteCount,
  closedFileError,
  decodeUtf8Lenient,
  encodeUtf8,
  leafName,
  parseAppPath,
} from '#platform/files_shared';

/**
 * `FileSystem` and `AppFolders` over a real temporary folder, for benchmarks only:
 * the app's folders are directories under it, and open files do positioned reads
 * and writes through a `FileHandle`, so what a benchmark measures is real disk I/O.
 * Unlike the app's implementations it does not queue calls (callers await each one),
 * and an open file that is deleted stays readable, as POSIX files do.
 */
export class NodeFileSystem implements FileSystem, AppFolders {
  /**
   * Private because the folders must be made asynchronously first; an instance is built only after
   * create has made them.
   */
  private constructor(readonly root: string) {}

  /** A fresh root under the OS temporary folder, with the three app folders in it. */
  static async create(): Promise<NodeFileSystem> {
    const root = await mkdtemp(join(tmpdir(), 'vandrelvoice-bench-'));
    for (const name of APP_FOLDER_NAMES) await mkdir(join(root, name));
    return new NodeFileSystem(root);
  }

  /** Removes the root and everything in it. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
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

  async exists(path: string): Promise<boolean> {
    // Resolved outside the try, so an error from parsing the path reaches the caller as thrown
    // instead of being answered with false.
    const real = this.#real(path);
    try {
      await stat(real);
      return true;
    } catch (error) {
      // ENOTDIR means that a parent in the path is a file, so nothing can exist below it.
      if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return false;
      throw asFileSystemError(error, path);
    }
  }

  async size(path: string): Promise<number> {
    const info = await this.#stat(path);
    // A directory has a size in its stat result too, so it is refused here rather than reported as
    // a file length.
    if (!info.isFile()) throw typeMismatch(path);
    return info.size;
  }

  /** Disk-backed, as the browser's is. */
  async snapshot(path: string): Promise<File> {
    try {
      return new File([await openAsBlob(this.#real(path))], leafName(parseAppPath(path)) ?? '');
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      // readFile gives a Buffer, whose slice shares memory where a Uint8Array's copies; the copy
      // hands callers a plain Uint8Array.
      return new Uint8Array(await readFile(this.#real(path)));
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8Lenient(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const file = await this.open(path, { create: true, truncate: true });
    try {
      await file.writeAt(0, data);
    } finally {
      // Closing also syncs, so the time of each whole-file write includes forcing the data to
      // disk.
      await file.close();
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async append(path: string, data: Uint8Array): Promise<void> {
    const file = await this.open(path, { create: true });
    try {
      await file.append(data);
    } finally {
      await file.close();
    }
  }

  async open(path: string, options: FileOpenOptions = {}): Promise<RandomAccessFile> {
    const real = this.#real(path);
    let handle: FileHandle;
    try {
      // "r+" keeps positioned writes where they are asked for ("a" would send them to the end).
      handle = await open(real, 'r+').catch((error: unknown) => {
        // "w+" would empty an existing file, so it is used only after "r+" found none. When a
        // parent folder is missing it fails with ENOENT as well, and the caller gets notFound.
        if (codeOf(error) === 'ENOENT' && (options.create ?? false)) return open(real, 'w+');
        throw error;
      });
      if (options.truncate ?? false) await handle.truncate(0);
    } catch (error) {
      throw asFileSystemError(error, path);
    }
    return new NodeRandomAccessFile(path, handle);
  }

  async delete(path: string): Promise<void> {
    // A path with no leaf name is an app folder itself; it is refused before the disk is touched.
    if (leafName(parseAppPath(path)) === undefined) {
      throw new FileSystemError('invalidPath', path, `the app folders cannot be deleted: ${path}`);
    }
    await this.#stat(path);
    try {
      await rm(this.#real(path), { recursive: true });
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await mkdir(this.#real(path), { recursive: true });
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async list(path: string): Promise<string[]> {
    try {
      // Sorted by UTF-16 code units, so the order does not depend on the file system: "10" comes
      // before "2".
      return (await readdir(this.#real(path))).sort();
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  async #stat(path: string) {
    try {
      return await stat(this.#real(path));
    } catch (error) {
      throw asFileSystemError(error, path);
    }
  }

  /** Where an app path is on disk, for reference programs that work on the same files. */
  pathOnDisk(path: string): string {
    return this.#real(path);
  }

  /** The real path of a checked app path; the checks refuse anything that could leave the root. */
  #real(path: string): string {
    const appPath = parseAppPath(path);
    return join(this.root, appPath.folder, ...appPath.rest);
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  #closed = false;

  constructor(
    readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  /**
   * A read across the end of the file returns fewer bytes than asked: in a file of 10 bytes,
   * offset 8 and length 4 give 2 bytes. The result is a view of the buffer allocated for this
   * call.
   */
  async read(offset: number, length: number): Promise<Uint8Array> {
    this.#checkOpen();
    checkByteCount('offset', offset);
    checkByteCount('length', length);
    const buffer = new Uint8Array(length);
    try {
      const { bytesRead } = await this.handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } catch (error) {
      throw asFileSystemError(error, this.path);
    }
  }

  async writeAt(offset: number, data: Uint8Array): Promise<void> {
    this.#checkOpen();
    checkByteCount('offset', offset);
    try {
      let done = 0;
      // One write may take only part of the data, so the loop goes on from there: if 6 of 10 bytes
      // are written at offset 100, the next call writes 4 at 106. Empty data writes nothing.
      while (done < data.byteLength) {
        const { bytesWritten } = await this.handle.write(data, done, data.byteLength - done, offset + done);
        done += bytesWritten;
      }
    } catch (error) {
      throw asFileSystemError(error, this.path);
    }
  }

  async append(data: Uint8Array): Promise<void> {
    // Size and write are two steps, so appends must be awaited one by one; two at once could read
    // the same size and write over each other.
    await this.writeAt(await this.size(), data);
  }

  async size(): Promise<number> {
    this.#checkOpen();
    try {
      return (await this.handle.stat()).size;
    } catch (error) {
      throw asFileSystemError(error, this.path);
    }
  }

  async flush(): Promise<void> {
    this.#checkOpen();
    try {
      await this.handle.sync();
    } catch (error) {
      throw asFileSystemError(error, this.path);
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the first await, so later operations are refused at once and a second close
    // returns without touching the handle, even when the sync fails.
    this.#closed = true;
    try {
      await this.handle.sync();
      await this.handle.close();
    } catch (error) {
      throw asFileSystemError(error, this.path);
    }
  }

  #checkOpen(): void {
    if (this.#closed) throw closedFileError(this.path);
  }
}

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

function typeMismatch(path: string): FileSystemError {
  return new FileSystemError('typeMismatch', path, `a file where a folder is needed, or the reverse: ${path}`);
}

function asFileSystemError(error: unknown, path: string): FileSystemError {
  // Errors already converted keep their kind and path.
  if (error instanceof FileSystemError) return error;
  const code = codeOf(error);
  if (code === 'ENOENT') return new FileSystemError('notFound', path, `not found: ${path}`);
  if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') return typeMismatch(path);
  return new FileSystemError('io', path, `${String(error)}: ${path}`);
}
