/*
 * Pins down what the mind map painter draws, call by call. A node tree goes through the real
 * LayoutEngine with a text measurer of fixed metrics, the painter draws onto a canvas that records
 * its calls as strings, and the tests compare those strings. The list keeps the order of the
 * calls, so it also shows which layer covers which and what falls inside the view transform. The
 * last groups ask NodeRenderer directly for the bounds of its indicators, and the painter whether
 * changed inputs call for a repaint.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { ArrowData } from '#mind_map/model/arrow_data';
import { NodeData, NodeStyle, TagData } from '#mind_map/model/node_data';
import { NodeLayout } from '#mind_map/model/node_layout';
import { SummaryData } from '#mind_map/model/summary_data';
import { MindMapPainter, type MindMapPainterInputs } from './mind_map_painter';
import { NodeRenderer } from './node_renderer';

const measurer = new FixedMetricsTextMeasurer();
const engine = new LayoutEngine(measurer);

/**
 * The id doubles as the topic, so a recorded text call names its node.
 */
const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });
const leaves = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => node(`${prefix}${i}`));

/**
 * Builds a full set of inputs with nothing selected or edited. The options are spread last, so a
 * test's value replaces the default; direction, arrows and summaries also feed the layout and the
 * document.
 */
function inputsFor(
  root: NodeData,
  options: Partial<MindMapPainterInputs> & { direction?: LayoutDirection; arrows?: ArrowData[]; summaries?: SummaryData[] } = {},
): MindMapPainterInputs {
  const data = new MindMapData({ nodeData: root, arrows: options.arrows ?? [], summaries: options.summaries ?? [] });
  // In focus mode the layout starts at the focused node, as the painter's walk does; an id the
  // tree lacks falls back to the root.
  const layoutRoot = options.isFocusMode && options.focusedNodeId ? (findById(root, options.focusedNodeId) ?? root) : root;
  return {
    data,
    nodeLayouts: engine.calculateLayout(layoutRoot, data.theme, options.direction),
    selectedNodeIds: new Set(),
    transform: Matrix2D.identity,
    isFocusMode: false,
    strings: MindMapStrings.zh,
    ...options,
  };
}

function findById(root: NodeData, id: string): NodeData | undefined {
  // Depth first in document order, so the first match wins; undefined when the subtree has none.
  return root.id === id ? root : root.children.map((child) => findById(child, id)).find((found) => found !== undefined);
}

/**
 * Uses a fresh canvas and painter on a view of 800 × 600; the width shows up again in the focus
 * bar.
 */
function paint(inputs: MindMapPainterInputs): string[] {
  const canvas = new RecordingMindMapCanvas();
  new MindMapPainter(inputs, measurer).paint(canvas, new Size(800, 600));
  return canvas.calls;
}

/**
 * The disc shared by both kinds of indicator, its outline drawn over the fill.
 */
const circles = (x: number, y: number) => [`circle ${x},${y} r9 fill ccffffff`, `circle ${x},${y} r9 stroke cc000000 w1.4`];
/**
 * An expanded node's indicator: the disc with a line of 5.94 to each side, so x 217 gives 211.06
 * to 222.94. Rounding to three decimals drops floating-point noise, and Number drops trailing
 * zeros.
 */
const minus = (x: number, y: number) => [...circles(x, y), `line ${Number((x - 5.94).toFixed(3))},${y} ${Number((x + 5.94).toFixed(3))},${y} stroke cc000000 w1.8 round`];

