/**
 * The worker behind `OpfsFileSystem`: every byte of file I/O happens here, through
 * OPFS sync access handles. They give true positioned reads and writes; the
 * main-thread alternative (`createWritable({ keepExistingData: true })`) copies
 * the whole file on every commit, which a recording appended to every 100 ms
 * and growing to hundreds of MB cannot afford.
 */
import { FileSystemError } from './files';
import type { FileOp, FileOps, FileRequest, RequestEnvelope, ResponseEnvelope } from './files_opfs_protocol';
import { type AppFolderName, type AppPath, isAtOrBelow, leafName, parseAppPath } from './files_shared';

/** The parts of `FileSystemSyncAccessHandle` we use; the DOM typings leave it to worker scopes. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * A file kept open between calls. The handle locks the file exclusively, so no one
 * else can change its size behind our back: keeping the size here saves a
 * `getSize()` call (milliseconds each on some systems) on every append and read.
 */
interface OpenFile {
  readonly handle: SyncAccessHandle;
  size: number;
}

/**
 * Open files by path, least recently used first. There is never more than one
 * handle per path; closing one is always safe, the next call on the path reopens
 * it. The cap keeps a long session of one-off reads from holding many files open.
 */
const MAX_OPEN_HANDLES = 16;
const openHandles = new Map<string, OpenFile>();

function releaseHandle(path: string): void {
  const open = openHandles.get(path);
  if (open === undefined) return;
  openHandles.delete(path);
  open.handle.flush();
  open.handle.close();
}

function releaseHandlesAtOrBelow(path: string): void {
  for (const openPath of [...openHandles.keys()]) {
    if (isAtOrBelow(openPath, path)) releaseHandle(openPath);
  }
}

async function folderHandle(name: AppFolderName): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // The three folders always exist, even right after the site's storage was cleared.
  return root.getDirectoryHandle(name, { create: true });
}

