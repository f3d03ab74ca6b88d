/*
 * Checks in a real browser context that Canvas2DMindMapCanvas still draws in the right colour once
 * the context's styles have gone back to earlier ones. The canvas skips setting a style it
 * remembers as already in force, so each test changes colour around a save and restore and reads
 * the painted pixels back.
 */
import { expect, it } from 'vitest';
import { Rect } from '#mind_map/model/geometry';
import { Canvas2DMindMapCanvas } from './mind_map_canvas_2d';

const blue = 0xff0000ff;
const red = 0xffff0000;

function pixel(context: OffscreenCanvasRenderingContext2D, x: number, y: number): number {
  const [r = 0, g = 0, b = 0, a = 0] = context.getImageData(x, y, 1, 1).data;
  // The shift by 24 goes negative for an opaque pixel; >>> 0 makes it unsigned, so it equals
  // constants such as 0xffff0000.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

it('draws in the colour asked for after a restore took the context back to an older one', () => {
  const context = new OffscreenCanvas(30, 10).getContext('2d');
  if (!context) throw new Error('no canvas');
  const canvas = new Canvas2DMindMapCanvas(context);
  canvas.drawRoundedRect(Rect.fromLTWH(0, 0, 10, 10), 0, { color: blue, style: 'fill' });
  canvas.save();
  canvas.drawRoundedRect(Rect.fromLTWH(10, 0, 10, 10), 0, { color: red, style: 'fill' });
  // The context's fill is blue again here, whatever was drawn last.
  canvas.restore();
  canvas.drawRoundedRect(Rect.fromLTWH(20, 0, 10, 10), 0, { color: red, style: 'fill' });
  // If the remembered red outlived the restore, the third square would skip the set and come out
  // blue.
  expect([pixel(context, 5, 5), pixel(context, 15, 5), pixel(context, 25, 5)]).toEqual([blue, red, red]);
});

it.each([
  { name: 'dashed', extra: { dash: { on: 4, off: 2 } } },
  { name: 'blurred', extra: { blurSigma: 1 } },
])('draws in the colour asked for after a $name shape, which is kept to itself', ({ extra }) => {
  const context = new OffscreenCanvas(40, 10).getContext('2d');
  if (!context) throw new Error('no canvas');
  const canvas = new Canvas2DMindMapCanvas(context);
  canvas.drawRect(Rect.fromLTWH(0, 0, 10, 10), { color: blue, style: 'fill' });
  // Its fill is red only inside the shape's own save and restore.
  canvas.drawRect(Rect.fromLTWH(10, 0, 10, 10), { color: red, style: 'fill', ...extra });
  canvas.drawRect(Rect.fromLTWH(30, 0, 10, 10), { color: red, style: 'fill' });
  // The 10 units left free before x 30 keep the blur's soft edge away from the pixel at 35.
  expect([pixel(context, 5, 5), pixel(context, 35, 5)]).toEqual([blue, red]);
});
