import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../../core/i18n/app_strings_scope';

// Stand-in for the "my" tab; the account pages replace its body.
export function MyPage() {
  const tr = useTr();
  return (
    <IonPage data-testid="my-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('我的')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