describe('MindMapPainter: a small document', () => {
  // 根 with 甲 (its child 丙, whose child is 丁), 乙 collapsed over three children, 戊 with a
  // link. Boxes from the fixed metrics: root 85 × 51.25 at the origin; first level 66 × 36 at
  // x 150 and y −73.375, 7.625, 88.625; 丙 20 × 23.5 at (276, −67.125), 丁 at (356, −67.125).
  // The layout spans 198 in height.
  const document = node('根', [
    node('甲', [node('丙', [node('丁')])]),
    node('乙', leaves('乙', 3), { expanded: false }),
    node('戊', [], { hyperLink: 'https://example.com' }),
  ]);

  it('draws branches, then nodes with their indicators and link glyph, under the view transform', () => {
    // The whole list is compared, so order counts: all branches first, depth first through the
    // tree, then the nodes over their ends. 乙 is collapsed, so its children get neither branches
    // nor texts, only a count. 丙 and 丁 lie below the first level, where a node has no box: the
    // branch runs on as its underline, and 丙's indicator sits on that line at 296 + 16 = 312.
    expect(paint(inputsFor(document))).toEqual([
      'save',
      'transform 1,0,0,1,0,0',
      // Root branches leave 42.5 + 8.5 + spread, the spread 10.625 × (1 − 81 / 198) for 甲 and 戊.
      'path M57.278,25.625 Q57.278,-55.375 150,-55.375 stroke ffe91e63 w2 round',
      // 甲's branch to 丙 leaves its box from 30 inside the right edge at its centre line.
      'path M186,-55.375 C216,-55.375 214.225,-37.625 246,-37.625 L296,-37.625 stroke ffe91e63 w2 round',
      // 丙's to 丁 starts where 丙's underline ends.
      'path M296,-37.625 C326,-37.625 326,-37.625 356,-37.625 L376,-37.625 stroke ffe91e63 w2 round',
      'path M61.625,25.625 Q61.625,25.625 150,25.625 stroke ff9c27b0 w2 round',
      'path M57.278,25.625 Q57.278,106.625 150,106.625 stroke ff673ab7 w2 round',
      'rrect 0,0 85x51.25 r16 fill ff4c4f69',
      'rrect 0,0 85x51.25 r16 stroke ff4c4f69 w2',
      "text '根' 25/700 at 30,10 ffffffff",
      'rrect 150,-73.375 66x36 r16 fill ffffffff',
      'rrect 150,-73.375 66x36 r16 stroke ff333333 w2',
      "text '甲' 16/400 at 175,-65.375 ff333333",
      ...minus(217, -55.375),
      "text '丙' 14/400 at 279,-64.125 ff333333",
      ...minus(312, -37.625),
      "text '丁' 14/400 at 359,-64.125 ff333333",
      'rrect 150,7.625 66x36 r16 fill ffffffff',
      'rrect 150,7.625 66x36 r16 stroke ff333333 w2',
      "text '乙' 16/400 at 175,15.625 ff333333",
      ...circles(217, 25.625),
      // The count "3", 4.75 × 9.5, centred on the indicator.
      "text '3' 9.5/700 at 214.625,20.875 d9000000",
      'rrect 150,88.625 66x36 r16 fill ffffffff',
      'rrect 150,88.625 66x36 r16 stroke ff333333 w2',
      "text '戊' 16/400 at 175,96.625 ff333333",
      // The link glyph, 16 × 20, 4 right of the box, centred on it.
      "text '🔗' 16/400 at 220,96.625 ff000000",
      'restore',
    ]);
  });

  it('paints under the transform it is given', () => {
    const calls = paint(inputsFor(document, { transform: Matrix2D.identity.translated(100, 50).scaled(2, 2) }));
    // The scale leaves the earlier shift alone: a point p lands at 2p + (100, 50).
    expect(calls.slice(0, 2)).toEqual(['save', 'transform 2,0,0,2,100,50']);
    expect(calls.at(-1)).toBe('restore');
  });
});

