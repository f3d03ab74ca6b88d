/*
 * Feeds a GestureHandler with pointer positions and gesture records, and checks its hit tests,
 * taps, pans, pinches, menu requests and drags. `scene` wires it to a real controller, layout
 * engine and DragManager, with fakes for the clock, the launcher and the log; requests to the view
 * end up as strings in `asked`. `editingScene` builds on that with an editable map, an arrow and a
 * summary, and records the controller calls. Points are derived from the laid-out boxes in canvas
 * coordinates and mapped through the view transform where one is set, so the tests hold no
 * absolute node positions.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeClock } from '#test/fakes/fake_clock';
import { FakeUrlLauncher } from '#test/fakes/fake_url_launcher';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { HyperlinkClickEvent, type MindMapEvent } from '#mind_map/editing/mind_map_events';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { type ArrowData, ArrowData as ArrowDataClass } from '#mind_map/model/arrow_data';
import { type SummaryData, SummaryData as SummaryDataClass } from '#mind_map/model/summary_data';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { calculateBezierPoint } from '#mind_map/utils/arrow_utils';
import { recordMindMapCalls } from '#test/fakes/recording_mind_map_controller';
import { nodeMetrics } from '#mind_map/layout/node_metrics';
import { Offset, type Rect } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { NodeRenderer } from '#mind_map/painting/node_renderer';
import { findNode } from '#mind_map/utils/tree_utils';
import { openExternalUrl } from '#mind_map/utils/url_opener';
import { MindMapConfig, type MindMapConfigFields } from '#mind_map/view/mind_map_config';
import { MindMapController } from '#mind_map/view/mind_map_controller';
import { DragManager } from './drag_manager';
import { GestureHandler } from './gesture_handler';

/**
 * One measurer serves the controller, the layout engine and the node renderer, so all of them
 * measure text alike and the boxes the tests aim at agree with the handler's own geometry.
 */
const measurer = new FixedMetricsTextMeasurer();
/**
 * The id doubles as the first argument of `create`, which keeps expected values readable.
 * `options` is spread last, so an `id` or `children` given there would win over the parameters.
 */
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

/**
 * Every field is optional and gets its default in `scene`, which builds a fresh default tree for
 * each call that gives no root.
 */
interface SceneOptions {
  readonly root?: NodeData;
  /**
   * Maps canvas points to view points; the handler receives it, and `onScreen` applies the same
   * one to the points under test.
   */
  readonly transform?: Matrix2D;
  /** The node laid out as depth 0, as in focus mode; the root when not given. */
  readonly layoutRootId?: string;
  /**
   * Goes to both the map data and the layout engine, which have to agree on the side the branches
   * grow to.
   */
  readonly direction?: LayoutDirection;
  /**
   * True unless given, so a test that needs editing has to ask for it; `editingScene` does.
   */
  readonly readOnly?: boolean;
  /** The feature switches. */
  readonly features?: Omit<MindMapConfigFields, 'readOnly'>;
  readonly arrows?: readonly ArrowData[];
  readonly summaries?: readonly SummaryData[];
}

function scene({
  root = tree(),
  transform = Matrix2D.identity,
  layoutRootId,
  direction = LayoutDirection.right,
  readOnly = true,
  features = {},
  arrows = [],
  summaries = [],
}: SceneOptions = {}) {
  // `readOnly` comes after the spread features, so the scene's own value decides.
  const controller = new MindMapController(new MindMapData({ nodeData: root, direction, arrows, summaries }), new MindMapConfig({ ...features, readOnly }), { measurer });
  // Without an id, or with one that is not in the tree, the whole map's root is laid out.
  const layoutRoot = (layoutRootId === undefined ? undefined : findNode(controller.data.nodeData, layoutRootId)) ?? controller.data.nodeData;
  // Computed once per scene. The handler keeps these boxes even after a tap collapses a node, so a
  // test can tap the same spot again.
  const layouts = new LayoutEngine(measurer).calculateLayout(layoutRoot, controller.data.theme, direction);
  const launcher = new FakeUrlLauncher();
  const log = new CapturingDebugLog();
  const asked: string[] = [];
  // A single clock drives both the handler, in milliseconds, and the drag manager, in
  // microseconds, so one `advance` moves the double-tap window and the drag throttles together.
  const clock = new FakeClock();
  const dragManager = new DragManager(() => clock.nowMs() * 1000);
  const handler = new GestureHandler(
    controller,
    { layoutRoot, layouts, transform },
    {
      view: {
        beginEdit: (kind, id) => asked.push(`edit ${kind} ${id}`),
        showContextMenu: (nodeId, at) => asked.push(`menu ${nodeId} at ${at.dx},${at.dy}`),
      },
      nodes: new NodeRenderer(measurer),
      dragManager,
      // The real opener runs on the fake launcher, so the way an address is completed or refused
      // is part of what the tap tests check.
      openExternalUrl: (address) => openExternalUrl(launcher, log, address),
      log,
      nowMs: () => clock.nowMs(),
    },
  );
  // Throws for a node without a layout, so a mistyped id fails by name instead of yielding a
  // meaningless point.
  const box = (id: string): Rect => {
    const layout = layouts.get(id);
    if (!layout) throw new Error(`${id} is not laid out`);
    return layout.bounds;
  };
  const events: MindMapEvent[] = [];
  controller.eventStream.listen((event) => events.push(event));
  // `onScreen` turns a canvas point into the view point a pointer would report. With the default
  // identity transform the two are the same, which is why many tests pass canvas points straight
  // to the handler.
  return { controller, handler, launcher, log, events, asked, clock, dragManager, layouts, box, onScreen: (point: Offset) => transform.transformPoint(point) };
}

