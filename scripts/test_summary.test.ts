/*
 * Pins down the exact closing text that summarise builds from stage results. Each table row lists
 * one run's stages with the line expected, and a single test body checks them all against the same
 * set of reporting stages. The stages are plain objects, so no runner starts and no report file is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { summarise } from './test_summary.ts';

/**
 * A stage named here needs a report even when it exits with 0; lint and typecheck are judged by
 * exit code alone.
 */
const reporting = new Set(['vitest', 'playwright']);
const ok = (passed: number) => ({ passed, failed: 0 });

describe('the closing line of the test command', () => {
  // A non-zero exit adds a failure only when no failing test explains it: 8 passed and 2 failed
  // with status 1 stays at 2, while 10 passed with status 1 gives 1.
  it.each([
    {
      why: 'every stage passed',
      stages: [{ name: 'lint', status: 0 }, { name: 'vitest', status: 0, report: ok(10) }, { name: 'playwright', status: 0, report: ok(3) }],
      line: 'tests: 13 passed, 0 failed',
    },
    {
      why: 'failing tests are counted as they are',
      stages: [{ name: 'vitest', status: 1, report: { passed: 8, failed: 2 } }, { name: 'playwright', status: 0, report: ok(3) }],
      line: 'tests: 11 passed, 2 failed',
    },
    {
      why: 'a runner that crashed before its report counts as a failure',
      stages: [{ name: 'vitest', status: 0, report: ok(10) }, { name: 'playwright', status: 1 }],
      line: 'tests: 10 passed, 1 failed (playwright: crashed (exit code 1) before reporting)',
    },
    {
      why: 'a runner whose set-up died reports no test, which counts as a failure',
      stages: [{ name: 'vitest', status: 0, report: ok(10) }, { name: 'playwright', status: 1, report: ok(0) }],
      line: 'tests: 10 passed, 1 failed (playwright: ran no test)',
    },
    {
      why: 'a runner that exits non-zero with no failing test (an unhandled error) counts as a failure',
      stages: [{ name: 'vitest', status: 1, report: ok(10) }, { name: 'playwright', status: 0, report: ok(3) }],
      line: 'tests: 13 passed, 1 failed (vitest: failed (exit code 1))',
    },
    {
      why: 'a failed typecheck counts as a failure',
      stages: [{ name: 'typecheck', status: 2 }, { name: 'vitest', status: 0, report: ok(10) }, { name: 'playwright', status: 0, report: ok(3) }],
      line: 'tests: 13 passed, 1 failed (typecheck: failed (exit code 2))',
    },
    {
      why: 'a missing program stops the run before any test',
      stages: [{ name: 'programs', status: 1 }],
      line: 'tests: 0 passed, 1 failed (programs: failed (exit code 1))',
    },
  ])('$why', ({ stages, line }) => {
    expect(summarise(stages, reporting).line).toBe(line);
  });
});
