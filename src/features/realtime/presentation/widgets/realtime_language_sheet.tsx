/*
 * Shows a bottom sheet that asks how the spoken language is to be found, and gives the answer back
 * as a promise. The hook hands the body, its presentation and a guard for the answer to useSheet.
 * In the body, each option calls onAnswer with its fixed Chinese title and the close button calls
 * it with undefined, so the caller compares against the same strings in any app language.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, language, sparkles } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { RealtimeSheetCloseButton } from './realtime_sheet_close_button';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';

/** The language sheet's answer: the chosen option's untranslated title, not a language code. */
export type RealtimeLanguageChoice = '自动识别' | '选择语言';

/**
 * TypeScript does not compare this check with the type above: an option added to
 * RealtimeLanguageChoice alone would compile, yet be refused here.
 */
function isRealtimeLanguageChoice(value: unknown): value is RealtimeLanguageChoice {
  return value === '自动识别' || value === '选择语言';
}

/** Opens the language sheet; resolves to the chosen option, or none when the sheet was closed without one. */
export type ShowRealtimeLanguageSheet = () => Promise<RealtimeLanguageChoice | undefined>;

/**
 * Kept outside the hook, so each render passes the same object.
 */
const presentation = { cssClass: 'realtime-sheet--fit realtime-language-sheet-modal', handle: false } as const;

/** `showRealtimeLanguageSheet` for the calling page. */
export function useRealtimeLanguageSheet(): ShowRealtimeLanguageSheet {
  return useSheet(RealtimeLanguageSheet, presentation, isRealtimeLanguageChoice);
}

function RealtimeLanguageSheet({ onAnswer }: SheetBodyProps<RealtimeLanguageChoice>) {
  // Translates only what is displayed; the answers below stay literal, or they would no longer fit
  // the guard in another language.
  const tr = useTr();
  return (
    <div className="realtime-sheet__card realtime-language-sheet">
      <div className="realtime-language-sheet__header">
        <h2 className="realtime-language-sheet__title">{tr('选择转写语言')}</h2>
        <RealtimeSheetCloseButton onClick={() => onAnswer(undefined)} />
      </div>
      <LanguageOption
        icon={sparkles}
        tone="violet"
        title={tr('自动识别')}
        subtitle={tr('自动检测说话语言')}
        onClick={() => onAnswer('自动识别')}
      />
      <hr className="realtime-language-sheet__divider" />
      {/* No list of languages follows this choice. */}
      <LanguageOption
        icon={language}
        tone="green"
        title={tr('选择语言')}
        subtitle={tr('手动指定说话语言，识别更准确')}
        onClick={() => onAnswer('选择语言')}
      />
    </div>
  );
}

interface LanguageOptionProps {
  readonly icon: string;
  /**
   * Completes the tile's class name, so "violet" gives realtime-language-option__tile--violet; a
   * new tone needs a matching style.
   */
  readonly tone: 'violet' | 'green';
  readonly title: string;
  readonly subtitle: string;
  readonly onClick: () => void;
}

/**
 * Expects texts that are already translated. The icons are hidden from screen readers, so the
 * button is named by its title and subtitle.
 */
function LanguageOption({ icon, tone, title, subtitle, onClick }: LanguageOptionProps) {
  return (
    <button type="button" className="realtime-language-option" onClick={onClick}>
      <span className={`realtime-language-option__tile realtime-language-option__tile--${tone}`}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="realtime-language-option__texts">
        <span className="realtime-language-option__title">{title}</span>
        <span className="realtime-language-option__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="realtime-language-option__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
