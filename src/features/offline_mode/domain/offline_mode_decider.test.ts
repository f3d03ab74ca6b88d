/*
 * Feeds the decider whole sequences of probe results written as short strings and compares the
 * decision after each step, then checks the recording-card rule on single numbers. The sequences
 * matter because the decider keeps its last decision and a failure count between calls.
 */
import { describe, expect, it } from 'vitest';
import { OfflineModeDecider } from './offline_mode_decider';
import { isRecordingCard } from './recording_card';

/**
 * Legend: each step is the latest probe result of one evaluation: "up" reachable, "down"
 * unreachable, "wait" no probe finished yet; a leading "!" means forced (a recording card
 * without its pen). Decisions: "off" offline, "on" online, "-" none.
 */
function run(steps: string): string {
  // One decider serves all steps, so each decision builds on those before it.
  const decider = new OfflineModeDecider();
  return steps
    .split(' ')
    .map((step) => {
      const forced = step.startsWith('!');
      const result = step.replace('!', '');
      const reachable = result === 'wait' ? null : result === 'up';
      const decision = decider.update(forced, reachable);
      return decision === null ? '-' : decision ? 'off' : 'on';
    })
    .join(' ');
}

describe('OfflineModeDecider', () => {
  // In "up down !down down" the count goes 0, 1, 1, 2: the forced step returns before counting,
  // and the last one reaches two. In "!up down up" the forced step has already decided, so the
  // single failure leaves the decision as it was, and the success turns it to online.
  it.each([
    { name: 'no decision before a probe has finished', steps: 'wait wait', want: '- -' },
    { name: 'the first probe fails: offline at once', steps: 'wait down', want: '- off' },
    { name: 'the first probe succeeds', steps: 'up', want: 'on' },
    { name: 'one failure after a decision keeps it', steps: 'up down', want: 'on on' },
    { name: 'two failures in a row go offline', steps: 'up down down', want: 'on on off' },
    { name: 'a success between failures starts the count again', steps: 'up down up down', want: 'on on on on' },
    { name: 'one success goes online again', steps: 'down down up', want: 'off off on' },
    { name: 'forced offline even when reachable', steps: '!up !up', want: 'off off' },
    { name: 'forced before any probe', steps: '!wait wait', want: 'off off' },
    { name: 'the force ending while reachable goes online', steps: '!up up', want: 'off on' },
    { name: 'the force leaves the failure count as it was', steps: 'up down !down down', want: 'on on off off' },
    { name: 'after a forced decision one failure keeps it', steps: '!up down up', want: 'off off on' },
  ])('$name: $steps → $want', ({ steps, want }) => {
    expect(run(steps)).toBe(want);
  });
});

describe('isRecordingCard', () => {
  // Only the start counts, so "XAE22" fails; a colon anywhere is enough.
  it.each([
    { deviceNo: 'AE22000123', want: true },
    { deviceNo: 'ae22x', want: true },
    { deviceNo: 'aE22', want: true },
    { deviceNo: 'A1:B2:C3:D4:E5:F6', want: true },
    { deviceNo: 'BD0012', want: false },
    { deviceNo: 'XAE22', want: false },
    { deviceNo: 'AE2', want: false },
    { deviceNo: '', want: false },
  ])('$deviceNo: $want', ({ deviceNo, want }) => {
    expect(isRecordingCard(deviceNo)).toBe(want);
  });
});
