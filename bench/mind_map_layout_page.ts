/** The page bench/mind_map_layout.bench.ts builds and drives in Chromium, one round at a time. */
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { benchMindMap } from './mind_map_documents';
import { median } from './versus_reference';

/** A warm batch lays out this many nodes in all (10 layouts of 1000 nodes, 2 of 5000). */
const warmBatchNodes = 10_000;

export interface LayoutRound {
  /** Milliseconds of one layout with a fresh measurer, nothing measured before. */
  readonly coldMs: number;
  /** Milliseconds of one layout with the measurer of the runs before: the median of `warmBatches` batches. */
  readonly warmMs: number;
  readonly nodes: number;
  /** Hits of the layout cache over all its lookups, at the end of the round. */
  readonly hitRate: number;
}

export interface MindMapLayoutPage {
  round(nodeCount: number, warmBatches: number): LayoutRound;
}

declare global {
  interface Window {
    mindMapLayoutBench?: MindMapLayoutPage;
  }
}

const documents = new Map<number, NodeData>();

window.mindMapLayoutBench = {
  round(nodeCount, warmBatches) {
    let root = documents.get(nodeCount);
    if (!root) {
      root = benchMindMap(nodeCount);
      documents.set(nodeCount, root);
    }
    const measurer = new CachedTextMeasurer(new CanvasTextMeasurer());
    const engine = new LayoutEngine(measurer);
    let started = performance.now();
    const layout = engine.calculateLayout(root, MindMapTheme.light);
    const coldMs = performance.now() - started;
    // Batches of layouts long enough for the page's clock, which ticks in tenths of a millisecond.
    const batch = Math.ceil(warmBatchNodes / nodeCount);
    const times: number[] = [];
    for (let i = 0; i < warmBatches; i++) {
      started = performance.now();
      for (let j = 0; j < batch; j++) engine.calculateLayout(root, MindMapTheme.light);
      times.push((performance.now() - started) / batch);
    }
    const warmMs = median(times);
    const { hits, misses } = measurer.stats;
    return { coldMs, warmMs, nodes: layout.size, hitRate: hits / (hits + misses) };
  },
};