type Scene = ReturnType<typeof scene>;

/** Where a node's expand indicator is centred, by the depth it is drawn at: beside a first-level box, below a deeper one's underline. */
function indicatorCentre(box: Rect, drawnDepth: number, side: 'left' | 'right' = 'right'): Offset {
  // With a right edge at 100, a first-level indicator is centred at x = 101, level with the middle
  // of the box. A deeper one is centred at x = 116, 6 below the bottom edge.
  if (drawnDepth === 1) return new Offset(side === 'right' ? box.right + 1 : box.left - 1, box.center.dy);
  return new Offset(side === 'right' ? box.right + 16 : box.left - 16, box.bottom + 6);
}

/** A point inside a node's link glyph, 4 beyond its box on its centre line. */
function insideGlyph(box: Rect, depth: number, side: 'left' | 'right' = 'right'): Offset {
  // The glyph begins 4 units out, so 5 lies 1 unit inside it.
  return new Offset(side === 'right' ? box.right + 5 : box.left - 5, box.center.dy);
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which gives the opening
 * of a link and the event stream time to finish before anything is asserted.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The translation is applied outside the scale: with the second matrix canvas (10, 10) becomes
 * view (30 + 20, -20 + 20) = (50, 0).
 */
const transforms = [
  { transform: 'none', matrix: Matrix2D.identity },
  { transform: 'moved and zoomed to 2', matrix: Matrix2D.identity.translated(30, -20).scaled(2, 2) },
  { transform: 'zoomed out to 0.5', matrix: Matrix2D.identity.translated(-12, 40).scaled(0.5, 0.5) },
];

// Each row runs under every transform with the same expected result, so the hit areas are fixed in
// canvas units and grow or shrink with the zoom.
describe.each(transforms)('hit tests with the transform $transform', ({ matrix }) => {
  // The 18-unit square reaches 9 units from its centre. An offset of 8.9 still hits, while exactly
  // 9 to the right misses, because the right edge does not belong to the square.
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

  // The glyph covers the span from 4 units beyond the box to 4 plus one font size. The rows probe
  // 3 (the gap), 5 (inside) and the far end itself, which is already outside.
  it.each<{ name: string; at: (s: Scene) => Offset; want: string | undefined }>([
    { name: 'inside the glyph beside a linked leaf', at: (s) => insideGlyph(s.box('B'), 1), want: 'B' },
    { name: 'in the gap between the box and the glyph', at: (s) => new Offset(s.box('B').right + 3, s.box('B').center.dy), want: undefined },
    {
      name: 'just past the glyph, one em of the first level wide',
      // The font size is taken from the metrics of depth 1, where B is drawn, so the row follows a
      // change of the theme's first-level text size.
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
  // The second row aims at the place that is right for a map growing rightwards, so a handler that
  // ignored the direction would fail it.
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
    // Both sides are probed in one scene: the left point has to hit and its mirror image on the
    // right has to miss.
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
    // Only the layout starts at A; the controller still holds the whole map. A depth counted from
    // the map's root would therefore be one too great here, and the third row catches that.
    const s = scene({ layoutRootId: 'A' });
    expect(s.handler.hitTestExpandIndicator(at(s))).toBe(want);
  });

  it('hovers by the same depths', () => {
    const s = scene({ layoutRootId: 'A' });
    // A is drawn at depth 0 and has no indicator, so hovering over its box gives nothing, although
    // the same spot answers A when the whole map is laid out.
    expect([s.handler.hoveredExpandIndicator(s.box('A').center), s.handler.hoveredExpandIndicator(indicatorCentre(s.box('a1'), 1))]).toEqual([
      undefined,
      'a1',
    ]);
  });
});

describe('GestureHandler.hoveredExpandIndicator', () => {
  // The hover area goes 8 units beyond the indicator's square. Measured from the centre, 9 + 7.9 =
  // 16.9 is still inside and 9 + 8 = 17 is out. Nodes that could not be expanded, the leaf and the
  // root, never answer.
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
  // These scenes are read-only, and links still open there. `events` counts the reported taps and
  // `launched` the addresses really opened; they differ where a link is blank or refused, since
  // the tap is reported either way. The log keeps the link as written, spaces included.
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
    // Kept to compare by identity at the end: the very same data object shows that the tap did not
    // edit the map.
    const before = s.controller.data;
    s.handler.handleTapUp(at(s), false);
    // Opening a link finishes asynchronously, so the launcher, the events and the log are read
    // only after this wait.
    await delivered();
    expect(s.launcher.launched).toEqual(launched);
    expect(s.events).toHaveLength(events);
    // `every` holds for an empty list as well, so rows without events pass here and the length
    // check above is what guards them.
    expect(s.events.every((event) => event instanceof HyperlinkClickEvent)).toBe(true);
    expect(s.log.messages()).toEqual(logged);
    expect(s.controller.data).toBe(before);
  });

  it('collapses a node whose indicator is tapped, and expands it on the next tap', () => {
    const s = scene();
    s.handler.handleTapUp(indicatorCentre(s.box('A'), 1), false);
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(false);
    // The same point works again because the handler still uses the layout from before the
    // collapse, and a collapsed node keeps its indicator. The map is read-only here, yet folding
    // is allowed.
    s.handler.handleTapUp(indicatorCentre(s.box('A'), 1), false);
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(true);
  });

  it('opens the link where a link glyph and an indicator overlap, leaving the node as it is', async () => {
    const s = scene();
    // D has both a link and a child. Its indicator is centred 1 beyond the box and reaches to 10
    // beyond, while the glyph starts at 4, so 5 beyond lies in both.
    const overlap = new Offset(s.box('D').right + 5, s.box('D').center.dy);
    // Confirms that the point really is on the indicator; without this the test could pass on a
    // spot where nothing overlaps.
    expect(s.handler.hitTestExpandIndicator(overlap)).toBe('D');
    s.handler.handleTapUp(overlap, false);
    await delivered();
    expect(s.launcher.launched).toEqual(['mailto:team@example.com']);
    expect(findNode(s.controller.data.nodeData, 'D')?.expanded).toBe(true);
  });

  it('works on the transform it was last given', () => {
    const s = scene();
    const moved = Matrix2D.identity.translated(100, 50).scaled(2, 2);
    s.handler.updateTransform(moved);
    // The point is mapped with `moved` directly, because `onScreen` still applies the transform
    // the scene was created with.
    s.handler.handleTapUp(moved.transformPoint(indicatorCentre(s.box('A'), 1)), false);
    expect(findNode(s.controller.data.nodeData, 'A')?.expanded).toBe(false);
  });
});

