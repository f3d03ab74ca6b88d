/*
 * Checks the retry loop around opening the database's file handles: which errors it retries, how
 * long it pauses and when it gives up. Scripted or clock-driven opens stand in for the browser,
 * and `sleep` is replaced, so no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '#test/fakes/fake_clock';
import { openWithBusyRetry } from './busy_open_retry';

/**
 * Makes a new error at each call, so the identity check below can tell the last failure from
 * earlier ones.
 */
const busy = () => new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');

/** An open that fails with the given errors, in turn, then succeeds. */
function flakyOpen(failures: readonly Error[]) {
  let attempts = 0;
  const open = (): Promise<string> => {
    // Past the end of the list the index gives undefined, which means success: with two failures
    // the third attempt opens.
    const failure = failures[attempts++];
    return failure ? Promise.reject(failure) : Promise.resolve('opened');
  };
  return { open, attempts: () => attempts };
}

describe('openWithBusyRetry', () => {
  // Three pauses allow four attempts, since the first one has no pause before it.
  const pausesMs = [10, 20, 40];

  it.each([
    { name: 'free handles', failures: [], want: 'opened', pauses: [] },
    { name: 'handles busy twice', failures: [busy(), busy()], want: 'opened', pauses: [10, 20] },
    { name: 'handles busy on the last allowed attempt only', failures: [busy(), busy(), busy()], want: 'opened', pauses: [10, 20, 40] },
  ])('opens with $name, pausing longer each time', async ({ failures, want, pauses }) => {
    const slept: number[] = [];
    const { open } = flakyOpen(failures);
    await expect(openWithBusyRetry(open, { pausesMs, sleep: (ms) => (slept.push(ms), Promise.resolve()) })).resolves.toBe(want);
    expect(slept).toEqual(pauses);
  });

  // After the fourth busy error no pause is left, so it is thrown; the other error matches neither
  // the busy name nor the message pattern and ends the loop at once.
  it.each([
    { name: 'the handles stay busy', failures: [busy(), busy(), busy(), busy()], attempts: 4 },
    { name: 'the failure is not a busy handle', failures: [new Error('Missing required OPFS APIs.')], attempts: 1 },
  ])('fails with the last error when $name', async ({ failures, attempts }) => {
    const flaky = flakyOpen(failures);
    await expect(openWithBusyRetry(flaky.open, { pausesMs, sleep: () => Promise.resolve() })).rejects.toBe(failures.at(-1));
    expect(flaky.attempts()).toBe(attempts);
  });

  // With the default pauses, attempts fall at 0, 100, 300, 700, 1500, 3100, 6300 and 10000 ms.
  // Handles freed at 9000 are therefore opened by the last attempt, while those held until 10500
  // outlast it.
  it.each([
    { name: 'a slow phone’s previous page lets go after 9 s', busyForMs: 9_000, opens: true },
    { name: 'the handles are still held after 10 s', busyForMs: 10_500, opens: false },
  ])('with the pauses of the app: $name', async ({ busyForMs, opens }) => {
    const clock = new FakeClock(0);
    const open = (): Promise<string> => (clock.nowMs() < busyForMs ? Promise.reject(busy()) : Promise.resolve('opened'));
    // Moves the clock instead of waiting, so the next attempt sees the time after the pause.
    const sleep = (ms: number): Promise<void> => (clock.advance(ms), Promise.resolve());
    const outcome = await openWithBusyRetry(open, { sleep }).then(
      () => 'opened',
      (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
    );
    expect(outcome).toBe(opens ? 'opened' : 'NoModificationAllowedError');
  });
});
