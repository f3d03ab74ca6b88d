/*
 * Checks WebImageDecoder with the browser's own decoders: a picture that decodes, sources that
 * fail, and an abort during decoding.
 */
import { describe, expect, it } from 'vitest';
import { WebImageDecoder } from './image_decoder_web';

/** A PNG of the size, drawn by the browser itself. */
async function pngBytes(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')?.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Nobody keeps the controller, so this signal never aborts.
 */
const live = () => new AbortController().signal;

describe('WebImageDecoder', () => {
  it('decodes a picture’s bytes to an image of its size', async () => {
    const image = await new WebImageDecoder().decode({ kind: 'bytes', bytes: await pngBytes(3, 2), mediaType: 'image/png' }, live());
    expect([image.width, image.height]).toEqual([3, 2]);
  });

  it.each([
    { name: 'bytes that are no picture', source: { kind: 'bytes' as const, bytes: new Uint8Array([1, 2, 3]), mediaType: 'image/png' } },
    { name: 'an address that serves no picture', source: { kind: 'network' as const, url: `${location.origin}/no-such-picture.png` } },
  ])('fails for $name', async ({ source }) => {
    // The two sources fail in different browser calls, so only the rejection counts, not its type.
    await expect(new WebImageDecoder().decode(source, live())).rejects.toBeDefined();
  });

  it('fails at once when it is aborted', async () => {
    const abort = new AbortController();
    // The picture is made before decode is called, so the abort below comes after decode's first
    // signal check and is caught by the one following the bitmap's creation.
    const decoding = new WebImageDecoder().decode({ kind: 'bytes', bytes: await pngBytes(1, 1), mediaType: 'image/png' }, abort.signal);
    abort.abort();
    await expect(decoding).rejects.toThrow();
  });
});
