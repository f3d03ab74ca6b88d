/*
 * Drives the engine choice of the settings page without rendering it, through the settings
 * controller and engine holder of a provider scope and a fake repository. A choice passes through
 * the controller's save, then the holder, then the toast, and the tests check how far it got by
 * looking at the saves, the holder's value and the collected toasts.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { ProviderScope } from '#core/providers';
import { FakeSettingsRepository } from '#features/realtime/presentation/providers/transcription_engine_test_fakes';
import { transcriptionEngineProvider } from '#features/realtime/presentation/providers/transcription_engine_providers';
import { settingsControllerProvider, settingsRepositoryProvider } from '../providers/settings_providers';
import { applyEngineChoice, openingEngineName } from './engine_choice';

/** The real settings and engine holders over a store of the engine's name, and a page that collects its toasts. */
function settingsPage(repository = new FakeSettingsRepository('auto')) {
  const scope = new ProviderScope();
  scope.override(settingsRepositoryProvider, repository);
  const toasts: string[] = [];
  // Read through a closure at the moment of the check, so `close` also affects a choice that is
  // already under way.
  let shown = true;
  const choose = (name: string) =>
    applyEngineChoice(name, {
      isShown: () => shown,
      // Marks each translated text and appends its parameters, so the nested call stays visible:
      // the label is translated first and arrives as "tr:强制云端" inside the parameters of the outer
      // text.
      tr: (key, parameters) => `tr:${key}${parameters ? JSON.stringify(parameters) : ''}`,
      toast: (message) => toasts.push(message),
      updateEngine: (value) => scope.read(settingsControllerProvider.notifier).updateEngine(value),
      selectEngine: (engine) => scope.read(transcriptionEngineProvider.notifier).select(engine),
    });
  const close = () => {
    shown = false;
  };
  return { scope, repository, toasts, choose, close, engine: () => scope.read(transcriptionEngineProvider) };
}

describe('the page opens on', () => {
  // The held load belongs to a store with "onDevice", so "auto" can only come from the fallback
  // for settings that are not loaded.
  it.each([
    { case: 'auto while the settings load', repository: new FakeSettingsRepository('onDevice', { holdLoad: true }), want: 'auto' },
    { case: 'the loaded settings’ engine', repository: new FakeSettingsRepository('cloud'), want: 'cloud' },
  ])('$case', async ({ repository, want }) => {
    const { scope } = settingsPage(repository);
    scope.read(settingsControllerProvider);
    // Lets pending promise callbacks run. The load itself cannot be awaited here, as in the first
    // case it is held.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(openingEngineName(scope.read(settingsControllerProvider))).toBe(want);
  });
});

describe('choosing an engine', () => {
  // The toast says "自动" for auto, without the "（推荐）" of the card's row.
  it.each([
    { name: 'onDevice', label: '强制端侧' },
    { name: 'cloud', label: '强制云端' },
    { name: 'auto', label: '自动' },
  ])('$name is saved, set on the engine holder and toasted with the label "$label"', async ({ name, label }) => {
    // Starts from another engine than the chosen one, so the stored name has to change for the
    // test to pass.
    const { repository, toasts, choose, engine } = settingsPage(new FakeSettingsRepository(name === 'auto' ? 'cloud' : 'auto'));
    await choose(name);
    // The page saves, and the engine holder saves its choice as well.
    expect(repository.saves).toEqual([name, name]);
    expect(repository.storedEngine).toBe(name);
    expect(engine()).toBe(name);
    expect(toasts).toEqual([`tr:识别引擎已切换为 {engine}{"engine":"tr:${label}"}`]);
  });

  it('a failed save reaches the caller, leaves the engine holder and toasts nothing', async () => {
    const { repository, toasts, choose, engine } = settingsPage(new FakeSettingsRepository('auto'));
    repository.saveFailure = new Error('disk full');
    await expect(choose('onDevice')).rejects.toThrow('disk full');
    // The save comes first and its rejection ends the choice, so the holder keeps its starting
    // value.
    expect(engine()).toBe('auto');
    expect(toasts).toEqual([]);
  });

  it('toasts nothing when the page closed before the save answered', async () => {
    const { scope, repository, toasts, choose, close, engine } = settingsPage();
    const held = deferred();
    // Bound before the method is replaced, so the replacement can still reach the original save.
    const save = repository.saveTranscriptionEngine.bind(repository);
    repository.saveTranscriptionEngine = async (name) => {
      await held.promise;
      return save(name);
    };
    scope.read(settingsControllerProvider);
    const choice = choose('cloud');
    // The choice is waiting for the held save at this point, so the page is closed before the
    // check of `isShown`.
    close();
    held.resolve();
    await choice;
    // Closing the page suppresses the toast only; the holder is set before that check.
    expect(engine()).toBe('cloud');
    expect(toasts).toEqual([]);
  });
});
