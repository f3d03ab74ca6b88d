import { controllerHolder, type ProviderScope, StateController } from '#core/providers';
import {
  type SettingsController,
  type SettingsState,
  settingsControllerProvider,
} from '#features/settings/presentation/providers/settings_providers';

/**
 * Which recognizer live transcription uses. The names are the texts the settings keep:
 * - auto: the cloud service while its gateway answers, else the on-device recognizer;
 * - cloud: the cloud service only, never the on-device fallback;
 * - onDevice: the on-device recognizer only, no network at all.
 */
export type TranscriptionEngine = 'auto' | 'cloud' | 'onDevice';

const engineNames: Record<TranscriptionEngine, true> = { auto: true, cloud: true, onDevice: true };

function isTranscriptionEngine(name: string): name is TranscriptionEngine {
  return Object.hasOwn(engineNames, name);
}

/** The engine of that name; `auto` for a name of no engine. */
export function transcriptionEngineNamed(name: string): TranscriptionEngine {
  return isTranscriptionEngine(name) ? name : 'auto';
}

/** The engine the settings name; `auto` while they are not loaded or name no engine. */
export function transcriptionEngineOf(settings: SettingsState): TranscriptionEngine {
  return settings.kind === 'loaded' ? transcriptionEngineNamed(settings.settings.transcriptionEngine) : 'auto';
}

/**
 * The current engine: derived from the settings, again each time they publish. The
 * session's fallback may switch it to `onDevice` for the time being: until that session
 * ends (`endFallback`) or the settings publish, whichever comes first.
 */
export class TranscriptionEngineNotifier extends StateController<TranscriptionEngine> {
  private readonly _settings: () => Pick<SettingsController, 'updateEngine'>;
  private readonly _savedEngine: () => TranscriptionEngine;
  private readonly _unlisten: () => void;
  /** The value is the fallback's `onDevice`, not a choice of the user. */
  private _fellBack = false;

  constructor(scope: ProviderScope) {
    super(scope, transcriptionEngineOf(scope.read(settingsControllerProvider)));
    this._settings = () => scope.read(settingsControllerProvider.notifier);
    this._savedEngine = () => transcriptionEngineOf(scope.read(settingsControllerProvider));
    this._unlisten = scope.listen(settingsControllerProvider, (settings) => {
      this._fellBack = false;
      this.emit(transcriptionEngineOf(settings));
    });
  }

  /** Sets the engine, then saves its name; a failed save is ignored (the value stays). */
  async select(engine: TranscriptionEngine): Promise<void> {
    this._fellBack = false;
    this.emit(engine);
    try {
      await this._settings().updateEngine(engine);
    } catch {
      // The choice holds for this run; the settings page shows what it set.
    }
  }

  /** The automatic switch once the on-device recognizer took over from an unreachable cloud: not saved. */
  fallBackToOnDevice(): void {
    this._fellBack = true;
    this.emit('onDevice');
  }

  /**
   * The session that fell back has ended: the saved engine holds again, so the next
   * session tries the cloud first (an engine the user chose stays as it is).
   */
  endFallback(): void {
    if (!this._fellBack) return;
    this._fellBack = false;
    this.emit(this._savedEngine());
  }

  dispose(): void {
    this._unlisten();
  }
}

export const transcriptionEngineProvider = controllerHolder((scope) => new TranscriptionEngineNotifier(scope), {
  dispose: (notifier) => notifier.dispose(),
});