async function directoryHandle(
  folder: AppFolderName,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await folderHandle(folder);
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

function fileTarget(appPath: AppPath): { parent: readonly string[]; name: string } {
  const name = leafName(appPath);
  if (name === undefined) throw new FileSystemError('typeMismatch', appPath.path, `is a folder: ${appPath.path}`);
  return { parent: appPath.rest.slice(0, -1), name };
}

async function acquire(appPath: AppPath, create: boolean): Promise<OpenFile> {
  const cached = openHandles.get(appPath.path);
  if (cached !== undefined) {
    openHandles.delete(appPath.path);
    openHandles.set(appPath.path, cached);
    return cached;
  }
  const { parent, name } = fileTarget(appPath);
  const dir = await directoryHandle(appPath.folder, parent, false);
  const file = await dir.getFileHandle(name, { create });
  const handle = await (file as unknown as SyncCapableFileHandle).createSyncAccessHandle();
  const open: OpenFile = { handle, size: handle.getSize() };
  openHandles.set(appPath.path, open);
  for (const oldest of openHandles.keys()) {
    if (openHandles.size <= MAX_OPEN_HANDLES) break;
    releaseHandle(oldest);
  }
  return open;
}

function truncate(open: OpenFile): void {
  open.handle.truncate(0);
  open.size = 0;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

async function exists(appPath: AppPath): Promise<boolean> {
  if (openHandles.has(appPath.path)) return true;
  const name = leafName(appPath);
  try {
    const dir = await directoryHandle(appPath.folder, appPath.rest.slice(0, -1), false);
    if (name !== undefined) await dir.getFileHandle(name);
    return true;
  } catch (error) {
    // The entry is a folder where a file was asked for: it exists.
    if (name !== undefined && isDomError(error, 'TypeMismatchError')) return folderExists(appPath);
    if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
}

async function folderExists(appPath: AppPath): Promise<boolean> {
  try {
    await directoryHandle(appPath.folder, appPath.rest, false);
    return true;
  } catch (error) {
    if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
}

function readRange(open: OpenFile, offset: number, length: number | 'all'): ArrayBuffer {
  const available = Math.max(0, open.size - offset);
  const count = length === 'all' ? available : Math.min(length, available);
  const buffer = new ArrayBuffer(count);
  const got = count === 0 ? 0 : open.handle.read(new Uint8Array(buffer), { at: offset });
  return got === count ? buffer : buffer.slice(0, got);
}

async function list(appPath: AppPath): Promise<string[]> {
  const dir = await directoryHandle(appPath.folder, appPath.rest, false);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

async function remove(appPath: AppPath): Promise<void> {
  const name = leafName(appPath);
  if (name === undefined) {
    throw new FileSystemError('invalidPath', appPath.path, `the app folders cannot be deleted: ${appPath.path}`);
  }
  // A file with an open access handle is locked against removal.
  releaseHandlesAtOrBelow(appPath.path);
  const dir = await directoryHandle(appPath.folder, appPath.rest.slice(0, -1), false);
  await dir.removeEntry(name, { recursive: true });
}

async function snapshot(appPath: AppPath): Promise<File> {
  // The handle's writes reach the disk first, so the snapshot holds all that was written.
  openHandles.get(appPath.path)?.handle.flush();
  const { parent, name } = fileTarget(appPath);
  const dir = await directoryHandle(appPath.folder, parent, false);
  return (await dir.getFileHandle(name)).getFile();
}

type Handler<K extends FileOp> = (request: FileRequest<K>, appPath: AppPath) => Promise<FileOps[K]['result']>;

const handlers: { [K in Exclude<FileOp, 'closeAll'>]: Handler<K> } = {
  exists: (_request, appPath) => exists(appPath),
  size: async (_request, appPath) => (await acquire(appPath, false)).size,
  read: async (request, appPath) => readRange(await acquire(appPath, false), request.offset, request.length),
  write: async (request, appPath) => {
    const open = await acquire(appPath, request.create);
    if (request.truncate) truncate(open);
    const at = request.at === 'end' ? open.size : request.at;
    const written = open.handle.write(new Uint8Array(request.data), { at });
    open.size = Math.max(open.size, at + written);
    if (written !== request.data.byteLength) {
      throw new FileSystemError('io', appPath.path, `short write (${written} of ${request.data.byteLength}): ${appPath.path}`);
    }
    if (request.flush) open.handle.flush();
    return null;
  },
  open: async (request, appPath) => {
    const open = await acquire(appPath, request.create);
    if (request.truncate) truncate(open);
    return null;
  },
  flush: async (_request, appPath) => {
    (await acquire(appPath, false)).handle.flush();
    return null;
  },
  close: (_request, appPath) => {
    releaseHandle(appPath.path);
    return Promise.resolve(null);
  },
  delete: async (_request, appPath) => {
    await remove(appPath);
    return null;
  },
  mkdirs: async (_request, appPath) => {
    await directoryHandle(appPath.folder, appPath.rest, true);
    return null;
  },
  list: (_request, appPath) => list(appPath),
  snapshot: (_request, appPath) => snapshot(appPath),
};

function errorFields(error: unknown, path: string): { kind: FileSystemError['kind']; path: string; message: string } {
  if (error instanceof FileSystemError) return { kind: error.kind, path: error.path, message: error.message };
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (isDomError(error, 'NotFoundError')) return { kind: 'notFound', path, message: `not found: ${path}` };
  if (isDomError(error, 'TypeMismatchError')) {
    return { kind: 'typeMismatch', path, message: `a file where a folder is needed, or the reverse: ${path}` };
  }
  // The origin's quota is used up; a write that would pass it writes nothing.
  if (isDomError(error, 'QuotaExceededError')) return { kind: 'noSpace', path, message: `no space left on the device for ${path}` };
  // OPFS throws TypeError for names it refuses.
  if (error instanceof TypeError) return { kind: 'invalidPath', path, message: `${detail} (${path})` };
  return { kind: 'io', path, message: `${detail} (${path})` };
}

async function handle(envelope: RequestEnvelope): Promise<void> {
  const { id, request } = envelope;
  let response: ResponseEnvelope;
  const transfer: Transferable[] = [];
  try {
    let value: FileOps[FileOp]['result'];
    if (request.op === 'closeAll') {
      for (const path of [...openHandles.keys()]) releaseHandle(path);
      value = null;
    } else {
      const appPath = parseAppPath(request.path);
      value = await (handlers[request.op] as Handler<typeof request.op>)(request, appPath);
      if (value instanceof ArrayBuffer) transfer.push(value);
    }
    response = { id, ok: true, value };
  } catch (error) {
    response = { id, ok: false, error: errorFields(error, 'path' in request ? request.path : '') };
  }
  self.postMessage(response, { transfer });
}

/**
 * One request at a time, in arrival order: OPFS calls are asynchronous, and
 * without this queue an append could overtake the write before it on the same file.
 */
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<RequestEnvelope>) => {
  const envelope = event.data;
  queue = queue.then(() => handle(envelope));
};
