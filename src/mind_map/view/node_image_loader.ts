/**
 * Turns the image addresses of a document's nodes into decoded images for the painter: each
 * address is loaded once, kept while the document has it, and not tried again after it
 * failed. Only pictures written into the address (data:image/… in Base64) and pictures at
 * http or https addresses are loaded; any other address is not.
 */
import type { NodeData } from '#mind_map/model/node_data';
import type { DecodedImage, ImageDecoder, ImageSource } from '#platform/image_decoder';

/**
 * The bytes of a data address in Base64: its first "," must come after its first character
 * and before its last, with ";base64" (in any case) before it; none when it breaks these
 * rules or the Base64 does not decode.
 */
export function tryDecodeDataUri(address: string): Uint8Array | undefined {
  const comma = address.indexOf(',');
  if (comma < 1 || comma >= address.length - 1) return undefined;
  if (!address.slice(0, comma).toLowerCase().includes(';base64')) return undefined;
  try {
    return Uint8Array.from(atob(address.slice(comma + 1)), (char) => char.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** Where the picture of an address comes from; none for an address that is not loaded. */
export function resolveImageSource(address: string): ImageSource | undefined {
  const lower = address.toLowerCase();
  if (lower.startsWith('data:image/')) {
    const bytes = tryDecodeDataUri(address);
    // The media type runs from after "data:" to the first ";" (or the ",").
    const mediaType = lower.slice('data:'.length).split(/[;,]/, 1)[0] ?? '';
    return bytes && { kind: 'bytes', bytes, mediaType };
  }
  if (lower.startsWith('http://') || lower.startsWith('https://')) return { kind: 'network', url: address };
  return undefined;
}

/** The image addresses of the node and every node below it: nodes of this component carry none. */
export function collectNodeImageUrls(_node: NodeData): Set<string> {
  return new Set();
}

export class NodeImageLoader {
  private readonly cache = new Map<string, DecodedImage>();
  private readonly failed = new Set<string>();
  /** Loads in progress, each stopped by its controller. */
  private readonly pending = new Map<string, AbortController>();
  private lastRoot: NodeData | undefined;
  private exportCache: ReadonlyMap<string, DecodedImage> = new Map();

  /**
   * @param onLoaded told after an image arrived, so that the view paints it.
   * @param collect the image addresses of a tree.
   */
  constructor(
    private readonly decoder: ImageDecoder,
    private readonly onLoaded: () => void,
    private readonly collect: (root: NodeData) => Set<string> = collectNodeImageUrls,
  ) {}

  /** The decoded images by address. */
  get images(): ReadonlyMap<string, DecodedImage> {
    return this.cache;
  }

  /** A copy of the images as they were after the last change, for an image of the map. */
  get exportImages(): ReadonlyMap<string, DecodedImage> {
    return this.exportCache;
  }

  /** Follows the document whose root is `root`: a root seen last time changes nothing. */
  sync(root: NodeData): void {
    if (root === this.lastRoot) return;
    this.lastRoot = root;
    const addresses = this.collect(root);
    for (const address of [...this.cache.keys()]) if (!addresses.has(address)) this.cache.delete(address);
    for (const address of [...this.failed]) if (!addresses.has(address)) this.failed.delete(address);
    for (const [address, load] of [...this.pending]) {
      if (addresses.has(address)) continue;
      load.abort();
      this.pending.delete(address);
    }
    for (const address of addresses) {
      if (address.trim() === '' || this.cache.has(address) || this.failed.has(address) || this.pending.has(address)) continue;
      this.load(address);
    }
    this.publishExportCache();
  }

  /** Stops every load in progress; what arrives later is dropped. */
  dispose(): void {
    for (const load of this.pending.values()) load.abort();
    this.pending.clear();
  }

  private load(address: string): void {
    const source = resolveImageSource(address);
    if (!source) {
      this.failed.add(address);
      return;
    }
    const load = new AbortController();
    this.pending.set(address, load);
    this.decoder.decode(source, load.signal).then(
      (image) => {
        if (load.signal.aborted) return;
        this.pending.delete(address);
        this.failed.delete(address);
        this.cache.set(address, image);
        this.publishExportCache();
        this.onLoaded();
      },
      () => {
        if (load.signal.aborted) return;
        this.pending.delete(address);
        this.failed.add(address);
      },
    );
  }

  private publishExportCache(): void {
    this.exportCache = new Map(this.cache);
  }
}