describe('GestureHandler scale gestures', () => {
  // Both focal points are the same here, as if the gesture began exactly where the pointer went
  // down.
  const start = (pointerCount: number, focal = new Offset(100, 100)) => ({ localFocalPoint: focal, downFocalPoint: focal, pointerCount });
  const update = (pointerCount: number, scale: number, focal: Offset, delta: Offset) => ({ scale, localFocalPoint: focal, focalPointDelta: delta, pointerCount });

  it('pans with one pointer by the focal point’s moves', () => {
    const { controller, handler } = scene();
    handler.handleScaleStart(start(1), false, false);
    handler.handleScaleUpdate(update(1, 1, new Offset(110, 95), new Offset(10, -5)), false);
    handler.handleScaleUpdate(update(1, 1, new Offset(113, 95), new Offset(3, 0)), false);
    handler.handleScaleEnd();
    // The deltas add up: 10 + 3 = 13 across and -5 + 0 = -5 down, with the scale untouched.
    expect([controller.zoomPanManager.translation, controller.zoomPanManager.scale]).toEqual([new Offset(13, -5), 1]);
  });

  it('pinches with two pointers about where they began', () => {
    const { controller, handler } = scene();
    handler.handleScaleStart(start(2), false, false);
    // Doubling the scale about (100, 100) needs a translation of 100 - 2 × 100 = -100 on each
    // axis.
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
    handler.handleScaleStart(start(startCount), false, rightButtonPan);
    // The update carries both a scale of 1.5 and a shift of (40, 20), so a pan or a pinch slipping
    // through would show in one of the two values.
    handler.handleScaleUpdate(update(updateCount, 1.5, new Offset(140, 120), new Offset(40, 20)), rightButtonPan);
    expect([controller.zoomPanManager.scale, controller.zoomPanManager.translation]).toEqual([1, Offset.zero]);
  });
});

