/*
 * Checks the seconds counter of the voiceprint prompt, and the label and save rule derived from
 * it, without waiting for real time. The two pure functions run through tables of cases. The clock
 * gets a hand-driven timer source, so a second passes only when a test calls tick, and its state
 * is read back after each step.
 */
import { describe, expect, it } from 'vitest';
import { manualPeriodicTimers } from '#test/fakes/manual_periodic_timer';
import { canSaveVoiceprint, VoiceprintRecordClock, voiceprintTimerLabel } from './voiceprint_record_clock';

describe('voiceprintTimerLabel', () => {
  // For 65 s the minutes are floor(65 / 60) = 1 and the rest is 65 % 60 = 5, each padded to two
  // digits. At 6000 s the minutes are already three digits, which padding leaves whole.
  it.each([
    { seconds: 0, label: '00:00' },
    { seconds: 65, label: '01:05' },
    { seconds: 599, label: '09:59' },
    { seconds: 6000, label: '100:00' },
  ])('$seconds s read $label', ({ seconds, label }) => {
    expect(voiceprintTimerLabel(seconds)).toBe(label);
  });
});

describe('canSaveVoiceprint', () => {
  it.each([
    { when: 'stopped after a second, with a name', recording: false, seconds: 1, name: '张三', want: true },
    { when: 'the name has spaces around it', recording: false, seconds: 3, name: '  张三 ', want: true },
    { when: 'still recording', recording: true, seconds: 5, name: '张三', want: false },
    { when: 'never started (counter 0)', recording: false, seconds: 0, name: '张三', want: false },
    { when: 'the name is empty', recording: false, seconds: 5, name: '', want: false },
    { when: 'the name is only blanks', recording: false, seconds: 5, name: ' \u3000\t', want: false },
  ])('$when: $want', ({ recording, seconds, name, want }) => {
    expect(canSaveVoiceprint({ recording, seconds }, name)).toBe(want);
  });
});

describe('VoiceprintRecordClock', () => {
  it('counts whole seconds while recording, keeps the count when stopped and starts again from 0', () => {
    const timers = manualPeriodicTimers();
    const clock = new VoiceprintRecordClock(timers.start);
    let changes = 0;
    clock.subscribe(() => changes++);

    clock.toggle();
    expect(clock.state).toEqual({ recording: true, seconds: 0 });
    expect(timers.live().map((t) => t.periodMs)).toEqual([1000]);
    timers.tick(3);
    expect(clock.state).toEqual({ recording: true, seconds: 3 });

    clock.toggle();
    expect(clock.state).toEqual({ recording: false, seconds: 3 });
    expect(timers.live()).toEqual([]);

    // The second start drops the 3 seconds kept by the stop, so the next tick reads 1 and not 4.
    clock.toggle();
    expect(clock.state).toEqual({ recording: true, seconds: 0 });
    timers.tick();
    expect(clock.state.seconds).toBe(1);
    // Three starts and stops, four ticks.
    expect(changes).toBe(7);
  });

  it('stops its timer when the page lets it go', () => {
    const timers = manualPeriodicTimers();
    const clock = new VoiceprintRecordClock(timers.start);
    clock.toggle();
    clock.dispose();
    // The cancelled timer gets no tick, so the count stays at the 0 set by toggle.
    timers.tick();
    expect(timers.live()).toEqual([]);
    expect(clock.state.seconds).toBe(0);
  });
});
