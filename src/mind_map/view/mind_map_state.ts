/**
 * The mind map view without its DOM: it owns the document's controller, lays the document
 * out, paints it on its surface once per frame when something changed, routes pointer input
 * to the gestures, gives a mouse hover feedback and keeps a node still on the screen while it
 * collapses or expands. The surface (mind_map_canvas_surface for the browser) feeds it the
 * view's size and its pointer events and shows what it paints.
 */
import type { FrameScheduler } from '#core/utils/frame_scheduler';
import type { ContextMenuItem } from '#mind_map/editing/context_menu_items';
import { type EditorKey, type EditorKind, InPlaceEditors } from '#mind_map/editing/in_place_editors';
import { BeginEditEvent } from '#mind_map/editing/mind_map_events';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { DragManager } from '#mind_map/interaction/drag_manager';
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
import { ArrowRenderer } from '#mind_map/painting/arrow_renderer';
import type { MindMapCanvas } from '#mind_map/painting/mind_map_canvas';
import { MindMapPainter } from '#mind_map/painting/mind_map_painter';
import { NodeRenderer } from '#mind_map/painting/node_renderer';
import { SelectionRectPainter } from '#mind_map/painting/selection_rect_painter';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';
import { findNode, renderRootOf } from '#mind_map/utils/tree_utils';
import { openExternalUrl } from '#mind_map/utils/url_opener';
import type { Clock } from '#platform/clock';
import type { Subscription } from '#platform/event_stream';
import type { DebugLog } from '#platform/debug_log';
import type { ImageDecoder } from '#platform/image_decoder';
import type { UrlLauncher } from '#platform/url_launcher';
import type { MindMapConfig } from './mind_map_config';
import { ContextMenuHost, type ShowInputDialog } from './context_menu_host';
import { type EditorOverlay, editorOverlayOf } from './editor_overlay';
import { MindMapController } from './mind_map_controller';
import { NodeImageLoader } from './node_image_loader';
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
  /** Gives the canvas the keyboard focus. */
  focus(): void;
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
  /** Decodes the pictures of node image addresses. */
  readonly imageDecoder: ImageDecoder;
  /** The wall clock that tells a double tap; the system's when not given. */
  readonly clock?: Clock;
}

const systemClock: Clock = { nowMs: () => Date.now() };

/** What the last full layout was made from: another value of any of these lays the map out again. */
interface LayoutKey {
  readonly root: NodeData;
  readonly theme: MindMapTheme;
  readonly direction: LayoutDirection;
  readonly isFocusMode: boolean;
  readonly focusedNodeId: string | undefined;
}

/** A listener list that its owner rings. */
class Signal extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/** A size sent on differs from the last one by at least this much in width or height. */
const viewportSizeStep = 0.5;

function usableSize(size: Size | undefined): size is Size {
  return size !== undefined && Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
}

/** The entries whose value is given: the painter takes a missing input as none. */
function definedOnly<T extends Record<string, unknown>>(inputs: T): Partial<{ [K in keyof T]: Exclude<T[K], undefined> }> {
  return Object.fromEntries(Object.entries(inputs).filter(([, value]) => value !== undefined)) as Partial<{ [K in keyof T]: Exclude<T[K], undefined> }>;
}

/** The smallest rectangle holding every laid-out box; the zero rectangle for none. */
function contentBounds(layouts: LayoutMap): Rect {
  let bounds: Rect | undefined;
  for (const layout of layouts.values()) bounds = bounds ? bounds.union(layout.bounds) : layout.bounds;
  return bounds ?? new Rect(0, 0, 0, 0);
}