describe('GestureHandler context menu requests', () => {
  // The wanted strings contain the pressed position, so the rows check where the menu opens as
  // well as for which node.
  it.each<{ name: string; readOnly: boolean; editing: boolean; at: (s: Scene) => Offset; want: (s: Scene) => string[] }>([
    { name: 'asks for a node’s menu where it was pressed', readOnly: false, editing: false, at: (s) => s.box('A').center, want: (s) => [`menu A at ${s.box('A').center.dx},${s.box('A').center.dy}`] },
    { name: 'asks for none beside the nodes', readOnly: false, editing: false, at: (s) => s.box('根').topLeft.minus(new Offset(40, 40)), want: () => [] },
    { name: 'asks for none while an editor is open', readOnly: false, editing: true, at: (s) => s.box('A').center, want: () => [] },
    { name: 'asks for none on a read-only map', readOnly: true, editing: false, at: (s) => s.box('A').center, want: () => [] },
  ])('$name, on a long press and on a secondary tap alike', ({ readOnly, editing, at, want }) => {
    const s = scene({ readOnly });
    s.handler.handleLongPress(at(s), editing);
    // Copied before the list is emptied, since `asked` is the one array the view callbacks push
    // to.
    const longPress = [...s.asked];
    // Emptied in place: the callbacks hold on to this array, and a new one would never receive
    // their strings.
    s.asked.length = 0;
    s.handler.handleSecondaryTapUp(at(s), editing);
    expect([longPress, s.asked]).toEqual([want(s), want(s)]);
  });
});

// 根 ─ E ─ e1, e2, e3
//   ├ L (a link)
//   └ F
// with an arrow from e3 to F and a summary over e1 to e2.
function editingScene({ transform = Matrix2D.identity, features = {} }: { transform?: Matrix2D; features?: SceneOptions['features'] } = {}) {
  // E has three children so that a summary can cover the first two while e3 stays free as the
  // arrow's source and as a drop neighbour.
  const root = node('根', [node('E', [node('e1'), node('e2'), node('e3')]), node('L', [], { hyperLink: 'example.com' }), node('F')]);
  const s = scene({
    root,
    transform,
    readOnly: false,
    features,
    arrows: [new ArrowDataClass({ id: 'X', fromNodeId: 'e3', toNodeId: 'F', delta1: new Offset(0, 80), delta2: new Offset(0, 80) })],
    summaries: [new SummaryDataClass({ id: 'S', parentNodeId: 'E', startIndex: 0, endIndex: 1, label: '摘要' })],
  });
  // Recording begins after the scene is built. The recorded calls still take effect, which lets
  // tests check both the call list and the resulting map.
  const calls = recordMindMapCalls(s.controller);
  // The four points of a cubic Bézier curve: the centres of e3 and F as its ends, and between them
  // the control points, each the centre of its end plus that end's delta of (0, 80).
  const arrowCurve = () => {
    const p0 = s.box('e3').center;
    const p3 = s.box('F').center;
    return [p0, p0.plus(new Offset(0, 80)), p3.plus(new Offset(0, 80)), p3] as const;
  };
  // Named spots in canvas coordinates. They are functions, so a spot is worked out only when a tap
  // needs it, from the data of that moment. The node names are added at the end, each standing for
  // the centre of its box.
  const places = {
    blank: () => s.box('根').topLeft.minus(new Offset(40, 40)),
    link: () => insideGlyph(s.box('L'), 1),
    indicator: () => indicatorCentre(s.box('E'), 1),
    summary: () => {
      const e = findNode(s.controller.data.nodeData, 'E');
      const bounds = e && SummaryRenderer.getSummaryBounds(s.controller.data.summaries[0] as SummaryData, e, s.layouts, 1, true);
      if (!bounds) throw new Error('the summary is not laid out');
      return bounds.center;
    },
    // The middle of the curve, not of the straight line between the ends. With both deltas at 80,
    // it lies (3 × 80 + 3 × 80) / 8 = 60 below the midpoint of the two centres.
    arrow: () => {
      const [p0, p1, p2, p3] = arrowCurve();
      return calculateBezierPoint(p0, p1, p2, p3, 0.5);
    },
    // The first control point, 80 below the centre of e3; it only reacts to a drag while the arrow
    // is selected.
    controlPoint: () => arrowCurve()[1],
    ...Object.fromEntries(['根', 'E', 'e1', 'e2', 'e3', 'L', 'F'].map((id) => [id, () => s.box(id).center])),
  } as Record<string, () => Offset>;
  // Gives the view point for a named spot, ready to pass to the handler, and throws on an unknown
  // name.
  const at = (place: string) => {
    const canvasPoint = places[place];
    if (!canvasPoint) throw new Error(`no place ${place}`);
    return transform.transformPoint(canvasPoint());
  };
  return { ...s, calls, at };
}

