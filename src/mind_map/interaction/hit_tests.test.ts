import { describe, expect, it } from 'vitest';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { NodeLayout } from '#mind_map/model/node_layout';
import { SummaryData } from '#mind_map/model/summary_data';
import { hitTestArrow, hitTestArrowControlPoint, hitTestNode, hitTestSummary, transformScale } from './hit_tests';

const box = (x: number, y: number, width = 100, height = 50) => new NodeLayout(new Offset(x, y), new Size(width, height));
const node = (id: string, children: NodeData[] = []) => NodeData.create(id, { id, children });
const arrow = (id: string, to: string, delta1 = Offset.zero, delta2 = Offset.zero) =>
  new ArrowData({ id, fromNodeId: 'a', toNodeId: to, delta1, delta2 });
const summary = (id: string, parentNodeId: string, startIndex: number, endIndex: number) =>
  new SummaryData({ id, parentNodeId, startIndex, endIndex, label: '' });

// A at the origin with B 300 to its right and C below B; D, a child of C, overlaps C's lower half.
const root = node('a', [node('b'), node('c', [node('d')])]);
const layouts: LayoutMap = new Map([
  ['a', box(0, 0)],
  ['b', box(300, 0)],
  ['c', box(300, 100)],
  ['d', box(300, 125)],
  ['stale', box(500, 500)],
]);
const identity = Matrix2D.identity;
const zoomed = (scale: number) => Matrix2D.identity.translated(10, 20).scaled(scale, scale);
/** The view point of a canvas point under the transform. */
const view = (transform: Matrix2D, x: number, y: number) => transform.transformPoint(new Offset(x, y));

describe('hitTestNode', () => {
  const data = new MindMapData({ nodeData: root });
  it.each<{ name: string; transform: Matrix2D; canvas: [number, number]; want: string | undefined }>([
    { name: 'inside a box', transform: identity, canvas: [50, 25], want: 'a' },
    { name: 'on its left and top edges', transform: identity, canvas: [0, 0], want: 'a' },
    { name: 'on its right edge: outside', transform: identity, canvas: [100, 25], want: undefined },
    { name: 'on its bottom edge: outside', transform: identity, canvas: [50, 50], want: undefined },
    { name: 'under zoom and pan', transform: zoomed(2), canvas: [350, 25], want: 'b' },
    { name: 'where two boxes overlap: the first laid out', transform: identity, canvas: [350, 140], want: 'c' },
    { name: 'a layout entry the document no longer holds', transform: identity, canvas: [550, 525], want: undefined },
    { name: 'empty space', transform: identity, canvas: [200, 25], want: undefined },
  ])('$name', ({ transform, canvas: [x, y], want }) => {
    expect(hitTestNode(data, layouts, transform, view(transform, x, y))).toBe(want);
  });
});

describe('hitTestArrow', () => {
  // A → B with default deltas is the straight line y = 25 from A's centre to B's; A → C runs
  // from (50, 25) to (350, 125).
  const data = new MindMapData({ nodeData: root, arrows: [arrow('ab', 'b'), arrow('ac', 'c'), arrow('gone', 'hidden')] });
  it.each<{ name: string; transform: Matrix2D; canvas: [number, number]; want: string | undefined }>([
    { name: 'on the curve', transform: identity, canvas: [200, 25], want: 'ab' },
    { name: '11.5 from it at zoom 1', transform: identity, canvas: [200, 36.5], want: 'ab' },
    { name: '12 from it at zoom 1', transform: identity, canvas: [200, 13], want: undefined },
    { name: '5.7 from it at zoom 2', transform: zoomed(2), canvas: [200, 19.3], want: 'ab' },
    { name: '5.9 from it at zoom 2', transform: zoomed(2), canvas: [200, 19.1], want: undefined },
    { name: '23 from it at zoom 0.5', transform: zoomed(0.5), canvas: [200, 2], want: 'ab' },
    { name: '23.4 from it at zoom 0.5', transform: zoomed(0.5), canvas: [200, 1.6], want: undefined },
    // Near the start both arrows are within reach: the nearer one wins.
    { name: 'nearer to the second arrow', transform: identity, canvas: [120, 40], want: 'ac' },
    { name: 'nearer to the first arrow', transform: identity, canvas: [120, 27], want: 'ab' },
    { name: 'far from both', transform: identity, canvas: [200, 200], want: undefined },
  ])('$name', ({ transform, canvas: [x, y], want }) => {
    expect(hitTestArrow(data, layouts, transform, view(transform, x, y))).toBe(want);
  });

  it('lets the earlier of two arrows at the same distance win', () => {
    const twins = new MindMapData({ nodeData: root, arrows: [arrow('first', 'b'), arrow('second', 'b')] });
    expect(hitTestArrow(twins, layouts, identity, new Offset(200, 30))).toBe('first');
  });

  it('measures from centre to centre, bent by the arrow own deltas', () => {
    // Bent 200 down at both ends, the curve reaches y = 175 at its middle.
    const bent = new MindMapData({ nodeData: root, arrows: [arrow('bent', 'b', new Offset(0, 200), new Offset(0, 200))] });
    expect(hitTestArrow(bent, layouts, identity, new Offset(200, 175))).toBe('bent');
    expect(hitTestArrow(bent, layouts, identity, new Offset(200, 25))).toBeUndefined();
  });
});

