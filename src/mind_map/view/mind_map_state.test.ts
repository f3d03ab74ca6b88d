/*
 * Drives the view state of a mind map without a browser: fakes take the place of frames, timers
 * and the canvas, and the tests send pointer, wheel and key events or new documents. What the
 * state did is read back from the recorded canvas calls, the cursors and the overlay objects. A
 * painted result appears only after a frame is drawn by hand, so a test must call drawFrame before
 * it can see one. Positions on nodes are computed from a separate layout of the document and
 * passed through the last painted transform, as the state takes events in view coordinates.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeImageDecoder } from '#test/fakes/fake_image_decoder';
import { FakeInputDialog } from '#test/fakes/fake_input_dialog';
import { FakeUrlLauncher } from '#test/fakes/fake_url_launcher';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { ManualTimer } from '#test/fakes/manual_timer';
import { RecordingMindMapCanvas } from '#test/fakes/recording_mind_map_canvas';
import type { PointerKind } from '#mind_map/interaction/pointer_gestures';
import { hitTestArrow, hitTestSummary } from '#mind_map/interaction/hit_tests';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { calculateBezierPoint } from '#mind_map/utils/arrow_utils';
import type { MindMapCanvas } from '#mind_map/painting/mind_map_canvas';
import { MindMapConfig } from './mind_map_config';
import { type MindMapCursor, MindMapState, type MindMapSurface, type MindMapViewServices } from './mind_map_state';

/**
 * Shared by the views and by the layouts the tests compute themselves; equal text sizes are what
 * make a box found here match the place where the view painted the node.
 */
const measurer = new FixedMetricsTextMeasurer();

/** Fakes for everything the view takes; `frames` drives its frames. */
function viewServices(frames: ManualFrameScheduler): MindMapViewServices {
  return {
    measurer,
    frames,
    urlLauncher: new FakeUrlLauncher(),
    log: new CapturingDebugLog(),
    showInputDialog: new FakeInputDialog().show,
    imageDecoder: new FakeImageDecoder(),
  };
}

/** Keeps every frame painted on it as the canvas calls of that frame. */
class RecordingSurface implements MindMapSurface {
  readonly frames: string[][] = [];
  readonly cursors: MindMapCursor[] = [];
  /** How often the canvas was given the keyboard focus. */
  focusCount = 0;

  constructor(public size: Size) {}

  renderedSize(): Size {
    return this.size;
  }

  /**
   * A new canvas for each paint keeps the calls of one frame apart from the next, which lastFrame
   * and the frame counts depend on.
   */
  paint(draw: (canvas: MindMapCanvas, size: Size) => void): void {
    const canvas = new RecordingMindMapCanvas();
    draw(canvas, this.size);
    this.frames.push(canvas.calls);
  }

  setCursor(cursor: MindMapCursor): void {
    this.cursors.push(cursor);
  }

  focus(): void {
    this.focusCount++;
  }

  get lastFrame(): readonly string[] {
    return this.frames.at(-1) ?? [];
  }

  /** The view transform the last frame was painted with. */
  get transform(): Matrix2D {
    const call = this.lastFrame.find((line) => line.startsWith('transform '));
    // Parses a line such as 'transform 1.2,0,0,1.2,50,60' into scale 1.2 and translation (50, 60).
    // Without a painted frame or a transform line the result is the identity.
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = (call ?? 'transform 1,0,0,1,0,0').slice('transform '.length).split(',').map(Number);
    return new Matrix2D(a, b, c, d, e, f);
  }

  /** The topics the last frame drew. */
  get topics(): string[] {
    // Keeps a text call only when its quoted string is followed by 14/, 16/ or 25/; for other
    // calls the empty list makes flatMap drop them. The order is that of the drawing.
    return this.lastFrame.flatMap((line) => /^text '([^']*)' (?:14|16|25)\//.exec(line)?.[1] ?? []);
  }
}

