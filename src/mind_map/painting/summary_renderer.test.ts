/*
 * Pins down where a summary's bracket and label go and in which order they are drawn. One small
 * tree and its hand-placed layouts feed the geometry cases first; the bounds and drawing cases
 * then build on the same numbers, so moving a fixture box shifts expectations in all three groups.
 * Text sizes come from a measurer with fixed metrics and drawing goes to a recording canvas, which
 * makes exact coordinates comparable.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { NodeData } from '#mind_map/model/node_data';
import { NodeLayout } from '#mind_map/model/node_layout';
import { SummaryData } from '#mind_map/model/summary_data';
import { type SummaryGeometry, SummaryRenderer } from './summary_renderer';

const renderer = new SummaryRenderer(new FixedMetricsTextMeasurer());
/**
 * Position first, then size: box(300, 60, 40, 20) spans x 300 to 340 and y 60 to 80.
 */
const box = (x: number, y: number, width: number, height: number) => new NodeLayout(new Offset(x, y), new Size(width, height));
/**
 * The options are spread last, so an id or children given there would replace the ones passed
 * before.
 */
const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });

// P, 100 × 50 at the origin, with three 60 × 30 children 100 apart to its right; c1 has a child g.
const layouts: LayoutMap = new Map([
  ['p', box(0, 0, 100, 50)],
  ['c0', box(200, -100, 60, 30)],
  ['c1', box(200, 0, 60, 30)],
  ['c2', box(200, 100, 60, 30)],
  ['g', box(300, 60, 40, 20)],
]);
// The same run on P's left.
const leftLayouts: LayoutMap = new Map([
  ['p', box(0, 0, 100, 50)],
  ['c0', box(-160, -100, 60, 30)],
  ['c1', box(-160, 0, 60, 30)],
]);
/**
 * Three children make 0 to 2 the valid indices. Collapsing c1 takes g out of the visible subtree,
 * which pulls the lower end of a bracket around c1 alone up from 76 to 30.
 */
const parent = (options: Parameters<typeof NodeData.create>[1] = {}, c1Expanded = true) =>
  node('p', [node('c0'), node('c1', [node('g')], { expanded: c1Expanded }), node('c2')], options);
/** The corners to three decimals, so that sums like 15 − 12.6 compare as written. */
const corners = (rect: Rect | undefined) => rect && [rect.left, rect.top, rect.right, rect.bottom].map((value) => Number(value.toFixed(3)));
/**
 * The parent id matters to drawAllSummaries, which has to find the parent in the tree; the other
 * calls are handed the parent node directly.
 */
const summary = (startIndex: number, endIndex: number, label = '摘要') => new SummaryData({ id: 's', parentNodeId: 'p', startIndex, endIndex, label });