describe('hitTestArrowControlPoint', () => {
  // Control points at (150, 25) and (250, 25).
  const selected = arrow('r', 'b', new Offset(100, 0), new Offset(-100, 0));
  // Control points at (200, 25) and (205, 25), within reach of one tap.
  const close = arrow('close', 'b', new Offset(150, 0), new Offset(-145, 0));
  it.each<{ name: string; arrow: ArrowData | undefined; transform: Matrix2D; canvas: [number, number]; want: ReturnType<typeof hitTestArrowControlPoint> }>([
    { name: 'on the first', arrow: selected, transform: identity, canvas: [155, 25], want: { arrowId: 'r', point: 0 } },
    { name: '9 from the second', arrow: selected, transform: identity, canvas: [250, 34], want: { arrowId: 'r', point: 1 } },
    { name: '10 from the second: outside', arrow: selected, transform: identity, canvas: [250, 35], want: undefined },
    { name: '4.9 away at zoom 2', arrow: selected, transform: zoomed(2), canvas: [150, 29.9], want: { arrowId: 'r', point: 0 } },
    { name: '5.1 away at zoom 2', arrow: selected, transform: zoomed(2), canvas: [150, 30.1], want: undefined },
    { name: 'near both: the first', arrow: close, transform: identity, canvas: [203, 25], want: { arrowId: 'close', point: 0 } },
    { name: 'no arrow selected', arrow: undefined, transform: identity, canvas: [150, 25], want: undefined },
    { name: 'an end not laid out', arrow: arrow('x', 'hidden', new Offset(100, 0), new Offset(-100, 0)), transform: identity, canvas: [150, 25], want: undefined },
  ])('$name', ({ arrow: shown, transform, canvas: [x, y], want }) => {
    expect(hitTestArrowControlPoint(shown, layouts, transform, view(transform, x, y))).toEqual(want);
  });
});

describe('hitTestSummary', () => {
  // D moved to the right of C, as a child stands.
  const laidOut: LayoutMap = new Map([...layouts, ['d', box(450, 125)]]);
  // Over B and C under the root: widened by 10 (and D, at depth 2, by 30 across and 6 up and
  // down), from −10 to 181 less the insets of 20; the bracket at 580 on the right, so the
  // hit area runs from 568 to 800 and from 10 to 161.
  const data = new MindMapData({
    nodeData: root,
    summaries: [summary('bc', 'a', 0, 1), summary('gone', 'missing', 0, 0), summary('c', 'a', 1, 1)],
  });
  it.each<{ name: string; canvas: [number, number]; want: string | undefined }>([
    { name: 'just inside the bracket', canvas: [568, 20], want: 'bc' },
    { name: 'just outside it', canvas: [567, 20], want: undefined },
    { name: 'far beyond it, where the label goes', canvas: [799, 20], want: 'bc' },
    { name: '220 beyond it: outside', canvas: [800, 20], want: undefined },
    // C alone (90 to 181, less 10) lies over the lower part: the later summary wins there.
    { name: 'where two overlap: the later one', canvas: [600, 120], want: 'c' },
    { name: 'above both', canvas: [600, 5], want: undefined },
  ])('$name', ({ canvas: [x, y], want }) => {
    expect(hitTestSummary(data, laidOut, identity, new Offset(x, y))).toBe(want);
  });

  it('drops the bracket of a summary below the root by 10', () => {
    // Over D under C: 119 to 181, less 10 at either end, then 10 lower.
    const below = new MindMapData({ nodeData: root, summaries: [summary('d', 'c', 0, 0)] });
    expect(hitTestSummary(below, laidOut, zoomed(2), view(zoomed(2), 600, 139))).toBe('d');
    expect(hitTestSummary(below, laidOut, zoomed(2), view(zoomed(2), 600, 138))).toBeUndefined();
  });
});

describe('transformScale', () => {
  it.each<{ name: string; transform: Matrix2D; want: number }>([
    { name: 'the zoom of a zoomed and panned view', transform: zoomed(2.5), want: 2.5 },
    { name: 'a mirrored one counts by size', transform: Matrix2D.identity.scaled(-2, 2), want: 2 },
    { name: 'a flat one counts as 1', transform: Matrix2D.identity.scaled(0, 0), want: 1 },
  ])('$name', ({ transform, want }) => {
    expect(transformScale(transform)).toBe(want);
  });
});
