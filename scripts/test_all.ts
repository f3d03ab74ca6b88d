// Runs every check of the project in order: the programs the tests need, typecheck, lint,
// unit and browser tests (Vitest), end-to-end tests (Playwright). Every stage runs even
// after a failure, so one run shows everything that is wrong, except that nothing runs
// without the programs the tests start. Ends with one line counted from the test
// runners' own reports: "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { missingTestPrograms } from '#scripts/test_programs.ts';
import { playwrightCounts, type StageResult, summarise, type TestCounts, vitestCounts } from '#scripts/test_summary.ts';

interface Stage {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
  /** Where the runner writes its JSON report, and how to count it. */
  readonly report?: { readonly path: string; readonly counts: (json: unknown) => TestCounts };
}

const stages: readonly Stage[] = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { name: 'vitest', command: 'npx', args: ['vitest', 'run'], report: { path: 'test-results/vitest.json', counts: vitestCounts } },
  { name: 'playwright', command: 'npx', args: ['playwright', 'test'], report: { path: 'test-results/playwright.json', counts: playwrightCounts } },
];

rmSync('test-results', { recursive: true, force: true });

function runStage({ name, command, args, report }: Stage): StageResult {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (!report || !existsSync(report.path)) return { name, status };
  return { name, status, report: report.counts(JSON.parse(readFileSync(report.path, 'utf8'))) };
}

const missing = missingTestPrograms();
for (const message of missing) console.error(message);
const results = missing.length === 0 ? stages.map(runStage) : [{ name: 'programs', status: 1 }];
const reporting = new Set(stages.filter((stage) => stage.report).map((stage) => stage.name));
const { failed, line } = summarise(results, reporting);
console.log(`\n${line}`);
process.exit(failed > 0 ? 1 : 0);
