import { type Ref, useEffect, useImperativeHandle, useRef, useState, useSyncExternalStore } from 'react';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { InputDialogRequest } from './context_menu_host';
import { ContextMenuPopup, viewContextMenuColors } from './context_menu_popup';
import { InPlaceEditorLayer } from './in_place_editor_layer';
import { CanvasMindMapSurface } from './mind_map_canvas_surface';
import type { MindMapConfig } from './mind_map_config';
import { mindMapLongPressTimerProvider, mindMapTextMeasurerProvider } from './mind_map_services';
import { MindMapState } from './mind_map_state';
import { useInputDialog } from './use_input_dialog';
import './mind_map_widget.css';

export interface MindMapWidgetProps {
  /** Shown from the start; a later document is shown when it differs by value from the one before. */
  readonly data: MindMapData;
  /** Read when the view starts; a host that needs another configuration gives the view a new key. */
  readonly config: MindMapConfig;
  /** The view's state while it is shown: a host of an editable map reads the edited document from it. */
  readonly ref?: Ref<MindMapState | null>;
}

/** The mind map view: fills the space its parent gives it. */
export function MindMapWidget({ data, config, ref }: MindMapWidgetProps) {
  const scope = useProviderScope();
  const [initial] = useState(() => ({ data, config }));
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [view, setView] = useState<MindMapState | null>(null);
  useImperativeHandle<MindMapState | null, MindMapState | null>(ref, () => view, [view]);
  const showInputDialog = useInputDialog();
  // The state lives longer than one render: it asks for the dialog of the render it is in.
  const inputDialogRef = useRef(showInputDialog);
  useEffect(() => {
    inputDialogRef.current = showInputDialog;
  }, [showInputDialog]);

  useEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (!host || !canvas) return;
    const platform = scope.read(platformProvider);
    const surface = new CanvasMindMapSurface(host, canvas);
    const state = new MindMapState(initial.data, initial.config, surface, {
      measurer: scope.read(mindMapTextMeasurerProvider),
      frames: scope.read(frameSchedulerProvider),
      urlLauncher: platform.urlLauncher,
      log: platform.log,
      clock: platform.clock,
      startTimer: scope.read(mindMapLongPressTimerProvider),
      imageDecoder: platform.imageDecoder,
      showInputDialog: (request: InputDialogRequest) => inputDialogRef.current(request),
    });
    const disconnect = surface.connect(state);
    setView(state);
    return () => {
      setView(null);
      disconnect();
      state.dispose();
    };
  }, [initial, scope]);

  useEffect(() => {
    view?.updateDocument(data);
  }, [view, data]);

  return (
    // Focusable, so that the canvas takes keys (Escape leaves focus mode) and takes the focus from an editor.
    <div ref={hostRef} className="mind-map-widget" data-testid="mind-map-widget" tabIndex={0}>
      <canvas ref={canvasRef} className="mind-map-widget__canvas" />
      {view && <InPlaceEditorLayer view={view} />}
      {view && <ContextMenuLayer state={view} />}
    </div>
  );
}

/** The open context menu over the view, if any. */
function ContextMenuLayer({ state }: { readonly state: MindMapState }) {
  const { contextMenu, viewSize } = useSyncExternalStore(state.subscribeOverlay, () => state.overlay);
  if (!contextMenu || !viewSize) return null;
  return (
    <ContextMenuPopup
      position={contextMenu.position}
      viewSize={viewSize}
      items={state.contextMenuItems(contextMenu.nodeId)}
      onDismiss={() => state.dismissContextMenu()}
      colors={viewContextMenuColors}
    />
  );
}
