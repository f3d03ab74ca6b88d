/** How a chosen picture is turned into a JPEG thumbnail. */
export interface JpegThumbnailOptions {
  /** Neither side of the thumbnail is longer; a smaller picture keeps its size. */
  readonly maxEdge: number;
  /** JPEG quality, from 0 to 1. */
  readonly quality: number;
}

/** One picture the user chose. */
export interface PickedPicture {
  /** Its file name, for logs. */
  readonly name: string;
  /**
   * The picture decoded and encoded again as a JPEG, scaled to fit `maxEdge` with its
   * proportions kept; undefined when it cannot be decoded as a picture.
   */
  jpegThumbnail(options: JpegThumbnailOptions): Promise<Uint8Array | undefined>;
}

/** The phone's photo album. */
export interface PhotoPicker {
  /**
   * Lets the user choose one picture (pictures only, no preview step); undefined when the
   * user chose none. Fails where the platform asks for access to the photos first and
   * that access is refused.
   */
  pickPicture(): Promise<PickedPicture | undefined>;
}
