/*
 * Exercises the in-memory fs through the calls the glue would make, on a folder with one small
 * text file and one empty file. Each test gets a fresh fs and the list of lines it logged. The log
 * matters as much as the results: a missing file must fail quietly with Node's error code, while a
 * call the layer does not cover must leave a line as well as fail.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryNodeFs, nodeFsConstants } from './memory_node_fs';

/**
 * Typed by any name, so a test can also call functions the layer does not implement.
 */
type Fs = Record<string, (...args: unknown[]) => unknown>;

function setUp() {
  const logs: string[] = [];
  // The token file is 14 bytes long, not 12: its Chinese character takes three bytes in UTF-8, so
  // the lines are 8 and 6 bytes. The sizes and read positions below rest on this.
  const files = new Map([
    ['/support/model/tokens.txt', new TextEncoder().encode('<blk> 0\n你 1\n')],
    ['/support/model/empty.onnx', new Uint8Array(0)],
  ]);
  const fs = createMemoryNodeFs({ files, log: (line) => logs.push(line) }) as Fs;
  return { fs, logs };
}

/**
 * Answers 'no error' when nothing was thrown, which keeps that apart from an error that has no
 * code (undefined).
 */
function codeOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return (error as { code?: unknown }).code;
  }
  return 'no error';
}

interface Stats {
  size: number;
  mode: number;
  ino: number;
  isFile(): boolean;
  isDirectory(): boolean;
  atime: Date;
}

describe('the memory fs behind the glue', () => {
  it.each([
    { path: '/support/model/tokens.txt', kind: 'file', size: 14, type: 0o100000 },
    { path: '/support/model', kind: 'folder', size: 4096, type: 0o040000 },
    { path: '/', kind: 'folder', size: 4096, type: 0o040000 },
  ])('stat and lstat describe $path as a $kind', ({ path, kind, size, type }) => {
    const { fs } = setUp();
    for (const call of ['statSync', 'lstatSync']) {
      const stats = fs[call]!(path) as Stats;
      expect(stats.isFile()).toBe(kind === 'file');
      expect(stats.isDirectory()).toBe(kind === 'folder');
      expect(stats.size).toBe(size);
      // The mask keeps the file type and drops the permissions: a file's mode 0o100444 becomes
      // 0o100000.
      expect(stats.mode & 0o170000).toBe(type);
      expect(stats.atime).toBeInstanceOf(Date);
    }
  });

  it('fails as Node does for what is not there, and keeps inode numbers apart', () => {
    const { fs, logs } = setUp();
    expect(codeOf(() => fs.statSync!('/support/model/encoder.onnx'))).toBe('ENOENT');
    expect(codeOf(() => fs.openSync!('/support/other', nodeFsConstants.O_RDONLY))).toBe('ENOENT');
    expect(fs.statSync!('/nope', { throwIfNoEntry: false })).toBeUndefined();
    expect(codeOf(() => fs.closeSync!(99))).toBe('EBADF');
    // Numbers are given per path when first asked for, so here the file gets 1 and the folder 2.
    expect((fs.statSync!('/support/model/tokens.txt') as Stats).ino).not.toBe((fs.statSync!('/support/model') as Stats).ino);
    // Missing files are an answer, not a gap in the layer.
    expect(logs).toEqual([]);
  });

  it('opens, reads at positions and in sequence, and closes', () => {
    const { fs } = setUp();
    const fd = fs.openSync!('/support/model/tokens.txt', nodeFsConstants.O_RDONLY) as number;
    expect((fs.fstatSync!(fd) as Stats).size).toBe(14);

    const heap = new Int8Array(32);
    // An explicit position leaves the descriptor's own at 0, which is why the reads without one
    // start at the first byte again.
    expect(fs.readSync!(fd, heap, 4, 5, 0)).toBe(5);
    expect(new TextDecoder().decode(new Uint8Array(heap.buffer, 4, 5))).toBe('<blk>');
    // Without a position: from the descriptor's own, which moves on.
    expect(fs.readSync!(fd, heap, 0, 2, null)).toBe(2);
    // Undefined counts as no position, just like null, so this read goes on at byte 2.
    expect(fs.readSync!(fd, heap, 2, 3, undefined)).toBe(3);
    expect(new TextDecoder().decode(new Uint8Array(heap.buffer, 0, 5))).toBe('<blk>');
    // Past the end: fewer bytes, then none.
    expect(fs.readSync!(fd, heap, 0, 32, 10)).toBe(4);
    expect(fs.readSync!(fd, heap, 0, 8, 14)).toBe(0);

    fs.closeSync!(fd);
    expect(codeOf(() => fs.readSync!(fd, heap, 0, 1, 0))).toBe('EBADF');
  });

  it('logs what the glue writes to descriptors 1 and 2, line by line', () => {
    const { fs, logs } = setUp();
    const bytes = new TextEncoder().encode('xxWASM does not support multi-threading.\nsecond');
    // Offset 2 skips the "xx", as when the text lies inside a larger heap. The answer counts all
    // bytes taken, including those of the unfinished line.
    expect(fs.writeSync!(2, new Int8Array(bytes.buffer), 2, bytes.length - 2, undefined)).toBe(bytes.length - 2);
    // "second" has no line break yet, so it is held back until the next write to descriptor 2
    // completes it.
    expect(logs).toEqual(['stderr: WASM does not support multi-threading.']);
    fs.writeSync!(2, new TextEncoder().encode(' half\n'));
    fs.writeSync!(1, 'to stdout\n');
    expect(logs).toEqual(['stderr: WASM does not support multi-threading.', 'stderr: second half', 'stdout: to stdout']);
  });

  it.each([
    { call: 'readdirSync', args: ['/support'], code: 'ENOSYS', logged: 'not implemented: fs.readdirSync("/support")' },
    { call: 'writeFileSync', args: ['/x', 'data'], code: 'ENOSYS', logged: 'not implemented: fs.writeFileSync("/x", "data")' },
    {
      call: 'openSync',
      args: ['/support/model/tokens.txt', nodeFsConstants.O_RDWR],
      code: 'EROFS',
      logged: 'not implemented: fs.openSync("/support/model/tokens.txt", 2) for writing',
    },
  ])('logs a call it does not implement ($call) and fails it with $code', ({ call, args, code, logged }) => {
    const { fs, logs } = setUp();
    // The first two names are absent from the layer and reach its catch-all, hence ENOSYS.
    // openSync exists but refuses flags other than read-only, hence EROFS.
    expect(codeOf(() => fs[call]!(...args))).toBe(code);
    expect(logs).toEqual([logged]);
  });

  it('writing to a file descriptor is not implemented either', () => {
    const { fs, logs } = setUp();
    const fd = fs.openSync!('/support/model/tokens.txt', 'r') as number;
    // EROFS because the descriptor is open; a number that is not open would give EBADF.
    expect(codeOf(() => fs.writeSync!(fd, new Uint8Array(1), 0, 1, 0))).toBe('EROFS');
    expect(logs).toEqual([`not implemented: fs.writeSync(${fd})`]);
  });
});
