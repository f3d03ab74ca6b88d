/** The recording detail page's "译文" tab: the target language, the translation and its buttons. */
import { languageOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { translateTargets } from '#features/realtime/domain/entities/translate_targets';
import { type RecordingDetailTranslationModule, shownTranslation } from '../providers/recording_detail_providers';
import { DetailCopyButton } from './recording_detail_copy_button';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { DetailBusyButton } from './recording_detail_generate';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_translation_tab.css';

export interface RecordingDetailTranslationTabProps {
  readonly module: RecordingDetailTranslationModule;
  /**
   * May be null; `shownTranslation` then has only the module's state to go by.
   */
  readonly detail: RecordingDetail | null;
}

/**
 * Keeps nothing itself: the chosen language goes to the module and comes back as
 * `state.targetLang`, which the select displays. The buttons and the body all follow from the one
 * text worked out below.
 */
export function RecordingDetailTranslationTab({ module, detail }: RecordingDetailTranslationTabProps) {
  const tr = useTr();
  const state = useTabState(module);
  // Locks the language while a translation runs, so the target cannot change under it, and marks
  // the button as busy.
  const { translating } = state;
  // An empty string means there is no translation. It hides the copy button, shows the empty view
  // in the body and labels the button "生成译文". Otherwise the label is "重新生成", and the module is
  // passed true to tell it that a text is already there.
  const text = shownTranslation(state, detail);
  return (
    <div className="detail-translation" data-testid="detail-translation-tab">
      <div className="detail-translation__bar">
        <select
          className="detail-translation__target"
          aria-label={tr('目标语言')}
          value={state.targetLang}
          disabled={translating}
          onChange={(event) => module.chooseTarget(event.target.value)}
        >
          {/* The labels read the same in every language. */}
          {translateTargets.map(({ code, label }) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </select>
        <span className="detail-translation__gap" />
        {text !== '' && <DetailCopyButton text={text} />}
        <DetailBusyButton
          busy={translating}
          icon={languageOutline}
          label={text === '' ? '生成译文' : '重新生成'}
          onClick={() => void module._generateTranslation(text !== '')}
          testId="detail-translate"
        />
      </div>
      <div className="detail-translation__body">
        {text === '' ? <RecordingDetailEmptyState index={7} /> : <p className="detail-translation__text" data-testid="detail-translation-text">{text}</p>}
      </div>
    </div>
  );
}
