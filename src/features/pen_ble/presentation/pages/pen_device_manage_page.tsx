import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useWatch } from '#core/providers/react';
import { penBleControllerProvider } from '../providers/pen_ble_providers';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';

/*
 * STAND-IN. The pen's "my device" page is not built yet: this page has its interface (no
 * arguments, pushed on the navigator) and shows only the connected pen's name. The pen
 * link's page work replaces this file.
 */
export function PenDeviceManagePage() {
  const pen = useWatch(penBleControllerProvider);
  return (
    <IonPage data-testid="pen-device-manage-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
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
