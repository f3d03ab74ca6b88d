import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeUrlLauncher } from '#test/fakes/fake_url_launcher';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { HyperlinkClickEvent, type MindMapEvent } from '#mind_map/editing/mind_map_events';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { nodeMetrics } from '#mind_map/layout/node_metrics';
import { Offset, type Rect } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { NodeRenderer } from '#mind_map/painting/node_renderer';
import { findNode } from '#mind_map/utils/tree_utils';
import { openExternalUrl } from '#mind_map/utils/url_opener';
import { MindMapConfig } from '#mind_map/view/mind_map_config';
import { MindMapController } from '#mind_map/view/mind_map_controller';
import { GestureHandler } from './gesture_handler';

const measurer = new FixedMetricsTextMeasurer();
const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });

// 根 ─ A ─ a1 ─ a1x ─ a1xy
//   │    └ a2
//   ├ B (a link, no children)
//   ├ C (collapsed) ─ c1
//   └ D (a link) ─ d1
const tree = () =>
  node('根', [
    node('A', [node('a1', [node('a1x', [node('a1xy')])]), node('a2')]),
    node('B', [], { hyperLink: ' example.com/b ' }),
    node('C', [node('c1')], { expanded: false }),
    node('D', [node('d1')], { hyperLink: 'mailto:team@example.com' }),
  ]);

interface SceneOptions {
  readonly root?: NodeData;
  readonly transform?: Matrix2D;
  /** The node laid out as depth 0, as in focus mode; the root when not given. */
  readonly layoutRootId?: string;
  readonly direction?: LayoutDirection;
  readonly readOnly?: boolean;
}

function scene({ root = tree(), transform = Matrix2D.identity, layoutRootId, direction = LayoutDirection.right, readOnly = true }: SceneOptions = {}) {
  const controller = new MindMapController(new MindMapData({ nodeData: root, direction }), new MindMapConfig({ readOnly }));
  const layoutRoot = (layoutRootId === undefined ? undefined : findNode(controller.data.nodeData, layoutRootId)) ?? controller.data.nodeData;
  const layouts = new LayoutEngine(measurer).calculateLayout(layoutRoot, controller.data.theme, direction);
  const launcher = new FakeUrlLauncher();
  const log = new CapturingDebugLog();
  const asked: string[] = [];
  const handler = new GestureHandler(
    controller,
    { layoutRoot, layouts, transform },
    {
      view: { showContextMenu: (nodeId, at) => asked.push(`menu ${nodeId} at ${at.dx},${at.dy}`) },
      nodes: new NodeRenderer(measurer),
      openExternalUrl: (address) => openExternalUrl(launcher, log, address),
      log,
    },
  );
  const box = (id: string): Rect => {
    const layout = layouts.get(id);
    if (!layout) throw new Error(`${id} is not laid out`);
    return layout.bounds;
  };
  const events: MindMapEvent[] = [];
  controller.eventStream.listen((event) => events.push(event));
  return { controller, handler, launcher, log, events, asked, box, onScreen: (point: Offset) => transform.transformPoint(point) };
}

type Scene = ReturnType<typeof scene>;

/** Where a node's expand indicator is centred, by the depth it is drawn at: beside a first-level box, below a deeper one's underline. */
function indicatorCentre(box: Rect, drawnDepth: number, side: 'left' | 'right' = 'right'): Offset {
  if (drawnDepth === 1) return new Offset(side === 'right' ? box.right + 1 : box.left - 1, box.center.dy);
  return new Offset(side === 'right' ? box.right + 16 : box.left - 16, box.bottom + 6);
}

/** A point inside a node's link glyph, 4 beyond its box on its centre line. */
function insideGlyph(box: Rect, depth: number, side: 'left' | 'right' = 'right'): Offset {
  return new Offset(side === 'right' ? box.right + 5 : box.left - 5, box.center.dy);
}

const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const transforms = [
  { transform: 'none', matrix: Matrix2D.identity },
  { transform: 'moved and zoomed to 2', matrix: Matrix2D.identity.translated(30, -20).scaled(2, 2) },
  { transform: 'zoomed out to 0.5', matrix: Matrix2D.identity.translated(-12, 40).scaled(0.5, 0.5) },
];

