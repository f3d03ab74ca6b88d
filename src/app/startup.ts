import type { LocaleNotifier } from '#core/i18n';
import type { DebugLog } from '#platform/debug_log';

/** What start-up runs, in this order; the browser build and tests supply their own. */
export interface StartupSteps {
  initUiToolkit(): void;
  loadOpus(): Promise<void>;
  openForegroundTaskPort(): void;
  initForegroundService(): void;
  initPush(): void;
  readonly localeNotifier: LocaleNotifier;
  /** Draws the first frame; nothing is shown before it. */
  renderRoot(notifier: LocaleNotifier): void;
  /**
   * Adopts the recordings a crash or a kill left unsaved. Runs after the root view, so that
   * it never holds the first frame back (it may patch several files and write rows).
   */
  recoverRecordings(): Promise<void>;
  readonly log: DebugLog;
}

/**
 * Start-up. Each step starts when the previous one has returned; only the Opus load
 * and the language are waited for before the root view. The optional platform steps and
 * the recording recovery after the root view are guarded: a failure is logged and
 * start-up goes on, so the app never ends on a blank screen.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initUiToolkit();
  await guarded(steps.log, 'opus', () => steps.loadOpus());
  await guarded(steps.log, 'foreground task port', () => steps.openForegroundTaskPort());
  await guarded(steps.log, 'foreground service', () => steps.initForegroundService());
  await guarded(steps.log, 'push', () => steps.initPush());
  // Also opens the database and runs the one-time import; it guards itself.
  await steps.localeNotifier.init();
  steps.renderRoot(steps.localeNotifier);
  await guarded(steps.log, 'recording recovery', () => steps.recoverRecordings());
}

async function guarded(log: DebugLog, step: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.log(`[startup] ${step} failed: ${String(error)}`);
  }
}