export class MindMapState {
  /** The document's controller: a host of an editable map undoes and redoes through it. */
  readonly controller: MindMapController;
  private readonly layoutEngine: LayoutEngine;
  private readonly nodes: NodeRenderer;
  private readonly strings: MindMapStrings;
  private readonly summaries: SummaryRenderer;
  private readonly arrows: ArrowRenderer;
  private readonly recognizer: PointerGestureRecognizer;
  private readonly dragManager = new DragManager();
  private readonly editors: InPlaceEditors;
  private readonly stopHearingController: () => void;
  private readonly beginEditRequests: Subscription;
  private _editorOverlay: EditorOverlay | undefined;
  private readonly editorOverlayChanges = new Signal();
  private readonly contextMenuHost: ContextMenuHost;
  private readonly nodeImages: NodeImageLoader;
  private overlayNow: MindMapOverlay = { contextMenu: undefined, viewSize: undefined };
  private readonly overlayChanges = new Signal();
  /** The document the host gave last; a new one is taken only when it differs by value. */
  private hostData: MindMapData;
  private gestureHandler: GestureHandler | undefined;
  private layouts: LayoutMap = new Map();
  /** The node the last full layout started from: the root, or the focused node in focus mode. */
  private layoutRoot: NodeData | undefined;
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
    this.summaries = new SummaryRenderer(services.measurer);
    this.arrows = new ArrowRenderer(services.measurer);
    this.strings = MindMapStrings.resolve(config.locale);
    this.controller = new MindMapController(data, config, { measurer: services.measurer });
    const screenPosition = (nodeId: string) => nodeScreenPosition(this.layouts, this.transform, nodeId);
    this.controller.nodeScreenPositionCallback = screenPosition;
    this.controller.viewDriftCallback = (nodeId, before) =>
      compensateViewDrift(
        { frames: services.frames, isShown: () => !this.disposed, nodeScreenPosition: screenPosition, zoomPan: this.controller.zoomPanManager },
        nodeId,
        before,
      );
    this.editors = new InPlaceEditors({
      controller: this.controller,
      frames: services.frames,
      isShown: () => !this.disposed,
      focusCanvas: () => surface.focus(),
    });
    this.editors.addListener(() => this.refreshEditorOverlay());
    this.dragManager.addListener(() => this.requestPaint());
    this.stopHearingController = this.controller.addListener(() => this.onControllerChanged());
    this.nodeImages = new NodeImageLoader(services.imageDecoder, () => this.requestPaint());
    this.contextMenuHost = new ContextMenuHost({
      controller: this.controller,
      strings: this.strings,
      log: services.log,
      showInputDialog: services.showInputDialog,
      beginEdit: (nodeId) => this.beginEdit('node', nodeId),
      isShown: () => !this.disposed,
    });
    // An added node without a topic is handed to the view to edit; a double tap has opened its editor already.
    this.beginEditRequests = this.controller.eventStream.listen((event) => {
      const selected = this.controller.getSelectedNodeIds();
      if (event instanceof BeginEditEvent && !this.disposed && !this.editors.isOpen && selected.length === 1 && selected[0] !== undefined) {
        this.editors.begin('node', selected[0]);
      }
    });
    const editing = () => this.editors.isOpen;
    this.recognizer = new PointerGestureRecognizer(
      {
        tapUp: (position) => this.gestureHandler?.handleTapUp(position, editing()),
        scaleStart: (start) => this.gestureHandler?.handleScaleStart(start, editing(), this.rightButtonPan !== undefined),
        scaleUpdate: (update) => this.gestureHandler?.handleScaleUpdate(update, this.rightButtonPan !== undefined),
        scaleEnd: () => this.gestureHandler?.handleScaleEnd(),
        // A read-only map listens to no long press, which would otherwise hold a still finger from panning.
        ...(config.readOnly
          ? {}
          : {
              longPressStart: (position: Offset) => this.gestureHandler?.handleLongPress(position, editing()),
              secondaryTapUp: (position: Offset) => this.gestureHandler?.handleSecondaryTapUp(position, editing()),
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
      // An editable map takes the keys at once; a read-only one has none to take.
      if (!config.readOnly) surface.focus();
    });
  }

  /** The host built the view again with `data`: shown when it differs by value from the host's previous one. */
  updateDocument(data: MindMapData): void {
    if (this.disposed || data.equals(this.hostData)) return;
    this.hostData = data;
    this.controller.replaceDocument(data);
  }

  /** The document as the view shows it now, every edit included. */
  get data(): MindMapData {
    return this.controller.data;
  }

  /** What the view shows over its canvas now, besides the in-place editor; a new value on every change. */
  get overlay(): MindMapOverlay {
    return this.overlayNow;
  }

  /** Hears every change of `overlay`; the returned function stops it. */
  readonly subscribeOverlay = (listener: () => void): (() => void) => this.overlayChanges.addListener(listener);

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

  /** Where and how the open in-place editor shows; none while no editor is open or its target is not laid out. */
  get editorOverlay(): EditorOverlay | undefined {
    return this._editorOverlay;
  }

  /** Hears every change of `editorOverlay`; the returned function stops it. */
  readonly subscribeEditorOverlay = (listener: () => void): (() => void) => this.editorOverlayChanges.addListener(listener);

  /** Opens the in-place editor of a node's topic, a summary's label or an arrow's label; a read-only view opens none. */
  beginEdit(kind: EditorKind, id: string): void {
    if (!this.disposed) this.editors.begin(kind, id);
  }

  /** The editor's field holds `text` now. */
  editorChanged(text: string): void {
    this.editors.change(text);
  }

  /** A key went down in the editor's field; true when the field must leave it alone. */
  editorKeyDown(key: EditorKey): boolean {
    return this.editors.handleKey(key, this._editorOverlay?.wraps ?? false);
  }

  /** The editor's field lost the keyboard focus. */
  editorBlurred(): void {
    this.editors.focusLost();
  }

  /** A key went down on the canvas: Escape leaves focus mode, as its bar says. */
  keyDown(key: string): void {
    if (key === 'Escape') this.controller.exitFocusMode();
  }

  /** The space the view has now, in logical pixels; what it showed is gone. */
  resized(size: Size): void {
    this.surfaceStale = true;
    if (!size.equals(this.overlayNow.viewSize)) this.setOverlay({ viewSize: size });
    this.syncViewportSize(size);
    this.requestPaint();
  }

  pointerDown(pointer: ViewPointer): void {
    if (!this.editors.isOpen) this.surface.focus();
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
    this.nodeImages.dispose();
    this.recognizer.dispose();
    this.beginEditRequests.cancel();
    this.stopHearingController();
    this.editors.dispose();
    this.editorOverlayChanges.dispose();
    this.dragManager.dispose();
    this.overlayChanges.dispose();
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
    // An open menu's entries follow its node; a menu whose node went (the host gave another document, say) would act on nothing.
    const menu = this.overlayNow.contextMenu;
    if (menu) {
      if (findNode(this.controller.data.nodeData, menu.nodeId)) this.setOverlay({});
      else this.dismissContextMenu();
    }
    this.transform = this.controller.zoomPanManager.transform;
    if (this.isLayoutStructureDirty()) this.calculateLayout();
    else this.gestureHandler?.updateTransform(this.transform);
    this.refreshEditorOverlay();
    this.requestPaint();
  }

  /** Places the open editor anew: its text, the document or the transform changed. */
  private refreshEditorOverlay(): void {
    const open = this.editors.open;
    const { data } = this.controller;
    const overlay =
      open &&
      editorOverlayOf(open, {
        data,
        layoutRoot: this.layoutRoot ?? data.nodeData,
        layouts: this.layouts,
        transform: this.transform,
        measurer: this.services.measurer,
        summaries: this.summaries,
        arrows: this.arrows,
      });
    // A target the map no longer shows (the host's new document, a collapse) would leave an
    // editor that shows nothing and takes every tap: it closes.
    if (open && !overlay) {
      this.editors.cancel();
      return;
    }
    if (overlay === undefined && this._editorOverlay === undefined) return;
    this._editorOverlay = overlay;
    this.editorOverlayChanges.notify();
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
    this.layoutRoot = layoutRoot;
    this.layouts = this.layoutEngine.calculateLayout(layoutRoot, data.theme);
    this.layoutKey = { root: data.nodeData, theme: data.theme, direction: data.direction, isFocusMode, focusedNodeId };
    this.gestureHandler = new GestureHandler(
      this.controller,
      { layoutRoot, layouts: this.layouts, transform: this.transform },
      {
        view: {
          beginEdit: (kind, id) => this.beginEdit(kind, id),
          showContextMenu: (nodeId, position) => this.showContextMenu(nodeId, position),
        },
        nodes: this.nodes,
        dragManager: this.dragManager,
        openExternalUrl: (address) => openExternalUrl(this.services.urlLauncher, this.services.log, address),
        log: this.services.log,
        nowMs: () => (this.services.clock ?? systemClock).nowMs(),
      },
    );
    this.nodeImages.sync(data.nodeData);
    // Last: the new bounds may move the view, and the notification finds this layout current.
    this.controller.setContentBounds(contentBounds(this.layouts));
  }

  private setOverlay(change: Partial<MindMapOverlay>): void {
    this.overlayNow = { ...this.overlayNow, ...change };
    this.overlayChanges.notify();
  }

  private updateHoverFeedback(position: Offset): void {
    const handler = this.gestureHandler;
    const hovered = handler?.hoveredExpandIndicator(position);
    if (hovered !== this.hoveredIndicatorNodeId) {
      this.hoveredIndicatorNodeId = hovered;
      this.requestPaint();
    }
    // Over an open editor the field shows its own cursor; the canvas shows the plain one.
    const overTarget =
      handler !== undefined &&
      !this.editors.isOpen &&
      (handler.hitTestHyperlinkIndicator(position) ?? handler.hitTestExpandIndicator(position)) !== undefined;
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
        ...definedOnly({
          focusedNodeId: controller.focusedNodeId,
          selectionRect: this.selectionRect,
          selectedArrowId: controller.selectedArrowId,
          selectedSummaryId: controller.selectedSummaryId,
          arrowSourceNodeId: controller.arrowSourceNodeId,
          draggedNodeId: this.dragManager.draggedNodeId,
          dragPosition: this.dragManager.dragPosition,
          dropTargetNodeId: this.dragManager.dropTargetNodeId,
          dropPosition: this.dragManager.dropPosition,
          hoveredIndicatorNodeId: this.hoveredIndicatorNodeId,
        }),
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
