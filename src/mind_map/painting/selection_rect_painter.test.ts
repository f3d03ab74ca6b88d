/*
 * Checks that the painter fills before it outlines, draws nothing without a rectangle and asks for
 * a repaint when the rectangle or a colour differs. The drawing tests compare the complete call
 * list of a recording canvas, so an extra or reordered call fails them.
 */
import { describe, expect, it } from 'vitest';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import { Rect } from '#mind_map/model/geometry';
import { SelectionRectPainter } from './selection_rect_painter';

const painted = (painter: SelectionRectPainter) => {
  const canvas = new RecordingMindMapCanvas();
  painter.paint(canvas);
  return canvas.calls;
};

describe('SelectionRectPainter', () => {
  it('fills the rectangle in the view’s light blue, then outlines it 2 wide', () => {
    // Rect takes its four edges, the recorded call shows width and height: 110 − 10 = 100 and 70 −
    // 20 = 50.
    expect(painted(new SelectionRectPainter(new Rect(10, 20, 110, 70)))).toEqual([
      'rect 10,20 100x50 fill 40448aff',
      'rect 10,20 100x50 stroke e6448aff w2',
    ]);
  });

  it('paints nothing without a rectangle', () => {
    expect(painted(new SelectionRectPainter(undefined))).toEqual([]);
  });

  // The old painter is built separately for each row, so the first row passes only if equal
  // rectangles compare by value.
  it.each([
    { change: 'nothing', next: new SelectionRectPainter(new Rect(0, 0, 5, 5)), repaint: false },
    { change: 'the rectangle', next: new SelectionRectPainter(new Rect(0, 0, 5, 6)), repaint: true },
    { change: 'the rectangle to none', next: new SelectionRectPainter(undefined), repaint: true },
    { change: 'the fill', next: new SelectionRectPainter(new Rect(0, 0, 5, 5), 0xff000000), repaint: true },
    { change: 'the border', next: new SelectionRectPainter(new Rect(0, 0, 5, 5), SelectionRectPainter.viewFillColor, 0xff000000), repaint: true },
  ])('repaints after a change of $change: $repaint', ({ next, repaint }) => {
    expect(next.shouldRepaint(new SelectionRectPainter(new Rect(0, 0, 5, 5)))).toBe(repaint);
  });
});