describe('MindMapPainter: what each node shows', () => {
  it('paints a lone root as its box and text, without indicator', () => {
    expect(paint(inputsFor(node('根')))).toEqual([
      'save',
      'transform 1,0,0,1,0,0',
      'rrect 0,0 85x51.25 r16 fill ff4c4f69',
      'rrect 0,0 85x51.25 r16 stroke ff4c4f69 w2',
      "text '根' 25/700 at 30,10 ffffffff",
      'restore',
    ]);
  });

  it('never gives the root an indicator, even collapsed', () => {
    expect(paint(inputsFor(node('根', [node('甲')], { expanded: false }))).filter((call) => call.startsWith('circle'))).toEqual([]);
  });

  // The edges of the label rules: one digit takes size 9.5, longer labels take 8, and from 100
  // children on the label is 99+.
  it.each<{ count: number; label: string; size: number }>([
    { count: 9, label: '9', size: 9.5 },
    { count: 10, label: '10', size: 8 },
    { count: 99, label: '99', size: 8 },
    { count: 100, label: '99+', size: 8 },
  ])('counts $count collapsed children as "$label" at size $size', ({ count, label, size }) => {
    const calls = paint(inputsFor(node('根', [node('甲', leaves('c', count), { expanded: false })])));
    // The count's own colour tells it from the node texts.
    const texts = calls.filter((call) => call.startsWith('text') && call.endsWith('d9000000'));
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain(`'${label}' ${size}/700`);
  });

  it('colours root branches by position, wrapping after 14, and deeper ones from their parent index', () => {
    // Fifteen root children, indices 0 to 14, are one more than the palette has colours, so x12 at
    // index 14 starts over at colour 0. b has index 1, so its children take 1 + 0, 1 + 1 and 1 +
    // 2.
    const calls = paint(inputsFor(node('根', [node('a'), node('b', [node('b0'), node('b1'), node('b2')]), ...leaves('x', 13)])));
    // A branch's call ends in colour, width and cap, so the colour is the third word from the end.
    const colours = calls.filter((call) => call.startsWith('path')).map((call) => call.split(' ').at(-3));
    const palette = MindMapTheme.light.palette.map((color) => color.toString(16));
    // Entry order: a, b, b0, b1, b2, then x0 … x12 (root children 2 … 14).
    expect(colours).toEqual([palette[0], palette[1], palette[1], palette[2], palette[3], ...[...palette.slice(2), palette[0]]]);
  });

  it('uses a branch colour for the branch and, at the first level, the border', () => {
    const calls = paint(inputsFor(node('根', [node('甲', [node('丙')], { branchColor: 0xff00ff00 })])));
    // An exact list of two: the colour reaches neither the box's fill nor a branch further down.
    expect(calls.filter((call) => call.includes('ff00ff00'))).toEqual([
      'path M61.625,25.625 Q61.625,25.625 150,25.625 stroke ff00ff00 w2 round',
      'rrect 150,7.625 66x36 r16 stroke ff00ff00 w2',
    ]);
    // 丙's branch takes 甲's palette colour, 0, not its parent's branch colour.
    expect(calls.some((call) => call.startsWith('path M186') && call.includes('ffe91e63'))).toBe(true);
  });

  it('rings a selected node', () => {
    const calls = paint(inputsFor(node('根', [node('甲')]), { selectedNodeIds: new Set(['甲']) }));
    // The ring lies 4 outside the box on every side: 66 × 36 grows to 74 × 44, and the radius from
    // 16 to 20.
    expect(calls).toContain('rrect 146,3.625 74x44 r20 stroke ff2196f3 w2');
  });

  it('takes the style colour for the text', () => {
    const calls = paint(inputsFor(node('根', [node('甲', [], { style: new NodeStyle({ color: 0xff123456 }) })])));
    expect(calls).toContain("text '甲' 16/400 at 175,15.625 ff123456");
  });

  it('shows no glyph for an empty link', () => {
    const calls = paint(inputsFor(node('根', [node('甲', [], { hyperLink: '' })])));
    expect(calls.filter((call) => call.includes('🔗'))).toEqual([]);
  });

  it('draws icons after the last line and tags under the text', () => {
    // 丙 at depth 2: text 14 × 17.5, icons 5 after it; tags of "ab" 12 + 8 wide, 4 apart: a box
    // of 50 × 45.1 at (276, 3.075), its text from (279, 6.075), the tag row from 6.075 + 17.5 + 2.
    const tagged = node('丙', [], { icons: ['🔥'], tags: [new TagData('ab'), new TagData('cd')] });
    const calls = paint(inputsFor(node('根', [node('甲', [tagged])])));
    // Takes everything from the node's own text on. 丙 has no children, so no indicator stands
    // between the tags and the restore.
    expect(calls.slice(calls.indexOf("text '丙' 14/400 at 279,6.075 ff333333"))).toEqual([
      "text '丙' 14/400 at 279,6.075 ff333333",
      "text '🔥' 14/400 at 298,6.075 ff000000",
      'rrect 279,25.575 20x19.6 r3 fill ffd6f0f8',
      // The tag text, 12 × 15, centred in its box.
      "text 'ab' 12/400 at 283,27.875 ff276f86",
      'rrect 303,25.575 20x19.6 r3 fill ffd6f0f8',
      "text 'cd' 12/400 at 307,27.875 ff276f86",
      'restore',
    ]);
  });

  it('wraps icons that do not fit after the last line below the text, the tags below them', () => {
    // 31 characters at 16 fill 496 of the 510 a first-level text may take; the icon does not fit.
    const full = NodeData.create('字'.repeat(31), { id: '甲', icons: ['🔥'], tags: [new TagData('ab')] });
    const calls = paint(inputsFor(node('根', [full])));
    // The full line, a gap of 5 and an icon of 16 come to 517, over the 510. The text's y is cut
    // out of its recorded call, between the comma and the colour, and the rows below are checked
    // relative to it.
    const top = Number(calls.find((call) => call.startsWith("text '字"))?.split(',').at(-1)?.split(' ')[0]);
    expect(calls.find((call) => call.startsWith("text '🔥'"))).toBe(`text '🔥' 16/400 at 175,${top + 20} ff000000`);
    // 20 for the text line, 20 for the icon row and a gap of 2 make 42.
    expect(calls.find((call) => call.startsWith('rrect 175,'))).toBe(`rrect 175,${top + 42} 20x19.6 r3 fill ffd6f0f8`);
  });

  it('draws a focused node as the root, its branches starting from it', () => {
    const root = node('根', [node('甲', [node('丙'), node('丁')])]);
    const calls = paint(inputsFor(root, { isFocusMode: true, focusedNodeId: '甲' }));
    // Laid out and drawn at depth 0: 甲 at 25, bold, in the root's box.
    expect(calls).toContain('rrect 0,0 85x51.25 r16 fill ff4c4f69');
    expect(calls).toContain("text '甲' 25/700 at 30,10 ffffffff");
    // Q is the curve of branches from the render root and C that of deeper ones, so both children
    // count as first level here.
    expect(calls.filter((call) => call.startsWith('path')).every((call) => call.includes(' Q'))).toBe(true);
    expect(calls.some((call) => call.includes("'根'"))).toBe(false);
  });

  it('falls back to the root for a focused id the document lacks', () => {
    const calls = paint(inputsFor(node('根'), { isFocusMode: true, focusedNodeId: 'gone' }));
    // The layout from inputsFor and the painter both go back to 根, so the painter finds its node
    // in the layout map.
    expect(calls).toContain("text '根' 25/700 at 30,10 ffffffff");
  });

  it('skips a node without layout together with its subtree', () => {
    const inputs = inputsFor(node('根', [node('甲', [node('丙')]), node('乙')]));
    // Only 甲 is taken out; 丙 keeps its layout, so its missing text shows that the walk stops at 甲.
    const layouts: LayoutMap = new Map([...inputs.nodeLayouts].filter(([id]) => id !== '甲'));
    const calls = paint({ ...inputs, nodeLayouts: layouts });
    expect(calls.filter((call) => call.startsWith('text')).map((call) => call.split("'")[1])).toEqual(['根', '乙']);
  });
});

