/*
 * Pins down the arrow painter's geometry, its drawing calls and its hit boxes with exact numbers.
 * Drawing cases run the renderer against a recording canvas and compare the recorded strings, so
 * call order, coordinates, colours and stroke settings all count. Geometry and bounds cases
 * compare returned values directly. The cases share one renderer, theme and set of layouts, so a
 * change to a shared box shifts the expected numbers throughout.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeLayout } from '#mind_map/model/node_layout';
import { ArrowRenderer, calculateEdgePoint, computeArrowGeometry } from './arrow_renderer';

const renderer = new ArrowRenderer(new FixedMetricsTextMeasurer());
/**
 * The renderer takes only the accent colour from the theme, seen below as ff9800; its ink,
 * highlight and label colours are its own constants.
 */
const theme = MindMapTheme.light;
/**
 * Layouts hold the top left corner, while control offsets count from the centre: here (50, 25) for
 * 'a', (350, 25) for 'b' and (50, 325) for 'below'.
 */
const layout = (x: number, y: number) => new NodeLayout(new Offset(x, y), new Size(100, 50));
// A at the origin and B 300 to its right: the default deltas bend 140 out of the facing sides.
const layouts: LayoutMap = new Map([
  ['a', layout(0, 0)],
  ['b', layout(300, 0)],
  ['below', layout(0, 300)],
]);
/**
 * The given fields are spread last and so replace the defaults. Two zero deltas do not put the
 * controls on the centres: they are resolved to a default bend, which gives x = 50 + 140 = 190 and
 * 350 − 140 = 210 for A → B.
 */
const arrow = (fields: Partial<ConstructorParameters<typeof ArrowData>[0]> = {}) =>
  new ArrowData({ id: 'r', fromNodeId: 'a', toNodeId: 'b', delta1: Offset.zero, delta2: Offset.zero, ...fields });
const draw = (run: (canvas: RecordingMindMapCanvas) => void) => {
  const canvas = new RecordingMindMapCanvas();
  run(canvas);
  return canvas.calls;
};

// The curve of A → B, its head, and the same in the highlight's pen.
const curve = 'path M100,25 C190,25 210,25 300,25';
/**
 * The curve arrives heading right, so the wings point back at 180° ∓ 30°, each 12 long: 300 − 12 ×
 * cos 30° = 289.608, and 25 ± 12 × sin 30° = 31 and 19. The lower wing comes first.
 */
const head = 'path M289.608,31 L300,25 L289.608,19';
/**
 * An opacity of 0.45 becomes the alpha byte 73 (0.45 × 255 ≈ 115). Neither stroke of the highlight
 * is dashed.
 */
const highlight = [`${curve} stroke 732196f3 w6 round`, `${head} stroke 732196f3 w6 round`];
/**
 * The dash belongs to the curve alone; the head uses the same pen without it.
 */
const plain = [`${curve} stroke ffff9800 w2 round dash6/4`, `${head} stroke ffff9800 w2 round`];

describe('calculateEdgePoint', () => {
  // A 100 × 50 box at the origin, its centre (50, 25).
  const box = new Rect(0, 0, 100, 50);
  // The box's height / width is 0.5, and only a steeper line leaves through the top or bottom. For
  // (60, -75) the slope is 100 / 10 = 10, so x = 50 + 25 / 10 = 52.5; for (150, 35) it is -0.1, so
  // y = 25 + 100 × 0.1 / 2 = 30.
  it.each<{ name: string; p: Offset; want: Offset }>([
    { name: 'straight above: the top edge middle', p: new Offset(50, -100), want: new Offset(50, 0) },
    { name: 'straight below: the bottom edge middle', p: new Offset(50, 100), want: new Offset(50, 50) },
    { name: 'the centre itself counts as below', p: new Offset(50, 25), want: new Offset(50, 50) },
    { name: 'right, level', p: new Offset(200, 25), want: new Offset(100, 25) },
    { name: 'left, level', p: new Offset(-100, 25), want: new Offset(0, 25) },
    { name: 'right and a little low', p: new Offset(150, 35), want: new Offset(100, 30) },
    { name: 'steeply above, right of centre', p: new Offset(60, -75), want: new Offset(52.5, 0) },
    { name: 'steeply below, left of centre', p: new Offset(40, 125), want: new Offset(47.5, 50) },
    // On the diagonal the slope equals height / width: out through the side.
    { name: 'through the top right corner', p: new Offset(150, -25), want: new Offset(100, 0) },
    { name: 'through the bottom left corner', p: new Offset(-50, 75), want: new Offset(0, 50) },
  ])('$name', ({ p, want }) => {
    expect(calculateEdgePoint(box, p)).toEqual(want);
  });
});

