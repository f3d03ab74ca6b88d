/*
 * Checks where the in-place editor stands and how it looks, and when its text wraps. overlayOf
 * lays the tree out from a chosen root and asks editorOverlayOf for the editor of a node, summary
 * or arrow; the tests compare its box with the same layouts or with the label boxes of the
 * painting renderers. One measurer with fixed metrics serves them all, so the widths agree and can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import type { EditorKind } from '#mind_map/editing/in_place_editors';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { FontWeight } from '#mind_map/model/font_weight';
import { Insets, Offset, Rect } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData, NodeStyle } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { ArrowRenderer } from '#mind_map/painting/arrow_renderer';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { findNode } from '#mind_map/utils/tree_utils';
import { editorOverlayOf, shouldWrapEditText } from './editor_overlay';

const measurer = new FixedMetricsTextMeasurer();
const style14 = { fontSize: 14, fontWeight: FontWeight.normal };

// Worked numbers: 28 in a room of 27.5 is over by just 0.5 and stays on one line, while a room of
// 30 less a caret reserve of 10 leaves 20 and wraps. With 4 less 4 nothing is left, so even an
// empty text wraps.
describe('shouldWrapEditText', () => {
  // '甲乙' is 28 wide at 14 in the fixed metrics.
  it.each<{ name: string; text: string; maxWidth: number; caretReserve?: number; wraps: boolean }>([
    { name: 'a text that fits', text: '甲乙', maxWidth: 40, wraps: false },
    { name: 'a text exactly 0.5 wider than its room', text: '甲乙', maxWidth: 27.5, wraps: false },
    { name: 'a text that needs two lines', text: '甲乙', maxWidth: 20, wraps: true },
    { name: 'a text with a line break, however short', text: '甲\n乙', maxWidth: 400, wraps: true },
    { name: 'the caret’s reserve taken from the room', text: '甲乙', maxWidth: 30, caretReserve: 10, wraps: true },
    { name: 'no room at all', text: '', maxWidth: 4, caretReserve: 4, wraps: true },
  ])('$name: $wraps', ({ text, maxWidth, caretReserve, wraps }) => {
    expect(shouldWrapEditText(measurer, style14, text, maxWidth, caretReserve)).toBe(wraps);
  });
});

// 根 ─ 甲 ─ 甲一 (style 20), 甲二
//    └ 乙 (a branch colour)
const data = new MindMapData({
  nodeData: NodeData.create('根', {
    id: 'r',
    children: [
      NodeData.create('甲', { id: 'a', children: [NodeData.create('甲一', { id: 'a1', style: new NodeStyle({ fontSize: 20, color: 0xff0000ff }) }), NodeData.create('甲二', { id: 'a2' })] }),
      NodeData.create('乙', { id: 'b', branchColor: 0xff00aa00 }),
    ],
  }),
  summaries: [new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 1, label: '摘要' })],
  arrows: [new ArrowData({ id: 'x', fromNodeId: 'a1', toNodeId: 'b', label: '导致', delta1: Offset.zero, delta2: Offset.zero })],
});

/**
 * A layoutRootId other than 'r' stands for focus on a subtree: the layouts then cover just that
 * part, while `data` still holds the whole document. The text is the one being typed and may
 * differ from what the document stores.
 */
function overlayOf(kind: EditorKind, id: string, { text = '', transform = Matrix2D.identity, layoutRootId = 'r' } = {}) {
  const layoutRoot = findNode(data.nodeData, layoutRootId) as NodeData;
  const layouts = new LayoutEngine(measurer).calculateLayout(layoutRoot, MindMapTheme.light);
  const overlay = editorOverlayOf(
    { kind, id, text, textBefore: text, session: 1 },
    { data, layoutRoot, layouts, transform, measurer, summaries: new SummaryRenderer(measurer), arrows: new ArrowRenderer(measurer) },
  );
  return { overlay, layouts };
}

const boxOf = (layouts: ReturnType<typeof overlayOf>['layouts'], id: string) => layouts.get(id)?.bounds as Rect;