describe('MindMapPainter: the editing layers', () => {
  // 根 with 甲 and 乙 (66 × 36 at x 150, y −32.875 and 48.125), an arrow from 甲 to 乙 bent 60 to the right at both ends, and a summary over both.
  const root = node('根', [node('甲'), node('乙')]);
  const arrow = new ArrowData({ id: 'r', fromNodeId: '甲', toNodeId: '乙', label: 'ab', delta1: new Offset(60, 0), delta2: new Offset(60, 0) });
  const summary = new SummaryData({ id: 's', parentNodeId: '根', startIndex: 0, endIndex: 1, label: '' });
  // The editing layers together, over the identity transform: canvas and screen coordinates are
  // the same, and only the place of the restore in the list tells the two groups apart. The
  // focused node is the root, which leaves the layout as it is without focus mode.
  const editing = inputsFor(root, {
    arrows: [arrow],
    summaries: [summary],
    selectedArrowId: 'r',
    selectedSummaryId: 's',
    arrowSourceNodeId: '甲',
    dropTargetNodeId: '乙',
    dropPosition: 'after',
    isFocusMode: true,
    focusedNodeId: '根',
    selectionRect: new Rect(10, 10, 60, 40),
    draggedNodeId: '乙',
    dragPosition: new Offset(400, 300),
  });

  // The last call of the node pass; what follows it comes from the editing layers, apart from the
  // restore.
  const lastNode = "text '乙' 16/400 at 175,56.125 ff333333";

  it('draws them after the nodes: arrows, summaries and the drop line on the canvas, the rest on the screen', () => {
    const calls = paint(editing);
    // The handles stand at the boxes' centre x, 183, plus the bend of 60: 243. The label is
    // centred on the middle of the curve, x (216 + 3 × 243 + 3 × 243 + 216) / 8 = 236.25, so its
    // box, 24 wide, starts at 224.25. The arrowhead's strokes are 12 long at 30°, which gives
    // 10.392 across and 6 up or down. The bar's title, 17.5 high, is centred in 32: 14.5 / 2 =
    // 7.25. The dragged box is centred on the drag position: 400 − 33 = 367.
    expect(calls.slice(calls.indexOf(lastNode) + 1)).toEqual([
      // The selected arrow over its highlight, with its label and handles.
      'path M216,-14.875 C243,-14.875 243,66.125 216,66.125 stroke 732196f3 w6 round',
      'path M226.392,60.125 L216,66.125 L226.392,72.125 stroke 732196f3 w6 round',
      'path M216,-14.875 C243,-14.875 243,66.125 216,66.125 stroke ffff9800 w2 round dash6/4',
      'path M226.392,60.125 L216,66.125 L226.392,72.125 stroke ffff9800 w2 round',
      'rrect 224.25,15.125 24x21 r4 fill e6ffffff',
      'rrect 224.25,15.125 24x21 r4 stroke 4d333333 w1',
      'rect 230.25,18.125 12x15 fill e6ffffff',
      "text 'ab' 12/500 at 230.25,18.125 ff333333",
      'line 216,-14.875 243,-14.875 stroke 4d333333 w1',
      'line 216,66.125 243,66.125 stroke 4d333333 w1',
      'circle 243,-14.875 r6 fill ffff9800',
      'circle 243,-14.875 r6 stroke ff333333 w2',
      'circle 243,66.125 r6 fill ffff9800',
      'circle 243,66.125 r6 stroke ff333333 w2',
      // The glow on 甲, the arrow's source.
      'rrect 150,-32.875 66x36 r16 stroke 33ff9800 w6 blur3',
      'rrect 150,-32.875 66x36 r16 stroke 80ff9800 w3',
      // The selected summary over both first-level boxes, widened by 10, 20 inside their ends.
      'path M216,-22.875 C221,-22.875 226,-17.875 226,-12.875 L226,64.125 C226,69.125 221,74.125 216,74.125 stroke 732196f3 w6 round',
      'path M216,-22.875 C221,-22.875 226,-17.875 226,-12.875 L226,64.125 C226,69.125 221,74.125 216,74.125 stroke ff333333 w2 round',
      'line 226,25.625 236,25.625 stroke ff333333 w2 round',
      // A drop after 乙: along its bottom edge.
      'line 150,84.125 216,84.125 stroke 40ff9800 w7 round blur2',
      'line 150,84.125 216,84.125 stroke e6ff9800 w3 round',
      'restore',
      'rect 0,0 800x32 fill e6ff9800',
      "text '聚焦模式: 根' 14/500 at 16,7.25 ffffffff",
      "text 'ESC 退出' 12/400 at 739,8.5 ccffffff",
      'rect 10,10 50x30 fill 33ff9800',
      'rect 10,10 50x30 stroke ffff9800 w1.5',
      'rrect 367,282 66x36 r16 fill b3ffffff',
      'rrect 367,282 66x36 r16 stroke ccff9800 w2 round',
      "text '乙' 14/400 at 393,291.25 cc333333",
    ]);
  });

  it('draws none of them for a document without arrows and summaries and no editing state', () => {
    // Same tree and layout as above, so the list must end with the last node and the restore.
    expect(paint(inputsFor(root)).slice(-2)).toEqual([lastNode, 'restore']);
  });

  // Each case takes away one thing a layer needs. The missing text is part of a call in the full
  // list above, so finding none means the layer was left out. The word stroke matters for the drop
  // line, as the focus bar is filled with the same colour.
  it.each<{ name: string; change: Partial<MindMapPainterInputs>; missing: string }>([
    { name: 'the arrow source has no layout', change: { arrowSourceNodeId: 'hidden' }, missing: 'stroke 80ff9800' },
    { name: 'the drop target has no layout', change: { dropTargetNodeId: 'hidden' }, missing: 'stroke e6ff9800' },
    { name: 'the dragged node is not in the document', change: { draggedNodeId: 'hidden' }, missing: 'cc333333' },
    { name: 'no drag position is known', change: { dragPosition: undefined }, missing: 'cc333333' },
    { name: 'the selected arrow id names no arrow', change: { selectedArrowId: 'gone' }, missing: 'circle 243' },
    { name: 'focus mode names no node', change: { focusedNodeId: undefined }, missing: '聚焦模式' },
  ])('leaves a layer out when $name', ({ change, missing }) => {
    // The change is spread last, so an undefined in it clears the value that editing had set.
    expect(paint({ ...editing, ...change }).filter((call) => call.includes(missing))).toEqual([]);
  });

  it('names an unknown focused node in the focus bar', () => {
    expect(paint({ ...editing, focusedNodeId: 'gone' })).toContain("text '聚焦模式: 未知节点' 14/500 at 16,7.25 ffffffff");
  });
});

