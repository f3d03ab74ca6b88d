import { describeFilesContract } from '#test/contracts/files_contract';
import { OpfsFileSystem } from './files_opfs';
import { APP_FOLDER_NAMES } from './files_shared';

/**
 * Empties the app's three folders, so each case starts from nothing. Only those: the
 * database's pool lives beside them and other test files may be using it.
 */
async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of APP_FOLDER_NAMES) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
}

describeFilesContract('OPFS in a worker', async () => {
  await clearOpfs();
  const files = new OpfsFileSystem();
  return { files, folders: files, dispose: () => files.dispose() };
});