describe.each(transforms)('hit tests with the transform $transform', ({ matrix }) => {
  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'a first-level node at its indicator centre', at: (s) => indicatorCentre(s.box('A'), 1), want: 'A' },
    { name: 'just inside the 18 × 18 square', at: (s) => indicatorCentre(s.box('A'), 1).plus(new Offset(8.9, -8.9)), want: 'A' },
    { name: 'on the square’s right edge, which is outside', at: (s) => indicatorCentre(s.box('A'), 1).plus(new Offset(9, 0)), want: undefined },
    { name: 'a second-level node below its underline', at: (s) => indicatorCentre(s.box('a1'), 2), want: 'a1' },
    { name: 'a third-level node', at: (s) => indicatorCentre(s.box('a1x'), 3), want: 'a1x' },
    { name: 'a leaf, which has none', at: (s) => indicatorCentre(s.box('a2'), 2), want: undefined },
    { name: 'the root, which has none', at: (s) => indicatorCentre(s.box('根'), 1), want: undefined },
    { name: 'a collapsed node, which keeps its indicator', at: (s) => indicatorCentre(s.box('C'), 1), want: 'C' },
    { name: 'blank space', at: (s) => s.box('根').topLeft.minus(new Offset(40, 40)), want: undefined },
  ])('the expand indicator of $name', ({ at, want }) => {
    const s = scene({ transform: matrix });
    expect(s.handler.hitTestExpandIndicator(s.onScreen(at(s)))).toBe(want);
  });

  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'inside the glyph beside a linked leaf', at: (s) => insideGlyph(s.box('B'), 1), want: 'B' },
    { name: 'in the gap between the box and the glyph', at: (s) => new Offset(s.box('B').right + 3, s.box('B').center.dy), want: undefined },
    {
      name: 'just past the glyph, one em of the first level wide',
      at: (s) => new Offset(s.box('B').right + 4 + nodeMetrics(tree(), 1).textStyle.fontSize, s.box('B').center.dy),
      want: undefined,
    },
    { name: 'over a node without a link', at: (s) => insideGlyph(s.box('A'), 1), want: undefined },
    { name: 'inside the box of a linked node', at: (s) => s.box('B').center, want: undefined },
  ])('the link glyph: $name', ({ at, want }) => {
    const s = scene({ transform: matrix });
    expect(s.handler.hitTestHyperlinkIndicator(s.onScreen(at(s)))).toBe(want);
  });
});

describe('hit tests on the left of the root', () => {
  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'a first-level indicator on the outer, left edge', at: (s) => indicatorCentre(s.box('A'), 1, 'left'), want: 'A' },
    { name: 'nothing where the right side would put it', at: (s) => indicatorCentre(s.box('A'), 1, 'right'), want: undefined },
    { name: 'a second-level indicator 16 left of the box', at: (s) => indicatorCentre(s.box('a1'), 2, 'left'), want: 'a1' },
  ])('$name', ({ at, want }) => {
    const s = scene({ direction: LayoutDirection.left });
    expect(s.handler.hitTestExpandIndicator(at(s))).toBe(want);
  });

  it('finds the link glyph left of the box', () => {
    const s = scene({ direction: LayoutDirection.left });
    expect([s.handler.hitTestHyperlinkIndicator(insideGlyph(s.box('B'), 1, 'left')), s.handler.hitTestHyperlinkIndicator(insideGlyph(s.box('B'), 1))]).toEqual([
      'B',
      undefined,
    ]);
  });
});

describe('hit tests of a focused subtree', () => {
  // A laid out alone: A is depth 0, a1 depth 1, a1x depth 2, as the painter draws them.
  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'the focused node has no indicator', at: (s) => indicatorCentre(s.box('A'), 1), want: undefined },
    { name: 'its child carries a first-level indicator', at: (s) => indicatorCentre(s.box('a1'), 1), want: 'a1' },
    { name: 'not the one of its depth in the whole map', at: (s) => indicatorCentre(s.box('a1'), 2), want: undefined },
    { name: 'its grandchild carries a second-level one', at: (s) => indicatorCentre(s.box('a1x'), 2), want: 'a1x' },
  ])('$name', ({ at, want }) => {
    const s = scene({ layoutRootId: 'A' });
    expect(s.handler.hitTestExpandIndicator(at(s))).toBe(want);
  });

  it('hovers by the same depths', () => {
    const s = scene({ layoutRootId: 'A' });
    expect([s.handler.hoveredExpandIndicator(s.box('A').center), s.handler.hoveredExpandIndicator(indicatorCentre(s.box('a1'), 1))]).toEqual([
      undefined,
      'a1',
    ]);
  });
});