type EditingScene = ReturnType<typeof editingScene>;

describe('GestureHandler taps on an editable map', () => {
  // The expected lists are compared in order, so they fix the sequence too: the new selection
  // first, then the clearing of the other kinds.
  const selectNode = (id: string) => [`selectNode(${id})`, 'deselectArrow()', 'deselectSummary()'];
  const selectSummary = ['selectSummary(S)', 'clearSelection()', 'deselectArrow()'];
  const selectArrow = ['selectArrow(X)', 'clearSelection()', 'deselectSummary()'];
  const blank = ['clearSelection()', 'deselectArrow()', 'deselectSummary()'];

  // Each tap: a place, and how long after the previous tap it comes (1 s when not said).
  it.each<{ name: string; taps: ReadonlyArray<readonly [string, number?]>; calls: string[]; asked?: string[] }>([
    { name: 'a link glyph opens the link', taps: [['link']], calls: ['emitEvent(HyperlinkClickEvent)'] },
    { name: 'a summary selects it alone', taps: [['summary']], calls: selectSummary },
    {
      name: 'a summary tapped twice within 300 ms is edited',
      taps: [['summary'], ['summary', 299]],
      calls: [...selectSummary, ...selectSummary, 'selectSummary(S)'],
      asked: ['edit summary S'],
    },
    { name: 'an expand indicator collapses its node', taps: [['indicator']], calls: ['toggleNodeExpanded(E)'] },
    { name: 'a node selects it alone', taps: [['e1']], calls: selectNode('e1') },
    {
      name: 'a node tapped twice within 300 ms begins its edit',
      taps: [['e1'], ['e1', 299]],
      calls: [...selectNode('e1'), 'deselectSummary()', 'emitEvent(BeginEditEvent)'],
      asked: ['edit node e1'],
    },
    { name: 'a node tapped twice 300 ms apart is tapped once twice', taps: [['e1'], ['e1', 300]], calls: [...selectNode('e1'), ...selectNode('e1')] },
    { name: 'two nodes tapped quickly are two single taps', taps: [['e1'], ['e2', 100]], calls: [...selectNode('e1'), ...selectNode('e2')] },
    {
      name: 'a third quick tap on a node starts a new pair',
      taps: [['e1'], ['e1', 100], ['e1', 100]],
      calls: [...selectNode('e1'), 'deselectSummary()', 'emitEvent(BeginEditEvent)', ...selectNode('e1')],
      asked: ['edit node e1'],
    },
    { name: 'an arrow selects it alone', taps: [['arrow']], calls: selectArrow },
    {
      name: 'an arrow tapped twice within 300 ms is edited',
      taps: [['arrow'], ['arrow', 120]],
      calls: [...selectArrow, ...selectArrow, 'selectArrow(X)'],
      asked: ['edit arrow X'],
    },
    { name: 'blank space clears every selection', taps: [['blank']], calls: blank },
  ])('$name', ({ taps, calls, asked = [] }) => {
    // View = (20, 10) + 1.5 × canvas, so each tap also shows that the handler converts its point
    // before testing for summaries, indicators, nodes and arrows.
    const s = editingScene({ transform: Matrix2D.identity.translated(20, 10).scaled(1.5, 1.5) });
    for (const [place, afterMs = 1000] of taps) {
      // The clock moves before the tap, so the number in a row is the gap to the previous one. A
      // gap of 299 ms makes a double tap and 300 does not; the default of 1000 keeps taps apart.
      s.clock.advance(afterMs);
      s.handler.handleTapUp(s.at(place), false);
    }
    // Both lists are compared whole, so an extra controller call or an unexpected edit request
    // fails the row.
    expect({ calls: s.calls, asked: s.asked }).toEqual({ calls, asked });
  });

  it('takes no tap while an editor is open', () => {
    const s = editingScene();
    // The second argument says that an editor is open. Each kind of spot is tried, because every
    // one of them would otherwise cause a call.
    for (const place of ['link', 'summary', 'indicator', 'e1', 'arrow', 'blank']) s.handler.handleTapUp(s.at(place), true);
    expect([s.calls, s.asked]).toEqual([[], []]);
  });

  // The bar takes the top 32 view units: y = 31.9 is on it, y = 32 is already map. The second
  // point lies far to the left, so it meets no node and counts as blank space.
  it.each<{ name: string; at: Offset; calls: string[] }>([
    { name: 'a tap on the focus mode bar leaves focus mode', at: new Offset(300, 31.9), calls: ['exitFocusMode()'] },
    { name: 'a tap just below the bar is a tap on the map', at: new Offset(-500, 32), calls: blank },
  ])('$name', ({ at, calls }) => {
    const s = editingScene();
    s.controller.focusNode('E');
    // Clears whatever entering focus mode recorded. The length is reset because the recorder keeps
    // writing to this same array.
    s.calls.length = 0;
    s.handler.handleTapUp(at, false);
    expect(s.calls).toEqual(calls);
  });
});

