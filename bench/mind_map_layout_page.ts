/** The page bench/mind_map_layout.bench.ts builds and drives in Chromium, one round at a time. */
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { nodeMetrics } from '#mind_map/layout/node_metrics';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import { Offset } from '#mind_map/model/geometry';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { benchMindMap } from './mind_map_documents';
import { median } from './versus_reference';

/** A warm batch goes over this many nodes in all (20 runs over 1000 nodes, 4 over 5000). */
const warmBatchNodes = 20_000;

export interface LayoutRound {
  /** Milliseconds of one layout with a fresh measurer, nothing measured before. */
  readonly coldMs: number;
  /** Milliseconds of one layout with the measurer of the runs before: the median of `warmBatches` batches. */
  readonly warmMs: number;
  readonly nodes: number;
  /** Hits of the layout cache over all its lookups, at the end of the round. */
  readonly hitRate: number;
  /** Milliseconds of the reference walk over the same tree and warm measurer, median of `warmBatches` batches. */
  readonly referenceMs: number;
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

/**
 * The reference: a walk of the tree that takes each node's topic layout from the warm cache
 * once and records one position per node. It does a fixed part of the layout's work per
 * node, so its time grows linearly, but for what the processor's caches and the collector add
 * at larger sizes; the layout's growth is set against it.
 */
function referenceWalk(root: NodeData, measurer: TextMeasurer): Map<string, Offset> {
  const positions = new Map<string, Offset>();
  let y = 0;
  const visit = (node: NodeData, depth: number) => {
    const metrics = nodeMetrics(node, depth);
    y += measurer.layout(node.topic, metrics.textStyle, metrics.maxTextWidth).height;
    positions.set(node.id, new Offset(depth, y));
    for (const child of node.children) visit(child, depth + 1);
  };
  visit(root, 0);
  return positions;
}

/** Median milliseconds per run of `run`, in batches long enough for the page's clock, which ticks in tenths of a millisecond. */
function warmTime(nodeCount: number, batches: number, run: () => void): number {
  const batch = Math.ceil(warmBatchNodes / nodeCount);
  const times: number[] = [];
  for (let i = 0; i < batches; i++) {
    const started = performance.now();
    for (let j = 0; j < batch; j++) run();
    times.push((performance.now() - started) / batch);
  }
  return median(times);
}

window.mindMapLayoutBench = {
  round(nodeCount, warmBatches) {
    let root = documents.get(nodeCount);
    if (!root) {
      root = benchMindMap(nodeCount);
      documents.set(nodeCount, root);
    }
    const measurer = new CachedTextMeasurer(new CanvasTextMeasurer());
    const engine = new LayoutEngine(measurer);
    const started = performance.now();
    const layout = engine.calculateLayout(root, MindMapTheme.light);
    const coldMs = performance.now() - started;
    const warmMs = warmTime(nodeCount, warmBatches, () => engine.calculateLayout(root, MindMapTheme.light));
    const { hits, misses } = measurer.stats;
    const referenceMs = warmTime(nodeCount, warmBatches, () => referenceWalk(root, measurer));
    return { coldMs, warmMs, nodes: layout.size, hitRate: hits / (hits + misses), referenceMs };
  },
};
