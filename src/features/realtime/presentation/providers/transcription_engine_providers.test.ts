/*
 * Checks how the live transcription engine is derived from the settings and when something else
 * may replace it. The first group feeds settings states straight to the deriving function. The
 * second builds an engine holder in a fresh scope over a fake repository, then drives it from two
 * sides: through the settings controller, whose publishes reach the engine by its listener, and
 * through the holder's own select and fallback calls. Loading starts with the scope, so tests that
 * need loaded settings flush first.
 */
import { describe, expect, it } from 'vitest';
import { ProviderScope } from '#core/providers';
import { AuthSettings } from '#features/settings/domain/entities/auth_settings';
import {
  type SettingsState,
  settingsControllerProvider,
  settingsRepositoryProvider,
} from '#features/settings/presentation/providers/settings_providers';
import { FakeSettingsRepository } from './transcription_engine_test_fakes';
import { type TranscriptionEngine, transcriptionEngineOf, transcriptionEngineProvider } from './transcription_engine_providers';

/** Lets the settings' load and saves run out. */
async function flush(): Promise<void> {
  // Each turn lets one more step of a promise chain run. The fake repository uses no timers, so
  // ten microtask turns carry a load through its gate, the controller and the listener.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A scope whose settings come from `repository`, and its engine holder. */
function engineScope(repository: FakeSettingsRepository) {
  const scope = new ProviderScope();
  // The override precedes the reads: building the engine holder reads the settings controller,
  // which must already find the fake repository.
  scope.override(settingsRepositoryProvider, repository);
  const engine = scope.read(transcriptionEngineProvider.notifier);
  const settings = scope.read(settingsControllerProvider.notifier);
  // Read at call time, so it shows the latest settings. It is undefined unless they are loaded, so
  // a comparison with a name cannot pass by accident.
  const storedEngineInSettings = () => (settings.state.kind === 'loaded' ? settings.state.settings.transcriptionEngine : undefined);
  return { scope, engine, settings, storedEngineInSettings };
}

/**
 * Takes any string, not just an engine's name, so that rows can hold texts no engine has.
 */
function loaded(transcriptionEngine: string): SettingsState {
  return { kind: 'loaded', settings: AuthSettings.defaults.copyWith({ transcriptionEngine }) };
}

describe('transcriptionEngineOf', () => {
  // Names match exactly: "ondevice" differs from "onDevice" only in case and still gives auto.
  it.each<{ given: string; settings: SettingsState; engine: TranscriptionEngine }>([
    { given: 'still loading', settings: { kind: 'loading' }, engine: 'auto' },
    { given: 'failed to load', settings: { kind: 'failed', error: new Error('disk') }, engine: 'auto' },
    { given: 'naming auto', settings: loaded('auto'), engine: 'auto' },
    { given: 'naming cloud', settings: loaded('cloud'), engine: 'cloud' },
    { given: 'naming onDevice', settings: loaded('onDevice'), engine: 'onDevice' },
    { given: 'naming ondevice', settings: loaded('ondevice'), engine: 'auto' },
    { given: 'naming nothing', settings: loaded(''), engine: 'auto' },
    // A name every object has is still no engine.
    { given: 'naming toString', settings: loaded('toString'), engine: 'auto' },
  ])('settings $given give $engine', ({ settings, engine }) => {
    expect(transcriptionEngineOf(settings)).toBe(engine);
  });
});

describe('TranscriptionEngineNotifier', () => {
  it('is auto while the settings load, then the engine they name, and follows each settings it is published', async () => {
    // The held load keeps the settings in their loading state until releaseLoad, so the first
    // expectation sees the engine the constructor derived without them.
    const repository = new FakeSettingsRepository('onDevice', { holdLoad: true });
    const { engine, settings } = engineScope(repository);
    expect(engine.state).toBe('auto');

    repository.releaseLoad();
    await flush();
    expect(engine.state).toBe('onDevice');

    // Saved elsewhere (the settings page): the settings publish and the engine follows.
    await settings.updateEngine('cloud');
    expect(engine.state).toBe('cloud');
  });

  it('is auto when the settings cannot be loaded', async () => {
    // The stored name is cloud, so an auto at the end can only come from the failed load.
    const repository = new FakeSettingsRepository('cloud');
    repository.loadFailure = new Error('disk I/O error');
    const { engine, settings } = engineScope(repository);
    await flush();
    expect(settings.state.kind).toBe('failed');
    expect(engine.state).toBe('auto');
  });

  it('select sets the engine at once and saves its name', async () => {
    const repository = new FakeSettingsRepository('auto');
    const { engine, storedEngineInSettings } = engineScope(repository);
    await flush();

    const selecting = engine.select('cloud');
    // Checked before the save is awaited: select emits the engine ahead of its first await.
    expect(engine.state).toBe('cloud');
    await selecting;
    expect(repository.saves).toEqual(['cloud']);
    expect(storedEngineInSettings()).toBe('cloud');
    expect(engine.state).toBe('cloud');
  });

  it('select keeps the engine for this run when the save fails, and does not fail itself', async () => {
    const repository = new FakeSettingsRepository('auto');
    repository.saveFailure = new Error('disk full');
    const { engine, storedEngineInSettings } = engineScope(repository);
    await flush();

    await expect(engine.select('onDevice')).resolves.toBeUndefined();
    // The fake notes a name before it rejects, so this proves the save was tried.
    expect(repository.saves).toEqual(['onDevice']);
    expect(engine.state).toBe('onDevice');
    // The settings still name auto while the engine is onDevice: a failed save leaves the two
    // apart until the settings next publish.
    expect(storedEngineInSettings()).toBe('auto');
  });

  it('the fallback to on-device is not saved; the saved engine returns with the next settings', async () => {
    const repository = new FakeSettingsRepository('auto');
    const { engine, settings } = engineScope(repository);
    await flush();

    engine.fallBackToOnDevice();
    expect(engine.state).toBe('onDevice');
    expect(repository.saves).toEqual([]);
    expect(repository.storedEngine).toBe('auto');

    // The name saved is the one already stored, yet the publish alone ends the fallback: the
    // listener clears the mark and emits auto.
    await settings.updateEngine('auto');
    expect(engine.state).toBe('auto');
  });

  // The settings name auto in every row, so an engine other than auto after endFallback means that
  // it left the value alone.
  it.each<{ before: string; act: (t: ReturnType<typeof engineScope>) => Promise<void>; after: TranscriptionEngine }>([
    { before: 'the fallback', act: (t) => Promise.resolve(t.engine.fallBackToOnDevice()), after: 'auto' },
    { before: 'no fallback', act: () => Promise.resolve(), after: 'auto' },
    { before: 'a choice whose save failed', act: (t) => t.engine.select('cloud'), after: 'cloud' },
    {
      before: 'the fallback, then a choice',
      // Both calls lead to onDevice, but select clears the fallback mark, so endFallback returns
      // early instead of restoring auto.
      act: async (t) => {
        t.engine.fallBackToOnDevice();
        await t.engine.select('onDevice');
      },
      after: 'onDevice',
    },
  ])('endFallback after $before gives $after: only the fallback’s own switch is undone', async ({ act, after }) => {
    const repository = new FakeSettingsRepository('auto');
    // Makes the saves in the rows with a choice fail, so cloud or onDevice cannot come back by way
    // of the settings.
    repository.saveFailure = new Error('disk full');
    const t = engineScope(repository);
    await flush();

    await act(t);
    t.engine.endFallback();
    expect(t.engine.state).toBe(after);
  });

  it('stops following the settings once its scope is disposed', async () => {
    const repository = new FakeSettingsRepository('auto');
    const { scope, engine, settings } = engineScope(repository);
    await flush();

    await scope.dispose();
    // The test still holds the settings controller and can drive it, but the engine holder's
    // dispose has dropped its listener, so cloud does not arrive.
    await settings.updateEngine('cloud');
    expect(engine.state).toBe('auto');
  });
});
