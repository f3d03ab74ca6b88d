import { FileSystemError } from './files';
import { leafName, parseAppPath } from './files_shared';

/**
 * Reads a whole file of the app's folders straight from OPFS, in any worker, by the
 * files worker's layout (each app folder a top-level directory). `getFile()` takes a
 * snapshot and no lock, so this works while the files worker holds the file's sync
 * access handle open, as it does right after writing it. Answers undefined when the
 * file is absent.
 */
export async function readOpfsFileSnapshot(path: string): Promise<Uint8Array | undefined> {
  const appPath = parseAppPath(path);
  const name = leafName(appPath);
  if (name === undefined) throw new FileSystemError('typeMismatch', path, `is a folder: ${path}`);
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(appPath.folder);
    for (const folder of appPath.rest.slice(0, -1)) dir = await dir.getDirectoryHandle(folder);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return undefined;
    throw error;
  }
}
