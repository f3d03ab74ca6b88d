/**
 * Frame times of the mind map view in Chromium while the user pans a map of 1000 nodes
 * (bench/mind_map_documents.ts) with the mouse, on a 1280 × 800 view: at zoom 1, where the
 * view opens, and at the smallest zoom (0.5), where the most of the map is in view. The real
 * mouse drags through the page (Playwright's input), one move of 4 pixels at a time; each
 * animation frame's work is timed in the page, up to a one-pixel read-back that makes the
 * canvas finish drawing (bench/mind_map_view_page.ts). Run: npx tsx bench/mind_map_view.bench.ts
 * (or npm run bench). Goal: no frame over 16 ms.
 */
import type { Page } from '@playwright/test';
import { withBenchPage } from './bench_page';
import { median } from './versus_reference';

const nodeCount = 1000;
const rounds = 5;
const movesPerDrag = 120;
const stepPixels = 4;
const frameGoalMs = 16;

/** One drag across the view and back; the frame times it caused. */
async function drag(page: Page): Promise<number[]> {
  await page.mouse.move(900, 400);
  await page.mouse.down();
  await page.evaluate(() => window.mindMapViewBench?.startTiming());
  for (let i = 1; i <= movesPerDrag; i++) {
    const out = i <= movesPerDrag / 2 ? i : movesPerDrag - i;
    await page.mouse.move(900 - out * stepPixels, 400 - out * (stepPixels / 2));
  }
  await page.mouse.up();
  return (await page.evaluate(() => window.mindMapViewBench?.frameTimes())) ?? [];
}

const measured = await withBenchPage('bench/mind_map_view_page.html', async (page) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForFunction(() => window.mindMapViewBench !== undefined);
  const at: Record<string, number[][]> = { 'zoom 1': [], 'zoom 0.5': [] };
  for (let round = 0; round < rounds; round++) {
    await page.evaluate((count) => window.mindMapViewBench?.show(count), nodeCount);
    at['zoom 1']?.push(await drag(page));
    // A wheel turn of 500 zooms out as far as the view goes.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, 500);
    at['zoom 0.5']?.push(await drag(page));
  }
  return at;
});

let worst = 0;
console.log(`${nodeCount} nodes, ${rounds} rounds of a drag of ${movesPerDrag} mouse moves`);
for (const [name, perRound] of Object.entries(measured)) {
  const frames = perRound.flat();
  const slowest = Math.max(...frames);
  worst = Math.max(worst, slowest);
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
  console.log(`  ${name}: ${frames.length} frames; median ${median(frames).toFixed(2)} ms, 95th percentile ${p95.toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms`);
}
console.log(`  slowest frame: ${worst.toFixed(2)} ms (goal ≤ ${frameGoalMs} ms: ${worst <= frameGoalMs ? 'met' : 'MISSED'})`);
if (worst > frameGoalMs) process.exitCode = 1;
