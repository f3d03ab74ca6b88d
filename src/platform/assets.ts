/** The application's bundled assets, addressed as "assets/..." paths. */
export interface Assets {
  /** Fails (`AssetError`) when the asset is absent or unreadable. */
  loadText(assetPath: string): Promise<string>;
  loadBytes(assetPath: string): Promise<Uint8Array>;
}

/**
 * - invalidPath: not an "assets/..." path of plain names (see `assets_shared.ts`).
 * - missing: there is no such asset.
 * - io: the asset could not be read (any other failed answer, no answer at all).
 */
export type AssetErrorKind = 'invalidPath' | 'missing' | 'io';

export class AssetError extends Error {
  constructor(
    readonly kind: AssetErrorKind,
    readonly assetPath: string,
    /** The HTTP status, when the asset was fetched and answered. */
    readonly status: number | undefined,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'AssetError';
  }
}
