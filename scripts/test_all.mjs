#!/usr/bin/env node
// Runs every check of the project in order: typecheck, lint, unit and browser tests
// (Vitest), end-to-end tests (Playwright). Every stage runs even after a failure, so
// one run shows everything that is wrong. Ends with one line counted from the test
// runners' own reports: "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const stages = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['vitest', 'npx', ['vitest', 'run']],
  ['playwright', 'npx', ['playwright', 'test']],
];

rmSync('test-results', { recursive: true, force: true });

const failedStages = [];
for (const [name, command, args] of stages) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) failedStages.push(name);
}

function readReport(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const vitest = readReport('test-results/vitest.json');
const playwright = readReport('test-results/playwright.json');
const passed = (vitest?.numPassedTests ?? 0) + (playwright?.stats?.expected ?? 0) + (playwright?.stats?.flaky ?? 0);
const failed = (vitest?.numFailedTests ?? 0) + (playwright?.stats?.unexpected ?? 0);

if (!vitest && !failedStages.includes('vitest')) failedStages.push('vitest (no report)');
if (!playwright && !failedStages.includes('playwright')) failedStages.push('playwright (no report)');
if (failedStages.length > 0) console.log(`\nfailed stages: ${failedStages.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedStages.length > 0 || failed > 0 ? 1 : 0);