describe('MindMapPainter: the left side', () => {
  // A side document: 甲 right, 乙 left (x −131), 乙's child 丙 further left (x −211).
  const root = node('根', [node('甲'), node('乙', [node('丙', [node('丁')])], { hyperLink: 'l' })]);
  const calls = paint(inputsFor(root, { direction: LayoutDirection.side }));

  it('puts the indicator, the glyph and the branches on the outer side', () => {
    // arrayContaining leaves the order and the other calls open. 乙's box runs from −131 to −65, so
    // its indicator is centred at −131 − 1 and its glyph, 16 wide, starts at −131 − 4 − 16 = −151.
    // 丙 has an indicator because of its child 丁.
    expect(calls).toEqual(
      expect.arrayContaining([
        // 乙's indicator on its left edge, its glyph 4 left of it.
        'circle -132,25.625 r9 fill ccffffff',
        "text '🔗' 16/400 at -151,15.625 ff000000",
        // 丙's indicator 16 left of its box, on its underline.
        'circle -227,43.375 r9 fill ccffffff',
        // The root branch to 乙 leaves 42.5 − 8.5 − 10.625 and ends on 乙's right edge.
        'path M23.375,25.625 Q23.375,25.625 -65,25.625 stroke ff9c27b0 w2 round',
        // 乙's to 丙: from 30 inside 乙's left edge, mirrored, to 丙's left edge.
        'path M-101,25.625 C-131,25.625 -129.225,43.375 -161,43.375 L-211,43.375 stroke ff9c27b0 w2 round',
      ]),
    );
  });
});

