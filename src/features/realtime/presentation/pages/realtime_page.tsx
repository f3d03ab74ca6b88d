import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { RealtimeRecordPage } from './realtime_record_page';
import './realtime_page.css';

/** The template a recording started from the microphone button gets. */
const micButtonTemplate = '会议记录';

// Stand-in for the recordings home; the recordings library replaces its body. Its
// microphone button opens the record page directly: the check for a bound device comes
// with the badge account.
export function RealtimePage() {
  const tr = useTr();
  return (
    <IonPage data-testid="realtime-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('实时转写')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button
          type="button"
          className="realtime-page__mic"
          data-testid="realtime-mic-button"
          onClick={() => void appNavigatorKey.current?.push(<RealtimeRecordPage template={micButtonTemplate} />)}
        >
          <IonIcon icon={mic} aria-hidden="true" />
          <span>{tr(micButtonTemplate)}</span>
        </button>
      </IonContent>
    </IonPage>
  );
}
