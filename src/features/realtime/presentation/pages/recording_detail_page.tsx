import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { ellipsisHorizontal, headsetOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppStrings, Tr } from '#core/i18n';
import { useLocaleNotifier } from '#core/i18n/app_strings_scope';
import { useProviderScope } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import type { RealtimeTranscript } from '../providers/realtime_record_providers';
import { RecordingDetailController, recordingDetailDepsOf } from '../providers/recording_detail_providers';
import { useChapterDialog } from '../widgets/recording_detail_chapter_dialog';
import { RecordingDetailHeader } from '../widgets/recording_detail_header';
import { RecordingDetailPlayerCard } from '../widgets/recording_detail_player_card';
import { RecordingDetailTabBar } from '../widgets/recording_detail_tab_bar';
import { RecordingDetailTabContent } from '../widgets/recording_detail_tab_content';
import './recording_detail_page.css';

/** What every opener hands the page; openers pass nothing rather than an empty text. */
export interface RecordingDetailPageProps {
  /** When the recording started. */
  readonly startedAt: Date;
  /** Whole seconds; 0 when unknown. */
  readonly durationSeconds: number;
  /** The transcript lines with their times. */
  readonly transcripts: readonly RealtimeTranscript[];
  /** The lines whose texts make the first notes. */
  readonly notes: readonly RealtimeTranscript[];
  /** The local audio file, when the phone has it. */
  readonly audioPath?: string;
  /** The cloud recording's uuid; without one the recording is so far only on the phone. */
  readonly badgeUuid?: string;
}

/** An icon of the app bar; none of them does anything yet. */
function NavIcon({ icon }: { icon: string }) {
  return <IonIcon className="recording-detail-page__nav-icon" icon={icon} aria-hidden="true" />;
}

/**
 * The screen of one recording: the header with its upload link, the player card and the
 * tab bar take at most the upper half of the screen (scrolling inside when taller); the
 * selected tab's content takes the lower half.
 */
export function RecordingDetailPage({ startedAt, durationSeconds, transcripts, notes, audioPath, badgeUuid }: RecordingDetailPageProps) {
  const scope = useProviderScope();
  const notifier = useLocaleNotifier();
  const confirm = useConfirmDialog();
  const editChapter = useChapterDialog();
  const [controller] = useState(
    () =>
      new RecordingDetailController(
        { startedAt, durationSeconds, transcripts, notes, audioPath: audioPath ?? null, badgeUuid: badgeUuid ?? null },
        recordingDetailDepsOf(scope, {
          // In the language of the moment the page speaks, not of the moment it opened.
          tr: (key, values) => Tr.tr(notifier?.strings ?? AppStrings.empty, key, values),
          confirm,
          editChapter,
        }),
      ),
  );
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const frame = useSyncExternalStore(controller.subscribe, () => controller.state.frame);

  return (
    <IonPage className="recording-detail-page" data-testid="recording-detail-page">
      <IonHeader className="recording-detail-page__app-bar">
        <IonToolbar>
          <AppBarBackButton />
          <IonButtons slot="end" className="recording-detail-page__nav-icons">
            <NavIcon icon={headsetOutline} />
            <NavIcon icon={shareSocialOutline} />
            <NavIcon icon={ellipsisHorizontal} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="recording-detail-page__content" scrollY={false}>
        <div className="recording-detail-page__body">
          <div className="recording-detail-page__upper" data-testid="detail-upper">
            <RecordingDetailHeader startedAt={startedAt} frame={frame} onSync={() => void controller._syncToCloud()} />
            <RecordingDetailPlayerCard controller={controller} />
            <RecordingDetailTabBar selected={frame.tabIndex} templateSelected={frame.templateSelected} onSelect={(index) => controller.selectTab(index)} />
          </div>
          <div className="recording-detail-page__tab-content" role="tabpanel" data-testid="detail-tab-content">
            <RecordingDetailTabContent controller={controller} index={frame.tabIndex} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
