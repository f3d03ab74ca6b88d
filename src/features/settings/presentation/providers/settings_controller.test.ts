/*
 * Checks how SettingsController orders its loads against engine changes, with a repository whose
 * loads end only when the test opens their gate. Creating the controller adds loads[0] at once; an
 * engine change made before that load is published adds loads[1]. The tests open the gates in the
 * order under examination and then let a setImmediate turn pass, so that the promise steps waiting
 * on them have run before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { ProviderScope } from '#core/providers';
import { AuthSettings } from '../../domain/entities/auth_settings';
import type { AliyunAuthConfig } from '../../domain/entities/aliyun_auth_config';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import { SettingsController, type SettingsState } from './settings_controller';

/** A repository whose loads wait for the test, and which records the saved engine names. */
class HeldRepository implements SettingsRepository {
  readonly saved: string[] = [];
  stored = AuthSettings.defaults.copyWith({ language: 'en' });
  saveFailure: Error | undefined;
  readonly loads: Array<ReturnType<typeof deferred<void>>> = [];

  async load(): Promise<AuthSettings> {
    const gate = deferred();
    this.loads.push(gate);
    // Taken before the wait, so a load answers with the settings as they stood when it began. A
    // first load that is held while an engine is saved therefore still carries the old engine.
    const seen = this.stored;
    await gate.promise;
    return seen;
  }

  saveTranscriptionEngine(name: string): Promise<void> {
    // Rejects before anything is recorded, so a failed save changes neither the saved names nor
    // the stored settings.
    if (this.saveFailure) return Promise.reject(this.saveFailure);
    this.saved.push(name);
    this.stored = this.stored.copyWith({ transcriptionEngine: name });
    return Promise.resolve();
  }

  fetchRemoteAliyunConfig(): Promise<AliyunAuthConfig> {
    return Promise.reject(new Error('not used'));
  }

  loadCachedAliyunConfig(): Promise<AliyunAuthConfig | null> {
    return Promise.resolve(null);
  }
}

const engineOf = (state: SettingsState) => (state.kind === 'loaded' ? state.settings.transcriptionEngine : state.kind);

describe('SettingsController', () => {
  it('loads on first use and publishes an engine change with the rest of the settings kept', async () => {
    const repository = new HeldRepository();
    const controller = new SettingsController(new ProviderScope(), repository);
    expect(controller.state).toEqual({ kind: 'loading' });

    repository.loads[0]?.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    // The settings are held by now, so the change builds on them and loads nothing. A second load
    // would wait at a gate that nobody opens, and this await would hang.
    await controller.updateEngine('cloud');

    expect(repository.saved).toEqual(['cloud']);
    expect(controller.state).toEqual({ kind: 'loaded', settings: AuthSettings.defaults.copyWith({ language: 'en', transcriptionEngine: 'cloud' }) });
  });

  it('a change while the first load is still out loads the settings itself, and the late first load does not undo it', async () => {
    const repository = new HeldRepository();
    const controller = new SettingsController(new ProviderScope(), repository);

    const change = controller.updateEngine('onDevice');
    // Lets the change get past its save and start its own load. Without this turn loads[1] would
    // not exist yet, the optional call below would do nothing, and the change would never settle.
    await new Promise((resolve) => setImmediate(resolve));
    repository.loads[1]?.resolve();
    await change;
    // The first load took generation 1 and the change generation 2, so this late answer, which
    // still holds the old engine, is dropped instead of published.
    repository.loads[0]?.resolve();
    await new Promise((resolve) => setImmediate(resolve));

    expect(engineOf(controller.state)).toBe('onDevice');
  });

  it('a failed save rejects and leaves the state as it was', async () => {
    const repository = new HeldRepository();
    const controller = new SettingsController(new ProviderScope(), repository);
    repository.loads[0]?.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    // Set only after the first load is published, so there is a loaded state to keep. The save
    // rejects before the controller raises its generation or emits.
    repository.saveFailure = new Error('disk full');

    await expect(controller.updateEngine('cloud')).rejects.toThrow('disk full');
    expect(engineOf(controller.state)).toBe('auto');
  });
});