// 根 ─ 甲 ─ 甲一, 甲二
//   └ 乙 ─ 乙一
function cloudLike(topics: { a1?: string; extra?: boolean } = {}): MindMapData {
  const leaf = (id: string, topic = id) => NodeData.create(topic, { id });
  return new MindMapData({
    nodeData: NodeData.create('根', {
      id: 'r',
      children: [
        NodeData.create('甲', { id: 'r.0', children: [leaf('r.0.0', topics.a1 ?? '甲一'), leaf('r.0.1', '甲二')] }),
        NodeData.create('乙', { id: 'r.1', children: [leaf('r.1.0', '乙一')] }),
        ...(topics.extra ? [leaf('r.2', '丙')] : []),
      ],
    }),
  });
}

/** Wider and taller than every view of the tests, so that pans are not pulled back. */
function bigMap(): MindMapData {
  // chain(5) nests c5 around c4 and so on down to c1, one child each, with the label repeated
  // three times for width; the twelve leaves beside it give the height.
  const chain = (depth: number): NodeData[] => (depth === 0 ? [] : [NodeData.create(`层${depth}层${depth}层${depth}`, { id: `c${depth}`, children: chain(depth - 1) })]);
  const leaves = Array.from({ length: 12 }, (_, i) => NodeData.create(`叶${i}`, { id: `leaf${i}` }));
  return new MindMapData({ nodeData: NodeData.create('根', { id: 'r', children: [...chain(5), NodeData.create('边', { id: 'side', children: leaves })] }) });
}

/**
 * Starts a state and draws its first frames, so the returned view already has a transform to
 * convert positions with. The gestures draw no frame themselves; a caller does that before looking
 * at the picture.
 */
function show(data: MindMapData, size = new Size(400, 300), { readOnly = true } = {}) {
  const frames = new ManualFrameScheduler();
  const surface = new RecordingSurface(size);
  const timers = new ManualTimer();
  const state = new MindMapState(data, new MindMapConfig({ readOnly }), surface, { ...viewServices(frames), startTimer: timers.start });
  state.resized(size);
  // The first frame paints and reports the size; the second paints what that did to the view.
  frames.drawFrame();
  frames.drawFrame();
  let pointerIds = 0;
  // Reads the counter at the time of the call, so the events of one gesture share an id and the
  // next gesture gets a new one.
  const pointer = (kind: PointerKind, position: Offset, buttons: number) => ({ id: pointerIds, kind, position, buttons });
  return {
    state,
    frames,
    surface,
    timers,
    // Lays out the document given at the start unless told otherwise. It does not follow collapses
    // or replaced documents, so a test that changed the document passes the current one where the
    // boxes matter.
    layouts: (of = data): LayoutMap => new LayoutEngine(measurer).calculateLayout(of.nodeData, MindMapTheme.light),
    /** A finger's tap at a view position. */
    tap(position: Offset) {
      pointerIds++;
      state.pointerDown(pointer('touch', position, 1));
      state.pointerUp(pointer('touch', position, 0));
    },
    /** A drag of one finger (or the mouse with `buttons`) through the view positions. */
    drag(points: readonly Offset[], kind: PointerKind = 'touch', buttons = 1) {
      pointerIds++;
      const [first, ...rest] = points;
      if (!first) return;
      state.pointerDown(pointer(kind, first, buttons));
      for (const point of rest) state.pointerMove(pointer(kind, point, buttons));
      state.pointerUp(pointer(kind, rest.at(-1) ?? first, 0));
    },
    /** A finger held still at a view position until it presses long, then lifted. */
    longPress(position: Offset) {
      pointerIds++;
      state.pointerDown(pointer('touch', position, 1));
      // Fires the waiting timers between press and release, so the press counts as long without
      // real time passing.
      timers.fireAll();
      state.pointerUp(pointer('touch', position, 0));
    },
    hover(position: Offset) {
      state.pointerMove({ id: 0, kind: 'mouse', position, buttons: 0 });
    },
  };
}

/** The two presses that ask for a node's menu. */
const presses: ReadonlyArray<{ name: string; press: (view: ReturnType<typeof show>, at: Offset) => void }> = [
  { name: 'a long press', press: (view, at) => view.longPress(at) },
  { name: 'a secondary tap', press: (view, at) => view.drag([at], 'mouse', 2) },
];

/**
 * Throws when the id has no layout, so that a mistyped id fails by name instead of yielding a
 * wrong position.
 */
