/*
 * Runs the web photo picker and its thumbnail encoder against the browser's real decoders and
 * canvases. `picture` makes an encoded blob, `jpegThumbnailOf` turns it into JPEG bytes, and
 * `look` decodes those bytes again, so the assertions judge the size and a corner pixel instead of
 * raw output. The picker tests call `pickPicture` without awaiting it, find the file input it has
 * put in the page, answer that input, and only then await the result. The document is shared
 * between tests, so no input may outlive the test that opened it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { jpegThumbnailOf, WebPhotoPicker } from './photo_picker_web';

// Pictures made on a canvas in Chromium; the thumbnails are decoded again to look at them.

/** A picture of `width` × `height` in `type`: noise, so that it compresses badly, with a transparent corner. */
async function picture(width: number, height: number, type: string, quality?: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const pixels = context.createImageData(width, height);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    // The seed is fixed, so every run makes the same noise. `>>> 0` brings the product back into
    // 32 unsigned bits: from 7 the first step gives 7724619060, kept as 3429651764, whose low
    // three bytes make the first pixel 52, 85, 108.
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels.data.set([seed & 0xff, (seed >>> 8) & 0xff, (seed >>> 16) & 0xff, 0xff], i);
  }
  context.putImageData(pixels, 0, 0);
  // Has to follow `putImageData`, which overwrites pixels together with their alpha and would fill
  // the corner again.
  context.clearRect(0, 0, 4, 4);
  return canvas.convertToBlob({ type, ...(quality === undefined ? {} : { quality }) });
}

async function look(jpeg: Uint8Array): Promise<{ width: number; height: number; corner: number[] }> {
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, corner: [...context.getImageData(0, 0, 1, 1).data] };
}

/**
 * A JPEG starts with the marker FF D8, and the next marker starts with FF. An array that is too
 * short reads as undefined and so fails the test too.
 */
const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

describe('jpegThumbnailOf', () => {
  // With `maxEdge` 512, 300 × 200 would scale by more than 1 and is capped at its own size. 4000 ×
  // 3000 scales by 512 / 4000 = 0.128 to 512 × 384, and 600 × 1200 by 512 / 1200 to 256 × 512, so
  // both the wide and the tall side get to be the limiting one.
  it.each([
    { case: 'a PNG, its transparent corner white', type: 'image/png', width: 300, height: 200, want: { width: 300, height: 200 } },
    { case: 'a large JPEG, scaled to fit with its proportions', type: 'image/jpeg', width: 4000, height: 3000, want: { width: 512, height: 384 } },
    { case: 'a tall WebP', type: 'image/webp', width: 600, height: 1200, want: { width: 256, height: 512 } },
  ])('encodes $case as a JPEG', async ({ type, width, height, want }) => {
    const jpeg = await jpegThumbnailOf(await picture(width, height, type, 1), { maxEdge: 512, quality: 0.85 });
    if (!jpeg) throw new Error('no thumbnail');
    expect(isJpeg(jpeg)).toBe(true);
    const seen = await look(jpeg);
    expect({ width: seen.width, height: seen.height }).toEqual(want);
    // `slice` leaves out alpha, which is 255 for any decoded JPEG. The bound is 200 and not 255
    // because lossy encoding lets the noise beside the cleared corner bleed into it; an unpainted
    // background would come out near black.
    if (type === 'image/png') expect(Math.min(...seen.corner.slice(0, 3))).toBeGreaterThan(200);
  });

  it('decodes an SVG, which only the image element reads', async () => {
    // The blob's type matters: the image element takes an object URL's content as SVG only when it
    // is labelled so. The `width` and `height` attributes give the element its natural size, which
    // the thumbnail keeps.
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="64" height="32"><rect width="64" height="32" fill="red"/></svg>'], {
      type: 'image/svg+xml',
    });
    const jpeg = await jpegThumbnailOf(svg, { maxEdge: 512, quality: 0.85 });
    if (!jpeg) throw new Error('no thumbnail');
    expect(await look(jpeg)).toMatchObject({ width: 64, height: 32 });
  });

  // Both decoders refuse these blobs, and the answer must be undefined, not a rejected promise.
  it.each([
    { case: 'bytes that are no picture', blob: new Blob([new Uint8Array([1, 2, 3, 4, 5])], { type: 'image/png' }) },
    { case: 'an empty file', blob: new Blob([], { type: 'image/jpeg' }) },
  ])('gives nothing for $case', async ({ blob }) => {
    expect(await jpegThumbnailOf(blob, { maxEdge: 512, quality: 0.85 })).toBeUndefined();
  });
});

describe('WebPhotoPicker', () => {
  afterEach(() => {
    // Clears up after a test that failed midway; a leftover input would be the first match for the
    // next test's `openChooser`.
    for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
  });

  // Used right after `pickPicture` with nothing awaited between, so it also requires the input to
  // be in the document by the time that call returns its promise.
  const openChooser = () => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no chooser open');
    return input;
  };

  it('offers pictures only and gives the one chosen, then leaves the page as it was', async () => {
    const file = new File([await picture(40, 30, 'image/png')], 'cat.png', { type: 'image/png' });
    // Called outside a tap, the browser opens no chooser of its own; the test answers in its place.
    const picked = new WebPhotoPicker().pickPicture();
    expect(openChooser().accept).toBe('image/*');
    await userEvent.upload(page.elementLocator(openChooser()), file);
    const chosen = await picked;
    expect(chosen?.name).toBe('cat.png');
    // Should the thumbnail be missing, the empty array makes `look` reject, so the test fails
    // instead of passing over it.
    expect(await look((await chosen?.jpegThumbnail({ maxEdge: 512, quality: 0.85 })) ?? new Uint8Array())).toMatchObject({ width: 40, height: 30 });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('gives nothing when the chooser is closed', async () => {
    const picked = new WebPhotoPicker().pickPicture();
    // Stands in for the user dismissing the chooser, which a browser reports on the input as a
    // `cancel` event.
    openChooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
