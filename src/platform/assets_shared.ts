import { AssetError } from './assets';

/**
 * The names of an asset path, checked. Asset paths are built from values such as
 * a language code, so a path that could leave the assets folder is refused:
 * it must start with "assets/", and no name may be empty, "." or "..", or hold a
 * backslash. (With an empty name allowed, "assets//host/x" appended to the base
 * URL "/" would make a scheme-relative URL to another host.)
 */
export function assetPathNames(assetPath: string): string[] {
  const names = typeof assetPath === 'string' ? assetPath.split('/') : [];
  const valid =
    names[0] === 'assets' &&
    names.length > 1 &&
    names.every((name) => name !== '' && name !== '.' && name !== '..' && !name.includes('\\'));
  if (!valid) {
    throw new AssetError('invalidPath', String(assetPath), undefined, `not an asset path: ${String(assetPath)}`);
  }
  return names;
}

const utf8 = new TextDecoder('utf-8');

/** Asset texts (translation tables) are UTF-8; a stray bad byte reads as U+FFFD. */
export function decodeAssetText(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
