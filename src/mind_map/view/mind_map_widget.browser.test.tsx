/*
 * Drives the mounted view in a real browser with real clicks, drags and wheel turns, and judges
 * the result mostly by the pixels on its canvas. Each test mounts first, which sets the shared
 * view and platform, and waits for the root's box to be painted before it aims or measures,
 * because painting comes some time after mounting. Positions from a separate layout of the same
 * document become pointer positions through the painted root box. The view is unmounted after each
 * test, so the next one starts with an empty host.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ProviderScope, platformProvider } from '#core/providers';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { paintedRootBox, viewPointsAtZoom1 } from '#test/helpers/mind_map_pixels';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import { Offset, type Rect } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData } from '#mind_map/model/node_data';
import { MindMapConfig } from './mind_map_config';
import { mindMapTextMeasurerProvider } from './mind_map_services';
import { MindMapWidget } from './mind_map_widget';

const screenshots = '../../../test-results/screenshots/mind-map';
const width = 480;
const height = 320;

/**
 * Ids are fixed by hand, so that tests can look nodes up in the layouts. The options are spread
 * last, so an id or children given there would win over the arguments.
 */
const node = (id: string, topic: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(topic, { id, children, ...options });
/**
 * Numbers the ids from the prefix: 'p' with four topics gives p0 to p3.
 */
const leaves = (prefix: string, topics: readonly string[]) => topics.map((topic, i) => node(`${prefix}${i}`, topic));

// Taller than the view, so that the view may be panned up and down and a collapse has to be compensated.
const map = new MindMapData({
  nodeData: node('root', '季度复盘', [
    node('plan', '下季度计划', leaves('p', ['招聘两名工程师', '发布 2.0 版本', '拓展华东渠道', '预算复核'])),
    node('review', '本季度回顾', leaves('r', ['营收达成 92%', '用户增长放缓', '客服响应变快', '固件问题三起', '新品延期']), { hyperLink: 'example.com/review' }),
    node('risk', '风险', leaves('k', ['供应链', '汇率'])),
  ]),
});

/**
 * Undefined until a test mounts, so that the clean-up also works after a test that failed before
 * it had a view.
 */
let view: MountedView | undefined;
let platform: FakePlatform;

beforeAll(async () => {
  // The host stands 20 from the left and top, and the extra 40 leaves the same margin on the other
  // sides: a 520 by 360 page shows the whole 480 by 320 view.
  await page.viewport(width + 40, height + 40);
});

afterEach(() => {
  view?.unmount();
  view = undefined;
});

/**
 * Shows the document in a fresh scope and returns the canvas with the layout of the document as
 * given. That layout does not follow later changes: after a collapse it still describes the
 * expanded map.
 */
function mount(data = map, { strict = false } = {}) {
  platform = createFakePlatform();
  const scope = new ProviderScope();
  // Has to come before mounting, since the widget reads the platform from the scope when its
  // effect starts the view.
  scope.override(platformProvider, platform);
  const widget = <MindMapWidget data={data} config={new MindMapConfig()} />;
  view = mountView(widget, { scope, strict, hostStyle: `position:fixed;left:20px;top:20px;width:${width}px;height:${height}px` });
  const canvas = view.host.querySelector('canvas');
  if (!canvas) throw new Error('the view has no canvas');
  // The same measurer as the view's, so the test's layout is the view's.
  const layouts = new LayoutEngine(scope.read(mindMapTextMeasurerProvider)).calculateLayout(data.nodeData, MindMapTheme.light);
  return { canvas, layouts };
}

async function rootOnScreen(canvas: HTMLCanvasElement): Promise<Rect> {
  let found: Rect | undefined;
  // The assignment inside the poll keeps the box of the last try, which is the one that ended the
  // wait, so the cast below holds.
  await expect.poll(() => (found = paintedRootBox(canvas))).toBeDefined();
  return found as Rect;
}

/** Waits until the root box's centre is within a pixel of `want`. */
async function expectRootCentreAt(canvas: HTMLCanvasElement, want: Offset, tolerance = 1): Promise<void> {
  const off = () => {
    const centre = paintedRootBox(canvas)?.center;
    // Takes the larger of the two axis distances, so a centre off by 1 both ways still passes. An
    // unpainted root counts as infinitely far, which keeps the poll going.
    return centre ? Math.max(Math.abs(centre.dx - want.dx), Math.abs(centre.dy - want.dy)) : Infinity;
  };
  await expect.poll(off).toBeLessThanOrEqual(tolerance);
}

/** A drag with the primary mouse button, in view coordinates. */
async function drag(from: Offset, to: Offset): Promise<void> {
  const surface = page.getByTestId('mind-map-widget');
  await userEvent.dragAndDrop(surface, surface, { sourcePosition: { x: from.dx, y: from.dy }, targetPosition: { x: to.dx, y: to.dy }, steps: 4 });
}

/** At zoom 1, where a canvas point is in the view. */
function inView(canvas: HTMLCanvasElement, layouts: LayoutMap, canvasPoint: Offset): Offset {
  // The transform is read from the pixels at the moment of the call, so a point got here is out of
  // date once the view pans or zooms.
  const toView = viewPointsAtZoom1(canvas, boxOf(layouts, 'root'));
  if (!toView) throw new Error('the map is not painted');
  return toView(canvasPoint);
}

const tapAt = (point: Offset) => userEvent.click(page.getByTestId('mind-map-widget'), { position: { x: point.dx, y: point.dy } });

function boxOf(layouts: LayoutMap, id: string): Rect {
  const layout = layouts.get(id);
  if (!layout) throw new Error(`${id} is not laid out`);
  return layout.bounds;
}

describe('MindMapWidget in Chromium', () => {
  it('paints the map at the device pixel ratio, the root where the view transform puts it (screenshot)', async () => {
    const { canvas, layouts } = mount();
    const root = await rootOnScreen(canvas);
    // The backing store counts device pixels: 480 at a ratio of 1, 960 at 2.
    expect(canvas.width).toBe(Math.round(width * devicePixelRatio));
    // At zoom 1 the root's box keeps its laid-out size.
    expect(Math.abs(root.width - boxOf(layouts, 'root').width)).toBeLessThanOrEqual(4);
    await page.screenshot({ path: `${screenshots}/widget-start.png` });
  });

  it.each([{ mode: 'plainly' }, { mode: 'under StrictMode, which starts the view twice' }])('pans by a mouse drag, exactly as far as the pointer went, mounted $mode', async ({ mode }) => {
    const { canvas } = mount(map, { strict: mode !== 'plainly' });
    // Read before the drag, since the expected place is relative to it: from (200, 150) to (320,
    // 260) is 120 right and 110 down.
    const before = (await rootOnScreen(canvas)).center;
    // A one-button drag pans wherever it starts, on a node too.
    await drag(new Offset(200, 150), new Offset(320, 260));
    await expectRootCentreAt(canvas, before.plus(new Offset(120, 110)));
  });

  it('zooms with the wheel about the pointer (screenshot)', async () => {
    const { canvas } = mount();
    const start = (await rootOnScreen(canvas)).center;
    // Moves the root away from the middle of the view. A root centred right under the pointer
    // would stay put whatever the zoom factor, and its position would prove nothing about the
    // factor.
    await drag(new Offset(200, 150), new Offset(320, 260));
    await expectRootCentreAt(canvas, start.plus(new Offset(120, 110)));
    const before = await rootOnScreen(canvas);
    // The wheel turns over the middle of the view, and the canvas point there stays there.
    const pointer = new Offset(width / 2, height / 2);
    await userEvent.wheel(page.getByTestId('mind-map-widget'), { delta: { y: -100 } });
    // The distance from the pointer grows by 1.2: with the pointer at (240, 160), a root centre at
    // (360, 270) goes to (384, 292).
    await expectRootCentreAt(canvas, pointer.plus(before.center.minus(pointer).times(1.2)));
    expect((paintedRootBox(canvas)?.width ?? 0) / before.width).toBeCloseTo(1.2, 1);
    await page.screenshot({ path: `${screenshots}/widget-zoomed.png` });
  });

  it('collapses a branch when its indicator is tapped, keeping that node where it was, and expands it again (screenshots)', async () => {
    const { canvas, layouts } = mount();
    const root = await rootOnScreen(canvas);
    const review = boxOf(layouts, 'review');
    // One unit beyond the box's right edge, at its middle height. The same view point serves both
    // taps, because the tapped node is meant to stay where it is.
    const indicator = inView(canvas, layouts, new Offset(review.right + 1, review.center.dy));
    await tapAt(indicator);

    // Builds the document the tap should lead to, with the same ids, so that its layout can be
    // compared with the first one node by node.
    const collapsed = new MindMapData({
      nodeData: map.nodeData.copyWith({ children: map.nodeData.children.map((child) => (child.id === 'review' ? child.copyWith({ expanded: false }) : child)) }),
    });
    const relaid = new LayoutEngine(new ProviderScope().read(mindMapTextMeasurerProvider)).calculateLayout(collapsed.nodeData, MindMapTheme.light);
    // The tapped node stays put, so the root moves by how far the node moved on the canvas.
    const shift = boxOf(layouts, 'review').center.minus(boxOf(relaid, 'review').center);
    // If the branch went from y 50 to y 20 on the canvas, the view has to draw everything 30 lower
    // to hold it still, and the root shows that shift.
    await expectRootCentreAt(canvas, root.center.plus(shift));
    await page.screenshot({ path: `${screenshots}/widget-collapsed.png` });

    await tapAt(indicator);
    await expectRootCentreAt(canvas, root.center);
  });

  it('opens a link glyph outside the app with https before an address without a scheme', async () => {
    const { canvas, layouts } = mount();
    await rootOnScreen(canvas);
    const review = boxOf(layouts, 'review');
    // The glyph stands 4 beyond the box's right edge, on its centre line, past the indicator.
    await tapAt(inView(canvas, layouts, new Offset(review.right + 14, review.center.dy)));
    await expect.poll(() => platform.fakes.urlLauncher.launched).toEqual(['https://example.com/review']);
  });
});
