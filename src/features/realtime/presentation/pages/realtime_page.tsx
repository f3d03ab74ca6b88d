import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../../core/i18n/app_strings_scope';

// Stand-in for the recordings home; the recordings library replaces its body.
export function RealtimePage() {
  const tr = useTr();
  return (
    <IonPage data-testid="realtime-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('实时转写')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
