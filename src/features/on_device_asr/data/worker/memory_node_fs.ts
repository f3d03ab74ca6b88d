/**
 * Node's synchronous `fs` calls that sherpa-onnx's glue makes, answered from files
 * held in memory: `openSync`, `closeSync`, `statSync`, `lstatSync`, `fstatSync` and
 * `readSync` over those files (read-only), and `writeSync` to descriptors 1 and 2,
 * whose text becomes log lines. Any other call is logged and fails with ENOSYS, so a
 * path of the glue this layer does not cover shows in the log instead of going quiet.
 */

/** Linux's values, which the glue maps its own open flags to (`process.binding('constants').fs`). */
export const nodeFsConstants = {
  O_RDONLY: 0,
  O_WRONLY: 1,
  O_RDWR: 2,
  O_CREAT: 64,
  O_EXCL: 128,
  O_NOCTTY: 256,
  O_TRUNC: 512,
  O_APPEND: 1024,
  O_SYNC: 1052672,
  O_NOFOLLOW: 131072,
} as const;

const fileTypeBits = { file: 0o100000, folder: 0o040000, characterDevice: 0o020000 } as const;
type EntryKind = keyof typeof fileTypeBits;

const errorTexts = {
  ENOENT: 'no such file or directory',
  EBADF: 'bad file descriptor',
  EISDIR: 'illegal operation on a directory',
  EROFS: 'read-only file system',
  ENOSYS: 'function not implemented',
} as const;
type ErrorCode = keyof typeof errorTexts;

/** An error shaped like Node's: the glue turns its `code` into the matching errno. */
function fsError(code: ErrorCode, syscall: string, target?: string | number): Error {
  const where = target === undefined ? '' : typeof target === 'string' ? ` '${target}'` : ` ${target}`;
  return Object.assign(new Error(`${code}: ${errorTexts[code]}, ${syscall}${where}`), { code, syscall });
}

const epoch = new Date(0);

/** The fields of Node's `Stats` the glue reads. */
class MemoryStats {
  readonly dev = 1;
  readonly nlink = 1;
  readonly uid = 0;
  readonly gid = 0;
  readonly rdev = 0;
  readonly blksize = 4096;
  readonly blocks: number;
  readonly mode: number;
  readonly atime = epoch;
  readonly mtime = epoch;
  readonly ctime = epoch;
  readonly birthtime = epoch;
  readonly atimeMs = 0;
  readonly mtimeMs = 0;
  readonly ctimeMs = 0;

  constructor(
    private readonly kind: EntryKind,
    readonly ino: number,
    readonly size: number,
  ) {
    // Read-only for everyone: nothing here can be written.
    this.mode = fileTypeBits[kind] | (kind === 'file' ? 0o444 : kind === 'folder' ? 0o555 : 0o666);
    this.blocks = Math.ceil(size / 512);
  }

  isFile(): boolean {
    return this.kind === 'file';
  }

  isDirectory(): boolean {
    return this.kind === 'folder';
  }

  isSymbolicLink(): boolean {
    return false;
  }

  isCharacterDevice(): boolean {
    return this.kind === 'characterDevice';
  }
}

interface OpenEntry {
  readonly path: string;
  /** Undefined for a folder. */
  readonly bytes: Uint8Array | undefined;
  position: number;
}

/** Descriptors 0 to 2 are the standard streams; files get the next free numbers. */
const firstFileDescriptor = 3;

function describeArguments(args: readonly unknown[]): string {
  return args.map((arg) => (typeof arg === 'string' ? JSON.stringify(arg) : typeof arg === 'number' ? String(arg) : typeof arg)).join(', ');
}

export interface MemoryNodeFsOptions {
  /** The files, by absolute path; every folder above them exists too. */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly log: (message: string) => void;
}