describe('NodeRenderer bounds', () => {
  const renderer = new NodeRenderer(measurer);
  // A box from (100, 50) to (160, 80), the base of the numbers in both tables below.
  const layout = new NodeLayout(new Offset(100, 50), new Size(60, 30));

  // The bounds are 18 × 18. At the first level the centre is 1 outside the side edge at
  // mid-height: (161, 65) gives 152 to 170 and 56 to 74. Deeper down it is 16 outside and 6 below
  // the bottom edge, at (176, 86), on the underline. When the side is unknown the node's own
  // direction decides, and without one it is the right.
  it.each<{ name: string; node: NodeData; depth: number; side: 'left' | 'right' | undefined; want?: Rect }>([
    { name: 'no children: none', node: node('n'), depth: 1, side: 'right', want: undefined },
    { name: 'the render root: none', node: node('n', [node('c')]), depth: 0, side: 'right', want: undefined },
    { name: 'first level, right', node: node('n', [node('c')]), depth: 1, side: 'right', want: new Rect(152, 56, 170, 74) },
    { name: 'first level, left', node: node('n', [node('c')]), depth: 1, side: 'left', want: new Rect(90, 56, 108, 74) },
    { name: 'deeper, right', node: node('n', [node('c')]), depth: 2, side: 'right', want: new Rect(167, 77, 185, 95) },
    { name: 'deeper, unknown side, own direction left', node: node('n', [node('c')], { direction: LayoutDirection.left }), depth: 3, side: undefined, want: new Rect(75, 77, 93, 95) },
    { name: 'deeper, unknown side, no direction: right', node: node('n', [node('c')]), depth: 3, side: undefined, want: new Rect(167, 77, 185, 95) },
  ])('expand indicator: $name', ({ node: shown, depth, side, want }) => {
    const bounds = renderer.getExpandIndicatorBounds(shown, layout, depth, side);
    // Compared as text; the ?. lets undefined stand for no bounds on both sides.
    expect(bounds?.toString()).toBe(want?.toString());
  });

  // The glyph stands 4 outside the box at mid-height and grows with the node's font size: at 20 it
  // is 20 × 25, from 65 − 12.5 = 52.5 to 77.5. On the left its own width comes off as well: 100 −
  // 4 − 14 = 82.
  it.each<{ name: string; node: NodeData; side: 'left' | 'right' | undefined; want?: Rect }>([
    { name: 'no link', node: node('n'), side: 'right', want: undefined },
    { name: 'an empty link', node: node('n', [], { hyperLink: '' }), side: 'right', want: undefined },
    // At depth 2 the glyph is 14 × 17.5.
    { name: 'right of the box', node: node('n', [], { hyperLink: 'x' }), side: 'right', want: new Rect(164, 56.25, 178, 73.75) },
    { name: 'left of the box', node: node('n', [], { hyperLink: 'x' }), side: 'left', want: new Rect(82, 56.25, 96, 73.75) },
    { name: 'unknown side, own direction left', node: node('n', [], { hyperLink: 'x', direction: LayoutDirection.left }), side: undefined, want: new Rect(82, 56.25, 96, 73.75) },
    { name: 'in the node own size', node: node('n', [], { hyperLink: 'x', style: new NodeStyle({ fontSize: 20 }) }), side: 'right', want: new Rect(164, 52.5, 184, 77.5) },
  ])('link glyph: $name', ({ node: shown, side, want }) => {
    expect(renderer.getHyperlinkIndicatorBounds(shown, layout, 2, side)?.toString()).toBe(want?.toString());
  });
});