describe('GestureHandler.hoveredExpandIndicator', () => {
  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'over the node’s box', at: (s) => s.box('A').center, want: 'A' },
    { name: '7.9 beyond its indicator', at: (s) => indicatorCentre(s.box('A'), 1).plus(new Offset(9 + 7.9, 0)), want: 'A' },
    { name: '8 beyond its indicator', at: (s) => indicatorCentre(s.box('A'), 1).plus(new Offset(9 + 8, 0)), want: undefined },
    { name: 'over a leaf', at: (s) => s.box('B').center, want: undefined },
    { name: 'over the root', at: (s) => s.box('根').center, want: undefined },
    { name: 'over a deeper node, found after its parent missed', at: (s) => s.box('a1x').center, want: 'a1x' },
  ])('$name', ({ at, want }) => {
    const s = scene();
    expect(s.handler.hoveredExpandIndicator(at(s))).toBe(want);
  });
});

describe('GestureHandler.handleTapUp', () => {
  it.each<{ name: string; root?: NodeData; at: (s: Scene) => Offset; launched: string[]; events: number; logged: string[] }>([
    {
      name: 'opens a link without a scheme as https, trimmed',
      at: (s) => insideGlyph(s.box('B'), 1),
      launched: ['https://example.com/b'],
      events: 1,
      logged: ['[mindmap] Hyperlink clicked:  example.com/b '],
    },
    {
      name: 'opens a link that has a scheme as it parses',
      root: node('根', [node('L', [], { hyperLink: 'https://Example.com/a b?q=1' })]),
      at: (s) => insideGlyph(s.box('L'), 1),
      launched: ['https://example.com/a%20b?q=1'],
      events: 1,
      logged: ['[mindmap] Hyperlink clicked: https://Example.com/a b?q=1'],
    },
    {
      name: 'opens nothing for a link of spaces, but tells of the tap',
      root: node('根', [node('L', [], { hyperLink: '   ' })]),
      at: (s) => insideGlyph(s.box('L'), 1),
      launched: [],
      events: 1,
      logged: ['[mindmap] Hyperlink clicked:    '],
    },
    {
      name: 'refuses a script address and logs it',
      root: node('根', [node('L', [], { hyperLink: 'javascript:alert(1)' })]),
      at: (s) => insideGlyph(s.box('L'), 1),
      launched: [],
      events: 1,
      logged: [
        '[mindmap] Hyperlink clicked: javascript:alert(1)',
        '[mindmap] Failed to open hyperlink: UrlNotLaunchableError: Only http, https and mailto addresses are opened, not "javascript:alert(1)"',
      ],
    },
    { name: 'does nothing on blank space', at: (s) => s.box('根').topLeft.minus(new Offset(40, 40)), launched: [], events: 0, logged: [] },
    { name: 'does nothing on a node’s box', at: (s) => s.box('A').center, launched: [], events: 0, logged: [] },
  ])('$name', async ({ root, at, launched, events, logged }) => {
    const s = scene(root ? { root } : {});
    const before = s.controller.data;
    s.handler.handleTapUp(at(s));
    await delivered();
    expect(s.launcher.launched).toEqual(launched);
    expect(s.events).toHaveLength(events);
    expect(s.events.every((event) => event instanceof HyperlinkClickEvent)).toBe(true);
    expect(s.log.messages()).toEqual(logged);
    expect(s.controller.data).toBe(before);
  });

  it('collapses a node whose indicator is tapped, and expands it on the next tap', () => {
    const s = scene();
    s.handler.handleTapUp(indicatorCentre(s.box('A'), 1));
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(false);
    s.handler.handleTapUp(indicatorCentre(s.box('A'), 1));
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(true);
  });

  it('opens the link where a link glyph and an indicator overlap, leaving the node as it is', async () => {
    const s = scene();
    const overlap = new Offset(s.box('D').right + 5, s.box('D').center.dy);
    expect(s.handler.hitTestExpandIndicator(overlap)).toBe('D');
    s.handler.handleTapUp(overlap);
    await delivered();
    expect(s.launcher.launched).toEqual(['mailto:team@example.com']);
    expect(findNode(s.controller.data.nodeData, 'D')?.expanded).toBe(true);
  });

  it('works on the transform it was last given', () => {
    const s = scene();
    const moved = Matrix2D.identity.translated(100, 50).scaled(2, 2);
    s.handler.updateTransform(moved);
    s.handler.handleTapUp(moved.transformPoint(indicatorCentre(s.box('A'), 1)));
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(false);
  });
});

