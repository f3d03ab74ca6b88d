/*
 * Checks the box sizes and positions that LayoutEngine computes, against numbers worked out by
 * hand. A text measurer with fixed metrics stands in for real fonts, which makes the expected
 * values independent of the machine. Sizes are tested first on single nodes, then whole trees are
 * laid out and compared by box and by order. The last test wraps the measurer in a cache and
 * counts how often text is really measured.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { FontWeight } from '#mind_map/model/font_weight';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData, NodeStyle, TagData } from '#mind_map/model/node_data';
import { LayoutEngine, type LayoutMap } from './layout_engine';
import { CachedTextMeasurer } from './text_measurer_cache';

// Sizes by hand from the fixed metrics (a Chinese character or emoji 1 em, a Latin letter
// 0.5 em, lines 1.25 em) and the fixed paddings:
//   root "根" at 25:   text 25 × 31.25, padding 30 × 10  → box 85 × 51.25, centre line y 25.625
//   depth 1 "甲" at 16: text 16 × 20,    padding 25 × 8   → box 66 × 36
//   depth 2 "丙" at 14: text 14 × 17.5,  padding 3 × 3    → box 20 × 23.5
// Root children stand at x = 85 + 65 = 150, their children at 150 + 66 + 60 = 276.

const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });
/**
 * Gives a topic of a known width, one em for each character, for the wrapping cases.
 */
const cjk = (count: number) => '字'.repeat(count);

const engine = () => new LayoutEngine(new FixedMetricsTextMeasurer());
/**
 * Flattens the layout to x, y, width and height by node id, the form in which the tables write
 * their expectations.
 */
const boxes = (layout: LayoutMap) =>
  Object.fromEntries([...layout].map(([id, { position, size }]) => [id, [position.dx, position.dy, size.width, size.height]]));

describe('LayoutEngine.measureNodeSize', () => {
  // A width is the widest of the content's rows plus the side paddings. Three tags of 24 make 72,
  // less the last gap of 4, plus 2 × 3 of padding: 74. Each row of tags adds 21.6 to the height,
  // so 23.5 becomes 45.1 with one row and 66.7 with two. The depth picks the font size and
  // padding, and depth 5 gets the same as depth 2.
  it.each<{ name: string; node: NodeData; depth: number; width: number; height: number }>([
    { name: 'the root', node: NodeData.create('根'), depth: 0, width: 85, height: 51.25 },
    { name: 'a first-level node', node: NodeData.create('甲'), depth: 1, width: 66, height: 36 },
    { name: 'a deeper node', node: NodeData.create('丙'), depth: 5, width: 20, height: 23.5 },
    { name: 'an empty topic, one empty line', node: NodeData.create(''), depth: 1, width: 50, height: 36 },
    { name: 'a style of its own', node: NodeData.create('甲', { style: new NodeStyle({ fontSize: 20, fontWeight: FontWeight.bold }) }), depth: 1, width: 70, height: 41 },
    // 32 characters of 25 fit in 875 − 60 = 815: 800 and 200 wide.
    { name: 'a long root topic, wrapped', node: NodeData.create(cjk(40)), depth: 0, width: 860, height: 82.5 },
    // Icons 2 × 16 + 5 = 37 after a 16 wide line.
    { name: 'icons after the last line', node: NodeData.create('甲', { icons: ['🔥', '🔥'] }), depth: 1, width: 103, height: 36 },
    // 31 × 16 = 496 and 21 more exceed 560 − 50 = 510: the icons take a line of their own.
    { name: 'icons wrapped to a line of their own', node: NodeData.create(cjk(31), { icons: ['🔥'] }), depth: 1, width: 546, height: 56 },
    { name: 'icons wider than the text may be', node: NodeData.create('甲', { icons: Array<string>(40).fill('🔥') }), depth: 1, width: 560, height: 56 },
    // Tags of "ab" are 12 + 8 + 4 = 24 each: a row of 72, less the last gap.
    { name: 'three tags on one row', node: NodeData.create('丙', { tags: ['ab', 'cd', 'ef'].map((t) => new TagData(t)) }), depth: 2, width: 74, height: 45.1 },
    // Tags of 20 letters are 132 each; three fit in 490 − 6 = 484, the fourth starts a row.
    { name: 'tags on two rows', node: NodeData.create('丙', { tags: Array.from({ length: 4 }, () => new TagData('a'.repeat(20))) }), depth: 2, width: 398, height: 66.7 },
    // 35 wide at most, although the padding alone is 60.
    { name: 'a box never wider than 35 em', node: NodeData.create('中', { style: new NodeStyle({ fontSize: 1 }) }), depth: 0, width: 35, height: 21.25 },
  ])('$name', ({ node: measured, depth, width, height }) => {
    const size = engine().measureNodeSize(measured, depth);
    // Heights such as 45.1 have no exact binary form, hence the tolerance.
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(height, 9);
  });
});

