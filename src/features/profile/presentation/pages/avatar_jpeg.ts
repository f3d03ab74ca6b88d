import type { PickedPicture } from '#platform/photo_picker';

/** The longest side of an avatar, in pixels: it is shown in circles of at most 56 units. */
export const avatarMaxEdge = 512;

/** The most bytes an avatar may have; the upload carries it as Base64 text, a third larger. */
export const avatarMaxBytes = 200 * 1024;

/** JPEG qualities tried in turn until the avatar fits `avatarMaxBytes`: 85 first, as asked of the thumbnail. */
const avatarQualities = [0.85, 0.7, 0.55, 0.4] as const;

/**
 * The avatar to upload: the picture encoded again as a JPEG of at most 512 × 512, at the
 * highest of the qualities that stays within `avatarMaxBytes`. Undefined when the picture
 * cannot be decoded, or does not fit even at the lowest quality: its own file is never
 * sent, since it may be any format and any size.
 */
export async function avatarJpegOf(picture: PickedPicture): Promise<Uint8Array | undefined> {
  for (const quality of avatarQualities) {
    const jpeg = await picture.jpegThumbnail({ maxEdge: avatarMaxEdge, quality });
    if (jpeg === undefined || jpeg.length === 0) return undefined;
    if (jpeg.length <= avatarMaxBytes) return jpeg;
  }
  return undefined;
}