const box = (layouts: LayoutMap, id: string): Rect => {
  const layout = layouts.get(id);
  if (!layout) throw new Error(`${id} is not laid out`);
  return layout.bounds;
};
/** A first-level node's expand indicator, on its right edge. */
const indicatorOf = (layouts: LayoutMap, id: string) => new Offset(box(layouts, id).right + 1, box(layouts, id).center.dy);

describe('MindMapState: a new document from the host', () => {
  it.each<{ name: string; next: () => MindMapData; shown: string[]; keepsView: boolean }>([
    { name: 'the same content, built anew', next: () => cloudLike(), shown: ['根', '甲', '乙', '乙一'], keepsView: true },
    { name: 'a changed text below the first level', next: () => cloudLike({ a1: '甲一改' }), shown: ['根', '甲', '甲一改', '甲二', '乙', '乙一'], keepsView: false },
    { name: 'another number of branches', next: () => cloudLike({ extra: true }), shown: ['根', '甲', '甲一', '甲二', '乙', '乙一', '丙'], keepsView: false },
  ])('$name', ({ next, shown, keepsView }) => {
    const view = show(cloudLike(), new Size(120, 90));
    // The user collapses 甲 and pans: what the same content must keep.
    view.tap(view.surface.transform.transformPoint(indicatorOf(view.layouts(), 'r.0')));
    view.frames.drawFrame();
    view.drag([new Offset(60, 45), new Offset(60, 25), new Offset(40, 5)]);
    view.frames.drawFrame();
    const panned = view.surface.transform;
    expect(view.surface.topics).toEqual(['根', '甲', '乙', '乙一']);

    view.state.updateDocument(next());
    view.frames.drawFrame();
    expect(view.surface.topics).toEqual(shown);
    // The pan outlives the new document in all three rows. The collapse is what differs: changed
    // content brings 甲 back expanded, while equal content leaves it collapsed and, as the next
    // line checks, asks for no further frame.
    expect(view.surface.transform.equals(panned)).toBe(true);
    if (keepsView) expect(view.frames.pendingCount).toBe(0);
  });
});

describe('MindMapState: the view size', () => {
  // The map is narrower than every view here, so it is centred: the translation tells the width the view was given.
  const widthSeen = (view: ReturnType<typeof show>) => {
    // For a root starting at x 0 and scale 1, centring gives e = (view width - root width) / 2,
    // which is solved here for the view width: a root 60 wide with e 170 means 2 * 170 + 60 = 400.
    const root = box(view.layouts(), 'r');
    return 2 * view.surface.transform.e + root.width - 2 * root.left;
  };
  const small = () => new MindMapData({ nodeData: NodeData.create('根', { id: 'r' }) });

  // A size is taken or ignored as a whole. A change of half a pixel in one direction is enough, so
  // 400.2 by 300.5 also brings in the width 400.2, while 400.4 by 300.4 is dropped. An infinite or
  // NaN width changes nothing, and a zero height also discards the width 500 that came with it.
  it.each<{ name: string; size: Size; width: number }>([
    { name: 'a change under half a pixel both ways', size: new Size(400.4, 300.4), width: 400 },
    { name: 'half a pixel wider', size: new Size(400.5, 300), width: 400.5 },
    { name: 'half a pixel taller only', size: new Size(400.2, 300.5), width: 400.2 },
    { name: 'an unbounded width', size: new Size(Infinity, 300), width: 400 },
    { name: 'a width that is not a number', size: new Size(NaN, 300), width: 400 },
    { name: 'no height', size: new Size(500, 0), width: 400 },
  ])('after $name the map is centred in a view $width wide', ({ size, width }) => {
    const view = show(small());
    view.state.resized(size);
    // The new size has no effect on the picture until a frame is drawn, so the last painted
    // transform still tells 400.
    expect(widthSeen(view)).toBeCloseTo(400, 9);
    view.frames.drawFrame();
    view.frames.drawFrame();
    expect(widthSeen(view)).toBeCloseTo(width, 9);
  });

  it('sends the rendered size before zooming with the wheel, so the first wheel turn already centres a small map', () => {
    // Assembled by hand instead of through show, which would draw frames and pass a size before
    // the wheel turns.
    const frames = new ManualFrameScheduler();
    const surface = new RecordingSurface(new Size(400, 300));
    const state = new MindMapState(small(), new MindMapConfig(), surface, viewServices(frames));
    // No frame yet, and no size from the layout.
    state.wheel({ scrollDelta: new Offset(0, -100) }, new Offset(10, 10));
    frames.drawFrame();
    const root = new LayoutEngine(measurer).calculateLayout(small().nodeData, MindMapTheme.light).get('r')?.bounds;
    expect(surface.transform.a).toBeCloseTo(1.2, 9);
    // Centring at scale 1.2 needs the true view width of 400, which the state can have here only
    // from the surface's renderedSize.
    expect(surface.transform.e).toBeCloseTo((400 - 1.2 * (root?.width ?? 0)) / 2, 9);
  });

  it('zooms with the wheel about the pointer', () => {
    const view = show(bigMap(), new Size(200, 150));
    const before = view.surface.transform;
    const pointer = new Offset(120, 40);
    view.state.wheel({ scrollDelta: new Offset(0, 100) }, pointer);
    view.frames.drawFrame();
    const after = view.surface.transform;
    // The map point beneath the pointer before the zoom. Zooming about the pointer means that the
    // new transform puts this same point back at (120, 40), though the scale is now 0.8.
    const under = before.inverse()?.transformPoint(pointer) ?? Offset.zero;
    expect(after.a).toBeCloseTo(0.8, 9);
    expect(after.transformPoint(under).dx).toBeCloseTo(pointer.dx, 9);
    expect(after.transformPoint(under).dy).toBeCloseTo(pointer.dy, 9);
  });
});

