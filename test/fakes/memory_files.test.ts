/*
 * Runs the shared files contract against the in-memory file system, then checks the hooks that
 * only tests use: seeding, peeking, the space limit and the list of open files.
 */
import { describe, expect, it } from 'vitest';
import { describeFilesContract } from '../contracts/files_contract';
import { MemoryFileSystem } from './memory_files';

// One new object fills both roles, because it implements the folders too.
describeFilesContract('in memory', () => {
  const files = new MemoryFileSystem();
  return Promise.resolve({ files, folders: files });
});

describe('MemoryFileSystem test hooks', () => {
  it('seed makes folders and a file the file system reads; peek reads it back', async () => {
    const files = new MemoryFileSystem();
    files.seed('/support/model/tokens.txt', '你好');
    expect(await files.list('/support/model')).toEqual(['tokens.txt']);
    await files.append('/support/model/tokens.txt', new Uint8Array([0x21]));
    expect(new TextDecoder().decode(files.peek('/support/model/tokens.txt'))).toBe('你好!');
    // A folder is no file, and `peek` turns that error into undefined.
    expect(files.peek('/support/model')).toBeUndefined();
    expect(() => files.seed('/elsewhere/a', 'x')).toThrow(/outside/);
  });

  it('freeBytes limits what writes may add: a write past it fails with noSpace and writes nothing; deleting frees space', async () => {
    const files = new MemoryFileSystem();
    files.freeBytes = 6;
    const file = await files.open('/tmp/a', { create: true });
    await file.append(new Uint8Array(4));
    // Overwriting the same 4 bytes grows nothing, so 2 of the 6 bytes stay free and the next
    // 3-byte append fails.
    await file.writeAt(0, new Uint8Array(4));
    await expect(file.append(new Uint8Array(3))).rejects.toMatchObject({ name: 'FileSystemError', kind: 'noSpace', path: '/tmp/a' });
    await expect(files.writeBytes('/tmp/b', new Uint8Array(3))).rejects.toMatchObject({ kind: 'noSpace' });
    expect([await file.size(), files.freeBytes]).toEqual([4, 2]);
    await file.close();
    await files.delete('/tmp/a');
    // Deleting gave back 4 bytes to the 2 left, so 6 bytes fit exactly.
    await files.writeBytes('/tmp/b', new Uint8Array(6));
    expect(files.freeBytes).toBe(0);
  });

  it('openFilePaths lists the files not yet closed', async () => {
    const files = new MemoryFileSystem();
    const a = await files.open('/tmp/a', { create: true });
    await files.open('/tmp/b', { create: true });
    await a.close();
    expect(files.openFilePaths()).toEqual(['/tmp/b']);
  });
});
