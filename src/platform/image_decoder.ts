/** A picture decoded and ready to be drawn on a canvas. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

/** What to decode: a picture's bytes in memory, or a picture at an http or https address. */
export type ImageSource =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly mediaType: string }
  | { readonly kind: 'network'; readonly url: string };

/** Turns pictures into images. */
export interface ImageDecoder {
  /** Fails when the picture cannot be fetched or decoded, and when `signal` aborts first. */
  decode(source: ImageSource, signal: AbortSignal): Promise<DecodedImage>;
}