describe('GestureHandler creation taps', () => {
  // The map starts with one arrow, so a count of 2 means that one was created.
  it.each<{ name: string; taps: string[]; calls: string[]; arrows: number }>([
    { name: 'blank space ends arrow creation', taps: ['blank'], calls: ['exitArrowCreationMode()'], arrows: 1 },
    { name: 'the first node is the source', taps: ['e1'], calls: ['selectArrowSourceNode(e1)'], arrows: 1 },
    { name: 'the source tapped again ends it', taps: ['e1', 'e1'], calls: ['selectArrowSourceNode(e1)', 'exitArrowCreationMode()'], arrows: 1 },
    { name: 'another node is the target', taps: ['e1', 'F'], calls: ['selectArrowSourceNode(e1)', 'selectArrowTargetNode(F)'], arrows: 2 },
  ])('arrows: $name', ({ taps, calls, arrows }) => {
    const s = editingScene();
    s.controller.startArrowCreationMode();
    // The clock is not advanced between taps, yet the source tapped twice ends the mode and begins
    // no edit: during creation a quick second tap is no double tap.
    for (const place of taps) s.handler.handleTapUp(s.at(place), false);
    expect({ calls: s.calls, arrows: s.controller.data.arrows.length }).toEqual({ calls, arrows });
  });

  // The map starts with one summary. Picking the root is accepted at first and refused only when
  // the summary is created, so the error appears after the tap on blank space.
  it.each<{ name: string; taps: string[]; calls: string[]; summaries: number; logged: string[] }>([
    {
      name: 'picked nodes make a summary on a tap beside them',
      taps: ['e2', 'e3', 'blank'],
      calls: ['toggleSummaryNodeSelection(e2)', 'toggleSummaryNodeSelection(e3)', 'createSummaryFromSelection()', 'exitSummaryCreationMode()'],
      summaries: 2,
      logged: [],
    },
    { name: 'a tap beside no picks just ends the mode', taps: ['blank'], calls: ['exitSummaryCreationMode()'], summaries: 1, logged: [] },
    {
      name: 'a refused pick is logged, and the mode ends',
      taps: ['根', 'blank'],
      calls: ['toggleSummaryNodeSelection(根)', 'createSummaryFromSelection()', 'exitSummaryCreationMode()'],
      summaries: 1,
      logged: ['[mindmap] Failed to create summary: StateError: 创建摘要失败: StateError: 不能选择根节点'],
    },
  ])('summaries: $name', ({ taps, calls, summaries, logged }) => {
    const s = editingScene();
    s.controller.startSummaryCreationMode();
    for (const place of taps) s.handler.handleTapUp(s.at(place), false);
    // `mode` is false in every row, including the refused one: a failed creation must not leave
    // the user stuck in the mode.
    expect({ calls: s.calls, summaries: s.controller.data.summaries.length, logged: s.log.messages(), mode: s.controller.isSummaryCreationMode }).toEqual({
      calls,
      summaries,
      logged,
      mode: false,
    });
  });
});

