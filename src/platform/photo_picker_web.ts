import { chooseOneFile } from './file_picker_web';
import type { JpegThumbnailOptions, PhotoPicker, PickedPicture } from './photo_picker';

/**
 * The album in the browser is the file chooser, offering pictures only. The browser asks
 * for no access to the photos: the user's pick is the permission. Call `pickPicture`
 * inside the tap that asks for it, before anything is awaited, or the browser will not
 * open the chooser.
 */
export class WebPhotoPicker implements PhotoPicker {
  async pickPicture(): Promise<PickedPicture | undefined> {
    const file = await chooseOneFile('image/*');
    return file && new WebPickedPicture(file);
  }
}

/** A picture the browser holds as a file. */
export class WebPickedPicture implements PickedPicture {
  constructor(private readonly file: File) {}

  get name(): string {
    return this.file.name;
  }

  jpegThumbnail(options: JpegThumbnailOptions): Promise<Uint8Array | undefined> {
    return jpegThumbnailOf(this.file, options);
  }
}

/** A decoded picture, with what frees it. */
interface DecodedPicture {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/**
 * The picture drawn on a canvas no larger than `maxEdge` on either side and encoded as a
 * JPEG; undefined when neither of the browser's decoders can read it. Transparent parts
 * become white, since JPEG has no transparency and would show them black.
 */
export async function jpegThumbnailOf(picture: Blob, options: JpegThumbnailOptions): Promise<Uint8Array | undefined> {
  const decoded = (await decodeAsBitmap(picture)) ?? (await decodeAsElement(picture));
  if (!decoded) return undefined;
  try {
    const scale = Math.min(1, options.maxEdge / Math.max(decoded.width, decoded.height));
    const width = Math.max(1, Math.round(decoded.width * scale));
    const height = Math.max(1, Math.round(decoded.height * scale));
    const jpeg = await drawJpeg(decoded.image, width, height, options.quality);
    return jpeg?.type === 'image/jpeg' ? new Uint8Array(await jpeg.arrayBuffer()) : undefined;
  } finally {
    decoded.release();
  }
}

/** The usual decoder: off the page's thread, turning the picture upright from its EXIF data. */
async function decodeAsBitmap(picture: Blob): Promise<DecodedPicture | undefined> {
  try {
    const bitmap = await createImageBitmap(picture);
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    return undefined;
  }
}

/** The image element's decoder, which reads some formats that `createImageBitmap` refuses (SVG). */
async function decodeAsElement(picture: Blob): Promise<DecodedPicture | undefined> {
  const url = URL.createObjectURL(picture);
  const release = () => URL.revokeObjectURL(url);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    if (image.naturalWidth > 0 && image.naturalHeight > 0) {
      return { image, width: image.naturalWidth, height: image.naturalHeight, release };
    }
  } catch {
    // Not a picture the browser can read.
  }
  release();
  return undefined;
}

async function drawJpeg(image: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    paint(context, image, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  paint(context, image, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  image: CanvasImageSource,
  width: number,
  height: number,
): void {
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
}
