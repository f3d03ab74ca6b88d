/**
 * The page bench/mind_map_view.bench.ts drives in Chromium: the mind map view itself (its
 * state over the browser canvas surface, the browser's frames, the canvas text measurer) on
 * a 1280 × 800 view, for a generated map. The benchmark moves the real mouse over it; the page
 * times every animation frame's work, with a one-pixel read-back that makes the canvas
 * finish drawing, so that a frame's time holds the rasterising too.
 */
import { browserFrameScheduler } from '#core/utils/frame_scheduler';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { CanvasMindMapSurface } from '#mind_map/view/mind_map_canvas_surface';
import { MindMapConfig } from '#mind_map/view/mind_map_config';
import { MindMapState } from '#mind_map/view/mind_map_state';
import { WebImageDecoder } from '#platform/image_decoder_web';
import { benchMindMap } from './mind_map_documents';

export interface MindMapViewPage {
  /** Shows a map of `nodeCount` nodes and resolves once its first frames are drawn. */
  show(nodeCount: number): Promise<void>;
  /** Starts timing frames, dropping what was timed before. */
  startTiming(): void;
  /** The milliseconds of each frame since `startTiming`, once the frames still due are drawn. */
  frameTimes(): Promise<number[]>;
}

declare global {
  interface Window {
    mindMapViewBench?: MindMapViewPage;
  }
}

const host = document.getElementById('view') as HTMLElement;
const canvas = host.querySelector('canvas') as HTMLCanvasElement;
canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block';
const context = canvas.getContext('2d');
if (!context) throw new Error('This browser gives no 2-D canvas.');

let timing = false;
let times: number[] = [];
const nativeFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  nativeFrame((now) => {
    const started = performance.now();
    callback(now);
    if (!timing) return;
    context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
  });

const nextFrames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : nativeFrame(() => step(left - 1)));
    step(count);
  });

let shown: { state: MindMapState; disconnect: () => void } | undefined;

window.mindMapViewBench = {
  async show(nodeCount) {
    shown?.disconnect();
    shown?.state.dispose();
    const surface = new CanvasMindMapSurface(host, canvas);
    const state = new MindMapState(new MindMapData({ nodeData: benchMindMap(nodeCount) }), new MindMapConfig(), surface, {
      measurer: new CachedTextMeasurer(new CanvasTextMeasurer()),
      frames: browserFrameScheduler,
      urlLauncher: { launch: () => Promise.resolve(false) },
      log: { log: () => undefined },
      // The bench's view is read-only: no dialog opens.
      showInputDialog: () => Promise.resolve(undefined),
      imageDecoder: new WebImageDecoder(),
    });
    shown = { state, disconnect: surface.connect(state) };
    await nextFrames(4);
  },
  startTiming() {
    times = [];
    timing = true;
  },
  async frameTimes() {
    await nextFrames(3);
    timing = false;
    return times;
  },
};