describe('GestureHandler scale gestures', () => {
  const start = (pointerCount: number, focal = new Offset(100, 100)) => ({ localFocalPoint: focal, pointerCount });
  const update = (pointerCount: number, scale: number, focal: Offset, delta: Offset) => ({ scale, localFocalPoint: focal, focalPointDelta: delta, pointerCount });

  it('pans with one pointer by the focal point’s moves', () => {
    const { controller, handler } = scene();
    handler.handleScaleStart(start(1), false);
    handler.handleScaleUpdate(update(1, 1, new Offset(110, 95), new Offset(10, -5)), false);
    handler.handleScaleUpdate(update(1, 1, new Offset(113, 95), new Offset(3, 0)), false);
    handler.handleScaleEnd();
    expect([controller.zoomPanManager.translation, controller.zoomPanManager.scale]).toEqual([new Offset(13, -5), 1]);
  });

  it('pinches with two pointers about where they began', () => {
    const { controller, handler } = scene();
    handler.handleScaleStart(start(2), false);
    handler.handleScaleUpdate(update(2, 2, new Offset(100, 100), Offset.zero), false);
    handler.handleScaleEnd();
    // The canvas point under the fingers, (100, 100), stays under them.
    expect([controller.zoomPanManager.scale, controller.zoomPanManager.translation]).toEqual([2, new Offset(-100, -100)]);
  });

  it.each<{ name: string; startCount: number; updateCount: number; rightButtonPan: boolean }>([
    { name: 'a pinch left with one pointer', startCount: 2, updateCount: 1, rightButtonPan: false },
    { name: 'a pan begun while the secondary button pans', startCount: 1, updateCount: 1, rightButtonPan: true },
  ])('moves nothing on the updates of $name', ({ startCount, updateCount, rightButtonPan }) => {
    const { controller, handler } = scene();
    handler.handleScaleStart(start(startCount), rightButtonPan);
    handler.handleScaleUpdate(update(updateCount, 1.5, new Offset(140, 120), new Offset(40, 20)), rightButtonPan);
    expect([controller.zoomPanManager.scale, controller.zoomPanManager.translation]).toEqual([1, Offset.zero]);
  });
});

describe('GestureHandler context menu requests', () => {
  it.each<{ name: string; readOnly: boolean; editing: boolean; at: (s: Scene) => Offset; want: (s: Scene) => string[] }>([
    { name: 'asks for a node’s menu where it was pressed', readOnly: false, editing: false, at: (s) => s.box('A').center, want: (s) => [`menu A at ${s.box('A').center.dx},${s.box('A').center.dy}`] },
    { name: 'asks for none beside the nodes', readOnly: false, editing: false, at: (s) => s.box('根').topLeft.minus(new Offset(40, 40)), want: () => [] },
    { name: 'asks for none while an editor is open', readOnly: false, editing: true, at: (s) => s.box('A').center, want: () => [] },
    { name: 'asks for none on a read-only map', readOnly: true, editing: false, at: (s) => s.box('A').center, want: () => [] },
  ])('$name, on a long press and on a secondary tap alike', ({ readOnly, editing, at, want }) => {
    const s = scene({ readOnly });
    s.handler.handleLongPress(at(s), editing);
    const longPress = [...s.asked];
    s.asked.length = 0;
    s.handler.handleSecondaryTapUp(at(s), editing);
    expect([longPress, s.asked]).toEqual([want(s), want(s)]);
  });
});
