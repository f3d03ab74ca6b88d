import { useTr } from '#core/i18n/app_strings_scope';
import { RealtimeSheetCloseButton } from './realtime_sheet_close_button';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';

/*
 * STAND-IN. The feature sheet (media import, decibel meter, photo and live translation) is
 * not built yet: this sheet has its interface and shows only its title and close button.
 * The feature sheet's work replaces this file and routes the sheet's answer on the page.
 */

/** Opens the feature sheet; resolves to the tapped row's untranslated title, or none when it was closed. */
export type ShowRealtimeFeatureSheet = () => Promise<string | undefined>;

const presentation = { cssClass: 'realtime-sheet--fit', handle: false } as const;

function isFeatureTitle(value: unknown): value is string {
  return typeof value === 'string';
}

/** `showRealtimeFeatureSheet` for the calling page. */
export function useRealtimeFeatureSheet(): ShowRealtimeFeatureSheet {
  return useSheet(RealtimeFeatureSheet, presentation, isFeatureTitle);
}

function RealtimeFeatureSheet({ onAnswer }: SheetBodyProps<string>) {
  const tr = useTr();
  return (
    <div className="realtime-sheet__card" data-testid="realtime-feature-sheet" style={{ padding: 20, textAlign: 'center' }}>
      <h2 style={{ margin: '8px 0 20px', fontSize: 20 }}>{tr('让语音秒变 AI 听记')}</h2>
      <RealtimeSheetCloseButton onClick={() => onAnswer(undefined)} />
    </div>
  );
}
