import type { JpegThumbnailOptions, PhotoPicker, PickedPicture } from '#platform/photo_picker';

/** A picture whose thumbnails the test makes: `encode` answers each request, undefined when it cannot be decoded. */
export class FakePickedPicture implements PickedPicture {
  /** Every thumbnail asked for, in order. */
  readonly requests: JpegThumbnailOptions[] = [];

  constructor(
    readonly name: string,
    private readonly encode: (options: JpegThumbnailOptions) => Uint8Array | undefined,
  ) {}

  async jpegThumbnail(options: JpegThumbnailOptions): Promise<Uint8Array | undefined> {
    this.requests.push(options);
    await Promise.resolve();
    return this.encode(options);
  }
}

/** One answer of the album: a picture, none (the user closed it) or a failure (access refused). */
export type AlbumAnswer = FakePickedPicture | undefined | Error;

/** An album that answers each pick with the next of `answers`; none once they run out. */
export class FakePhotoPicker implements PhotoPicker {
  readonly answers: AlbumAnswer[] = [];
  picks = 0;

  async pickPicture(): Promise<PickedPicture | undefined> {
    this.picks++;
    await Promise.resolve();
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
