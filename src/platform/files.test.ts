/*
 * Checks the two pure path helpers against tables of literal strings, without touching storage.
 */
import { describe, expect, it } from 'vitest';
import { baseName, joinPath } from './files';

describe('path helpers', () => {
  // In the second case the plain join gives "/documents///a.wav", whose run of slashes must shrink
  // to one; in the third, keeping the empty segment would leave a trailing slash.
  it.each([
    { segments: ['/documents', 'recordings', 'a.wav'], want: '/documents/recordings/a.wav' },
    { segments: ['/documents/', '/a.wav'], want: '/documents/a.wav' },
    { segments: ['/documents', ''], want: '/documents' },
  ])('joinPath($segments) is $want', ({ segments, want }) => {
    expect(joinPath(...segments)).toBe(want);
  });

  // Without a slash, `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    { path: '/documents/recordings/rec_1.wav', want: 'rec_1.wav' },
    { path: '/documents/recordings/', want: 'recordings' },
    { path: 'plain.wav', want: 'plain.wav' },
  ])('baseName($path) is $want', ({ path, want }) => {
    expect(baseName(path)).toBe(want);
  });
});
