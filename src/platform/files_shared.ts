import { type AppFolders, FileSystemError } from './files';

/**
 * Rules every `FileSystem` implementation shares, so that the browser one and the
 * test fake accept and refuse exactly the same paths.
 */

/** The app's folders, as app paths. Each is a top-level directory of the backing store. */
export const APP_FOLDER_PATHS = {
  documents: '/documents',
  support: '/support',
  temporary: '/tmp',
} as const;

/** Top-level directory names, in the order `AppFolders` lists them. */
export const APP_FOLDER_NAMES = ['documents', 'support', 'tmp'] as const;
export type AppFolderName = (typeof APP_FOLDER_NAMES)[number];

export const appFolders: AppFolders = {
  documents: () => Promise.resolve(APP_FOLDER_PATHS.documents),
  support: () => Promise.resolve(APP_FOLDER_PATHS.support),
  temporary: () => Promise.resolve(APP_FOLDER_PATHS.temporary),
};

/** A checked path: its app folder and the names below it (empty for the folder itself). */
export interface AppPath {
  readonly path: string;
  readonly folder: AppFolderName;
  readonly rest: readonly string[];
}

function isAppFolderName(name: string | undefined): name is AppFolderName {
  return (APP_FOLDER_NAMES as readonly (string | undefined)[]).includes(name);
}

/**
 * Checks a path before it reaches storage. Paths often carry outside input (file
 * names from the badge, ids from the server), so anything that could point
 * elsewhere is refused rather than normalised: "." and ".." segments, empty
 * segments ("//", a trailing "/"), relative paths and paths outside the app's
 * folders. Backslashes are refused too (OPFS rejects them, Windows treats them as
 * separators), and so is NUL, which no native file system takes.
 */
export function parseAppPath(path: string): AppPath {
  const invalid = (why: string) => new FileSystemError('invalidPath', String(path), `${why}: ${String(path)}`);
  if (typeof path !== 'string' || !path.startsWith('/')) throw invalid('not an absolute path');
  const [folder, ...rest] = path.slice(1).split('/');
  if (!isAppFolderName(folder)) throw invalid('outside the app folders');
  for (const segment of rest) {
    if (segment === '' || segment === '.' || segment === '..') throw invalid('empty, "." or ".." segment');
    if (segment.includes('\\') || segment.includes('\0')) throw invalid('backslash or NUL in a name');
  }
  return { path, folder, rest };
}

/** The final name of a path below a folder; the app folders themselves have none. */
export function leafName(appPath: AppPath): string | undefined {
  return appPath.rest[appPath.rest.length - 1];
}

/** True when `path` is `folder` itself or lies below it. */
export function isAtOrBelow(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

/** Offsets and lengths are byte counts: a negative or fractional one is a caller bug. */
export function checkByteCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a non-negative integer, got ${value}`);
  }
}

export function closedFileError(path: string): FileSystemError {
  return new FileSystemError('io', path, `file is closed: ${path}`);
}

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });
const utf8 = new TextEncoder();

/** UTF-8 with malformed sequences read as U+FFFD, never as a failure. */
export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(text);
}