// The bracket ends lie inside the widened run, 20 for several children and 10 for one. For all
// three that gives −110 + 20 = −90 and 140 − 20 = 120, with the middle at 15. An invalid range, or
// a parent or run child without layout, gives undefined, and so does a run with no height left:
// −10 to 10 less 10 at each end is 0 to 0. A grandchild without layout is merely passed over, as g
// is in the left-hand layouts.
describe('SummaryRenderer.resolveGeometry', () => {
  // At depth 0 the children, at depth 1, are widened by 10 all round: c0 −110 to −60, c1 −10 to
  // 40 (with g, at depth 2 widened 30 across and 6 up and down, to 86 and x 370), c2 90 to 140.
  it.each<{ name: string; parent: NodeData; range: [number, number]; depth: number; notRoot: boolean; layouts?: LayoutMap; want: Partial<SummaryGeometry> | undefined }>([
    { name: 'a run of three: 20 inside its ends', parent: parent(), range: [0, 2], depth: 0, notRoot: false, want: { left: 190, right: 370, top: -90, bottom: 120, middle: 15, side: 'right' } },
    { name: 'one child: 10 inside, its visible subtree included', parent: parent(), range: [1, 1], depth: 0, notRoot: false, want: { left: 190, right: 370, top: 0, bottom: 76, middle: 38, side: 'right' } },
    { name: 'a collapsed child leaves its subtree out', parent: parent({}, false), range: [1, 1], depth: 0, notRoot: false, want: { left: 190, right: 270, top: 0, bottom: 30 } },
    // At depth 1 the children are widened 30 across and 6 up and down (g, deeper, likewise), and the bracket drops 10.
    { name: 'below the root: wider boxes, 10 lower', parent: parent(), range: [0, 1], depth: 1, notRoot: true, want: { left: 170, right: 370, top: -76, bottom: 76, side: 'right' } },
    { name: 'a parent of its own left side puts it left', parent: parent({ direction: LayoutDirection.left }), range: [0, 0], depth: 1, notRoot: true, want: { side: 'left' } },
    { name: 'the root with a left direction: the run decides', parent: parent({ direction: LayoutDirection.left }), range: [0, 0], depth: 0, notRoot: false, want: { side: 'right' } },
    { name: 'a run left of the parent', parent: parent(), range: [0, 1], depth: 0, notRoot: false, layouts: leftLayouts, want: { left: -170, right: -90, side: 'left' } },
    { name: 'an end index at the child count', parent: parent(), range: [0, 3], depth: 0, notRoot: false, want: undefined },
    { name: 'a start above the end', parent: parent(), range: [2, 1], depth: 0, notRoot: false, want: undefined },
    { name: 'a negative start', parent: parent(), range: [-1, 1], depth: 0, notRoot: false, want: undefined },
    { name: 'a child without layout', parent: parent(), range: [0, 2], depth: 0, notRoot: false, layouts: leftLayouts, want: undefined },
    { name: 'a parent without layout', parent: parent(), range: [0, 0], depth: 0, notRoot: false, layouts: new Map([...layouts].filter(([id]) => id !== 'p')), want: undefined },
    // A box of no height, widened by 10, leaves nothing between the insets.
    { name: 'no room between the ends', parent: parent(), range: [0, 0], depth: 0, notRoot: false, layouts: new Map([['p', box(0, 0, 100, 50)], ['c0', box(200, 0, 60, 0)]]), want: undefined },
  ])('$name', ({ parent: shown, range: [start, end], depth, notRoot, layouts: laidOut = layouts, want }) => {
    // Depth picks the widening, while the last argument tells whether the parent's own direction
    // may decide the side. With the same left direction and a run on the right, the result is left
    // when it is true and right when it is false.
    const geometry = SummaryRenderer.resolveGeometry(summary(start, end), shown, laidOut, depth, notRoot);
    // toMatchObject compares just the fields a row names, so a row about the side can leave the
    // coordinates out. The undefined case needs its own assertion.
    if (want === undefined) expect(geometry).toBeUndefined();
    else expect(geometry).toMatchObject(want);
  });
});

describe('SummaryRenderer bounds', () => {
  // The bracket stands at x 370 on the right and −170 on the left, so the outer edges are 370 +
  // 220 = 590 and −170 − 220 = −390. Top and bottom are the bracket's own ends.
  it.each<{ name: string; layouts: LayoutMap; range: [number, number]; want: Rect | undefined }>([
    { name: 'right: from 12 inside the bracket to 220 beyond it', layouts, range: [0, 2], want: new Rect(358, -90, 590, 120) },
    { name: 'left: mirrored', layouts: leftLayouts, range: [0, 1], want: new Rect(-390, -90, -158, 20) },
    { name: 'none for a range that does not resolve', layouts, range: [0, 5], want: undefined },
  ])('getSummaryBounds: $name', ({ layouts: laidOut, range: [start, end], want }) => {
    // This one is static and takes no measurer, so its width can't depend on the label. The 220
    // has room for the widest one: a gap of 20, a wrap width of 194 and 6 for the box.
    expect(SummaryRenderer.getSummaryBounds(summary(start, end), parent(), laidOut, 0, false)).toEqual(want);
  });

  // The text to measure is passed as the last argument, apart from the summary, whose own label
  // stays at the default here. The expected sizes follow the argument: an empty one still gets a
  // box, 64 + 6 = 70 wide.
  it.each<{ name: string; layouts: LayoutMap; label: string; want: Rect | undefined }>([
    // "摘要" is 32 × 19.2; the box 6 larger, 20 beyond the bracket at 370, centred on the middle 15.
    { name: 'right of the bracket', layouts, label: '摘要', want: new Rect(390, 2.4, 428, 27.6) },
    // The run from −90 to 20 on the left: its bracket at −170, its middle −35.
    { name: 'left of the bracket', layouts: leftLayouts, label: '摘要', want: new Rect(-228, -47.6, -190, -22.4) },
    { name: 'an empty text as 64 × 19.2', layouts, label: '', want: new Rect(390, 2.4, 460, 27.6) },
    // 13 characters at 16 wrap at 194: twelve (192) fit on the first line.
    { name: 'a long text wraps at 194', layouts, label: '一二三四五六七八九十一二三', want: new Rect(390, -7.2, 588, 37.2) },
  ])('getSummaryLabelBounds: $name', ({ layouts: laidOut, label, want }) => {
    // The left-hand layouts have no c2, so a run up to index 2 would not resolve there and no
    // label bounds would come back.
    const end = laidOut === leftLayouts ? 1 : 2;
    expect(corners(renderer.getSummaryLabelBounds(summary(0, end), parent(), laidOut, 0, false, label))).toEqual(corners(want));
  });
});

