/*
 * Checks the arithmetic of ZoomPanManager and how often it notifies. The cases go through a helper
 * that builds a manager with a counting listener, then read back the scale, the translation or the
 * count. Clamping is tested with a viewport and content bounds set; the zoom cases leave both out,
 * so that the translation they expect comes from the focal point alone.
 */
import { describe, expect, it } from 'vitest';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { ZoomPanManager } from './zoom_pan_manager';

/**
 * Builds a manager with zoom limits of 0.5 and 5 unless a case gives others. The viewport and the
 * bounds are set before the listener is added, so their notifications are not counted and a test
 * starts from zero.
 */
function manager(options: { viewport?: Size; bounds?: Rect; min?: number; max?: number } = {}) {
  const zoom = new ZoomPanManager(options.min ?? 0.5, options.max ?? 5);
  if (options.viewport) zoom.setViewportSize(options.viewport);
  if (options.bounds) zoom.setContentBounds(options.bounds);
  let notified = 0;
  zoom.addListener(() => notified++);
  // `notified` is a function because the count goes on changing; a plain number here would stay at
  // 0.
  return { zoom, notified: () => notified };
}

/**
 * Plain number pairs compare by value and show both coordinates when an expectation fails.
 */
const point = (offset: Offset) => [offset.dx, offset.dy];

describe('ZoomPanManager: the translation is clamped per axis', () => {
  // The four numbers of a Rect are left, top, right and bottom. Content from −100 to 300 in an 800
  // wide view is centred at (800 − 400) / 2 + 100 = 300. From −50 to 950 it is 1000 high in a view
  // of 600, so y may go up to 600 + 50 = 650, and the 700 asked for stops there.
  it.each<{ name: string; viewport?: Size; bounds?: Rect; scale?: number; set: Offset; want: [number, number] }>([
    { name: 'not at all before the view has a size', bounds: new Rect(0, 0, 1000, 1000), set: new Offset(5000, -5000), want: [5000, -5000] },
    { name: 'not at all before the content is known', viewport: new Size(400, 300), set: new Offset(5000, -5000), want: [5000, -5000] },
    { name: 'not at all for empty content', viewport: new Size(400, 300), bounds: new Rect(0, 0, 0, 1000), set: new Offset(5000, -5000), want: [5000, -5000] },
    // 400 wide content in an 800 wide view is centred, whatever the pan; 1000 high content is not.
    { name: 'narrow content centred, tall content panned', viewport: new Size(800, 600), bounds: new Rect(0, 0, 400, 1000), set: new Offset(50, 100), want: [200, 100] },
    { name: 'tall content down to its top edge at the view bottom', viewport: new Size(800, 600), bounds: new Rect(0, 0, 400, 1000), set: new Offset(50, 700), want: [200, 600] },
    { name: 'tall content up to its bottom edge at the view top', viewport: new Size(800, 600), bounds: new Rect(0, 0, 400, 1000), set: new Offset(50, -1200), want: [200, -1000] },
    { name: 'centred content that does not start at the origin', viewport: new Size(800, 600), bounds: new Rect(-100, -50, 300, 950), set: new Offset(0, 700), want: [300, 650] },
    { name: 'wide content within −1000 to 400', viewport: new Size(400, 300), bounds: new Rect(0, 0, 1000, 200), set: new Offset(-1500, 0), want: [-1000, 50] },
    { name: 'wide content at the other end', viewport: new Size(400, 300), bounds: new Rect(0, 0, 1000, 200), set: new Offset(450, 0), want: [400, 50] },
    // At scale 2 the content is 2000 × 400: x within −2000 to 400, y centred at (600 − 400) / 2.
    { name: 'scaled content', viewport: new Size(400, 600), bounds: new Rect(0, 0, 1000, 200), scale: 2, set: new Offset(-2500, 0), want: [-2000, 100] },
  ])('$name', ({ viewport, bounds, scale, set, want }) => {
    const { zoom } = manager({ ...(viewport ? { viewport } : {}), ...(bounds ? { bounds } : {}) });
    // The zoom comes before the translation so that the requested pan is clamped against the
    // scaled content. At scale 2 the lower limit for x is −1000 × 2 = −2000, which stops the
    // −2500; at scale 1 it would be −1000.
    if (scale !== undefined) zoom.setZoom(scale);
    zoom.setTranslation(set);
    expect(point(zoom.translation)).toEqual(want);
    // The transform maps a canvas point to translation + scale × point.
    expect(point(zoom.transform.transformPoint(new Offset(10, 20)))).toEqual([want[0] + 10 * zoom.scale, want[1] + 20 * zoom.scale]);
  });

  // Setting the bounds has already centred x at 200 and left y at 0. The pan makes that (230, −40)
  // before clamping: x returns to 200 because the content fits across, while −40 lies within the
  // vertical range of −1000 to 600.
  it('snaps a horizontal pan of narrow content back while a vertical pan of tall content moves', () => {
    const { zoom } = manager({ viewport: new Size(800, 600), bounds: new Rect(0, 0, 400, 1000) });
    zoom.handlePanStart();
    zoom.handlePanUpdate(new Offset(30, -40));
    expect(point(zoom.translation)).toEqual([200, -40]);
  });
});