describe('MindMapState: pointer routing', () => {
  it('pans with the secondary button by exactly the pointer’s moves, until it is released', () => {
    const view = show(bigMap(), new Size(200, 150));
    const start = view.surface.transform;
    view.drag([new Offset(50, 50), new Offset(80, 70), new Offset(90, 60)], 'mouse', 2);
    // A move after the release, even with the button reported as held, must not add to the pan.
    view.state.pointerMove({ id: 9, kind: 'mouse', position: new Offset(150, 150), buttons: 2 });
    view.frames.drawFrame();
    expect([view.surface.transform.e - start.e, view.surface.transform.f - start.f]).toEqual([40, 10]);
  });

  it('ends the secondary-button pan when the pointer is cancelled', () => {
    const view = show(bigMap(), new Size(200, 150));
    const start = view.surface.transform;
    const mouse = (x: number, y: number) => ({ id: 1, kind: 'mouse' as const, position: new Offset(x, y), buttons: 2 });
    view.state.pointerDown(mouse(50, 50));
    view.state.pointerMove(mouse(60, 50));
    view.state.pointerCancel(mouse(60, 50));
    view.state.pointerMove(mouse(90, 50));
    view.frames.drawFrame();
    // Only the 10 pixels moved before the cancel count; the move to x 90 comes after it and is
    // ignored, though it has the same pointer id and button.
    expect(view.surface.transform.e - start.e).toBe(10);
  });

  it('pans with one finger, also from a node', () => {
    const view = show(bigMap(), new Size(200, 150));
    const start = view.surface.transform;
    const root = view.surface.transform.transformPoint(box(view.layouts(), 'r').center);
    view.drag([root, root.plus(new Offset(0, 20)), root.plus(new Offset(-15, 30))]);
    view.frames.drawFrame();
    // Equal to the last point minus the first, so the distance a finger must cover before the pan
    // starts is not lost.
    expect([view.surface.transform.e - start.e, view.surface.transform.f - start.f]).toEqual([-15, 30]);
  });

  it('shows the hand over an indicator or a link glyph, the arrow elsewhere and after the mouse left', () => {
    const data = new MindMapData({
      nodeData: NodeData.create('根', { id: 'r', children: [NodeData.create('甲', { id: 'a', children: [NodeData.create('一', { id: 'a1' })] }), NodeData.create('乙', { id: 'b', hyperLink: 'example.com' })] }),
    });
    const view = show(data);
    const onScreen = (point: Offset) => view.surface.transform.transformPoint(point);
    const layouts = view.layouts(data);
    view.hover(onScreen(new Offset(box(layouts, 'b').right + 5, box(layouts, 'b').center.dy)));
    view.hover(onScreen(box(layouts, 'r').center));
    const painted = view.surface.frames.length;
    view.hover(onScreen(indicatorOf(layouts, 'a')));
    // The painter learns which indicator the mouse is near, and that it is near none once the mouse left.
    view.frames.drawFrame();
    view.state.pointerLeave();
    view.frames.drawFrame();
    expect(view.surface.cursors).toEqual(['click', 'basic', 'click', 'basic']);
    // One paint for coming near the indicator and one for leaving. The two hovers before it were
    // not followed by a frame of their own, so anything they asked for falls into the first.
    expect(view.surface.frames.length).toBe(painted + 2);
  });

  it('takes the hover feedback away when the secondary-button pan begins', () => {
    const data = cloudLike();
    const view = show(data);
    const indicator = view.surface.transform.transformPoint(indicatorOf(view.layouts(), 'r.0'));
    view.hover(indicator);
    view.state.pointerDown({ id: 3, kind: 'mouse', position: indicator, buttons: 2 });
    // No frame is drawn in between: the cursor goes back as soon as the button is pressed.
    expect(view.surface.cursors).toEqual(['click', 'basic']);
  });

  it.each(presses)('leaves a node as it is after $name on its indicator (read-only)', ({ press }) => {
    const view = show(cloudLike());
    press(view, view.surface.transform.transformPoint(indicatorOf(view.layouts(), 'r.0')));
    view.frames.drawFrame();
    expect(view.surface.topics).toContain('甲一');
  });

  it.each(presses)('asks for the node’s menu where $name on it was, when the map is editable, and not when it is read-only', ({ press }) => {
    // Runs the same press on two views that differ in readOnly alone. The menu position is
    // compared in view coordinates, where the press was, and not in those of the map.
    const asked = (readOnly: boolean) => {
      const view = show(cloudLike(), new Size(400, 300), { readOnly });
      const at = view.surface.transform.transformPoint(box(view.layouts(), 'r.0').center);
      press(view, at);
      const menu = view.state.overlay.contextMenu;
      return menu ? [{ nodeId: menu.nodeId, position: menu.position.equals(at) }] : [];
    };
    expect([asked(false), asked(true)]).toEqual([[{ nodeId: 'r.0', position: true }], []]);
  });

  it('collapses a node on a tap of its indicator and expands it on the next', () => {
    const view = show(cloudLike());
    // Recomputed for each tap, because the transform read from the last frame may differ after the
    // collapse.
    const indicator = () => view.surface.transform.transformPoint(indicatorOf(view.layouts(), 'r.0'));
    view.tap(indicator());
    view.frames.drawFrame();
    expect(view.surface.topics).not.toContain('甲一');
    view.frames.drawFrame();
    view.tap(indicator());
    view.frames.drawFrame();
    expect(view.surface.topics).toContain('甲一');
  });
});

