/**
 * How long the mind map's layout engine takes in Chromium with the canvas text measurer, for
 * generated maps of 1000 and 5000 nodes (bench/mind_map_documents.ts): cold, with a fresh
 * measurer that has measured nothing, and warm, with the measurer's cache filled by the runs
 * before (the case of every layout after the first: a collapse, an expand, an edit), the
 * median of batches of layouts, which leaves out the odd batch a garbage collection falls on. Run:
 * npx tsx bench/mind_map_layout.bench.ts (or npm run bench).
 * Goals: warm ≤ 8 ms for 1000 nodes; the cost grows no worse than linearly. A map five times
 * larger no longer fits the processor's caches as well, and on a busy machine that alone makes
 * each node dearer, so the growth is set against a reference measured in the same rounds: a
 * walk over the same trees that takes every topic from the same warm cache once and records a
 * position (bench/mind_map_layout_page.ts). Goal: the layout's growth in time per node from
 * 1000 to 5000 nodes at most 1.25 times the reference's.
 */
import { withBenchPage } from './bench_page';
import type { LayoutRound } from './mind_map_layout_page';
import { inTurns, median } from './versus_reference';

const smallNodes = 1000;
const largeNodes = 5000;
const rounds = 9;
const warmBatches = 15;
const warmGoalMs = 8;
const relativeGrowthGoal = 1.25;

const measured = await withBenchPage('bench/mind_map_layout_page.html', async (page) => {
  await page.waitForFunction(() => window.mindMapLayoutBench !== undefined);
  const round = async (nodeCount: number): Promise<LayoutRound> => {
    const result = await page.evaluate(([count, runs]) => window.mindMapLayoutBench?.round(count, runs), [nodeCount, warmBatches] as const);
    if (!result) throw new Error('the benchmark page did not load');
    if (result.nodes !== nodeCount) throw new Error(`laid out ${result.nodes} nodes, expected ${nodeCount}`);
    return result;
  };
  // One round of each first, so that compiled code and the fonts are there for all.
  await round(smallNodes);
  await round(largeNodes);
  return inTurns(rounds, { small: () => round(smallNodes), large: () => round(largeNodes) });
});

const summary = (name: string, nodes: number, results: readonly LayoutRound[]) => {
  const cold = median(results.map((result) => result.coldMs));
  const warm = median(results.map((result) => result.warmMs));
  const reference = median(results.map((result) => result.referenceMs));
  const hitRate = median(results.map((result) => result.hitRate));
  console.log(
    `  ${name}: ${nodes} nodes, cold ${cold.toFixed(2)} ms, warm ${warm.toFixed(2)} ms ` +
      `(${((warm / nodes) * 1000).toFixed(2)} µs per node), cache hits ${(hitRate * 100).toFixed(1)} %; ` +
      `reference walk ${reference.toFixed(2)} ms`,
  );
  return warm;
};

console.log(`medians of ${rounds} rounds; warm: per run, the median of ${warmBatches} batches after a cold layout`);
const smallWarm = summary('small', smallNodes, measured.small);
summary('large', largeNodes, measured.large);
const scale = largeNodes / smallNodes;
// Per round, as small and large ran in turn, so that a slow spell of the machine weighs on both.
const perRound = measured.small.map((smallRound, i) => {
  const largeRound = measured.large[i] ?? smallRound;
  const growth = largeRound.warmMs / scale / smallRound.warmMs;
  const referenceGrowth = largeRound.referenceMs / scale / smallRound.referenceMs;
  return { growth, referenceGrowth, relative: growth / referenceGrowth };
});
const growth = median(perRound.map((round) => round.growth));
const referenceGrowth = median(perRound.map((round) => round.referenceGrowth));
const relativeGrowth = median(perRound.map((round) => round.relative));
console.log(`  warm ${smallNodes} nodes: ${smallWarm.toFixed(2)} ms (goal ≤ ${warmGoalMs} ms: ${smallWarm <= warmGoalMs ? 'met' : 'MISSED'})`);
console.log(
  `  time per node, ${largeNodes} against ${smallNodes} (medians of the rounds): layout ${growth.toFixed(2)}×, reference ${referenceGrowth.toFixed(2)}×; ` +
    `layout / reference ${relativeGrowth.toFixed(2)} (goal ≤ ${relativeGrowthGoal}: ${relativeGrowth <= relativeGrowthGoal ? 'met' : 'MISSED'})`,
);
if (smallWarm > warmGoalMs || relativeGrowth > relativeGrowthGoal) process.exitCode = 1;
