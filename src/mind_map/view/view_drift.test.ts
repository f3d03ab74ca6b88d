/*
 * Checks that a tapped node keeps its place on the screen through a collapse or an expand, first
 * with a real controller and layout engine, then on the compensation function alone. The first
 * suite lays the tree out again as soon as the controller reports a new root; the second replaces
 * the layout by a fixed position plus the current translation. In both, the correction waits in a
 * hand-driven frame scheduler, so a test has to call `drawFrame` between the change and the checks
 * that expect a move.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { ManualFrameScheduler } from '#test/fakes/manual_frame_scheduler';
import { ZoomPanManager } from '#mind_map/interaction/zoom_pan_manager';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { MindMapConfig } from './mind_map_config';
import { MindMapController } from './mind_map_controller';
import { compensateViewDrift, nodeScreenPosition } from './view_drift';

/**
 * One string serves as the first argument and as the id, so a test finds a node by the name it was
 * built with; `leaves('a', 6)` gives a0 to a5.
 */
const node = (id: string, children: NodeData[] = []) => NodeData.create(id, { id, children });
const leaves = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => node(`${prefix}${i}`));

/**
 * A controller with what the view does around it: a layout after every change of the tree,
 * with the content bounds handed on, and the two callbacks of a collapse or an expand.
 */
function shownMap(root: NodeData, viewport: Size) {
  const controller = new MindMapController(new MindMapData({ nodeData: root }), new MindMapConfig());
  const engine = new LayoutEngine(new FixedMetricsTextMeasurer());
  const frames = new ManualFrameScheduler();
  let layouts: LayoutMap = new Map();
  let laidOut: NodeData | undefined;
  const layout = () => {
    // Recorded before the bounds are handed on, so that a notification raised by that call finds
    // this root already laid out and does not start another layout.
    laidOut = controller.data.nodeData;
    layouts = engine.calculateLayout(laidOut, controller.data.theme);
    controller.setContentBounds([...layouts.values()].map((entry) => entry.bounds).reduce((all, box) => all.union(box)));
  };
  controller.addListener(() => {
    if (controller.data.nodeData !== laidOut) layout();
  });
  layout();
  controller.setViewportSize(viewport);
  // Reads `layouts` and the transform at each call, so the same function gives the place before a
  // toggle and the one after it.
  const position = (id: string) => nodeScreenPosition(layouts, controller.zoomPanManager.transform, id);
  controller.nodeScreenPositionCallback = position;
  controller.viewDriftCallback = (id, before) =>
    compensateViewDrift({ frames, isShown: () => true, nodeScreenPosition: position, zoomPan: controller.zoomPanManager }, id, before);
  // A node without a box reads as NaN, which `toBeCloseTo` rejects.
  return { controller, frames, position: (id: string) => position(id) ?? new Offset(NaN, NaN) };
}

describe('a collapse or an expand on the screen', () => {
  // Root 根 with A (6 children) and B (4 children): 456 high, 296 wide, in a 200 × 150 view.
  const map = () => node('根', [node('A', leaves('a', 6)), node('B', leaves('b', 4))]);

  it.each<{ action: string; toggle: string[] }>([
    { action: 'collapse', toggle: ['B'] },
    { action: 'expand', toggle: ['B', 'B'] },
  ])('keeps the tapped node where it was after a $action, while its neighbours move', ({ toggle }) => {
    const { controller, frames, position } = shownMap(map(), new Size(200, 150));
    controller.zoomPanManager.setTranslation(new Offset(-50, -60));
    // Brings the map to the state before the tested toggle: nothing to do for a collapse, one
    // collapse of B for an expand. Its frame is drawn here, so that its own correction is over
    // before `before` is read.
    for (const id of toggle.slice(0, -1)) {
      controller.toggleNodeExpanded(id);
      frames.drawFrame();
    }
    const before = position('B');
    const neighbour = position('A');
    controller.toggleNodeExpanded('B');
    frames.drawFrame();
    expect(position('B').dx).toBeCloseTo(before.dx, 9);
    expect(position('B').dy).toBeCloseTo(before.dy, 9);
    expect(position('A').dy).not.toBeCloseTo(neighbour.dy, 0);
  });

  it('centres a map that fits once collapsed, even if that moves the tapped node', () => {
    const { controller, frames, position } = shownMap(map(), new Size(400, 300));
    controller.zoomPanManager.setTranslation(new Offset(0, 200));
    const before = position('A');
    controller.toggleNodeExpanded('A');
    frames.drawFrame();
    const bounds = controller.zoomPanManager.contentBounds ?? new Rect(0, 0, 0, 0);
    // 296 × 204 content, centred: its middle at the view's.
    expect(bounds.height).toBeLessThan(300);
    // 150 is half the view's height of 300.
    expect(controller.zoomPanManager.transform.transformPoint(bounds.center).dy).toBeCloseTo(150, 9);
    expect(position('A').dy).not.toBeCloseTo(before.dy, 0);
  });
});

describe('compensateViewDrift', () => {
  function host(options: { shown?: boolean; now?: Offset } = {}) {
    const zoomPan = new ZoomPanManager(0.5, 5);
    const frames = new ManualFrameScheduler();
    let moves = 0;
    zoomPan.addListener(() => moves++);
    const now = options.now;
    return {
      frames,
      zoomPan,
      // A function, since a plain number would be copied when the test destructures the result and
      // stay 0.
      moves: () => moves,
      host: { frames, zoomPan, isShown: () => options.shown ?? true, nodeScreenPosition: () => now && now.plus(zoomPan.translation) },
    };
  }

  it('moves the view back by how far the node went, after the next frame', () => {
    const { frames, zoomPan, host: view } = host({ now: new Offset(130, 70) });
    compensateViewDrift(view, 'n', new Offset(100, 100));
    expect(zoomPan.translation).toEqual(Offset.zero);
    frames.drawFrame();
    // The shift is before minus now: (100, 100) − (130, 70) = (−30, 30), added to a translation of
    // zero.
    expect(zoomPan.translation).toEqual(new Offset(-30, 30));
    expect(view.nodeScreenPosition()).toEqual(new Offset(100, 100));
  });

  // The first case sits on the limit: its shift is (−1, 1), and exactly 1 pixel still counts as
  // within the tolerance.
  it.each<{ name: string; shown?: boolean; now?: Offset }>([
    { name: 'a shift of at most 1 pixel on both axes', now: new Offset(101, 99) },
    { name: 'a node with no position any more', now: undefined },
    { name: 'a view that is gone', shown: false, now: new Offset(130, 70) },
  ])('leaves the view alone for $name', ({ shown, now }) => {
    const { frames, moves, host: view } = host({ ...(shown === undefined ? {} : { shown }), ...(now ? { now } : {}) });
    compensateViewDrift(view, 'n', new Offset(100, 100));
    frames.drawFrame();
    expect(moves()).toBe(0);
  });

  it('moves for a shift just over a pixel on one axis', () => {
    // The shift is (0, −1.5): one axis beyond the tolerance is enough, though the other has not
    // moved.
    const { frames, zoomPan, host: view } = host({ now: new Offset(100, 101.5) });
    compensateViewDrift(view, 'n', new Offset(100, 100));
    frames.drawFrame();
    expect(zoomPan.translation).toEqual(new Offset(0, -1.5));
  });
});