describe('MindMapState: painting', () => {
  it('paints once per frame however many changes came before it, and not at all when nothing changed', () => {
    const view = show(bigMap(), new Size(200, 150));
    const painted = view.surface.frames.length;
    view.drag([new Offset(100, 100), new Offset(100, 80), new Offset(100, 60), new Offset(100, 40)]);
    view.frames.drawFrame();
    // Far outside the map, so nothing under the mouse changes and the second frame has nothing to
    // paint; the one paint counted below stems from the three drag moves.
    view.hover(new Offset(-100, -100));
    view.frames.drawFrame();
    expect(view.surface.frames.length).toBe(painted + 1);
  });

  it('paints again after a resize, though nothing else changed', () => {
    const view = show(cloudLike());
    const painted = view.surface.frames.length;
    // The same size as before. Being told of a resize is enough for a paint, even when the numbers
    // are equal.
    view.state.resized(new Size(400, 300));
    view.frames.drawFrame();
    expect(view.surface.frames.length).toBe(painted + 1);
  });

  it('does nothing more once disposed, not even the work waiting for a frame', () => {
    const frames = new ManualFrameScheduler();
    const surface = new RecordingSurface(new Size(400, 300));
    const state = new MindMapState(cloudLike(), new MindMapConfig(), surface, viewServices(frames));
    state.resized(new Size(400, 300));
    state.dispose();
    // Sent after dispose: neither this document nor the resize reported before it may lead to a
    // paint.
    state.updateDocument(cloudLike({ extra: true }));
    frames.drawFrame();
    expect(surface.frames).toEqual([]);
  });
});

