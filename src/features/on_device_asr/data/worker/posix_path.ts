/**
 * Node's `path` module for POSIX paths, as far as sherpa-onnx's glue uses it:
 * `isAbsolute`, `normalize`, `dirname`, `basename`, `join`, and `posix.resolve` and
 * `posix.relative`, whose working folder is "/". Each follows Node's answers.
 */

function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

/** Resolves "." and ".." and folds repeated slashes; ".." never climbs above the root. */
function normalizeSegments(path: string, absolute: boolean): string[] {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  return out;
}

function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = isAbsolute(path);
  const trailingSlash = path.endsWith('/');
  let joined = normalizeSegments(path, absolute).join('/');
  if (joined === '' && !absolute) joined = '.';
  if (joined !== '' && trailingSlash) joined += '/';
  return absolute ? `/${joined}` : joined;
}

function join(...paths: string[]): string {
  const parts = paths.filter((part) => part !== '');
  return parts.length === 0 ? '.' : normalize(parts.join('/'));
}

/** Node's algorithm: trailing slashes are ignored, and the slashes before the last name are kept as they are but one. */
function dirname(path: string): string {
  if (path === '') return '.';
  const hasRoot = path.startsWith('/');
  let end = -1;
  let matchedSlash = true;
  for (let i = path.length - 1; i >= 1; --i) {
    if (path[i] === '/') {
      if (!matchedSlash) {
        end = i;
        break;
      }
    } else {
      matchedSlash = false;
    }
  }
  if (end === -1) return hasRoot ? '/' : '.';
  if (hasRoot && end === 1) return '//';
  return path.slice(0, end);
}

function basename(path: string, suffix?: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end--;
  const trimmed = path.slice(0, end);
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  if (suffix !== undefined && suffix !== base && base.endsWith(suffix)) return base.slice(0, base.length - suffix.length);
  return base;
}

const workingFolder = '/';

function resolve(...paths: string[]): string {
  let resolved = '';
  for (let i = paths.length - 1; i >= -1 && !isAbsolute(resolved); i--) {
    const path = i >= 0 ? (paths[i] ?? '') : workingFolder;
    if (path === '') continue;
    resolved = resolved === '' ? path : `${path}/${resolved}`;
  }
  return `/${normalizeSegments(resolved, true).join('/')}`;
}

function relative(from: string, to: string): string {
  const fromSegments = normalizeSegments(resolve(from), true);
  const toSegments = normalizeSegments(resolve(to), true);
  let common = 0;
  while (common < fromSegments.length && common < toSegments.length && fromSegments[common] === toSegments[common]) {
    common++;
  }
  return [...fromSegments.slice(common).map(() => '..'), ...toSegments.slice(common)].join('/');
}

const posix = { sep: '/', delimiter: ':', isAbsolute, normalize, join, dirname, basename, resolve, relative };

export const posixPath = { ...posix, posix };
