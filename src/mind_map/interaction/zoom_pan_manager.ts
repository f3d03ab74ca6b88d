/**
 * The zoom factor and translation of the mind map canvas, and the transform they make from
 * canvas coordinates to the view's: a view point = translation + scale × canvas point. The
 * translation keeps the content in reach: content smaller than the view is centred, larger
 * content may be panned until only its edge touches the opposite side.
 */
import { Offset, type Rect, type Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';

/** A mouse wheel turn; `scrollDelta.dy` is positive when scrolling down. */
export interface PointerScroll {
  readonly scrollDelta: Offset;
}

export interface ScaleStartDetails {
  /** The fingers' focal point in view coordinates. */
  readonly localFocalPoint: Offset;
}

export interface ScaleUpdateDetails {
  /** The fingers' spread now, relative to when the gesture began. */
  readonly scale: number;
  readonly localFocalPoint: Offset;
}

/** The wheel zooms by 1 − dy / 500: a notch of 100 zooms out to 0.8, one of −100 in to 1.2. */
const wheelZoomDivisor = 500;

export class ZoomPanManager extends ChangeNotifier {
  private _transform = Matrix2D.identity;
  private _scale = 1;
  private _translation = Offset.zero;
  private gestureStartScale: number | undefined;
  private gestureStartFocalPoint: Offset | undefined;
  private gestureStartTranslation: Offset | undefined;
  private _contentBounds: Rect | undefined;
  private _viewportSize: Size | undefined;

  constructor(
    /** The configuration's minimum zoom. */
    readonly minScale: number,
    /** The configuration's maximum zoom. */
    readonly maxScale: number,
  ) {
    super();
    this.updateTransform();
  }

  get transform(): Matrix2D {
    return this._transform;
  }

  get scale(): number {
    return this._scale;
  }

  get translation(): Offset {
    return this._translation;
  }

  get contentBounds(): Rect | undefined {
    return this._contentBounds;
  }

  get viewportSize(): Size | undefined {
    return this._viewportSize;
  }

  /** Ignored for an empty size; a size equal to the stored one changes nothing. */
  setViewportSize(size: Size): void {
    if (size.width <= 0 || size.height <= 0) return;
    if (this._viewportSize?.equals(size)) return;
    this._viewportSize = size;
    this.changed();
  }

  setContentBounds(bounds: Rect): void {
    if (this._contentBounds?.equals(bounds)) return;
    this._contentBounds = bounds;
    this.changed();
  }

  /** Zooms about the canvas origin; the translation stays as it is (but for the clamping). */
  setZoom(zoom: number): void {
    const scale = this.clampScale(zoom);
    if (scale === this._scale) return;
    this._scale = scale;
    this.changed();
  }

  /** Tells the listeners even when nothing changes. */
  setTranslation(translation: Offset): void {
    this._translation = translation;
    this.changed();
  }

  reset(): void {
    this._scale = 1;
    this._translation = Offset.zero;
    this.changed();
  }

  /** Zooms about the pointer's position in the view. */
  handleMouseWheel(event: PointerScroll, localPosition: Offset): void {
    this.setScaleAtFocalPoint(localPosition, this._scale * (1 - event.scrollDelta.dy / wheelZoomDivisor));
  }

  handlePanStart(): void {
    this.gestureStartTranslation = this._translation;
  }

  handlePanUpdate(delta: Offset): void {
    if (delta.dx === 0 && delta.dy === 0) return;
    this.gestureStartTranslation ??= this._translation;
    this._translation = this._translation.plus(delta);
    this.changed();
  }

  handlePanEnd(): void {
    this.gestureStartTranslation = undefined;
  }

  handleScaleStart(details: ScaleStartDetails): void {
    this.gestureStartScale = this._scale;
    this.gestureStartFocalPoint = details.localFocalPoint;
    this.gestureStartTranslation = this._translation;
  }

  /**
   * The canvas point that was under the fingers when the pinch began follows their focal
   * point now, so two fingers zoom and pan at once.
   */
  handleScaleUpdate(details: ScaleUpdateDetails): void {
    const startScale = this.gestureStartScale;
    const startFocal = this.gestureStartFocalPoint;
    const startTranslation = this.gestureStartTranslation;
    if (startScale === undefined || startFocal === undefined || startTranslation === undefined) return;
    const scale = this.clampScale(startScale * details.scale);
    const canvasFocal = screenToCanvas(startFocal, startTranslation, startScale);
    const translation = details.localFocalPoint.minus(canvasFocal.times(scale));
    if (scale === this._scale && translation.equals(this._translation)) return;
    this._scale = scale;
    this._translation = translation;
    this.changed();
  }

  handleScaleEnd(): void {
    this.gestureStartScale = undefined;
    this.gestureStartFocalPoint = undefined;
    this.gestureStartTranslation = undefined;
  }

  private setScaleAtFocalPoint(focalPoint: Offset, newScale: number): void {
    const scale = this.clampScale(newScale);
    if (scale === this._scale) return;
    const canvasPoint = screenToCanvas(focalPoint, this._translation, this._scale);
    this._scale = scale;
    this._translation = focalPoint.minus(canvasPoint.times(scale));
    this.changed();
  }

  private clampScale(scale: number): number {
    return Math.min(this.maxScale, Math.max(this.minScale, scale));
  }

  private changed(): void {
    this.updateTransform();
    this.notifyListeners();
  }

  private updateTransform(): void {
    this.clampTranslation();
    this._transform = Matrix2D.identity.translated(this._translation.dx, this._translation.dy).scaled(this._scale, this._scale);
  }

  private clampTranslation(): void {
    const bounds = this._contentBounds;
    const viewport = this._viewportSize;
    if (!bounds || !viewport || bounds.width <= 0 || bounds.height <= 0) return;
    const s = this._scale;
    this._translation = new Offset(
      clampAxis(this._translation.dx, bounds.left, bounds.right, viewport.width, s),
      clampAxis(this._translation.dy, bounds.top, bounds.bottom, viewport.height, s),
    );
  }
}

/** Content that fits is centred; larger content may move until its far edge meets the view's near one. */
function clampAxis(translation: number, start: number, end: number, viewport: number, scale: number): number {
  const extent = (end - start) * scale;
  if (viewport >= extent) return (viewport - extent) / 2 - start * scale;
  return Math.min(viewport - start * scale, Math.max(-end * scale, translation));
}

function screenToCanvas(point: Offset, translation: Offset, scale: number): Offset {
  return point.minus(translation).dividedBy(scale);
}
