import { IonIcon } from '@ionic/react';
import { calendarOutline, checkmarkDoneOutline, createOutline, gitNetworkOutline, gridOutline, languageOutline, personOutline, sparklesOutline } from 'ionicons/icons';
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

/** What a tab shows while it has nothing: its icon and its empty text, a little above the middle. */
export function RecordingDetailEmptyState({ index }: { index: DetailTabIndex }) {
  const tr = useTr();
  return (
    <div className="recording-detail-empty" data-testid={`detail-empty-${index}`}>
      <IonIcon className="recording-detail-empty__icon" icon={detailTabIcons[index]} aria-hidden="true" />
      <p className="recording-detail-empty__text">{tr(detailTabs[index]?.emptyText ?? '')}</p>
    </div>
  );
}
