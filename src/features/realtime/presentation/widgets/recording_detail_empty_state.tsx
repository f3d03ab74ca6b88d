import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  checkmarkDoneOutline,
  createOutline,
  gitNetworkOutline,
  gridOutline,
  languageOutline,
  personOutline,
  pulseOutline,
  sparklesOutline,
  syncOutline,
} from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { detailTabs, type DetailTabIndex } from '../providers/recording_detail_providers';

/** Each tab's icon, by its index. */
export const detailTabIcons: Readonly<Record<DetailTabIndex, string>> = {
  0: personOutline,
  1: createOutline,
  2: sparklesOutline,
  3: calendarOutline,
  4: gitNetworkOutline,
  5: checkmarkDoneOutline,
  6: gridOutline,
  7: languageOutline,
};

/** The "去转写" button under the empty transcript. */
export interface DetailTranscribeAction {
  /** A cloud transcription runs: the button shows a spinner and "识别中…" and is disabled. */
  readonly transcribing: boolean;
  readonly onTranscribe: () => void;
}

export interface RecordingDetailEmptyStateProps {
  readonly index: DetailTabIndex;
  /** Only the transcript tab (index 0) offers it. */
  readonly transcribe?: DetailTranscribeAction;
}

/**
 * What a tab shows while it has nothing: its icon and its empty text, a little above the
 * middle; the transcript tab's icon carries a small sound wave, and below it the transcript
 * tab offers "去转写".
 */
export function RecordingDetailEmptyState({ index, transcribe }: RecordingDetailEmptyStateProps) {
  const tr = useTr();
  return (
    <div className="recording-detail-empty" data-testid={`detail-empty-${index}`}>
      <span className="recording-detail-empty__icon-box" aria-hidden="true">
        <IonIcon className="recording-detail-empty__icon" icon={detailTabIcons[index]} />
        {index === 0 && <IonIcon className="recording-detail-empty__icon-mark" icon={pulseOutline} />}
      </span>
      <p className="recording-detail-empty__text">{tr(detailTabs[index]?.emptyText ?? '')}</p>
      {index === 0 && transcribe && (
        <IonButton className="recording-detail-empty__transcribe" shape="round" disabled={transcribe.transcribing} onClick={transcribe.onTranscribe} data-testid="detail-transcribe">
          {transcribe.transcribing ? (
            <IonSpinner className="recording-detail-empty__spinner" name="crescent" slot="start" />
          ) : (
            <IonIcon icon={syncOutline} slot="start" aria-hidden="true" />
          )}
          {tr(transcribe.transcribing ? '识别中…' : '去转写')}
        </IonButton>
      )}
    </div>
  );
}
