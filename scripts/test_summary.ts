// The closing line of `npm test`, counted from the runners' own reports. A stage that
// crashed, ran no test or failed without a failing test counts as one failed test, so
// the line never reads "0 failed" for a run that did not pass.

export interface TestCounts {
  readonly passed: number;
  readonly failed: number;
}

export interface StageResult {
  readonly name: string;
  /** The exit code; null when the process was killed by a signal. */
  readonly status: number | null;
  /**
   * Absent for a stage whose runner writes no report (typecheck, lint) or whose report is
   * missing (the runner crashed before writing it).
   */
  readonly report?: TestCounts;
}

/** `reportingStages` are the stages that must leave a report. */
export function summarise(stages: readonly StageResult[], reportingStages: ReadonlySet<string>) {
  let passed = 0;
  let failed = 0;
  const problems: string[] = [];
  for (const { name, status, report } of stages) {
    if (report) {
      passed += report.passed;
      failed += report.failed;
    }
    const problem = stageProblem(status, report, reportingStages.has(name));
    if (problem) {
      problems.push(`${name}: ${problem}`);
      failed += 1;
    }
  }
  const line = `tests: ${passed} passed, ${failed} failed${problems.length > 0 ? ` (${problems.join('; ')})` : ''}`;
  return { passed, failed, problems, line };
}

function stageProblem(status: number | null, report: TestCounts | undefined, mustReport: boolean): string | undefined {
  if (mustReport && !report) return status === 0 ? 'left no report' : `crashed (exit code ${status ?? 'none'}) before reporting`;
  if (report && report.passed + report.failed === 0) return 'ran no test';
  if (status !== 0 && !(report && report.failed > 0)) return `failed (exit code ${status ?? 'none'})`;
  // Failing tests speak for themselves in the count.
  return undefined;
}

/** Reads Vitest's JSON report into passed and failed counts. */
export function vitestCounts(report: unknown): TestCounts {
  const json = report as { numPassedTests?: number; numFailedTests?: number };
  return { passed: json.numPassedTests ?? 0, failed: json.numFailedTests ?? 0 };
}

/** Reads Playwright's JSON report: a flaky test passed on a retry; none are allowed here. */
export function playwrightCounts(report: unknown): TestCounts {
  const stats = (report as { stats?: { expected?: number; flaky?: number; unexpected?: number } }).stats ?? {};
  return { passed: (stats.expected ?? 0) + (stats.flaky ?? 0), failed: stats.unexpected ?? 0 };
}
