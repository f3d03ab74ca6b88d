import { AssetError, type Assets } from '#platform/assets';
import { assetPathNames, decodeAssetText } from '#platform/assets_shared';

/** Finds an asset's bytes by its checked names; undefined when there is none. */
type AssetSource = (names: readonly string[]) => Promise<Uint8Array | undefined>;

/** The repository's public folder, which the app serves its "assets/..." paths from. */
const PUBLIC_FOLDER = new URL('../../public/', import.meta.url);

/**
 * Assets for tests, with the browser implementation's path rules and errors:
 * `fromMap` serves given texts and bytes; `fromDisk` (Node only) reads real files,
 * by default the app's own public folder, so tests can load the real translation tables.
 */
export class FakeAssets implements Assets {
  private constructor(private readonly source: AssetSource) {}

  static fromMap(assets: Readonly<Record<string, string | Uint8Array>>): FakeAssets {
    const bytes = new Map(
      Object.entries(assets).map(([path, content]) => [
        path,
        typeof content === 'string' ? new TextEncoder().encode(content) : content.slice(),
      ]),
    );
    return new FakeAssets((names) => Promise.resolve(bytes.get(names.join('/'))?.slice()));
  }

  static fromDisk(root: URL = PUBLIC_FOLDER): FakeAssets {
    return new FakeAssets(async (names) => {
      // Loaded on first use, so that importing this file in a browser test costs nothing.
      const [fs, path, url] = await Promise.all([import('node:fs/promises'), import('node:path'), import('node:url')]);
      try {
        return new Uint8Array(await fs.readFile(path.join(url.fileURLToPath(root), ...names)));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return undefined;
        throw error;
      }
    });
  }

  async loadText(assetPath: string): Promise<string> {
    return decodeAssetText(await this.loadBytes(assetPath));
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    const names = assetPathNames(assetPath);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.source(names);
    } catch (error) {
      throw new AssetError('io', assetPath, undefined, `asset ${assetPath} could not be read`, { cause: error });
    }
    if (bytes === undefined) throw new AssetError('missing', assetPath, undefined, `asset ${assetPath} is missing`);
    return bytes;
  }
}