describe('MindMapState: the context menu', () => {
  // cloudLike with an arrow from 甲一 to 乙一 bowed far to the right, and a summary over 甲's children.
  const withArrowAndSummary = () => {
    const data = cloudLike();
    return data.copyWith({
      arrows: [ArrowData.create('r.0.0', 'r.1.0', new Offset(300, 0), new Offset(300, 0))],
      summaries: [SummaryData.create('r.0', 0, 1, '摘要')],
    });
  };

  // For rows that have one, the hit test in "on" confirms that the point really lies on the arrow
  // or summary. Without that check a press that missed would also open no menu, and the row would
  // pass for the wrong reason.
  it.each<{ kind: string; at: (layouts: LayoutMap, data: MindMapData) => Offset; on?: (data: MindMapData, layouts: LayoutMap, at: Offset) => string | undefined; want: string | undefined; first: string }>([
    { kind: 'a node', at: (l) => box(l, 'r.1').center, want: 'r.1', first: '添加子节点' },
    { kind: 'the root', at: (l) => box(l, 'r').center, want: 'r', first: '添加子节点' },
    {
      kind: 'an arrow',
      at: (l, data) => {
        const arrow = data.arrows[0];
        const [from, to] = [box(l, 'r.0.0').center, box(l, 'r.1.0').center];
        // Both control points lie 300 to the right of their ends, so on a cubic curve the middle,
        // t = 0.5, lies 300 * 6 / 8 = 225 to the right of the midpoint between the two nodes.
        return calculateBezierPoint(from, from.plus(arrow?.delta1 ?? Offset.zero), to.plus(arrow?.delta2 ?? Offset.zero), to, 0.5);
      },
      // The identity matrix fits because the point is still in map coordinates here; it goes
      // through the view transform only for the press itself.
      on: (data, layouts, at) => hitTestArrow(data, layouts, Matrix2D.identity, at),
      want: undefined,
      first: '',
    },
    {
      kind: 'a summary',
      // Twenty to the right of 甲一 and halfway between the centres of 甲一 and 甲二, the two children
      // the summary covers with its range 0 to 1.
      at: (l) => new Offset(box(l, 'r.0.0').right + 20, (box(l, 'r.0.0').center.dy + box(l, 'r.0.1').center.dy) / 2),
      on: (data, layouts, at) => hitTestSummary(data, layouts, Matrix2D.identity, at),
      want: undefined,
      first: '',
    },
    { kind: 'empty space', at: (l) => box(l, 'r').topLeft.minus(new Offset(30, 30)), want: undefined, first: '' },
  ])('opens on a long press on $kind for $want', ({ at, on, want, first }) => {
    const data = withArrowAndSummary();
    const view = show(data, new Size(800, 600), { readOnly: false });
    const layouts = view.layouts();
    const point = at(layouts, data);
    // The press lands on what the row names.
    if (on) expect(on(data, layouts, point)).toBeDefined();
    view.longPress(view.surface.transform.transformPoint(point));
    const menu = view.state.overlay.contextMenu;
    expect(menu?.nodeId).toBe(want);
    expect(menu ? view.state.contextMenuItems(menu.nodeId)[0]?.label : '').toBe(first);
  });

  it.each([
    { name: 'a read-only map', config: {} },
    { name: 'an editable map with the menu switched off', config: { readOnly: false, enableContextMenu: false } },
  ])('does not open on $name', ({ config }) => {
    const frames = new ManualFrameScheduler();
    const state = new MindMapState(cloudLike(), new MindMapConfig(config), new RecordingSurface(new Size(400, 300)), viewServices(frames));
    // Called directly, without a press, so the refusal is shown to lie in showContextMenu and not
    // just in the gesture handling.
    state.showContextMenu('r.0', new Offset(10, 10));
    expect(state.overlay.contextMenu).toBeUndefined();
  });

  it('tells its listeners when it opens and closes, and knows the view’s size', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    const heard: Array<string | undefined> = [];
    view.state.subscribeOverlay(() => heard.push(view.state.overlay.contextMenu?.nodeId));
    view.state.showContextMenu('r.0', new Offset(10, 10));
    view.state.dismissContextMenu();
    // The second call finds no open menu and notifies nobody, hence two entries in heard and not
    // three.
    view.state.dismissContextMenu();
    expect(heard).toEqual(['r.0', undefined]);
    expect(view.state.overlay.viewSize).toEqual(new Size(400, 300));
  });

  it('acts on the view’s own document: an added child is painted', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    view.state.contextMenuItems('r.1.0').find((item) => item.label === '添加子节点')?.onTap();
    view.frames.drawFrame();
    expect(view.surface.topics).toContain('新节点');
  });

  it('shows entries that follow the node while it is open', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    view.state.showContextMenu('r.0', new Offset(10, 10));
    const shown = view.state.overlay;
    view.state.controller.toggleNodeExpanded('r.0');
    // A new object is needed for listeners that compare overlays by identity; with the same one
    // they would miss that the entries changed.
    expect(view.state.overlay).not.toBe(shown);
    expect(view.state.contextMenuItems('r.0').map((item) => item.label)).toContain('展开节点');
  });

  it('opens the node’s in-place editor from its edit entry', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    view.state.contextMenuItems('r.1').find((item) => item.label === '编辑属性')?.onTap();
    expect(view.state.editorOverlay).toMatchObject({ kind: 'node', text: '乙' });
  });

  it('closes when the host gives a document without its node', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    view.state.showContextMenu('r.1', new Offset(10, 10));
    view.state.updateDocument(new MindMapData({ nodeData: NodeData.create('新根', { id: 'n', children: [NodeData.create('一', { id: 'n.0' })] }) }));
    expect(view.state.overlay.contextMenu).toBeUndefined();
  });
});