describe('MindMapPainter.shouldRepaint', () => {
  const base = inputsFor(node('根', [node('甲')]));
  const painter = (inputs: MindMapPainterInputs) => new MindMapPainter(inputs, measurer);

  // The transform and the document are compared by value, but the selection set and the layout map
  // by identity: a new collection repaints even with the same contents. To avoid a repaint a
  // caller must pass the same set and map again.
  it.each<{ name: string; change: Partial<MindMapPainterInputs>; repaint: boolean }>([
    { name: 'nothing', change: {}, repaint: false },
    { name: 'an equal transform', change: { transform: Matrix2D.identity.translated(0, 0) }, repaint: false },
    { name: 'a panned transform', change: { transform: Matrix2D.identity.translated(1, 0) }, repaint: true },
    { name: 'an equal document, another object', change: { data: new MindMapData({ nodeData: base.data.nodeData }) }, repaint: false },
    { name: 'another document', change: { data: new MindMapData({ nodeData: node('根') }) }, repaint: true },
    { name: 'a new set of the same selection', change: { selectedNodeIds: new Set() }, repaint: true },
    { name: 'a new layout map of the same boxes', change: { nodeLayouts: new Map(base.nodeLayouts) }, repaint: true },
    { name: 'other strings', change: { strings: MindMapStrings.en }, repaint: true },
    { name: 'a hovered indicator', change: { hoveredIndicatorNodeId: '甲' }, repaint: true },
    { name: 'a drag position', change: { dragPosition: new Offset(1, 1) }, repaint: true },
    { name: 'focus mode', change: { isFocusMode: true }, repaint: true },
    { name: 'a drop position', change: { dropPosition: 'in' }, repaint: true },
    { name: 'a selection rectangle', change: { selectionRect: new Rect(0, 0, 1, 1) }, repaint: true },
  ])('$name: $repaint', ({ change, repaint }) => {
    // The new painter is asked, with the old one as its argument.
    expect(painter({ ...base, ...change }).shouldRepaint(painter(base))).toBe(repaint);
  });

  it('repaints for nothing more when the drag position is equal by value', () => {
    const dragged = { ...base, dragPosition: new Offset(1, 1) };
    expect(painter({ ...dragged, dragPosition: new Offset(1, 1) }).shouldRepaint(painter(dragged))).toBe(false);
  });

  it('rebuilds the semantics for another document object only', () => {
    expect(painter(base).shouldRebuildSemantics(painter({ ...base }))).toBe(false);
    // An equal document in a new object rebuilds the semantics, although shouldRepaint sees no
    // difference in it. The spread copy in the check before still holds the same document object.
    expect(painter({ ...base, data: new MindMapData({ nodeData: base.data.nodeData }) }).shouldRebuildSemantics(painter(base))).toBe(true);
  });
});
