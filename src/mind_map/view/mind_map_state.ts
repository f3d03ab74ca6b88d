/**
 * The mind map view without its DOM: it owns the document's controller, lays the document
 * out, paints it on its surface once per frame when something changed, routes pointer input
 * to the gestures, gives a mouse hover feedback and keeps a node still on the screen while it
 * collapses or expands. The surface (mind_map_canvas_surface for the browser) feeds it the
 * view's size and its pointer events and shows what it paints.
 */
import type { FrameScheduler } from '#core/utils/frame_scheduler';
import type { ContextMenuItem } from '#mind_map/editing/context_menu_items';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { GestureHandler } from '#mind_map/interaction/gesture_handler';
import { PointerGestureRecognizer, type StartTimer, type ViewPointer } from '#mind_map/interaction/pointer_gestures';
import type { PointerScroll } from '#mind_map/interaction/zoom_pan_manager';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { type Offset, Rect, type Size } from '#mind_map/model/geometry';
import type { LayoutDirection } from '#mind_map/model/layout_direction';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import type { MindMapCanvas } from '#mind_map/painting/mind_map_canvas';
import { MindMapPainter } from '#mind_map/painting/mind_map_painter';
import { NodeRenderer } from '#mind_map/painting/node_renderer';
import { SelectionRectPainter } from '#mind_map/painting/selection_rect_painter';
import { findNode, renderRootOf } from '#mind_map/utils/tree_utils';
import { openExternalUrl } from '#mind_map/utils/url_opener';
import type { DebugLog } from '#platform/debug_log';
import type { UrlLauncher } from '#platform/url_launcher';
import type { MindMapConfig } from './mind_map_config';
import { ContextMenuHost, type ShowInputDialog } from './context_menu_host';
import { MindMapController } from './mind_map_controller';
import { compensateViewDrift, nodeScreenPosition } from './view_drift';

/** The mouse cursor over the view: the plain arrow, or the hand over something to tap. */
export type MindMapCursor = 'basic' | 'click';

/** Where the view is shown. */
export interface MindMapSurface {
  /** The view's size as it is rendered now, in logical pixels. */
  renderedSize(): Size | undefined;
  /** Paints one frame: `draw` gets the canvas cleared, in logical pixels, and the view's size. */
  paint(draw: (canvas: MindMapCanvas, size: Size) => void): void;
  setCursor(cursor: MindMapCursor): void;
}

/** The open context menu: the node it is for and where it was asked for, in view coordinates. */
export interface OpenContextMenu {
  readonly nodeId: string;
  readonly position: Offset;
}

/** What the view shows over its canvas: the layers the widget draws. */
export interface MindMapOverlay {
  readonly contextMenu: OpenContextMenu | undefined;
  /** The view's size as it was last given: the menu stays inside it. */
  readonly viewSize: Size | undefined;
}

export interface MindMapViewServices {
  readonly measurer: TextMeasurer;
  readonly frames: FrameScheduler;
  readonly urlLauncher: UrlLauncher;
  readonly log: DebugLog;
  /** The long-press timer; the browser's timers when not given. */
  readonly startTimer?: StartTimer;
  /** The one-field dialog of the menu's icon, tag and link entries. */
  readonly showInputDialog: ShowInputDialog;
}

/** What the last full layout was made from: another value of any of these lays the map out again. */
interface LayoutKey {
  readonly root: NodeData;
  readonly theme: MindMapTheme;
  readonly direction: LayoutDirection;
  readonly isFocusMode: boolean;
  readonly focusedNodeId: string | undefined;
}

/** A size sent on differs from the last one by at least this much in width or height. */
const viewportSizeStep = 0.5;

