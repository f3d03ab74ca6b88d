/*
 * Drives the controller through two hand-fed streams and mocked `close` and `cancel`. The first
 * group builds it directly in a chosen status, since its provider starts it idle; the second reads
 * it through the provider to check its wiring and its end with the scope. Results reach the state
 * synchronously, while a failure shows only after the awaited cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { type AppFailure, NetworkFailure } from '#core/error/app_failures';
import { ProviderScope, platformProvider } from '#core/providers';
import { EventStreamController } from '#platform/event_stream';
import { RealtimeResult } from '../../domain/entities/realtime_result';
import { RealtimeController, RealtimeState, type RealtimeStatus, realtimeControllerProvider } from './realtime_providers';
import { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';

/** The cloud client's two app-long streams, with its close, and the audio repository's cancel. */
function repositories() {
  // The tests keep the controllers as well as the streams, to add events and to ask `hasListener`
  // whether a subscription is still held.
  const results = new EventStreamController<RealtimeResult>({ broadcast: true });
  const errors = new EventStreamController<AppFailure>({ broadcast: true });
  const transcription = { results: results.stream, errors: errors.stream, close: vi.fn() };
  const audio = { cancel: vi.fn(() => Promise.resolve()) };
  return { results, errors, transcription, audio };
}

/**
 * Both texts start as '之前', so a test can tell text that was extended from text that was replaced.
 */
function controllerIn(status: RealtimeStatus) {
  const repos = repositories();
  const scope = new ProviderScope();
  const initial = RealtimeState.initial.copyWith({ status, text: '之前', sessionText: '之前' });
  const controller = new RealtimeController(scope, repos, initial);
  return { ...repos, controller, initial };
}

describe('RealtimeController', () => {
  it.each<{ status: RealtimeStatus }>([{ status: 'idle' }, { status: 'error' }])(
    'while $status, hears results and errors and changes nothing',
    async ({ status }) => {
      const t = controllerIn(status);
      t.results.add(new RealtimeResult('今天', false));
      t.results.add(new RealtimeResult('今天天气很好。', true));
      t.errors.add(new NetworkFailure('连接已断开'));
      // Lets pending microtasks run, so that a change made just after the events would still be
      // caught.
      await Promise.resolve();

      // Compares identity: even emitting an equal copy of the state would fail.
      expect(t.controller.state).toBe(t.initial);
      expect(t.transcription.close).not.toHaveBeenCalled();
      expect(t.audio.cancel).not.toHaveBeenCalled();
    },
  );

  // `starting` counts as listening, so results that arrive before the status reaches `recording`
  // are kept.
  it.each<{ status: RealtimeStatus }>([{ status: 'starting' }, { status: 'recording' }])(
    'while $status, extends the text with each result, and a failure closes the client, cancels the recording and shows why',
    async ({ status }) => {
      const t = controllerIn(status);
      const texts = () => [t.controller.state.text, t.controller.state.sessionText];

      t.results.add(new RealtimeResult('今天', false));
      // An interim result goes on the shown text only; `sessionText` stays at what is final.
      expect(texts()).toEqual(['之前今天', '之前']);
      t.results.add(new RealtimeResult('今天天气很好。', true));
      // The final result is added to '之前', not to '之前今天', so it replaces the interim words instead
      // of repeating them.
      expect(texts()).toEqual(['之前今天天气很好。', '之前今天天气很好。']);
      t.results.add(new RealtimeResult('明', false));
      expect(texts()).toEqual(['之前今天天气很好。明', '之前今天天气很好。']);

      t.errors.add(new NetworkFailure('连接已断开'));
      // The error status is emitted after `cancel` resolves, so it cannot be expected right after
      // the event.
      await vi.waitFor(() => expect(t.controller.state.status).toBe('error'));
      expect(t.controller.state.error).toBe('连接已断开');
      expect(t.transcription.close).toHaveBeenCalledTimes(1);
      expect(t.audio.cancel).toHaveBeenCalledTimes(1);
      // Listening has ended: a later failure finds nothing to stop.
      t.errors.add(new NetworkFailure('又一次'));
      await Promise.resolve();
      expect([t.controller.state.error, t.transcription.close.mock.calls.length]).toEqual(['连接已断开', 1]);
    },
  );

  it('stops listening when disposed', () => {
    const t = controllerIn('recording');
    t.controller.dispose();

    expect([t.results.hasListener, t.errors.hasListener]).toEqual([false, false]);
    t.results.add(new RealtimeResult('今天', true));
    // The controller was `recording`, so an event that still reached it would have changed the
    // state.
    expect(t.controller.state).toBe(t.initial);
  });
});

describe('realtimeControllerProvider', () => {
  it('starts idle with the microphone inactive, listens from its creation, and lets go with its scope', async () => {
    const repos = repositories();
    const scope = new ProviderScope();
    // Overrides come before the first read, which creates the controller. It uses just the streams
    // and `close`; the other mocks complete the repository's interface.
    scope.override(realtimeTranscriptionRepositoryProvider, { ...repos.transcription, open: vi.fn(), sendChunk: vi.fn(), finish: vi.fn() });
    scope.override(platformProvider, createFakePlatform());

    const state = scope.read(realtimeControllerProvider);
    expect(state).toBe(RealtimeState.initial);
    expect(state.isListening).toBe(false);
    expect([repos.results.hasListener, repos.errors.hasListener]).toEqual([true, true]);

    await scope.dispose();
    expect([repos.results.hasListener, repos.errors.hasListener]).toEqual([false, false]);
  });
});