describe('computeArrowGeometry', () => {
  it('runs between the facing midpoints of two nodes one above the other', () => {
    // The controls lie straight below and above the centres, so both edge points come from the
    // branch for a vertical line, which avoids dividing by a zero dx.
    expect(computeArrowGeometry(arrow({ toNodeId: 'below' }), layouts)).toEqual({
      start: new Offset(50, 50),
      control1: new Offset(50, 140),
      control2: new Offset(50, 210),
      end: new Offset(50, 300),
    });
  });

  it('has none while either end is not laid out', () => {
    // No layout has the id 'hidden'. Each end is tried alone, since one missing box is enough to
    // leave the arrow without geometry.
    expect(computeArrowGeometry(arrow({ toNodeId: 'hidden' }), layouts)).toBeUndefined();
    expect(computeArrowGeometry(arrow({ fromNodeId: 'hidden' }), layouts)).toBeUndefined();
  });
});

describe('ArrowRenderer drawing', () => {
  it('draws a dashed curve and an open head in the accent colour', () => {
    expect(draw((canvas) => renderer.drawArrow(canvas, arrow(), layouts, theme))).toEqual(plain);
  });

  it('draws no head when the second control point lies on the end', () => {
    // B's centre is (350, 25): 50 to the left is its left edge, where the curve ends.
    const flat = arrow({ delta1: new Offset(100, 0), delta2: new Offset(-50, 0) });
    // Comparing the whole list shows that no second path follows. With no distance between control
    // and end there is no direction for a head to point in.
    expect(draw((canvas) => renderer.drawArrow(canvas, flat, layouts, theme))).toEqual([
      'path M100,25 C150,25 300,25 300,25 stroke ffff9800 w2 round dash6/4',
    ]);
  });

  // The curve's middle is (100 + 3 × 190 + 3 × 210 + 300) / 8 = 200 across. The slice skips the
  // curve and head, leaving the box's fill, its border, the text's background and the text, in
  // painting order.
  it('draws a label in a box at the middle of the curve', () => {
    // "ab" at 12 is 12 × 15; the box 12 wider and 6 higher, centred on (200, 25).
    expect(draw((canvas) => renderer.drawArrow(canvas, arrow({ label: 'ab' }), layouts, theme)).slice(2)).toEqual([
      'rrect 188,14.5 24x21 r4 fill e6ffffff',
      'rrect 188,14.5 24x21 r4 stroke 4d333333 w1',
      'rect 194,17.5 12x15 fill e6ffffff',
      "text 'ab' 12/500 at 194,17.5 ff333333",
    ]);
  });

  it('draws nothing for an arrow whose end is not laid out', () => {
    expect(draw((canvas) => renderer.drawArrow(canvas, arrow({ toNodeId: 'hidden' }), layouts, theme))).toEqual([]);
  });

  it('draws the selected arrow last, over its highlight', () => {
    // The selected 'x' stands first in the list, so drawing in plain list order would fail. 'x'
    // and 'z' share the same ends and give identical strings.
    const arrows = [arrow({ id: 'x' }), arrow({ id: 'y', toNodeId: 'below' }), arrow({ id: 'z' })];
    const calls = draw((canvas) => renderer.drawAllArrows(canvas, arrows, layouts, theme, 'x'));
    // Matching on the path alone catches plain and highlighted strokes but leaves out 'y', whose
    // curve differs. What remains is 'z', then the highlight of 'x', then 'x' itself.
    expect(calls.filter((call) => call.startsWith(curve))).toEqual([plain[0], highlight[0], plain[0]]);
    expect(calls.slice(-4)).toEqual([...highlight, ...plain]);
  });

  it('draws each arrow once and no highlight when none is selected', () => {
    const calls = draw((canvas) => renderer.drawAllArrows(canvas, [arrow(), arrow({ toNodeId: 'below' })], layouts, theme, undefined));
    expect(calls).toEqual([...plain, 'path M50,50 C50,140 50,210 50,300 stroke ffff9800 w2 round dash6/4', 'path M44,289.608 L50,300 L56,289.608 stroke ffff9800 w2 round']);
  });

  // Both lines come before the circles, so the handles cover the line ends. The first control is
  // tied to the start, the second to the end.
  it('draws the control point handles, each tied to its end', () => {
    expect(draw((canvas) => renderer.drawControlPoints(canvas, arrow(), layouts, theme))).toEqual([
      'line 100,25 190,25 stroke 4d333333 w1',
      'line 300,25 210,25 stroke 4d333333 w1',
      'circle 190,25 r6 fill ffff9800',
      'circle 190,25 r6 stroke ff333333 w2',
      'circle 210,25 r6 fill ffff9800',
      'circle 210,25 r6 stroke ff333333 w2',
    ]);
  });
});

