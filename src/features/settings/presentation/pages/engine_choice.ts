import type { TextParameters } from '#core/i18n';
import { type TranscriptionEngine, transcriptionEngineNamed } from '#features/realtime/presentation/providers/transcription_engine_providers';
import type { SettingsState } from '../providers/settings_controller';

/** The rows of the engine card, in order: the name the settings keep and the row's text. */
export const engineChoices = [
  { name: 'auto', label: '自动（推荐）' },
  { name: 'cloud', label: '强制云端' },
  { name: 'onDevice', label: '强制端侧' },
] as const satisfies readonly { readonly name: TranscriptionEngine; readonly label: string }[];

/** The engine name the page shows chosen when it opens: the loaded settings', `auto` while none are loaded. */
export function openingEngineName(settings: SettingsState): string {
  return settings.kind === 'loaded' ? settings.settings.transcriptionEngine : 'auto';
}

/** The engine's label in the toast after a change. */
function switchedLabel(name: string): string {
  switch (transcriptionEngineNamed(name)) {
    case 'cloud':
      return '强制云端';
    case 'onDevice':
      return '强制端侧';
    case 'auto':
      return '自动';
  }
}

export interface EngineChoiceDeps {
  /** False once the page has closed. */
  readonly isShown: () => boolean;
  readonly tr: (key: string, parameters?: TextParameters) => string;
  readonly toast: (message: string) => void;
  /** `SettingsController.updateEngine`. */
  readonly updateEngine: (name: string) => Promise<void>;
  /** `TranscriptionEngineNotifier.select`. */
  readonly selectEngine: (engine: TranscriptionEngine) => Promise<void>;
}

/**
 * A row other than the chosen one was chosen (the page has already moved its selection):
 * saves the name, sets the engine holder, then, while the page is shown, says which
 * engine is in use. A failed save ends it before the holder is touched: the failure
 * reaches the caller and nothing is toasted.
 */
export async function applyEngineChoice(name: string, deps: EngineChoiceDeps): Promise<void> {
  await deps.updateEngine(name);
  await deps.selectEngine(transcriptionEngineNamed(name));
  if (!deps.isShown()) return;
  deps.toast(deps.tr('识别引擎已切换为 {engine}', { engine: deps.tr(switchedLabel(name)) }));
}
