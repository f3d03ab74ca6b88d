import { useEffect, useRef, useState } from 'react';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import { CanvasMindMapSurface } from './mind_map_canvas_surface';
import type { MindMapConfig } from './mind_map_config';
import { mindMapTextMeasurerProvider } from './mind_map_services';
import { MindMapState } from './mind_map_state';
import './mind_map_widget.css';

export interface MindMapWidgetProps {
  /** Shown from the start; a later document is shown when it differs by value from the one before. */
  readonly data: MindMapData;
  /** Read when the view starts; a host that needs another configuration gives the view a new key. */
  readonly config: MindMapConfig;
}

/** The mind map view: fills the space its parent gives it. */
export function MindMapWidget({ data, config }: MindMapWidgetProps) {
  const scope = useProviderScope();
  const [initial] = useState(() => ({ data, config }));
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<MindMapState | null>(null);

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
    });
    const disconnect = surface.connect(state);
    stateRef.current = state;
    return () => {
      stateRef.current = null;
      disconnect();
      state.dispose();
    };
  }, [initial, scope]);

  useEffect(() => {
    stateRef.current?.updateDocument(data);
  }, [data]);

  return (
    <div ref={hostRef} className="mind-map-widget" data-testid="mind-map-widget">
      <canvas ref={canvasRef} className="mind-map-widget__canvas" />
    </div>
  );
}