describe('MindMapState: in-place editing', () => {
  const editable = () => show(cloudLike(), new Size(400, 300), { readOnly: false });
  // A zero timeout runs after the promise callbacks already queued, which gives an editor that
  // opens asynchronously the time to appear.
  const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // Throws when the label is missing; an optional call would do nothing and leave the failure to a
  // later, less clear check.
  const menuEntry = (view: ReturnType<typeof show>, nodeId: string, label: string) => {
    const entry = view.state.contextMenuItems(nodeId).find((item) => item.label === label);
    if (!entry) throw new Error(`no entry ${label}`);
    return entry;
  };

  it('opens the editor on an added node without a topic, which the controller hands over', async () => {
    const view = editable();
    menuEntry(view, 'r.1', '添加子节点').onTap();
    await delivered();
    expect(view.state.editorOverlay).toMatchObject({ kind: 'node', text: '新节点' });
  });

  it('places the editor over the node through the view transform, and follows a zoom while it is open', () => {
    const view = editable();
    view.state.beginEdit('node', 'r.0');
    // Hides the file's box helper within this test: this one reads the editor's rectangle anew at
    // each call, so it follows the zoom.
    const box = () => view.state.editorOverlay?.box;
    const canvasBox = view.layouts().get('r.0')?.bounds ?? Rect.zero;
    // Mapping two opposite corners suffices as long as the view transform only scales and moves.
    const onScreen = (transform: Matrix2D) => Rect.around(transform.transformPoint(canvasBox.topLeft), transform.transformPoint(new Offset(canvasBox.right, canvasBox.bottom)));
    expect(box()).toEqual(onScreen(view.surface.transform));
    const heard: number[] = [];
    view.state.subscribeEditorOverlay(() => heard.push(view.state.editorOverlay?.fontSize ?? 0));
    view.state.wheel({ scrollDelta: new Offset(0, -100) }, new Offset(200, 150));
    view.frames.drawFrame();
    expect(box()).toEqual(onScreen(view.surface.transform));
    // The editor's text grows with the map: 16 at scale 1 becomes 19.2 after one wheel step of
    // 1.2.
    expect(heard.at(-1)).toBeCloseTo(16 * 1.2, 9);
  });

  it('takes no tap while an editor is open, and gives the canvas the focus back after it closed', () => {
    const view = editable();
    view.state.beginEdit('node', 'r.1');
    // Read after the editor has opened, so a focus given before that does not count in the
    // comparisons below.
    const focused = view.surface.focusCount;
    view.tap(view.surface.transform.transformPoint(indicatorOf(view.layouts(), 'r.0')));
    view.frames.drawFrame();
    expect(view.surface.topics).toContain('甲一');
    // The press did not take the focus from the editor.
    expect(view.surface.focusCount).toBe(focused);
    view.state.editorKeyDown({ key: 'Escape', shiftKey: false, isComposing: false });
    view.frames.drawFrame();
    expect([view.state.editorOverlay, view.surface.focusCount]).toEqual([undefined, focused + 1]);
  });

  it.each<{ name: string; next: () => MindMapData }>([
    { name: 'does not hold', next: () => new MindMapData({ nodeData: NodeData.create('新根', { id: 'n', children: [NodeData.create('一', { id: 'n.0' })] }) }) },
    {
      name: 'holds inside a collapsed branch',
      next: () => {
        const data = cloudLike({ extra: true });
        // With 乙 collapsed, r.1.0 still exists in the document but is not shown, so looking it up
        // by id would not be enough to decide that the editor must close.
        const hidden = data.nodeData.children[1]?.copyWith({ expanded: false });
        return hidden ? data.copyWith({ nodeData: data.nodeData.updateChild(hidden.id, hidden) }) : data;
      },
    },
  ])('closes the editor of a node the host’s new document $name, so that taps work again', ({ next }) => {
    const view = editable();
    view.state.beginEdit('node', 'r.1.0');
    view.state.updateDocument(next());
    expect(view.state.editorOverlay).toBeUndefined();
    view.frames.drawFrame();
    const [first] = view.state.data.nodeData.children;
    // Two taps at the same place with no timer fired between them form a double tap. The box comes
    // from the state's current document, as the one given to show is outdated by now.
    view.tap(view.surface.transform.transformPoint(box(view.layouts(view.state.data), first?.id ?? '').center));
    view.tap(view.surface.transform.transformPoint(box(view.layouts(view.state.data), first?.id ?? '').center));
    // The double tap on the first branch edits it.
    expect(view.state.editorOverlay?.text).toBe(first?.topic);
  });

  it('leaves focus mode on Escape, as its bar says', () => {
    const view = editable();
    menuEntry(view, 'r.0', '聚焦模式').onTap();
    view.frames.drawFrame();
    // Just the focused branch is drawn, and the bar's text comes last; the root and 乙 are gone
    // until Escape restores them.
    expect(view.surface.topics).toEqual(['甲', '甲一', '甲二', '聚焦模式: 甲']);
    view.state.keyDown('Escape');
    view.frames.drawFrame();
    expect(view.surface.topics).toEqual(['根', '甲', '甲一', '甲二', '乙', '乙一']);
  });
});