describe('ArrowRenderer bounds', () => {
  // The points span 100 to 300 across and all lie at y = 25, so the margin alone gives the box its
  // height: 11 to 39.
  it.each<{ name: string; arrow: ArrowData; want: Rect | undefined }>([
    { name: 'the four points grown by 14', arrow: arrow(), want: new Rect(86, 11, 314, 39) },
    { name: 'a label inside them changes nothing', arrow: arrow({ label: 'ab' }), want: new Rect(86, 11, 314, 39) },
    // Two lines: a box 36 high at the middle, grown by 2, reaches 5 to 45.
    { name: 'a taller label widens them', arrow: arrow({ label: 'a\nb' }), want: new Rect(86, 5, 314, 45) },
    { name: 'none without a layout', arrow: arrow({ toNodeId: 'hidden' }), want: undefined },
  ])('getArrowBounds: $name', ({ arrow: shown, want }) => {
    expect(renderer.getArrowBounds(shown, layouts)).toEqual(want);
  });

  // Only null or undefined falls back to the arrow's label, so an empty text being typed gets the
  // empty box: 24 + 12 = 36 wide, 182 to 218. Unlike the arrow's bounds, these carry no extra
  // margin.
  it.each<{ name: string; arrow: ArrowData; override?: string; want: Rect | undefined }>([
    { name: 'its own label', arrow: arrow({ label: 'ab' }), want: new Rect(188, 14.5, 212, 35.5) },
    // A space, 3 wide, raised to 24.
    { name: 'no label: a space at least 24 wide', arrow: arrow(), want: new Rect(182, 14.5, 218, 35.5) },
    { name: 'an empty label likewise', arrow: arrow({ label: '' }), want: new Rect(182, 14.5, 218, 35.5) },
    { name: 'the text being typed in place of the label', arrow: arrow({ label: 'ab' }), override: 'abcdef', want: new Rect(176, 14.5, 224, 35.5) },
    { name: 'an empty text being typed', arrow: arrow({ label: 'ab' }), override: '', want: new Rect(182, 14.5, 218, 35.5) },
    { name: 'none without a layout', arrow: arrow({ fromNodeId: 'hidden' }), want: undefined },
  ])('getArrowLabelBounds: $name', ({ arrow: shown, override, want }) => {
    expect(renderer.getArrowLabelBounds(shown, layouts, override)).toEqual(want);
  });
});
