/*
 * Runs the same inputs through our path functions and Node's `path.posix` and expects equal
 * strings, so no result is spelled out by hand. One shared list of paths feeds the functions that
 * take a single path; joining, resolving, relative paths and suffixes have inputs of their own.
 */
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import { posixPath } from './posix_path';

// Node's own answers are the reference: the glue was written against them.
const paths = ['', '/', '//', '.', '..', 'a', '/a', 'a/', '/a/b/', '/a//b', '/a/./b/../c', '../x/../../y', 'a/..', '/..', '//a', '/support/on_device_asr/zh-14m-v1/tokens.txt'];

describe('posixPath answers as node:path.posix does', () => {
  it.each(paths)('normalize, dirname, basename, isAbsolute of %j', (path) => {
    expect(posixPath.normalize(path)).toBe(posix.normalize(path));
    expect(posixPath.dirname(path)).toBe(posix.dirname(path));
    expect(posixPath.basename(path)).toBe(posix.basename(path));
    expect(posixPath.isAbsolute(path)).toBe(posix.isAbsolute(path));
  });

  it.each([
    { parts: ['/a', 'b', '../c'] },
    { parts: ['a', '', 'b/'] },
    { parts: [''] },
    { parts: ['/', '..', 'x'] },
    { parts: ['tokens.txt', '.'] },
  ])('join and resolve (from "/") of $parts', ({ parts }) => {
    expect(posixPath.join(...parts)).toBe(posix.join(...parts));
    // Node resolves against the process's real working folder, ours against "/", so Node gets "/"
    // as its first part: a, "" and b/ give "/a/b" in both.
    expect(posixPath.posix.resolve(...parts)).toBe(posix.resolve('/', ...parts));
  });

  it.each([
    { from: '/a/b/c', to: '/a/d' },
    { from: '/a', to: '/a' },
    { from: '/', to: '/x/y' },
    { from: '/x/y', to: '/' },
  ])('relative($from, $to)', ({ from, to }) => {
    expect(posixPath.posix.relative(from, to)).toBe(posix.relative(from, to));
  });

  it('basename drops a suffix as Node does', () => {
    expect(posixPath.basename('/m/tokens.txt', '.txt')).toBe(posix.basename('/m/tokens.txt', '.txt'));
    // A suffix equal to the whole name is kept: the answer is ".txt", not an empty text.
    expect(posixPath.basename('/m/.txt', '.txt')).toBe(posix.basename('/m/.txt', '.txt'));
  });
});
