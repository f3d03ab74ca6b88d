/*
 * Shows the voiceprints held by `voiceprintsControllerProvider` as cards, or an empty state with a
 * text to tap when there are none. The page keeps no state of its own: it watches the provider and
 * is drawn again when that changes. Adding happens on a separate record page, opened from the
 * toolbar or from the empty state.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add, person } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useWatch } from '#core/providers/react';
import { localDateText } from '#core/utils/local_date_text';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { voiceprintsControllerProvider, type Voiceprint } from '../providers/voiceprint_providers';
import { VoiceprintRecordPage } from './voiceprint_record_page';
import './voiceprint_pages.css';

/**
 * Shared by the toolbar button and the empty state's text, so both open the same page.
 */
function openRecord(): void {
  // Goes through the app-wide navigator key; with no navigator mounted, `current` is empty and the
  // tap does nothing. The outcome of the push is not used, as the list follows the watched
  // provider.
  void appNavigatorKey.current?.push(<VoiceprintRecordPage />);
}

/** The stored voiceprints, in the holder's order, and the way to add one. */
export function VoiceprintManagePage() {
  const tr = useTr();
  const state = useWatch(voiceprintsControllerProvider);
  // While loading, and after a failed load, the page shows its empty state.
  const voiceprints = state.status === 'data' ? state.value : [];
  // The toolbar button shows only an icon, so this text serves both as its tooltip and as its name
  // for screen readers.
  const addLabel = tr('添加声纹');
  // Cards are keyed by name, which relies on names being unique in the list; two entries with one
  // name would give React duplicate keys.
  return (
    <IonPage data-testid="voiceprint-manage-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('声纹管理')}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="voiceprint-add" title={addLabel} aria-label={addLabel} onClick={openRecord}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {voiceprints.length === 0 ? (
          <div className="voiceprint-empty">
            <div className="voiceprint-empty__circle">
              <IonIcon icon={person} aria-hidden="true" />
            </div>
            <button type="button" className="voiceprint-empty__add" data-testid="voiceprint-empty-add" onClick={openRecord}>
              {tr('暂无声纹，点击添加')}
            </button>
          </div>
        ) : (
          <ul className="app-readable-column voiceprint-list" data-testid="voiceprint-list">
            {voiceprints.map((voiceprint) => (
              <VoiceprintCard key={voiceprint.name} voiceprint={voiceprint} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One row of the list. The date is the local calendar day: an entry created on 7 March 2025 at
 * 00:10 local time reads 2025-03-07, whatever the day is in UTC.
 */
function VoiceprintCard({ voiceprint }: { voiceprint: Voiceprint }) {
  return (
    <li className="voiceprint-card" data-testid="voiceprint-card">
      <span className="voiceprint-card__badge">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
      <span className="voiceprint-card__name">{voiceprint.name}</span>
      <span className="voiceprint-card__date">{localDateText(voiceprint.createdAt)}</span>
    </li>
  );
}

/** The page as the navigator pushes it (the my page's "声纹管理" row). */
export function voiceprintManagePage(): ReactElement {
  return <VoiceprintManagePage />;
}
