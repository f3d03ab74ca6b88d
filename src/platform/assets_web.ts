import { AssetError, type Assets } from './assets';
import { assetPathNames, decodeAssetText } from './assets_shared';

/**
 * Servers of single-page apps (Vite's among them) answer an unknown path with the
 * app's page and status 200. An HTML answer for an asset that is not HTML is that
 * page, not the asset.
 */
function isPageFallback(assetPath: string, response: Response): boolean {
  const type = response.headers.get('content-type') ?? '';
  return type.toLowerCase().startsWith('text/html') && !/\.html?$/i.test(assetPath);
}

/** Assets fetched from where the app is served (`import.meta.env.BASE_URL`, "/" by default). */
export class WebAssets implements Assets {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async loadText(assetPath: string): Promise<string> {
    return decodeAssetText(await this.loadBytes(assetPath));
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    // Each name is percent-encoded, so "?", "#" and "%" in a name stay part of the path.
    const url = this.baseUrl + assetPathNames(assetPath).map(encodeURIComponent).join('/');
    let response: Response;
    try {
      response = await fetch(url);
    } catch (error) {
      throw new AssetError('io', assetPath, undefined, `asset ${assetPath} could not be fetched`, { cause: error });
    }
    if (!response.ok) {
      const kind = response.status === 404 ? 'missing' : 'io';
      throw new AssetError(kind, assetPath, response.status, `asset ${assetPath} failed: HTTP ${response.status}`);
    }
    if (isPageFallback(assetPath, response)) {
      throw new AssetError('missing', assetPath, response.status, `asset ${assetPath} is missing (the server sent its page)`);
    }
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new AssetError('io', assetPath, response.status, `asset ${assetPath} broke off`, { cause: error });
    }
  }
}