export function createMemoryNodeFs({ files, log }: MemoryNodeFsOptions): Record<string, unknown> {
  const folders = new Set<string>(['/']);
  for (const path of files.keys()) {
    for (let at = path.indexOf('/', 1); at !== -1; at = path.indexOf('/', at + 1)) folders.add(path.slice(0, at));
  }
  const inodes = new Map<string, number>();
  const inodeOf = (path: string): number => {
    let ino = inodes.get(path);
    if (ino === undefined) inodes.set(path, (ino = inodes.size + 1));
    return ino;
  };
  const statOf = (path: string, syscall: string): MemoryStats => {
    const bytes = files.get(path);
    if (bytes !== undefined) return new MemoryStats('file', inodeOf(path), bytes.byteLength);
    if (folders.has(path)) return new MemoryStats('folder', inodeOf(path), 4096);
    throw fsError('ENOENT', syscall, path);
  };

  const open = new Map<number, OpenEntry>();
  let nextDescriptor = firstFileDescriptor;
  const entryOf = (fd: number, syscall: string): OpenEntry => {
    const entry = open.get(fd);
    if (entry === undefined) throw fsError('EBADF', syscall, fd);
    return entry;
  };

  // Text written to 1 and 2 arrives in pieces; each stream keeps its unfinished line.
  const decoders = new Map([1, 2].map((fd) => [fd, new TextDecoder()]));
  const pendingLines = new Map<number, string>([[1, ''], [2, '']]);
  const writeLog = (fd: number, bytes: Uint8Array): void => {
    const text = (pendingLines.get(fd) ?? '') + (decoders.get(fd)?.decode(bytes, { stream: true }) ?? '');
    const lines = text.split('\n');
    pendingLines.set(fd, lines.pop() ?? '');
    for (const line of lines) if (line !== '') log(`${fd === 1 ? 'stdout' : 'stderr'}: ${line}`);
  };

  const stat = (path: string, options?: { throwIfNoEntry?: boolean }): MemoryStats | undefined => {
    if (options?.throwIfNoEntry === false && !files.has(path) && !folders.has(path)) return undefined;
    return statOf(path, 'stat');
  };

  const implemented: Record<string, (...args: never[]) => unknown> = {
    statSync: stat,
    // Nothing here is a link, so lstat and stat agree.
    lstatSync: stat,
    fstatSync(fd: number): MemoryStats {
      if (fd >= 0 && fd < firstFileDescriptor) return new MemoryStats('characterDevice', 0, 0);
      return statOf(entryOf(fd, 'fstat').path, 'fstat');
    },
    openSync(path: string, flags: number | string = 'r'): number {
      if (flags !== nodeFsConstants.O_RDONLY && flags !== 'r') {
        log(`not implemented: fs.openSync(${describeArguments([path, flags])}) for writing`);
        throw fsError('EROFS', 'open', path);
      }
      const bytes = files.get(path);
      if (bytes === undefined && !folders.has(path)) throw fsError('ENOENT', 'open', path);
      const fd = nextDescriptor++;
      open.set(fd, { path, bytes, position: 0 });
      return fd;
    },
    closeSync(fd: number): void {
      entryOf(fd, 'close');
      open.delete(fd);
    },
    readSync(fd: number, buffer: ArrayBufferView, offset = 0, length?: number, position?: number | bigint | null): number {
      const entry = entryOf(fd, 'read');
      if (entry.bytes === undefined) throw fsError('EISDIR', 'read', entry.path);
      const wanted = length ?? buffer.byteLength - offset;
      const from = position === null || position === undefined ? entry.position : Number(position);
      const chunk = entry.bytes.subarray(from, from + wanted);
      new Uint8Array(buffer.buffer, buffer.byteOffset + offset, chunk.byteLength).set(chunk);
      if (position === null || position === undefined) entry.position += chunk.byteLength;
      return chunk.byteLength;
    },
    writeSync(fd: number, data: ArrayBufferView | string, offset = 0, length?: number): number {
      if (fd !== 1 && fd !== 2) {
        log(`not implemented: fs.writeSync(${fd})`);
        throw fsError(open.has(fd) ? 'EROFS' : 'EBADF', 'write', fd);
      }
      const bytes =
        typeof data === 'string'
          ? new TextEncoder().encode(data)
          : new Uint8Array(data.buffer, data.byteOffset + offset, length ?? data.byteLength - offset);
      writeLog(fd, bytes);
      return bytes.byteLength;
    },
  };

  return new Proxy(implemented, {
    get(target, name) {
      if (typeof name === 'symbol' || name in target) return target[name as string];
      return (...args: unknown[]) => {
        log(`not implemented: fs.${name}(${describeArguments(args)})`);
        throw fsError('ENOSYS', name);
      };
    },
  });
}