describe('ZoomPanManager: zooming about a point', () => {
  // The manager starts at translation zero, so at scale 1 a view point and its canvas point are
  // the same. At 0.8 the point (100, 50) would land on (80, 40), and the translation (20, 10)
  // brings it back. A turn of 600 gives the factor 1 − 600 / 500 = −0.2, which the minimum turns
  // into 0.5.
  it.each<{ name: string; start?: number; dy: number; at: Offset; wantScale: number; wantTranslation: [number, number] }>([
    // The canvas point under the pointer, (100, 50), stays under it.
    { name: 'a notch down zooms out to 0.8', dy: 100, at: new Offset(100, 50), wantScale: 0.8, wantTranslation: [20, 10] },
    { name: 'a notch up zooms in to 1.2', dy: -100, at: new Offset(100, 50), wantScale: 1.2, wantTranslation: [-20, -10] },
    { name: 'a turn of 500 or more stops at the minimum', dy: 600, at: new Offset(100, 50), wantScale: 0.5, wantTranslation: [50, 25] },
    { name: 'zooming in stops at the maximum', start: 4.5, dy: -100, at: new Offset(0, 0), wantScale: 5, wantTranslation: [0, 0] },
  ])('$name', ({ start, dy, at, wantScale, wantTranslation }) => {
    const { zoom } = manager();
    if (start !== undefined) zoom.setZoom(start);
    zoom.handleMouseWheel({ scrollDelta: new Offset(0, dy) }, at);
    // The factor comes from a division and the translation from products of it, so both are
    // compared with a tolerance for rounding.
    expect(zoom.scale).toBeCloseTo(wantScale, 12);
    expect(zoom.translation.dx).toBeCloseTo(wantTranslation[0], 9);
    expect(zoom.translation.dy).toBeCloseTo(wantTranslation[1], 9);
  });

  it('changes nothing and tells nobody for a notch out at the minimum', () => {
    const { zoom, notified } = manager();
    zoom.setZoom(0.5);
    // setZoom(0.5) has itself notified once, so the count is taken after it. The notch asks for
    // 0.5 × 0.8 = 0.4, which is clamped to the current 0.5, and the manager returns before it
    // notifies.
    const before = notified();
    zoom.handleMouseWheel({ scrollDelta: new Offset(0, 100) }, new Offset(10, 10));
    expect(zoom.scale).toBe(0.5);
    expect(notified()).toBe(before);
  });

  // The expected translation is the new focal point minus the canvas point times the clamped
  // scale. With factor 8 the scale holds at 5, so x is 150 − 100 × 5 = −350 and y is 120 − 500 =
  // −380. Using the unclamped 8 would let the content slide away from the fingers.
  it.each<{ name: string; factor: number; focal: Offset; wantScale: number; wantTranslation: [number, number] }>([
    // Began at scale 1 with the fingers over canvas (100, 100); they now spread twice as far at (150, 120).
    { name: 'a pinch follows the fingers', factor: 2, focal: new Offset(150, 120), wantScale: 2, wantTranslation: [-50, -80] },
    { name: 'a pinch past the maximum holds 5 and still follows', factor: 8, focal: new Offset(150, 120), wantScale: 5, wantTranslation: [-350, -380] },
    { name: 'a pinch below the minimum holds 0.5', factor: 0.1, focal: new Offset(100, 100), wantScale: 0.5, wantTranslation: [50, 50] },
  ])('$name', ({ factor, focal, wantScale, wantTranslation }) => {
    const { zoom } = manager();
    zoom.handleScaleStart({ localFocalPoint: new Offset(100, 100) });
    zoom.handleScaleUpdate({ scale: factor, localFocalPoint: focal });
    expect(zoom.scale).toBe(wantScale);
    expect(point(zoom.translation)).toEqual(wantTranslation);
  });

  it('takes both bounds from the configuration', () => {
    const { zoom } = manager({ min: 0.25, max: 3 });
    zoom.setZoom(10);
    expect(zoom.scale).toBe(3);
    zoom.setZoom(0.1);
    expect(zoom.scale).toBe(0.25);
    // The pinch begins at the 0.25 left by the step before, so a factor of 100 asks for 25 and the
    // maximum of 3 holds. This covers the limit on the gesture's path as well as on setZoom's.
    zoom.handleScaleStart({ localFocalPoint: Offset.zero });
    zoom.handleScaleUpdate({ scale: 100, localFocalPoint: Offset.zero });
    expect(zoom.scale).toBe(3);
  });

  it('zooms with setZoom about the canvas origin', () => {
    const { zoom } = manager();
    zoom.setTranslation(new Offset(40, 30));
    zoom.setZoom(2);
    // The translation (40, 30) survives the zoom, so (10, 10) maps to 40 + 2 × 10 = 60 and 30 + 2
    // × 10 = 50.
    expect(point(zoom.transform.transformPoint(new Offset(10, 10)))).toEqual([60, 50]);
  });
});

