/*
 * Draws the top of the recording detail page from the start time and the sync frame it is given.
 * It holds no state: syncRowOf turns the frame into the texts, the icon choice and the link's
 * enabled flag, and a tap on the link goes back to the caller through onSync.
 */
import { IonIcon } from '@ionic/react';
import { cloudDoneOutline, cloudOutline, folderOutline, locationOutline, phonePortraitOutline, pulseOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { fullTime, shortTime, syncRowOf, type RecordingDetailState } from '../providers/recording_detail_providers';

export interface RecordingDetailHeaderProps {
  readonly startedAt: Date;
  /**
   * Typed through the page state, so a change to the frame there reaches this prop too.
   */
  readonly frame: RecordingDetailState['frame'];
  /**
   * Runs only while the sync row enables its link, since a disabled button fires no click.
   */
  readonly onSync: () => void;
}

/** A fixed tag of the meta row; it does nothing. */
function MetaTag({ icon, label, highlighted = false }: { icon: string; label: string; highlighted?: boolean }) {
  // The label is drawn as it comes, so callers translate it first.
  return (
    <span className={highlighted ? 'recording-detail-header__tag recording-detail-header__tag--highlighted' : 'recording-detail-header__tag'}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}

/** The recording's time, its fixed tags, and the row that tells where its audio is, with the upload link. */
export function RecordingDetailHeader({ startedAt, frame, onSync }: RecordingDetailHeaderProps) {
  const tr = useTr();
  // Status, link and icon all come from this one result, so they describe the same frame.
  const row = syncRowOf(frame);
  return (
    <section className="recording-detail-header">
      <h1 className="recording-detail-header__title" data-testid="detail-full-time">
        {fullTime(startedAt)}
      </h1>
      <div className="recording-detail-header__meta">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <span data-testid="detail-short-time">{shortTime(startedAt)}</span>
        <MetaTag icon={pulseOutline} label={tr('已降噪')} highlighted />
        <MetaTag icon={phonePortraitOutline} label={tr('本机')} />
      </div>
      <div className="recording-detail-header__sync">
        <IonIcon icon={folderOutline} aria-hidden="true" />
        <span className="recording-detail-header__sync-status" data-testid="detail-sync-status">
          {tr(row.status.text, row.status.values)}
        </span>
        <button type="button" className="recording-detail-header__sync-link" data-testid="detail-sync-link" disabled={!row.linkEnabled} onClick={onSync}>
          <IonIcon icon={row.synced ? cloudDoneOutline : cloudOutline} aria-hidden="true" />
          {tr(row.link.text, row.link.values)}
        </button>
      </div>
    </section>
  );
}