describe('editorOverlayOf: a node', () => {
  // The third padding number, the right one, is 4 less than the left: 30 gives 26 and 25 gives 21,
  // while 3 stops at 0. The last row lays the tree out from 'a', so a first-level node takes the
  // root's font and background.
  it.each<{ name: string; id: string; layoutRootId?: string; want: Record<string, unknown>; absent?: string[] }>([
    {
      name: 'the root: bold 25, white on the root colour, a white caret',
      id: 'r',
      want: { fontSize: 25, fontWeight: 700, color: 0xffffffff, background: 0xff4c4f69, caretColor: 0xffffffff, radius: 16, padding: new Insets(30, 10, 26, 10) },
    },
    {
      name: 'a first-level node: 16 on white, outlined in its branch colour',
      id: 'b',
      want: { fontSize: 16, fontWeight: 400, color: 0xff333333, background: 0xffffffff, caretColor: 0xff616161, outline: { color: 0xff00aa00, width: 2 }, padding: new Insets(25, 8, 21, 8) },
    },
    {
      name: 'a deeper node with a style of its own: its size and colour, no background',
      id: 'a1',
      want: { fontSize: 20, color: 0xff0000ff, radius: 3, padding: new Insets(3, 3, 0, 3) },
      absent: ['background', 'outline'],
    },
    { name: 'the focused node, edited as the root it is drawn as', id: 'a', layoutRootId: 'a', want: { fontSize: 25, background: 0xff4c4f69 } },
  ])('$name', ({ id, layoutRootId, want, absent = [] }) => {
    // The node's own topic, which its box was laid out for.
    const text = findNode(data.nodeData, id)?.topic ?? '';
    const { overlay, layouts } = overlayOf('node', id, { text, ...(layoutRootId ? { layoutRootId } : {}) });
    // toMatchObject passes over keys it isn't given, so the ones that must be missing are checked
    // one by one below.
    expect(overlay).toMatchObject({ kind: 'node', box: boxOf(layouts, id), text, wraps: false, ...want });
    for (const key of absent) expect(overlay).not.toHaveProperty(key);
  });

  it('grows with the zoom: at 2 the font is twice the node’s, and the right margin is 8 view pixels short', () => {
    // Moves first and scales within the moved frame, so a layout x lands at 30 + 2x and the shift
    // itself isn't doubled. The node's 16 becomes a font of 32, and its margins of 25 and 21
    // become 50 and 42.
    const transform = Matrix2D.identity.translated(30, -10).scaled(2, 2);
    const { overlay, layouts } = overlayOf('node', 'b', { text: '乙', transform });
    const box = boxOf(layouts, 'b');
    expect(overlay).toMatchObject({
      box: Rect.fromLTWH(30 + 2 * box.left, -10 + 2 * box.top, 2 * box.width, 2 * box.height),
      fontSize: 32,
      padding: new Insets(50, 16, 42, 16),
      radius: 32,
    });
  });

  it('wraps a text with a line break', () => {
    expect(overlayOf('node', 'b', { text: '乙\n丙' }).overlay?.wraps).toBe(true);
  });

  // Node 'b' is in the document but not in the layouts made from 'a', so being found in the tree
  // is not enough. The arrow runs from 'a1' to 'b' and loses its end in the same way.
  it.each<{ name: string; kind: EditorKind; id: string; layoutRootId?: string }>([
    { name: 'a node outside the focused subtree', kind: 'node', id: 'b', layoutRootId: 'a' },
    { name: 'a missing node', kind: 'node', id: 'nope' },
    { name: 'a missing summary', kind: 'summary', id: 'nope' },
    { name: 'an arrow whose end is not laid out', kind: 'arrow', id: 'x', layoutRootId: 'a' },
  ])('shows nothing for $name', ({ kind, id, layoutRootId }) => {
    expect(overlayOf(kind, id, layoutRootId ? { layoutRootId } : {}).overlay).toBeUndefined();
  });
});

describe('editorOverlayOf: labels', () => {
  it('places a summary label’s editor on the label box for the text typed so far, which grows with it', () => {
    const { overlay, layouts } = overlayOf('summary', 's', { text: '摘要摘要' });
    const a = findNode(data.nodeData, 'a') as NodeData;
    // The expected box comes from the renderer, given the typed '摘要摘要' and not the stored '摘要', so
    // the editor is held to the place of the painted label.
    const label = new SummaryRenderer(measurer).getSummaryLabelBounds(data.summaries[0] as SummaryData, a, layouts, 1, true, '摘要摘要');
    expect(overlay).toMatchObject({ box: label, fontSize: 16, lineHeight: 1.2, padding: new Insets(3, 3, 0, 3), wraps: false });
    // The fallbacks 0 and Infinity make the comparison false if either overlay is missing.
    expect((overlay?.box.width ?? 0) > (overlayOf('summary', 's', { text: '摘要' }).overlay?.box.width ?? Infinity)).toBe(true);
  });

  it('places an arrow label’s editor on its label box at the zoom, centred on one line', () => {
    // Scaled about the origin with no shift, so each side of the label box is just multiplied by
    // 1.5. The font of 18 is 12 before the zoom and the radius of 6 is 4.
    const transform = Matrix2D.identity.scaled(1.5, 1.5);
    const { overlay, layouts } = overlayOf('arrow', 'x', { text: '导致了', transform });
    const label = new ArrowRenderer(measurer).getArrowLabelBounds(data.arrows[0] as ArrowData, layouts, '导致了') as Rect;
    expect(overlay).toMatchObject({
      box: Rect.fromLTWH(1.5 * label.left, 1.5 * label.top, 1.5 * label.width, 1.5 * label.height),
      fontSize: 18,
      fontWeight: 500,
      radius: 6,
      align: 'center',
      wraps: false,
    });
  });
});
