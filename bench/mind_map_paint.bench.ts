/**
 * What a frame of the mind map costs in Chromium, for a generated map of 1000 nodes
 * (bench/mind_map_documents.ts) on a 1280 × 800 canvas at zoom 0.5: a frame that lays the map
 * out again and paints it (a collapse, an expand, an edit), and a pan frame, which paints the
 * same layout under a moved transform. Each frame's time runs to a one-pixel read-back, so the
 * canvas has drawn everything. Run: npx tsx bench/mind_map_paint.bench.ts (or npm run bench).
 * Goal: a layout and paint frame in at most 16 ms on this machine.
 */
import { withBenchPage } from './bench_page';
import type { FrameTimes } from './mind_map_paint_page';
import { inTurns, median } from './versus_reference';

const nodeCount = 1000;
const rounds = 7;
const framesPerRound = 30;
const frameGoalMs = 16;

const measured = await withBenchPage('bench/mind_map_paint_page.html', async (page) => {
  await page.waitForFunction(() => window.mindMapPaintBench !== undefined);
  const round = async (): Promise<FrameTimes> => {
    const times = await page.evaluate(([count, frames]) => window.mindMapPaintBench?.frames(count, frames), [nodeCount, framesPerRound] as const);
    if (!times) throw new Error('the benchmark page did not load');
    return times;
  };
  // One round first, so that compiled code and the fonts are there for all.
  await round();
  return inTurns(rounds, { frames: round });
});

const of = (pick: (times: FrameTimes) => number) => median(measured.frames.map(pick));
const layoutAndPaint = of((times) => times.layoutAndPaintMs);
console.log(`${nodeCount} nodes, ${of((times) => times.drawCalls)} canvas calls a frame; medians of ${rounds} rounds of ${framesPerRound} frames`);
console.log(`  first frame (nothing measured yet): ${of((times) => times.firstMs).toFixed(2)} ms`);
console.log(`  layout and paint: ${layoutAndPaint.toFixed(2)} ms (goal ≤ ${frameGoalMs} ms: ${layoutAndPaint <= frameGoalMs ? 'met' : 'MISSED'})`);
console.log(`  pan, nothing laid out again: ${of((times) => times.panMs).toFixed(2)} ms`);
if (layoutAndPaint > frameGoalMs) process.exitCode = 1;
