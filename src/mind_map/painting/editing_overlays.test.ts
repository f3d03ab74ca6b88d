/*
 * Checks the editing overlays by running each drawing function on a recording canvas and comparing
 * the recorded strings. Call order is part of each expected list, because later strokes cover
 * earlier ones: soft glow under crisp ring, fill under outline, card under text. Text positions
 * follow from the fixed metrics measurer.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import type { DropPosition } from '#mind_map/interaction/drag_manager';
import { FontWeight } from '#mind_map/model/font_weight';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { NodeData, NodeStyle } from '#mind_map/model/node_data';
import {
  drawArrowCreationFeedback,
  drawDragPreview,
  drawDropTargetHighlight,
  drawFocusModeIndicator,
  drawSelectionRect,
} from './editing_overlays';

const measurer = new FixedMetricsTextMeasurer();
/**
 * The overlays fade this colour by opacity, which shows in the first two hex digits: 0.2 gives 33,
 * 0.5 gives 80 and 0.9 gives e6.
 */
const accent = 0xffff9800;
const draw = (run: (canvas: RecordingMindMapCanvas) => void) => {
  const canvas = new RecordingMindMapCanvas();
  run(canvas);
  return canvas.calls;
};

describe('drop target and arrow source', () => {
  const box = new Rect(10, 20, 110, 70);

  // A missing position draws the same glow as 'in'. The lines run the box's full width, at its top
  // (20) or bottom (70).
  it.each<{ position: DropPosition | undefined; want: string[] }>([
    { position: 'in', want: ['rrect 10,20 100x50 r16 stroke 33ff9800 w6 blur3', 'rrect 10,20 100x50 r16 stroke 99ff9800 w3'] },
    { position: undefined, want: ['rrect 10,20 100x50 r16 stroke 33ff9800 w6 blur3', 'rrect 10,20 100x50 r16 stroke 99ff9800 w3'] },
    { position: 'before', want: ['line 10,20 110,20 stroke 40ff9800 w7 round blur2', 'line 10,20 110,20 stroke e6ff9800 w3 round'] },
    { position: 'after', want: ['line 10,70 110,70 stroke 40ff9800 w7 round blur2', 'line 10,70 110,70 stroke e6ff9800 w3 round'] },
  ])('a drop $position', ({ position, want }) => {
    expect(draw((canvas) => drawDropTargetHighlight(canvas, box, position, accent))).toEqual(want);
  });

  it('glows around the source of a new arrow, its ring at half strength', () => {
    // The wide blurred stroke matches the drop target's; only the narrow ring's opacity differs,
    // 0.5 against 0.6.
    expect(draw((canvas) => drawArrowCreationFeedback(canvas, box, accent))).toEqual([
      'rrect 10,20 100x50 r16 stroke 33ff9800 w6 blur3',
      'rrect 10,20 100x50 r16 stroke 80ff9800 w3',
    ]);
  });
});

describe('screen overlays', () => {
  // Texts are centred in the 32 high bar: (32 − 17.5) / 2 = 7.25 and (32 − 15) / 2 = 8.5. The hint
  // ends 16 from the right edge: 400 − 16 − 45 = 339.
  it('draws the focus bar with its title and hint', () => {
    // "聚焦模式: 甲" at 14 is 80.5 × 17.5; "ESC 退出" at 12 is 45 × 15.
    expect(draw((canvas) => drawFocusModeIndicator(canvas, measurer, new Size(400, 300), '聚焦模式: 甲', 'ESC 退出', accent))).toEqual([
      'rect 0,0 400x32 fill e6ff9800',
      "text '聚焦模式: 甲' 14/500 at 16,7.25 ffffffff",
      "text 'ESC 退出' 12/400 at 339,8.5 ccffffff",
    ]);
  });

  it('cuts a title too long for the bar', () => {
    // 100 wide leaves 68: "聚焦模" and "..." take 42 + 21.
    const calls = draw((canvas) => drawFocusModeIndicator(canvas, measurer, new Size(100, 300), '聚焦模式: 甲', 'ESC 退出', accent));
    // The bar's fill is call 0, the title call 1. A fourth character would need 56 + 21 = 77, more
    // than the 68 available.
    expect(calls[1]).toBe("text '聚焦模...' 14/500 at 16,7.25 ffffffff");
  });

  it('fills and outlines the selection rectangle', () => {
    expect(draw((canvas) => drawSelectionRect(canvas, new Rect(5, 5, 25, 15), accent))).toEqual([
      'rect 5,5 20x10 fill 33ff9800',
      'rect 5,5 20x10 stroke ffff9800 w1.5',
    ]);
  });

  // The text is centred on the pointer by its own size: 28 × 17.5 starts at (100 − 14, 100 −
  // 8.75). A larger font moves the text but leaves the card unchanged, since the card takes the
  // node size passed in.
  it.each<{ name: string; node: NodeData; want: string }>([
    { name: 'in 14 by default', node: NodeData.create('甲乙'), want: "text '甲乙' 14/400 at 86,91.25 cc333333" },
    { name: 'in the node style', node: NodeData.create('甲乙', { style: new NodeStyle({ fontSize: 20, fontWeight: FontWeight.w700 }) }), want: "text '甲乙' 20/700 at 80,87.5 cc333333" },
    // 66 − 16 leaves 50: "甲乙" and "..." take 28 + 21.
    { name: 'cut to the card', node: NodeData.create('甲乙丙丁'), want: "text '甲乙...' 14/400 at 75.5,91.25 cc333333" },
  ])('draws a drag preview of the node size under the pointer, its topic $name', ({ node, want }) => {
    expect(draw((canvas) => drawDragPreview(canvas, measurer, node, new Size(66, 36), new Offset(100, 100), accent))).toEqual([
      'rrect 67,82 66x36 r16 fill b3ffffff',
      'rrect 67,82 66x36 r16 stroke ccff9800 w2 round',
      want,
    ]);
  });
});
