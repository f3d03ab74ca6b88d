import { describeFilesContract } from '../../test/contracts/files_contract';
import { OpfsFileSystem } from './files_opfs';

/** Empties the origin's private file system, so each case starts from nothing. */
async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

describeFilesContract('OPFS in a worker', async () => {
  await clearOpfs();
  const files = new OpfsFileSystem();
  return { files, folders: files, dispose: () => files.dispose() };
});
