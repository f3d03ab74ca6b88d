/*
 * Lets the user pick a translate mode and a pair of languages in a sheet, and hands the pair back
 * on confirmation. One `config` state holds the mode and both languages; the mode selects which
 * two lists are shown, and each column writes its tapped entry back into that state. The confirm
 * button answers with the current `config`, the close button with undefined.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, swapHorizontal } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { RealtimeSheetCloseButton } from './realtime_sheet_close_button';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import {
  isRealtimeTranslateConfig,
  realtimeTranslateConfigFor,
  realtimeTranslateLanguages,
  realtimeTranslateModes,
} from './realtime_translate_config';
import type { RealtimeTranslateConfig } from './realtime_translate_config';

/** Opens the translate-mode sheet; resolves to the confirmed choice, or none when the sheet was closed without one. */
export type ShowRealtimeTranslateSheet = () => Promise<RealtimeTranslateConfig | undefined>;

const presentation = { cssClass: 'realtime-translate-sheet-modal', handle: true } as const;

/** `showRealtimeTranslateSheet` for the calling page. */
export function useRealtimeTranslateSheet(): ShowRealtimeTranslateSheet {
  // The guard limits answers to objects with a known mode and two string languages; it does not
  // check that the languages are in that mode's lists.
  return useSheet(RealtimeTranslateSheet, presentation, isRealtimeTranslateConfig);
}

function RealtimeTranslateSheet({ onAnswer }: SheetBodyProps<RealtimeTranslateConfig>) {
  const tr = useTr();
  // A new sheet every time it opens: earlier choices are not remembered.
  const [config, setConfig] = useState(() => realtimeTranslateConfigFor('实时翻译'));
  // Derived from the mode on each render rather than stored. Tapping a mode replaces the whole
  // `config`, so after a switch to 双向互译 the selection is Melayu(马来语) → Türkçe(土耳其语), both found in
  // the new lists; keeping the old 自动识别 would leave nothing marked.
  const languages = realtimeTranslateLanguages[config.mode];
  // Adds a middle item to both rows: an empty span between the headings and the swap icon between
  // the lists. The two must come and go together, or the headings would no longer match their
  // columns.
  const twoWay = config.mode === '双向互译';
  return (
    <div className="realtime-sheet__card realtime-translate-sheet">
      <div className="realtime-translate-sheet__top">
        <RealtimeSheetCloseButton className="realtime-translate-sheet__close" onClick={() => onAnswer(undefined)} />
        <div className="realtime-translate-sheet__modes" role="group">
          {realtimeTranslateModes.map((mode) => (
            <button
              key={mode}
              type="button"
              className="realtime-translate-sheet__mode"
              aria-pressed={mode === config.mode}
              onClick={() => setConfig(realtimeTranslateConfigFor(mode))}
            >
              {tr(mode)}
            </button>
          ))}
        </div>
      </div>
      <div className={`realtime-translate-sheet__columns${twoWay ? ' realtime-translate-sheet__columns--two-way' : ''}`}>
        <span className="realtime-translate-sheet__heading">{tr('说话语言')}</span>
        {twoWay && <span aria-hidden="true" />}
        <span className="realtime-translate-sheet__heading realtime-translate-sheet__heading--end">{tr('翻译语言')}</span>
        <LanguageColumn
          label={tr('说话语言')}
          entries={languages.speaking}
          selected={config.from}
          onSelect={(from) => setConfig({ ...config, from })}
        />
        {twoWay && (
          // Shows that the two languages go both ways; it has no action.
          <IonIcon className="realtime-translate-sheet__swap" icon={swapHorizontal} aria-hidden="true" />
        )}
        <LanguageColumn
          label={tr('翻译语言')}
          entries={languages.translation}
          selected={config.to}
          onSelect={(to) => setConfig({ ...config, to })}
        />
      </div>
      <IonButton className="realtime-translate-sheet__confirm" expand="block" onClick={() => onAnswer(config)}>
        {tr('确定')}
      </IonButton>
    </div>
  );
}

interface LanguageColumnProps {
  readonly label: string;
  /**
   * Entries serve as React keys, so a list must not contain the same text twice.
   */
  readonly entries: readonly string[];
  /**
   * Has to equal an entry exactly, brackets included, for its check mark to show.
   */
  readonly selected: string;
  /**
   * Receives the entry as listed, not its translated text, so the stored choice is the same in
   * every app language.
   */
  readonly onSelect: (entry: string) => void;
}

/**
 * Keeps no selection of its own: a tap goes up through `onSelect`, and the mark moves when the
 * parent passes the new `selected`. Tapping the marked entry again selects it once more rather
 * than clearing it, so a column always keeps a choice.
 */
function LanguageColumn({ label, entries, selected, onSelect }: LanguageColumnProps) {
  const tr = useTr();
  return (
    <div className="realtime-translate-sheet__list" role="group" aria-label={label}>
      {entries.map((entry) => (
        <button
          key={entry}
          type="button"
          className="realtime-translate-sheet__entry"
          aria-pressed={entry === selected}
          onClick={() => onSelect(entry)}
        >
          <span className="realtime-translate-sheet__entry-text">{tr(entry)}</span>
          {entry === selected && <IonIcon className="realtime-translate-sheet__check" icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}
