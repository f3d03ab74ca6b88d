import { describe, expect, it } from 'vitest';
import { AppLanguage, LocaleNotifier } from '#core/i18n';
import { runStartup } from './startup';
import type { StartupSteps } from './startup';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { deferred } from '#test/helpers/deferred';


type StepName = 'initUiToolkit' | 'loadOpus' | 'openForegroundTaskPort' | 'initForegroundService' | 'initPush' | 'recoverRecordings';

function harness(options: { failing?: StepName[]; savedLanguage?: Promise<string | undefined> } = {}) {
  const order: string[] = [];
  const log = new CapturingDebugLog();
  const failing = new Set(options.failing ?? []);
  // The name is recorded before the throw, so a failing step still shows up in `order`.
  const step = (name: StepName) => () => {
    order.push(name);
    if (failing.has(name)) throw new Error(`${name} broke`);
  };
  const localeNotifier = new LocaleNotifier({
    store: {
      readSavedCode: () => {
        order.push('readLanguage');
        // A test can pass a pending promise to hold start-up at the language load, or a rejected
        // one to play a database that won't open. By default no language is saved.
        return options.savedLanguage ?? Promise.resolve(undefined);
      },
      saveCode: () => Promise.resolve(),
    },
    assets: FakeAssets.fromMap({ 'assets/lang/en.json': '{}', 'assets/lang/ja.json': '{}' }),
    phoneLocale: new FakePhoneLocale('en'),
    log,
  });
  const rendered: LocaleNotifier[] = [];
  const steps: StartupSteps = {
    initUiToolkit: step('initUiToolkit'),
    // A failing load throws here synchronously instead of returning a rejected promise; start-up
    // catches both, since the call itself is inside its `try`.
    loadOpus: () => {
      step('loadOpus')();
      return Promise.resolve();
    },
    openForegroundTaskPort: step('openForegroundTaskPort'),
    initForegroundService: step('initForegroundService'),
    initPush: step('initPush'),
    localeNotifier,
    renderRoot: (notifier) => {
      order.push('renderRoot');
      rendered.push(notifier);
    },
    recoverRecordings: () => {
      step('recoverRecordings')();
      return Promise.resolve();
    },
    log,
  };
  return { steps, order, log, rendered, localeNotifier };
}

describe('runStartup', () => {
  it('runs the steps in order and draws only after the language is loaded', async () => {
    const saved = deferred<string | undefined>();
    const { steps, order, rendered, localeNotifier } = harness({ savedLanguage: saved.promise });
    const done = runStartup(steps);
    // A timer fires after the pending promise callbacks have run, so start-up has gone as far as
    // it can and now waits for the saved language.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([
      'initUiToolkit',
      'loadOpus',
      'openForegroundTaskPort',
      'initForegroundService',
      'initPush',
      'readLanguage',
    ]);
    expect(rendered).toEqual([]);

    saved.resolve('ja');
    await done;
    expect(order.slice(-2)).toEqual(['renderRoot', 'recoverRecordings']);
    expect(rendered).toEqual([localeNotifier]);
    expect(localeNotifier.selected).toBe(AppLanguage.ja);
  });

  it.each<{ failing: StepName[] }>([
    { failing: ['loadOpus'] },
    { failing: ['openForegroundTaskPort', 'initForegroundService'] },
    { failing: ['initPush'] },
    { failing: ['recoverRecordings'] },
  ])('logs a failure of $failing and still reaches the root view', async ({ failing }) => {
    const { steps, order, log } = harness({ failing });
    await runStartup(steps);
    // These two come last even when `recoverRecordings` is the one that fails, because its name is
    // recorded before it throws.
    expect(order.slice(-2)).toEqual(['renderRoot', 'recoverRecordings']);
    expect(order).toContain('initPush');
    // One message per failed step: the row with two failures must log two, which shows that each
    // step is guarded on its own.
    expect(log.messages()).toHaveLength(failing.length);
    for (const name of failing) expect(log.messages().join('\n')).toContain(`${name} broke`);
  });

  it('shows the shell in the phone language when the database cannot be opened', async () => {
    const { steps, rendered, localeNotifier, log } = harness({
      savedLanguage: Promise.reject(new Error('no database')),
    });
    await runStartup(steps);
    expect(rendered).toEqual([localeNotifier]);
    expect(localeNotifier.selected).toBe(AppLanguage.system);
    expect(localeNotifier.effective).toBe(AppLanguage.en);
    // The single message comes from the notifier itself. `runStartup` calls `init()` without its
    // own guard, so there is no `[startup]` line.
    expect(log.messages()).toEqual(['[i18n] load persisted language failed: Error: no database']);
  });
});
