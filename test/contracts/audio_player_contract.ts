/*
 * Registers a shared set of vitest cases that an audio player implementation has to pass. A case
 * asks `makeRig` for a fresh rig, creates a player with the callbacks from `recorded()`, plays a
 * generated tone, lets time pass through `rig.elapse` and then compares what the callbacks
 * collected. Because waiting goes through the rig, an implementation can be run on real or
 * simulated time. Cases end by releasing the player, so that it does not play on into the next
 * one.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlaybackError, type AudioPlayerEvents, type AudioPlayers } from '#platform/audio_player';
import { wavHeaderBytes } from '#core/audio/wav_header';
import { toneWav } from '#test/helpers/tone_wav';
import { expectRejection } from './contract_helpers';

/** What the contract needs beside the players: addresses to stream, and time. */
export interface AudioPlayerRig {
  readonly players: AudioPlayers;
  /** An address that serves `wav`. */
  address(wav: Uint8Array<ArrayBuffer>): string;
  /** An address that answers no audio. */
  readonly missingAddress: string;
  /** Lets `ms` of playback time pass. */
  elapse(ms: number): Promise<void>;
}

/** Every event a player reported, in order. */
function recorded() {
  const seen = { durations: [] as number[], positions: [] as number[], completions: 0, failures: [] as AudioPlaybackError[] };
  const events: AudioPlayerEvents = {
    // `void` drops the number that `push` returns, so the callback gives back undefined.
    durationChanged: (ms) => void seen.durations.push(ms),
    positionChanged: (ms) => void seen.positions.push(ms),
    completed: () => void (seen.completions += 1),
    failed: (error) => void seen.failures.push(error),
  };
  // Falls back to 0 when no position was reported. Lower bounds on it then fail as they should,
  // but an upper bound alone would pass.
  return { seen, events, lastPosition: () => seen.positions.at(-1) ?? 0 };
}

/**
 * Takes seconds, while the player's positions and durations are in milliseconds: `wavFile(2)` is
 * expected to report about 2000.
 */
const wavFile = (seconds: number) => new File([toneWav(seconds)], 'rec_1.wav', { type: 'audio/wav' });

/** The behaviour every `AudioPlayers` implementation shares. Positions are compared loosely: a real player reports every quarter second or so. */
export function describeAudioPlayerContract(label: string, makeRig: () => AudioPlayerRig): void {
  describe(`AudioPlayer contract: ${label}`, () => {
    it('plays a file from its start, with its duration and a position that moves', async () => {
      const rig = makeRig();
      const { seen, events, lastPosition } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(2) });
      await rig.elapse(700);
      // A precision of -2 accepts a difference below 50, half of 10 to the power 2, so a duration
      // between 1950 and 2050 passes.
      expect(seen.durations.at(-1)).toBeCloseTo(2000, -2);
      expect(lastPosition()).toBeGreaterThan(200);
      expect(lastPosition()).toBeLessThan(1500);
      player.release();
    });

    it('starts a file at the position asked for', async () => {
      const rig = makeRig();
      const { events, lastPosition } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(4) }, { startMs: 2500 });
      await rig.elapse(400);
      // Positions count from the start of the file, not from `startMs`. A player that ignored
      // `startMs` would be near 400 here.
      expect(lastPosition()).toBeGreaterThanOrEqual(2500);
      player.release();
    });

    it('holds its position while paused and plays on from it', async () => {
      const rig = makeRig();
      const { events, lastPosition } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(4) });
      await rig.elapse(500);
      await player.pause();
      const paused = lastPosition();
      await rig.elapse(600);
      // The last report may lag behind the true position, so one late report after the pause is
      // tolerated. A player that kept running would have moved on by about 600 and gone past the
      // margin.
      expect(lastPosition()).toBeLessThan(paused + 300);
      await player.resume();
      await rig.elapse(600);
      expect(lastPosition()).toBeGreaterThan(paused + 200);
      player.release();
    });

    it('moves to the position a seek names, playing or paused', async () => {
      const rig = makeRig();
      const { events, lastPosition } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(4) });
      await player.seek(3000);
      await rig.elapse(300);
      expect(lastPosition()).toBeGreaterThanOrEqual(3000);
      await player.pause();
      await player.seek(1000);
      await rig.elapse(300);
      // The 3000 reached earlier would satisfy this line too; the upper bound on the next one
      // proves that the seek was reported while paused, and that playback did not start again.
      expect(lastPosition()).toBeGreaterThanOrEqual(1000);
      expect(lastPosition()).toBeLessThan(1300);
      player.release();
    });

    it('tells the end of the source once', async () => {
      const rig = makeRig();
      const { seen, events } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(0.5) });
      // The tone lasts 500 ms, so some 700 ms remain in which a second completion would show up.
      await rig.elapse(1200);
      expect(seen.completions).toBe(1);
      player.release();
    });

    it('streams an address from its start', async () => {
      const rig = makeRig();
      const { seen, events, lastPosition } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'address', url: rig.address(toneWav(3)) });
      await rig.elapse(500);
      expect(seen.durations.at(-1)).toBeCloseTo(3000, -2);
      expect(lastPosition()).toBeGreaterThan(100);
      player.release();
    });

    it('refuses an address without audio as unavailable', async () => {
      const rig = makeRig();
      const player = rig.players.create(recorded().events);
      // The failure has to come as a rejection of `play` itself; what the `failed` callback is
      // told is not looked at.
      await expectRejection(player.play({ kind: 'address', url: rig.missingAddress }), AudioPlaybackError, { kind: 'unavailable' });
      player.release();
    });

    it('plays a file that holds only a header as nothing, and ends at once', async () => {
      const rig = makeRig();
      const { seen, events } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: new File([toneWav(0).slice(0, wavHeaderBytes)], 'rec_0.wav') });
      await rig.elapse(300);
      // Both a reported duration of 0 and no report at all are accepted, but the completion is
      // required.
      expect(seen.durations.at(-1) ?? 0).toBe(0);
      expect(seen.completions).toBe(1);
      player.release();
    });

    it('tells nothing once released', async () => {
      const rig = makeRig();
      const { seen, events } = recorded();
      const player = rig.players.create(events);
      await player.play({ kind: 'file', file: wavFile(1) });
      player.release();
      // Counted after `release`, so positions reported earlier do not matter. The wait that
      // follows is longer than the one-second tone, which means its natural end would fall inside
      // it and must stay silent.
      const told = seen.positions.length;
      await rig.elapse(1500);
      expect(seen.positions).toHaveLength(told);
      expect(seen.completions).toBe(0);
    });
  });
}