describe('ZoomPanManager: who is told', () => {
  // `told` counts notifications, not changes of value: setTranslation and reset notify even when
  // everything stays the same, while the other setters return early. A pinch update needs the
  // start values that handleScaleStart stores and handleScaleEnd clears; a pan update works
  // without its start because it adds to the current translation.
  it.each<{ name: string; act: (zoom: ZoomPanManager) => void; told: number }>([
    { name: 'setZoom with the current value', act: (zoom) => zoom.setZoom(1), told: 0 },
    { name: 'setTranslation with the current value', act: (zoom) => zoom.setTranslation(Offset.zero), told: 1 },
    { name: 'a viewport of no width, none stored yet', act: (zoom) => zoom.setViewportSize(new Size(0, 300)), told: 0 },
    { name: 'a viewport of negative height', act: (zoom) => zoom.setViewportSize(new Size(300, -1)), told: 0 },
    { name: 'a viewport, then the same again', act: (zoom) => [1, 2].forEach(() => zoom.setViewportSize(new Size(300, 200))), told: 1 },
    { name: 'content bounds, then equal ones', act: (zoom) => [1, 2].forEach(() => zoom.setContentBounds(new Rect(0, 0, 5, 5))), told: 1 },
    { name: 'a pan by nothing', act: (zoom) => zoom.handlePanUpdate(Offset.zero), told: 0 },
    { name: 'a pan without a start', act: (zoom) => zoom.handlePanUpdate(new Offset(1, 0)), told: 1 },
    { name: 'a pinch update without a start', act: (zoom) => zoom.handleScaleUpdate({ scale: 2, localFocalPoint: Offset.zero }), told: 0 },
    { name: 'a pinch update after its end', act: (zoom) => [zoom.handleScaleStart({ localFocalPoint: Offset.zero }), zoom.handleScaleEnd(), zoom.handleScaleUpdate({ scale: 2, localFocalPoint: Offset.zero })], told: 0 },
    { name: 'a pinch that moves nothing', act: (zoom) => [zoom.handleScaleStart({ localFocalPoint: Offset.zero }), zoom.handleScaleUpdate({ scale: 1, localFocalPoint: Offset.zero })], told: 0 },
    { name: 'pan and pinch starts and ends', act: (zoom) => [zoom.handlePanStart(), zoom.handlePanEnd(), zoom.handleScaleStart({ localFocalPoint: Offset.zero }), zoom.handleScaleEnd()], told: 0 },
    { name: 'reset', act: (zoom) => zoom.reset(), told: 1 },
    { name: 'anything after dispose', act: (zoom) => [zoom.dispose(), zoom.setZoom(2)], told: 0 },
  ])('$name: $told', ({ act, told }) => {
    // No viewport or bounds are set, so a case that sets one of them is storing it for the first
    // time.
    const { zoom, notified } = manager();
    act(zoom);
    expect(notified()).toBe(told);
  });

  it('keeps the size it was given, but for sizes that are ignored', () => {
    const { zoom } = manager();
    zoom.setViewportSize(new Size(0, 10));
    // The ignored size must leave the field unset, since clamping begins once both a viewport and
    // bounds are stored.
    expect(zoom.viewportSize).toBeUndefined();
    zoom.setViewportSize(new Size(300, 200));
    expect(zoom.viewportSize?.equals(new Size(300, 200))).toBe(true);
  });
});
