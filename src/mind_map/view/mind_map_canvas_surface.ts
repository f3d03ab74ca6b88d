/**
 * The mind map view in the browser: a canvas that fills its host element, backed at the
 * screen's device pixel ratio, and the host's pointer, wheel and size events handed to the
 * view's state.
 */
import type { PointerKind, ViewPointer } from '#mind_map/interaction/pointer_gestures';
import { Offset, Size } from '#mind_map/model/geometry';
import type { MindMapCanvas } from '#mind_map/painting/mind_map_canvas';
import { Canvas2DMindMapCanvas } from '#mind_map/painting/mind_map_canvas_2d';
import type { MindMapCursor, MindMapState, MindMapSurface } from './mind_map_state';

// A wheel that counts in lines or pages scrolls this many pixels per line; a page is the view's height.
const wheelLinePixels = 16;

const cssCursors: Readonly<Record<MindMapCursor, string>> = { basic: 'default', click: 'pointer' };

function pointerKind(type: string): PointerKind {
  return type === 'touch' || type === 'pen' ? type : 'mouse';
}

export class CanvasMindMapSurface implements MindMapSurface {
  private readonly context: CanvasRenderingContext2D | null;
  /** In logical pixels, as the last resize said; none before the first. */
  private size: Size | undefined;
  /** The canvas's backing store, in device pixels. */
  private pixelWidth = 0;
  private pixelHeight = 0;

  constructor(
    private readonly host: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
  ) {
    this.context = canvas.getContext('2d');
  }

  renderedSize(): Size {
    const box = this.host.getBoundingClientRect();
    return new Size(box.width, box.height);
  }

  paint(draw: (canvas: MindMapCanvas, size: Size) => void): void {
    const { context, size } = this;
    if (!context || !size || this.pixelWidth === 0 || this.pixelHeight === 0) return;
    // Setting the backing size clears the canvas, so it is set only when it changed.
    if (this.canvas.width !== this.pixelWidth) this.canvas.width = this.pixelWidth;
    if (this.canvas.height !== this.pixelHeight) this.canvas.height = this.pixelHeight;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.pixelWidth, this.pixelHeight);
    context.setTransform(this.pixelWidth / size.width, 0, 0, this.pixelHeight / size.height, 0, 0);
    // A new one each frame: a resize above reset the context's styles.
    draw(new Canvas2DMindMapCanvas(context), size);
  }

  setCursor(cursor: MindMapCursor): void {
    this.host.style.cursor = cssCursors[cursor];
  }

  focus(): void {
    // The page must not jump to a map that takes the keys back.
    this.host.focus({ preventScroll: true });
  }

  /** Hands the host's events to `state` until the returned function is called. */
  connect(state: MindMapState): () => void {
    const host = this.host;
    const pointerOf = (event: PointerEvent): ViewPointer => {
      const box = host.getBoundingClientRect();
      return {
        id: event.pointerId,
        kind: pointerKind(event.pointerType),
        position: new Offset(event.clientX - box.left, event.clientY - box.top),
        buttons: event.buttons,
      };
    };
    const down = (event: PointerEvent) => {
      // An editor or a menu over the canvas takes its own pointers.
      if (event.target !== this.canvas) return;
      // Moves outside the view still belong to the gesture that began in it.
      host.setPointerCapture(event.pointerId);
      state.pointerDown(pointerOf(event));
    };
    const move = (event: PointerEvent) => state.pointerMove(pointerOf(event));
    const up = (event: PointerEvent) => state.pointerUp(pointerOf(event));
    const cancel = (event: PointerEvent) => state.pointerCancel(pointerOf(event));
    const leave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') state.pointerLeave();
    };
    const wheel = (event: WheelEvent) => {
      // The page must not scroll under a zooming map.
      event.preventDefault();
      const box = host.getBoundingClientRect();
      const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? wheelLinePixels : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? box.height : 1;
      state.wheel({ scrollDelta: new Offset(event.deltaX * unit, event.deltaY * unit) }, new Offset(event.clientX - box.left, event.clientY - box.top));
    };
    // The secondary button pans the map; the browser's own menu would end that drag.
    const contextMenu = (event: Event) => event.preventDefault();
    const keyDown = (event: KeyboardEvent) => {
      // Keys typed into an editor over the canvas are the editor's.
      if (event.target === host) state.keyDown(event.key);
    };
    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const css = new Size(entry.contentRect.width, entry.contentRect.height);
      // Browsers without the device-pixel box (Safari) give none: the ratio then rounds the CSS size.
      const device = (entry.devicePixelContentBoxSize as readonly ResizeObserverSize[] | undefined)?.[0];
      this.size = css;
      this.pixelWidth = device?.inlineSize ?? Math.round(css.width * devicePixelRatio);
      this.pixelHeight = device?.blockSize ?? Math.round(css.height * devicePixelRatio);
      state.resized(css);
    });
    try {
      // The device-pixel box changes too when the page is zoomed or moves to another screen.
      resized.observe(this.canvas, { box: 'device-pixel-content-box' });
    } catch {
      resized.observe(this.canvas);
    }
    const listeners: ReadonlyArray<readonly [string, (event: never) => void, AddEventListenerOptions?]> = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
      ['pointerleave', leave],
      ['wheel', wheel, { passive: false }],
      ['contextmenu', contextMenu],
      ['keydown', keyDown],
    ];
    for (const [type, listener, options] of listeners) host.addEventListener(type, listener as EventListener, options);
    return () => {
      resized.disconnect();
      for (const [type, listener] of listeners) host.removeEventListener(type, listener as EventListener);
    };
  }
}