function usableSize(size: Size | undefined): size is Size {
  return size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** The smallest rectangle holding every laid-out box; the zero rectangle for none. */
function contentBounds(layouts: LayoutMap): Rect {
  let bounds: Rect | undefined;
  for (const layout of layouts.values()) bounds = bounds ? bounds.union(layout.bounds) : layout.bounds;
  return bounds ?? new Rect(0, 0, 0, 0);
}

export class MindMapState {
  private readonly controller: MindMapController;
  private readonly layoutEngine: LayoutEngine;
  private readonly nodes: NodeRenderer;
  private readonly strings: MindMapStrings;
  private readonly recognizer: PointerGestureRecognizer;
  private readonly stopListening: () => void;
  private readonly contextMenuHost: ContextMenuHost;
  private overlayNow: MindMapOverlay = { contextMenu: undefined, viewSize: undefined };
  private readonly overlayListeners = new Set<() => void>();
  /** The document the host gave last; a new one is taken only when it differs by value. */
  private hostData: MindMapData;
  private gestureHandler: GestureHandler | undefined;
  private layouts: LayoutMap = new Map();
  private transform = Matrix2D.identity;
  private layoutKey: LayoutKey | undefined;
  /** The last position of a secondary-button pan in progress. */
  private rightButtonPan: { last: Offset } | undefined;
  private hoveredIndicatorNodeId: string | undefined;
  private cursor: MindMapCursor = 'basic';
  private lastViewportSize: Size | undefined;
  private selectedNodeIds: ReadonlySet<string> = new Set();
  private lastPainter: MindMapPainter | undefined;
  private lastSelectionLayer: SelectionRectPainter | undefined;
  /** The rubber band, in view coordinates: nothing in this component draws one, so it stays none. */
  private readonly selectionRect: Rect | undefined = undefined;
  /** The surface lost what it showed (it was resized, say), so the next frame paints whatever changed. */
  private surfaceStale = true;
  private paintRequested = false;
  private disposed = false;

  constructor(
    data: MindMapData,
    config: MindMapConfig,
    private readonly surface: MindMapSurface,
    private readonly services: MindMapViewServices,
  ) {
    this.hostData = data;
    this.layoutEngine = new LayoutEngine(services.measurer);
    this.nodes = new NodeRenderer(services.measurer);
    this.strings = MindMapStrings.resolve(config.locale);
    this.controller = new MindMapController(data, config);
    const screenPosition = (nodeId: string) => nodeScreenPosition(this.layouts, this.transform, nodeId);
    this.controller.nodeScreenPositionCallback = screenPosition;
    this.controller.viewDriftCallback = (nodeId, before) =>
      compensateViewDrift(
        { frames: services.frames, isShown: () => !this.disposed, nodeScreenPosition: screenPosition, zoomPan: this.controller.zoomPanManager },
        nodeId,
        before,
      );
    this.stopListening = this.controller.addListener(() => this.onControllerChanged());
    this.contextMenuHost = new ContextMenuHost({
      controller: this.controller,
      strings: this.strings,
      log: services.log,
      showInputDialog: services.showInputDialog,
      // The view has no in-place editor yet: the edit entry opens nothing.
      beginEdit: () => undefined,
      isShown: () => !this.disposed,
    });
    this.recognizer = new PointerGestureRecognizer(
      {
        tapUp: (position) => this.gestureHandler?.handleTapUp(position),
        scaleStart: (start) => this.gestureHandler?.handleScaleStart(start, this.rightButtonPan !== undefined),
        scaleUpdate: (update) => this.gestureHandler?.handleScaleUpdate(update, this.rightButtonPan !== undefined),
        scaleEnd: () => this.gestureHandler?.handleScaleEnd(),
        // A read-only map listens to no long press, which would otherwise hold a still finger from panning.
        ...(config.readOnly
          ? {}
          : {
              longPressStart: (position: Offset) => this.gestureHandler?.handleLongPress(position, false),
              secondaryTapUp: (position: Offset) => this.gestureHandler?.handleSecondaryTapUp(position, false),
            }),
      },
      services.startTimer,
    );
    this.calculateLayout();
    this.requestPaint();
    services.frames.afterNextFrame(() => {
      if (this.disposed) return;
      const size = surface.renderedSize();
      if (usableSize(size)) this.controller.setViewportSize(size);
      this.transform = this.controller.zoomPanManager.transform;
      this.calculateLayout();
      this.requestPaint();
    });
  }

  /** The host built the view again with `data`: shown when it differs by value from the host's previous one. */
  updateDocument(data: MindMapData): void {
    if (this.disposed || data.equals(this.hostData)) return;
    this.hostData = data;
    this.controller.replaceDocument(data);
  }

  /** What the view shows over its canvas now; a new value on every change. */
  get overlay(): MindMapOverlay {
    return this.overlayNow;
  }

  /** Hears every change of `overlay`; the returned function stops it. */
  readonly subscribeOverlay = (listener: () => void): (() => void) => {
    this.overlayListeners.add(listener);
    return () => this.overlayListeners.delete(listener);
  };

  /** Opens the node's menu at the view position; an editable map with the menu switched on only. */
  showContextMenu(nodeId: string, position: Offset): void {
    const { config } = this.controller;
    if (this.disposed || config.readOnly || !config.enableContextMenu) return;
    this.setOverlay({ contextMenu: { nodeId, position } });
  }

  dismissContextMenu(): void {
    if (this.overlayNow.contextMenu !== undefined) this.setOverlay({ contextMenu: undefined });
  }

  /** The entries of the node's menu, for the document as it is now. */
  contextMenuItems(nodeId: string): ContextMenuItem[] {
    return this.contextMenuHost.items(nodeId);
  }

  /** The space the view has now, in logical pixels; what it showed is gone. */
  resized(size: Size): void {
    this.surfaceStale = true;
    if (!size.equals(this.overlayNow.viewSize)) this.setOverlay({ viewSize: size });
    this.syncViewportSize(size);
    this.requestPaint();
  }

  pointerDown(pointer: ViewPointer): void {
    if (pointer.kind === 'mouse' && (pointer.buttons & 2) !== 0) {
      this.clearHoverFeedback();
      this.rightButtonPan = { last: pointer.position };
      this.controller.zoomPanManager.handlePanStart();
    }
    this.recognizer.pointerDown(pointer);
  }

  pointerMove(pointer: ViewPointer): void {
    const pan = this.rightButtonPan;
    if (pan !== undefined) {
      const delta = pointer.position.minus(pan.last);
      pan.last = pointer.position;
      this.controller.zoomPanManager.handlePanUpdate(delta);
    } else if (pointer.kind === 'mouse' && pointer.buttons === 0 && this.selectionRect === undefined) {
      this.updateHoverFeedback(pointer.position);
    }
    this.recognizer.pointerMove(pointer);
  }

  pointerUp(pointer: ViewPointer): void {
    this.endRightButtonPan();
    this.recognizer.pointerUp(pointer);
  }

  pointerCancel(pointer: ViewPointer): void {
    this.endRightButtonPan();
    this.recognizer.pointerCancel(pointer);
  }

  /** The mouse left the view. */
  pointerLeave(): void {
    this.clearHoverFeedback();
  }

  /** A mouse wheel turn zooms about the pointer, sized by the view as it is rendered now. */
  wheel(scroll: PointerScroll, position: Offset): void {
    const size = this.surface.renderedSize();
    if (usableSize(size)) this.controller.setViewportSize(size);
    this.controller.zoomPanManager.handleMouseWheel(scroll, position);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.recognizer.dispose();
    this.stopListening();
    this.overlayListeners.clear();
    this.controller.nodeScreenPositionCallback = undefined;
    this.controller.viewDriftCallback = undefined;
    this.controller.dispose();
  }

  private endRightButtonPan(): void {
    if (this.rightButtonPan === undefined) return;
    this.rightButtonPan = undefined;
    this.controller.zoomPanManager.handlePanEnd();
  }

  private syncViewportSize(size: Size): void {
    if (!usableSize(size)) return;
    const last = this.lastViewportSize;
    if (last && Math.abs(size.width - last.width) < viewportSizeStep && Math.abs(size.height - last.height) < viewportSizeStep) return;
    this.lastViewportSize = size;
    this.services.frames.afterNextFrame(() => {
      if (!this.disposed) this.controller.setViewportSize(size);
    });
  }

  private onControllerChanged(): void {
    if (this.disposed) return;
    // A menu whose node went (the host gave another document, say) would act on nothing.
    const menu = this.overlayNow.contextMenu;
    if (menu && !findNode(this.controller.data.nodeData, menu.nodeId)) this.dismissContextMenu();
    this.transform = this.controller.zoomPanManager.transform;
    if (this.isLayoutStructureDirty()) this.calculateLayout();
    else this.gestureHandler?.updateTransform(this.transform);
    this.requestPaint();
  }

  private isLayoutStructureDirty(): boolean {
    const key = this.layoutKey;
    const data = this.controller.data;
    return (
      key === undefined ||
      key.root !== data.nodeData ||
      key.theme !== data.theme ||
      key.direction !== data.direction ||
      key.isFocusMode !== this.controller.isFocusMode ||
      key.focusedNodeId !== this.controller.focusedNodeId
    );
  }

  private calculateLayout(): void {
    if (!this.isLayoutStructureDirty() && this.layouts.size > 0) {
      this.gestureHandler?.updateTransform(this.transform);
      return;
    }
    const { data, isFocusMode, focusedNodeId } = this.controller;
    const layoutRoot = renderRootOf(data, isFocusMode, focusedNodeId);
    this.layouts = this.layoutEngine.calculateLayout(layoutRoot, data.theme);
    this.layoutKey = { root: data.nodeData, theme: data.theme, direction: data.direction, isFocusMode, focusedNodeId };
    this.gestureHandler = new GestureHandler(
      this.controller,
      { layoutRoot, layouts: this.layouts, transform: this.transform },
      {
        view: { showContextMenu: (nodeId, position) => this.showContextMenu(nodeId, position) },
        nodes: this.nodes,
        openExternalUrl: (address) => openExternalUrl(this.services.urlLauncher, this.services.log, address),
        log: this.services.log,
      },
    );
    // Last: the new bounds may move the view, and the notification finds this layout current.
    this.controller.setContentBounds(contentBounds(this.layouts));
  }

  private setOverlay(change: Partial<MindMapOverlay>): void {
    this.overlayNow = { ...this.overlayNow, ...change };
    for (const listener of [...this.overlayListeners]) listener();
  }

  private updateHoverFeedback(position: Offset): void {
    const handler = this.gestureHandler;
    const hovered = handler?.hoveredExpandIndicator(position);
    if (hovered !== this.hoveredIndicatorNodeId) {
      this.hoveredIndicatorNodeId = hovered;
      this.requestPaint();
    }
    const overTarget = handler !== undefined && (handler.hitTestHyperlinkIndicator(position) ?? handler.hitTestExpandIndicator(position)) !== undefined;
    this.setCursor(overTarget ? 'click' : 'basic');
  }

  private clearHoverFeedback(): void {
    if (this.hoveredIndicatorNodeId === undefined && this.cursor === 'basic') return;
    this.hoveredIndicatorNodeId = undefined;
    this.setCursor('basic');
    this.requestPaint();
  }

  private setCursor(cursor: MindMapCursor): void {
    if (cursor === this.cursor) return;
    this.cursor = cursor;
    this.surface.setCursor(cursor);
  }

  /** At most one paint per frame, however many changes come before it. */
  private requestPaint(): void {
    if (this.paintRequested || this.disposed) return;
    this.paintRequested = true;
    this.services.frames.beforeNextFrame(() => {
      this.paintRequested = false;
      if (!this.disposed) this.paint();
    });
  }

  private paint(): void {
    const { controller } = this;
    const selected = controller.getSelectedNodeIds();
    // The painter compares the selection by identity: a set only when it changed.
    if (selected.length !== this.selectedNodeIds.size || selected.some((id) => !this.selectedNodeIds.has(id))) {
      this.selectedNodeIds = new Set(selected);
    }
    const painter = new MindMapPainter(
      {
        data: controller.data,
        nodeLayouts: this.layouts,
        selectedNodeIds: this.selectedNodeIds,
        transform: this.transform,
        isFocusMode: controller.isFocusMode,
        ...(this.selectionRect === undefined ? {} : { selectionRect: this.selectionRect }),
        ...(controller.focusedNodeId === undefined ? {} : { focusedNodeId: controller.focusedNodeId }),
        ...(this.hoveredIndicatorNodeId === undefined ? {} : { hoveredIndicatorNodeId: this.hoveredIndicatorNodeId }),
        strings: this.strings,
      },
      this.services.measurer,
    );
    const selectionLayer = new SelectionRectPainter(this.selectionRect);
    const unchanged =
      this.lastPainter !== undefined &&
      !painter.shouldRepaint(this.lastPainter) &&
      this.lastSelectionLayer !== undefined &&
      !selectionLayer.shouldRepaint(this.lastSelectionLayer);
    if (!this.surfaceStale && unchanged) return;
    this.surfaceStale = false;
    this.lastPainter = painter;
    this.lastSelectionLayer = selectionLayer;
    this.surface.paint((canvas, size) => {
      painter.paint(canvas, size);
      selectionLayer.paint(canvas);
    });
  }
}