describe('MindMapState: dragging a node', () => {
  it('paints the dragged node under the finger while it moves, and moves it where it is dropped', () => {
    const view = show(cloudLike(), new Size(400, 300), { readOnly: false });
    const toView = (point: Offset) => view.surface.transform.transformPoint(point);
    // Start and target are fixed before the drag, in view coordinates, from the layout with 乙一
    // still in its old place.
    const from = toView(box(view.layouts(), 'r.1.0').center);
    const onto = toView(box(view.layouts(), 'r.0').center);
    view.state.pointerDown({ id: 9, kind: 'touch', position: from, buttons: 1 });
    // A finger's moves come a few pixels apart: the drag starts where it leaves the slop, still on the node.
    for (let step = 0.05; step < 1.01; step += 0.05) view.state.pointerMove({ id: 9, kind: 'touch', position: from.plus(onto.minus(from).times(step)), buttons: 1 });
    view.frames.drawFrame();
    // Over the map, the preview card under the finger, too narrow for more of the topic than an ellipsis.
    expect(view.surface.topics.slice(-2)).toEqual(['乙一', '...']);
    view.state.pointerUp({ id: 9, kind: 'touch', position: onto, buttons: 0 });
    view.frames.drawFrame();
    // 乙一 becomes the last child of 甲, and 乙 stays with an empty list of children.
    expect(view.state.data.nodeData.children.map((child) => child.children.map((grandchild) => grandchild.id))).toEqual([['r.0.0', 'r.0.1', 'r.1.0'], []]);
    expect(view.surface.topics).not.toContain('...');
  });
});