describe('GestureHandler drags on an editable map', () => {
  /** One pointer from `from` through `to` (view points), 20 ms per step, then lifted. */
  function dragAlong(s: EditingScene, from: Offset, ...to: Offset[]) {
    // The pointer goes down and the gesture starts at the same point; the flags say that no editor
    // is open and the secondary button is not panning.
    s.handler.handleScaleStart({ localFocalPoint: from, downFocalPoint: from, pointerCount: 1 }, false, false);
    let last = from;
    for (const point of to) {
      // 20 ms is more than the drag manager's 16 ms throttle, so each step looks for its target
      // anew, however short the step is.
      s.clock.advance(20);
      // The delta is the move since the previous step, not since the start; a pan adds these up,
      // so passing the total each time would overshoot.
      s.handler.handleScaleUpdate({ scale: 1, localFocalPoint: point, focalPointDelta: point.minus(last), pointerCount: 1 }, false);
      last = point;
    }
    // Lifting the pointer is what carries out the drop; until then the map stays unchanged.
    s.handler.handleScaleEnd();
  }
  const childrenOf = (s: EditingScene, id: string) => findNode(s.controller.data.nodeData, id)?.children.map((child) => child.id);

  it.each<{ name: string; drop: (s: EditingScene) => Offset; calls: string[]; parent: string; children: string[] }>([
    { name: 'onto a node makes it the last child', drop: (s) => s.box('F').center, calls: ['moveNode(e1, F)'], parent: 'F', children: ['e1'] },
    {
      name: '5 above a node puts it before that node',
      // 5 units above is within the 12-unit band, so the drop counts as before F. F stands at
      // index 2 after E and L, and e1 takes that index.
      drop: (s) => new Offset(s.box('F').center.dx, s.box('F').top - 5),
      calls: ['moveNode(e1, 根, {"index":2})'],
      parent: '根',
      children: ['E', 'L', 'e1', 'F'],
    },
    {
      name: 'below a node puts it after that node',
      // The index is counted while e1 is still in its old place: e3 stands at 2 in e1, e2, e3, so
      // "after" is 3. Once e1 is taken out and put back, the order is e2, e3, e1.
      drop: (s) => new Offset(s.box('e3').center.dx, s.box('e3').bottom + 5),
      calls: ['moveNode(e1, E, {"index":3})'],
      parent: 'E',
      children: ['e2', 'e3', 'e1'],
    },
    {
      name: 'just above the root, which has no parent, makes it the root’s last child',
      // A place before the root would need a parent to hold it. The drop therefore goes into the
      // root, and the move carries no index.
      drop: (s) => new Offset(s.box('根').center.dx, s.box('根').top - 5),
      calls: ['moveNode(e1, 根)'],
      parent: '根',
      children: ['E', 'L', 'F', 'e1'],
    },
    { name: 'on blank space moves nothing', drop: (s) => s.box('根').topLeft.minus(new Offset(40, 40)), calls: [], parent: 'E', children: ['e1', 'e2', 'e3'] },
  ])('a node dropped $name', ({ drop, calls, parent, children }) => {
    const s = editingScene();
    const to = drop(s);
    // Two steps: a short one to the right, then the jump to the drop point, so the target has to
    // follow the pointer rather than stay where the drag first led.
    dragAlong(s, s.box('e1').center, s.box('e1').center.plus(new Offset(30, 0)), to);
    expect({ calls: s.calls.filter((call) => call.startsWith('moveNode')), children: childrenOf(s, parent), dragging: s.dragManager.draggedNodeId }).toEqual({
      calls,
      children,
      dragging: undefined,
    });
    // Dragging a node must not pan the view as well.
    expect(s.controller.zoomPanManager.translation).toEqual(Offset.zero);
  });

  it('shows the drag while it lasts: the dragged node, where the pointer is, and the target', () => {
    const s = editingScene();
    s.handler.handleScaleStart({ localFocalPoint: s.box('e1').center, downFocalPoint: s.box('e1').center, pointerCount: 1 }, false, false);
    const over = s.box('F').center;
    // One update is enough for a target, since the first resolution of a drag is never throttled.
    // The gesture is left unfinished on purpose: ending it would clear the state read below.
    s.handler.handleScaleUpdate({ scale: 1, localFocalPoint: over, focalPointDelta: over.minus(s.box('e1').center), pointerCount: 1 }, false);
    const { draggedNodeId, dragPosition, dropTargetNodeId, dropPosition } = s.dragManager;
    expect({ draggedNodeId, dragPosition, dropTargetNodeId, dropPosition }).toEqual({ draggedNodeId: 'e1', dragPosition: over, dropTargetNodeId: 'F', dropPosition: 'in' });
  });

  it('drags the node the finger went down on, though it left the slop beyond that node', () => {
    const s = editingScene();
    const down = s.box('e1').center;
    const leftSlop = down.plus(new Offset(0, -20));
    // Makes sure the start point really is off e1; otherwise the test could not tell which of the
    // two points chose the node.
    expect(s.handler.hitTestNode(leftSlop)).not.toBe('e1');
    s.handler.handleScaleStart({ localFocalPoint: leftSlop, downFocalPoint: down, pointerCount: 1 }, false, false);
    // The node comes from the point where the pointer went down, and the drag position from where
    // the pointer is now.
    expect([s.dragManager.draggedNodeId, s.dragManager.dragPosition]).toEqual(['e1', leftSlop]);
  });

  it('drops the root nowhere, since every node lies below it', () => {
    const s = editingScene();
    // With the root dragged, the drag manager excludes the root and all its descendants, so there
    // are no candidates and the drop ends without a target.
    dragAlong(s, s.box('根').center, s.box('F').center);
    expect({ calls: s.calls, dragging: s.dragManager.draggedNodeId, children: childrenOf(s, 'F') }).toEqual({ calls: [], dragging: undefined, children: [] });
  });

  // A drag that begins on an indicator is swallowed: it neither shifts the view nor moves E, and
  // it does not fold E either, as the empty call list shows.
  it.each<{ name: string; from: (s: EditingScene) => Offset; translation: Offset }>([
    { name: 'blank space pans', from: (s) => s.at('blank'), translation: new Offset(25, 10) },
    { name: 'an expand indicator neither pans nor drags', from: (s) => s.at('indicator'), translation: Offset.zero },
  ])('a drag from $name', ({ from, translation }) => {
    const s = editingScene();
    const start = from(s);
    dragAlong(s, start, start.plus(new Offset(25, 10)));
    expect([s.controller.zoomPanManager.translation, s.calls]).toEqual([translation, []]);
  });

  it('drags the selected arrow’s first control point by the pointer’s move on the canvas, at zoom 2', () => {
    const s = editingScene({ transform: Matrix2D.identity.scaled(2, 2) });
    s.controller.selectArrow('X');
    // Selecting the arrow is set-up, so it is removed before the drag; the call count at the end
    // then covers the updates alone.
    s.calls.length = 0;
    const start = s.at('controlPoint');
    dragAlong(s, start, start.plus(new Offset(10, 4)), start.plus(new Offset(20, -6)));
    const arrow = s.controller.getArrow('X');
    // The pointer goes (20, -6) in all, which at zoom 2 is (10, -3) on the canvas, so (0, 80)
    // becomes (10, 77). The second delta is untouched, and each of the two updates makes one call.
    expect([arrow?.delta1, arrow?.delta2, s.calls.length]).toEqual([new Offset(10, 77), new Offset(0, 80), 2]);
  });

  it('pans over an arrow’s control point while the arrow is not selected', () => {
    const s = editingScene();
    const start = s.at('controlPoint');
    dragAlong(s, start, start.plus(new Offset(10, 4)));
    // The same drag that would bend a selected arrow now shifts the view by the full (10, 4) and
    // leaves the delta alone.
    expect([s.controller.getArrow('X')?.delta1, s.controller.zoomPanManager.translation]).toEqual([new Offset(0, 80), new Offset(10, 4)]);
  });

  it('takes no drag while an editor is open', () => {
    const s = editingScene();
    // The second argument, true, stands for an open editor, and the press on e1 then starts no
    // node drag.
    s.handler.handleScaleStart({ localFocalPoint: s.box('e1').center, downFocalPoint: s.box('e1').center, pointerCount: 1 }, true, false);
    expect(s.dragManager.draggedNodeId).toBeUndefined();
  });
});

