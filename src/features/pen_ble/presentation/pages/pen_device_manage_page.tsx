import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../../../../core/i18n/app_strings_scope';
import { usePageRoute } from '../../../../core/navigation/app_navigator_view';
import { useWatch } from '../../../../core/providers/react';
import { penBleControllerProvider } from '../providers/pen_ble_providers';

/*
 * STAND-IN. The pen's "my device" page is not built yet: this page has its interface (no
 * arguments, pushed on the navigator) and shows only the connected pen's name. The pen
 * link's page work replaces this file.
 */
export function PenDeviceManagePage() {
  const tr = useTr();
  const route = usePageRoute();
  const pen = useWatch(penBleControllerProvider);
  return (
    <IonPage data-testid="pen-device-manage-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={tr('返回')} onClick={() => void route.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {/* This page's texts are shown as written in every language. */}
          <IonTitle>我的设备</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="pen-device-name" style={{ margin: 20 }}>
          {pen.connectedDeviceName ?? ''}
        </p>
      </IonContent>
    </IonPage>
  );
}
