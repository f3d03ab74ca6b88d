import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '#core/i18n/app_strings_scope';
import { localDateTimeText } from '#core/utils/local_date_text';
import { transcriptTimeText, type RealtimeTranscript } from '../providers/realtime_record_providers';
import { RealtimeTimedEntry } from '../widgets/realtime_timed_entry';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import './recording_detail_page.css';

/*
 * STAND-IN. The recording detail page is not built yet: this page takes the detail page's
 * arguments and shows them as they came, so that what the record page hands over can be
 * seen. The recordings-library work replaces this file.
 */

export interface RecordingDetailPageProps {
  /** When the recording started. */
  readonly startedAt: Date;
  /** Unpaused length in whole seconds. */
  readonly durationSeconds: number;
  /** The final sentences with their clock times. */
  readonly transcripts: readonly RealtimeTranscript[];
  /** The record page's notes with the clock time each was taken at. */
  readonly notes: readonly RealtimeTranscript[];
  /** The finished local WAV file. */
  readonly audioPath: string;
  /** The cloud recording's uuid; without one the recording is a local file. */
  readonly badgeUuid?: string;
}

export function RecordingDetailPage({ startedAt, durationSeconds, transcripts, notes, audioPath, badgeUuid }: RecordingDetailPageProps) {
  const tr = useTr();
  return (
    <IonPage data-testid="recording-detail-page" data-badge-uuid={badgeUuid ?? ''}>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('录音详情')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="recording-detail-page__content">
        <dl className="recording-detail-page__facts">
          <dt>{tr('开始时间')}</dt>
          <dd data-testid="detail-started-at">{localDateTimeText(startedAt)}</dd>
          <dt>{tr('时长')}</dt>
          <dd data-testid="detail-duration">{transcriptTimeText(durationSeconds)}</dd>
          <dt>{tr('音频文件')}</dt>
          <dd data-testid="detail-audio-path">{audioPath}</dd>
        </dl>
        <h3 className="recording-detail-page__heading">{tr('转写')}</h3>
        <div data-testid="detail-transcripts">
          {transcripts.map((entry, index) => (
            <RealtimeTimedEntry key={index} entry={entry} spacing="sentence" />
          ))}
        </div>
        <h3 className="recording-detail-page__heading">{tr('笔记')}</h3>
        <div data-testid="detail-notes">
          {notes.map((entry, index) => (
            <RealtimeTimedEntry key={index} entry={entry} spacing="note" />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
