import type { DecodedImage, ImageDecoder, ImageSource } from '#platform/image_decoder';

interface PendingDecode {
  readonly source: ImageSource;
  readonly signal: AbortSignal;
  readonly resolve: (image: DecodedImage) => void;
  readonly reject: (error: unknown) => void;
}

/** Decodes whenever the test says so; an abort fails the decode at once, as the browser's does. */
export class FakeImageDecoder implements ImageDecoder {
  /** Every source asked for, in order. */
  readonly requests: ImageSource[] = [];
  private readonly pending: PendingDecode[] = [];

  decode(source: ImageSource, signal: AbortSignal): Promise<DecodedImage> {
    this.requests.push(source);
    return new Promise((resolve, reject) => {
      const entry = { source, signal, resolve, reject };
      this.pending.push(entry);
      signal.addEventListener('abort', () => {
        const index = this.pending.indexOf(entry);
        if (index < 0) return;
        this.pending.splice(index, 1);
        reject(new DOMException('The decode was aborted', 'AbortError'));
      });
    });
  }

  /** The sources still being decoded. */
  get open(): ImageSource[] {
    return this.pending.map((entry) => entry.source);
  }

  /** Finishes the oldest open decode with an image of the size, or fails it; then lets its answer arrive. */
  async finish(answer: { readonly width: number; readonly height: number } | Error): Promise<void> {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no decode is open');
    if (answer instanceof Error) entry.reject(answer);
    else entry.resolve(answer);
    await new Promise((done) => setTimeout(done, 0));
  }
}