describe('GestureHandler feature switches', () => {
  // Each row turns off one feature and repeats a gesture that works with it on. A disabled arrow
  // or summary is not merely ignored: the tap falls through to blank space and clears the
  // selections.
  it.each<{ name: string; features: SceneOptions['features']; act: (s: EditingScene) => void; calls: string[]; translation?: Offset }>([
    { name: 'without arrows an arrow is blank space', features: { enableArrows: false }, act: (s) => s.handler.handleTapUp(s.at('arrow'), false), calls: ['clearSelection()', 'deselectArrow()', 'deselectSummary()'] },
    {
      name: 'without summaries a summary is blank space',
      features: { enableSummaries: false },
      act: (s) => s.handler.handleTapUp(s.at('summary'), false),
      calls: ['clearSelection()', 'deselectArrow()', 'deselectSummary()'],
    },
    {
      name: 'without node drags a drag from a node pans',
      features: { enableNodeDrag: false },
      // With node drags off, the gesture that would pick up e1 moves the view by its delta of (9,
      // 3) instead.
      act: (s) => {
        const from = s.at('e1');
        s.handler.handleScaleStart({ localFocalPoint: from, downFocalPoint: from, pointerCount: 1 }, false, false);
        s.handler.handleScaleUpdate({ scale: 1, localFocalPoint: from.plus(new Offset(9, 3)), focalPointDelta: new Offset(9, 3), pointerCount: 1 }, false);
        s.handler.handleScaleEnd();
      },
      calls: [],
      translation: new Offset(9, 3),
    },
    { name: 'without the menu a long press asks for none', features: { enableContextMenu: false }, act: (s) => s.handler.handleLongPress(s.at('e1'), false), calls: [] },
  ])('$name', ({ features, act, calls, translation = Offset.zero }) => {
    const s = editingScene({ features });
    act(s);
    // `asked` must stay empty in every row, which is what proves the long press without a menu,
    // where no controller call is expected either way.
    expect({ calls: s.calls, asked: s.asked, translation: s.controller.zoomPanManager.translation }).toEqual({ calls, asked: [], translation });
  });
});
