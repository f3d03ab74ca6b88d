import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../../../core/i18n/app_strings_scope';

/**
 * STAND-IN for the login page, which the sign-in work builds: a plain page with its
 * title, so that the forced logout has a page to open.
 */
export function StandInLoginPage() {
  const tr = useTr();
  return (
    <IonPage data-testid="login-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('登录')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
