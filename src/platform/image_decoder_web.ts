import type { DecodedImage, ImageDecoder, ImageSource } from './image_decoder';

/** The browser's own decoders: an image bitmap from bytes, an image element for an address. */
export class WebImageDecoder implements ImageDecoder {
  async decode(source: ImageSource, signal: AbortSignal): Promise<DecodedImage> {
    signal.throwIfAborted();
    if (source.kind === 'bytes') {
      const bitmap = await createImageBitmap(new Blob([source.bytes.slice()], { type: source.mediaType }));
      if (signal.aborted) bitmap.close();
      signal.throwIfAborted();
      return bitmap;
    }
    const image = new Image();
    // Emptying the address stops the download, and the decode fails.
    const stop = () => image.removeAttribute('src');
    signal.addEventListener('abort', stop, { once: true });
    try {
      image.src = source.url;
      await image.decode();
      signal.throwIfAborted();
      return image;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }
}
