/*
 * Pins down how requestedSpan reads a Range header, with a 100-byte body for the table and an
 * empty one for the last test.
 */
import { describe, expect, it } from 'vitest';
import { requestedSpan } from './http_range';

describe('requestedSpan', () => {
  // The last offset of 100 bytes is 99. "bytes=-10" starts at 100 - 10 = 90, while "bytes=-1000"
  // would start at -900 and is raised to 0.
  it.each([
    { header: undefined, want: undefined },
    { header: 'bytes=0-9', want: { start: 0, end: 9 } },
    { header: 'bytes=5-', want: { start: 5, end: 99 } },
    { header: 'bytes=-10', want: { start: 90, end: 99 } },
    { header: 'bytes=-1000', want: { start: 0, end: 99 } },
    { header: 'bytes=95-500', want: { start: 95, end: 99 } },
    { header: 'Bytes = 1 - 2', want: { start: 1, end: 2 } },
    { header: 'bytes=100-', want: 'unsatisfiable' },
    { header: 'bytes=-0', want: 'unsatisfiable' },
    { header: 'bytes=9-5', want: undefined },
    { header: 'bytes=0-1,4-5', want: undefined },
    { header: 'items=0-1', want: undefined },
    { header: 'bytes=-', want: undefined },
    { header: 'bytes=a-b', want: undefined },
  ])('$header of 100 bytes gives $want', ({ header, want }) => {
    expect(requestedSpan(header, 100)).toEqual(want);
  });

  it('finds nothing to send of an empty body', () => {
    // With size 0 even start 0 fails the start >= size check.
    expect(requestedSpan('bytes=0-', 0)).toBe('unsatisfiable');
    expect(requestedSpan('bytes=-5', 0)).toBe('unsatisfiable');
  });
});
