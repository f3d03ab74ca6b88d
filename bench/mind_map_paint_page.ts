/**
 * The page bench/mind_map_paint.bench.ts builds and drives in Chromium: frames of the mind map
 * on a 1280 × 800 canvas, at the smallest zoom (0.5), where the most of a large map is in view.
 */
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import { Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { Canvas2DMindMapCanvas } from '#mind_map/painting/mind_map_canvas_2d';
import { MindMapPainter } from '#mind_map/painting/mind_map_painter';
import { benchMindMap } from './mind_map_documents';
import { median } from './versus_reference';

export interface FrameTimes {
  /** Milliseconds of the first frame: layout and paint with a measurer that has measured nothing. */
  readonly firstMs: number;
  /** Median milliseconds of a frame that lays the map out again and paints it. */
  readonly layoutAndPaintMs: number;
  /** Median milliseconds of a frame after a pan: the same layout, painted with a moved transform. */
  readonly panMs: number;
  /** What a frame drew: canvas calls of one paint. */
  readonly drawCalls: number;
}

export interface MindMapPaintPage {
  frames(nodeCount: number, frameCount: number): FrameTimes;
}

declare global {
  interface Window {
    mindMapPaintBench?: MindMapPaintPage;
  }
}

const width = 1280;
const height = 800;
const canvas = document.getElementById('map') as HTMLCanvasElement;
canvas.width = width;
canvas.height = height;
const context = canvas.getContext('2d');
if (!context) throw new Error('This browser gives no 2-D canvas.');
const target = new Canvas2DMindMapCanvas(context);

/** Counts the calls a paint makes, passing them on. */
function counting(onCall: () => void): Canvas2DMindMapCanvas {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        onCall();
        return (value as (...a: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

window.mindMapPaintBench = {
  frames(nodeCount, frameCount) {
    const data = new MindMapData({ nodeData: benchMindMap(nodeCount) });
    const measurer = new CachedTextMeasurer(new CanvasTextMeasurer());
    const engine = new LayoutEngine(measurer);
    let layouts: LayoutMap = new Map();

    // Reading one pixel back makes the canvas finish drawing, so a frame's time holds the
    // rasterising too, not only the calls that queue it.
    const frame = (translationX: number, relayout: boolean) => {
      const started = performance.now();
      if (relayout) layouts = engine.calculateLayout(data.nodeData, data.theme);
      const root = layouts.get(data.nodeData.id);
      const transform = Matrix2D.identity.translated(translationX, height / 2 - ((root?.size.height ?? 0) / 2) * 0.5).scaled(0.5, 0.5);
      const painter = new MindMapPainter(
        { data, nodeLayouts: layouts, selectedNodeIds: new Set(), transform, isFocusMode: false, strings: MindMapStrings.zh },
        measurer,
      );
      context.clearRect(0, 0, width, height);
      painter.paint(target, new Size(width, height));
      context.getImageData(0, 0, 1, 1);
      return performance.now() - started;
    };

    const firstMs = frame(40, true);
    const full: number[] = [];
    const pans: number[] = [];
    for (let i = 0; i < frameCount; i++) {
      full.push(frame(40, true));
      pans.push(frame(40 - (i % 20), false));
    }
    let drawCalls = 0;
    new MindMapPainter(
      { data, nodeLayouts: layouts, selectedNodeIds: new Set(), transform: Matrix2D.identity, isFocusMode: false, strings: MindMapStrings.zh },
      measurer,
    ).paint(counting(() => drawCalls++), new Size(width, height));
    return { firstMs, layoutAndPaintMs: median(full), panMs: median(pans), drawCalls };
  },
};