describe('LayoutEngine.calculateLayout', () => {
  // The same tree with its first branch open or closed, so the two rows that use it differ only by
  // `expanded`.
  const twoLevels = (expanded: boolean) => node('根', [node('甲', [node('丙'), node('丁')], { expanded }), node('乙')]);

  // Each box is x, y, width, height, with the root's corner at the origin. Two first-level nodes
  // start at 25.625 − 117 / 2 = −32.875, and the second follows at −32.875 + 36 + 45 = 48.125. On
  // the left a node's own width counts too: −65 − 66 = −131 for a child and −131 − 60 − 20 = −211
  // for a grandchild.
  it.each<{ name: string; root: NodeData; direction?: LayoutDirection; want: Record<string, number[]> }>([
    { name: 'a root alone', root: node('根'), want: { 根: [0, 0, 85, 51.25] } },
    { name: 'a collapsed root', root: node('根', [node('甲')], { expanded: false }), want: { 根: [0, 0, 85, 51.25] } },
    // The column of 36 + 36 + 45 = 117 is centred on 25.625.
    { name: 'two first-level nodes', root: node('根', [node('甲'), node('乙')]), want: { 根: [0, 0, 85, 51.25], 甲: [150, -32.875, 66, 36], 乙: [150, 48.125, 66, 36] } },
    { name: 'a single child on its parent centre line', root: node('根', [node('甲')]), want: { 根: [0, 0, 85, 51.25], 甲: [150, 7.625, 66, 36] } },
    // 甲's slot is 23.5 + 22 + 23.5 = 69 high, and 甲 stands in its middle.
    {
      name: 'a subtree taller than its node, both sides of the slot alike',
      root: node('根', [node('甲', [node('丙'), node('丁')])]),
      want: { 根: [0, 0, 85, 51.25], 甲: [150, 7.625, 66, 36], 丙: [276, -8.875, 20, 23.5], 丁: [276, 36.625, 20, 23.5] },
    },
    // Column 69 + 45 + 36 = 150 from 25.625 − 75 = −49.375.
    {
      name: 'an expanded branch beside a sibling',
      root: twoLevels(true),
      want: { 根: [0, 0, 85, 51.25], 甲: [150, -32.875, 66, 36], 丙: [276, -49.375, 20, 23.5], 丁: [276, -3.875, 20, 23.5], 乙: [150, 64.625, 66, 36] },
    },
    { name: 'the same branch collapsed, its sibling closing up', root: twoLevels(false), want: { 根: [0, 0, 85, 51.25], 甲: [150, -32.875, 66, 36], 乙: [150, 48.125, 66, 36] } },
    // 40 characters of 16 wrap after 31 in 510: 546 × 56, centred at 25.625 − 28.
    { name: 'a long Chinese topic wrapping', root: node('根', [NodeData.create(cjk(40), { id: '甲' })]), want: { 根: [0, 0, 85, 51.25], 甲: [150, -2.375, 546, 56] } },
    {
      name: 'the left side, the grandchild further left',
      root: node('根', [node('甲', [node('丙')]), node('乙')]),
      direction: LayoutDirection.left,
      want: { 根: [0, 0, 85, 51.25], 甲: [-131, -32.875, 66, 36], 丙: [-211, -26.625, 20, 23.5], 乙: [-131, 48.125, 66, 36] },
    },
    // Children without a side alternate right, left, right: the left column first.
    {
      name: 'both sides',
      root: node('根', [node('甲'), node('乙', [node('丙')]), node('丁')]),
      direction: LayoutDirection.side,
      want: { 根: [0, 0, 85, 51.25], 乙: [-131, 7.625, 66, 36], 丙: [-211, 13.875, 20, 23.5], 甲: [150, -32.875, 66, 36], 丁: [150, 48.125, 66, 36] },
    },
  ])('$name', ({ root, direction, want }) => {
    const layout = engine().calculateLayout(root, MindMapTheme.light, direction);
    // Exact comparison works here because the expected positions and sizes are multiples of an
    // eighth, which floating point holds without rounding.
    expect(boxes(layout)).toEqual(want);
    // toEqual ignores the order of an object's keys, so the order is checked on its own: a parent
    // comes before its children, and a branch is finished before its next sibling. The order in
    // which `want` is written therefore matters.
    expect([...layout.keys()]).toEqual(Object.keys(want));
  });

  // The children are placed in their given order. After a on the left and b on the right the
  // columns are level, so c goes right; that makes the left one shorter, so d goes left; e then
  // joins the left by its own side although that column is not the shorter one.
  it('gives each side its own children, an own side first, then the shorter column, ties to the right', () => {
    const children = [
      node('a', [], { direction: LayoutDirection.left }),
      node('b', [], { direction: LayoutDirection.right }),
      node('c'),
      node('d'),
      node('e', [], { direction: LayoutDirection.left }),
    ];
    const layout = engine().calculateLayout(node('根', children), MindMapTheme.light, LayoutDirection.side);
    // The root starts at x = 0 and left columns lie at negative x, so the sign tells the side. A
    // node absent from the layout would count as right here, but the check of the keys would catch
    // it.
    const side = (id: string) => ((layout.get(id)?.position.dx ?? 0) < 0 ? 'left' : 'right');
    expect(children.map((child) => `${child.id}:${side(child.id)}`)).toEqual(['a:left', 'b:right', 'c:right', 'd:left', 'e:left']);
    expect([...layout.keys()]).toEqual(['根', 'a', 'd', 'e', 'b', 'c']);
  });

  it('measures each node twice, the second time from the cache', () => {
    const inner = new FixedMetricsTextMeasurer();
    const cache = new CachedTextMeasurer(inner);
    const layoutEngine = new LayoutEngine(cache);
    // One root, ten children and ten grandchildren make 21 nodes. Their topics all differ, so no
    // two of them can share a cache entry.
    const root = node('根', Array.from({ length: 10 }, (_, i) => node(`n${i}`, [node(`m${i}`)])));
    layoutEngine.calculateLayout(root, MindMapTheme.light);
    expect(inner.layoutCalls).toBe(21);
    // The first measurement of each node misses and the second one hits, which gives 21 of each.
    expect(cache.stats).toMatchObject({ hits: 21, misses: 21 });
    layoutEngine.calculateLayout(root.copyWith({ expanded: true }), MindMapTheme.light);
    expect(inner.layoutCalls).toBe(21);
    // The second layout finds all of its 42 measurements in the cache: 21 + 42 = 63 hits out of 84
    // lookups is 0.75. The copied root has the same text and style, so it needs no new measurement
    // either.
    expect(cache.stats.hits / (cache.stats.hits + cache.stats.misses)).toBe(0.75);
  });
});
