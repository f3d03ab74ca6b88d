/**
 * How long the mind map's layout engine takes in Chromium with the canvas text measurer, for
 * generated maps of 1000 and 5000 nodes (bench/mind_map_documents.ts): cold, with a fresh
 * measurer that has measured nothing, and warm, with the measurer's cache filled by the runs
 * before (the case of every layout after the first: a collapse, an expand, an edit), the
 * median of batches of layouts, which leaves out the odd batch a garbage collection falls on. Run:
 * npx tsx bench/mind_map_layout.bench.ts (or npm run bench).
 * Goals: warm ≤ 8 ms for 1000 nodes; the cost grows no worse than linearly, that is the warm
 * time per node at 5000 nodes at most 1.5 times the time per node at 1000 (the allowance is
 * for the larger maps falling out of the processor's caches, not for a worse algorithm).
 */
import { withBenchPage } from './bench_page';
import type { LayoutRound } from './mind_map_layout_page';
import { inTurns, median } from './versus_reference';

const rounds = 9;
const warmBatches = 15;
const warmGoalMs = 8;
const perNodeGrowthGoal = 1.5;

const measured = await withBenchPage('bench/mind_map_layout_page.html', async (page) => {
  await page.waitForFunction(() => window.mindMapLayoutBench !== undefined);
  const round = async (nodeCount: number): Promise<LayoutRound> => {
    const result = await page.evaluate(([count, runs]) => window.mindMapLayoutBench?.round(count, runs), [nodeCount, warmBatches] as const);
    if (!result) throw new Error('the benchmark page did not load');
    if (result.nodes !== nodeCount) throw new Error(`laid out ${result.nodes} nodes, expected ${nodeCount}`);
    return result;
  };
  // One round of each first, so that compiled code and the fonts are there for all.
  await round(1000);
  await round(5000);
  return inTurns(rounds, { small: () => round(1000), large: () => round(5000) });
});

const summary = (name: string, nodes: number, results: readonly LayoutRound[]) => {
  const cold = median(results.map((result) => result.coldMs));
  const warm = median(results.map((result) => result.warmMs));
  const hitRate = median(results.map((result) => result.hitRate));
  console.log(
    `  ${name}: ${nodes} nodes, cold ${cold.toFixed(2)} ms, warm ${warm.toFixed(2)} ms ` +
      `(${((warm / nodes) * 1000).toFixed(2)} µs per node), cache hits ${(hitRate * 100).toFixed(1)} %`,
  );
  return warm / nodes;
};

console.log(`medians of ${rounds} rounds; warm: per layout, the median of ${warmBatches} batches after a cold one`);
const smallPerNode = summary('small', 1000, measured.small);
const largePerNode = summary('large', 5000, measured.large);
const smallWarm = median(measured.small.map((result) => result.warmMs));
const growth = largePerNode / smallPerNode;
console.log(`  warm 1000 nodes: ${smallWarm.toFixed(2)} ms (goal ≤ ${warmGoalMs} ms: ${smallWarm <= warmGoalMs ? 'met' : 'MISSED'})`);
console.log(
  `  per-node cost 5000 / 1000: ${growth.toFixed(2)}× (goal ≤ ${perNodeGrowthGoal}×: ${growth <= perNodeGrowthGoal ? 'met' : 'MISSED'})`,
);
if (smallWarm > warmGoalMs || growth > perNodeGrowthGoal) process.exitCode = 1;