describe('SummaryRenderer drawing', () => {
  const draw = (run: (canvas: RecordingMindMapCanvas) => void) => {
    const canvas = new RecordingMindMapCanvas();
    run(canvas);
    return canvas.calls;
  };
  // The run of c0 and c1 with g (−90 to 66, middle −12), its bracket at x 370 on the right.
  const bracket = 'path M360,-90 C365,-90 370,-85 370,-80 L370,56 C370,61 365,66 360,66';

  it('draws the bracket, its tick and its label', () => {
    // The tick leaves the bracket at its middle, −12, and runs 10 outwards. The text starts 3
    // inside the label box at 390, hence 393, and half its height above the middle: −12 − 9.6 =
    // −21.6.
    expect(draw((canvas) => renderer.drawSummary(canvas, summary(0, 1), parent(), layouts, 0, false))).toEqual([
      `${bracket} stroke ff333333 w2 round`,
      'line 370,-12 380,-12 stroke ff333333 w2 round',
      "text '摘要' 16/400 at 393,-21.6 ff333333",
    ]);
  });

  it('puts a selected one over its highlight, its label in a box', () => {
    // Order matters: the highlight, 6 wide, comes first so that the 2 wide bracket stays visible
    // on it, and the box is filled before the text. The text keeps the position it has when
    // unselected, so selecting a summary doesn't move its label.
    expect(draw((canvas) => renderer.drawSummary(canvas, summary(0, 1), parent(), layouts, 0, true))).toEqual([
      `${bracket} stroke 732196f3 w6 round`,
      `${bracket} stroke ff333333 w2 round`,
      'line 370,-12 380,-12 stroke ff333333 w2 round',
      'rrect 390,-24.6 38x25.2 r4 fill 1f2196f3',
      'rrect 390,-24.6 38x25.2 r4 stroke e62196f3 w1.5',
      "text '摘要' 16/400 at 393,-21.6 ff333333",
    ]);
  });

  it('mirrors a left bracket and draws no text for an empty label', () => {
    // Comparing the full list also proves that no text call is made, though the label bounds of an
    // empty text are not empty.
    expect(draw((canvas) => renderer.drawSummary(canvas, summary(0, 1, ''), parent(), leftLayouts, 0, false))).toEqual([
      // The run from −90 to 20, its middle −35.
      'path M-160,-90 C-165,-90 -170,-85 -170,-80 L-170,10 C-170,15 -165,20 -160,20 stroke ff333333 w2 round',
      'line -170,-35 -180,-35 stroke ff333333 w2 round',
    ]);
  });

  it('draws every summary whose parent is in the document, from its depth there', () => {
    const root = node('root', [parent()]);
    // The second summary names a parent that isn't in the tree and must be skipped without
    // stopping the third. The third has an id of its own so that it alone is selected.
    const summaries = [summary(0, 1, ''), new SummaryData({ id: 'gone', parentNodeId: 'missing', startIndex: 0, endIndex: 0, label: '' }), new SummaryData({ id: 't', parentNodeId: 'p', startIndex: 2, endIndex: 2, label: '' })];
    // The outer root has no layout, and the brackets below it are drawn all the same. For c2 alone
    // the ends are 94 + 10 + 10 = 114 and 136 − 10 + 10 = 136, and its right edge is 260 + 30 =
    // 290. Its path appears twice because the highlight comes first.
    const calls = draw((canvas) => renderer.drawAllSummaries(canvas, summaries, root, layouts, 't'));
    // P is at depth 1 here: its children widen 30 across and 6 up and down, and the brackets drop 10.
    expect(calls.filter((call) => call.startsWith('path'))).toEqual([
      'path M360,-76 C365,-76 370,-71 370,-66 L370,66 C370,71 365,76 360,76 stroke ff333333 w2 round',
      'path M280,114 C285,114 290,119 290,124 L290,126 C290,131 285,136 280,136 stroke 732196f3 w6 round',
      'path M280,114 C285,114 290,119 290,124 L290,126 C290,131 285,136 280,136 stroke ff333333 w2 round',
    ]);
  });
});
