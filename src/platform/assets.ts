/** The application's bundled assets, addressed as "assets/..." paths. */
export interface Assets {
  /** Fails when the asset is absent or unreadable. */
  loadText(assetPath: string): Promise<string>;
  loadBytes(assetPath: string): Promise<Uint8Array>;
}
