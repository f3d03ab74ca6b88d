import type { ByteSpan } from './audio_store';

/**
 * The part of a `size`-byte body that a Range header asks for (RFC 9110, 14.1.2): "bytes=a-b",
 * "bytes=a-" or "bytes=-n", the end clamped to the body. Undefined when the whole body is to be
 * sent (no header, another unit, several ranges, a malformed one: a server may ignore those);
 * 'unsatisfiable' when the one range lies wholly outside the body (answered 416).
 */
export function requestedSpan(header: string | undefined, size: number): ByteSpan | 'unsatisfiable' | undefined {
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
