/*
 * Shows the account's bound devices and passes taps on to the device list actions. Three provider
 * values feed it: the account decides between spinner, empty hint and list, while the current
 * device and the storage answer only add the mark and the sizes. The actions refresh the account
 * and current device providers, and the page draws again from those, keeping no device list of its
 * own. Its local state serves only to disable buttons while an action runs.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, checkmarkCircle, idCardOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useAsyncValue, useProviderScope } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { realtimeBleConnectPage } from '#features/realtime/presentation/pages/realtime_ble_connect_page';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { badgeMeProvider } from '../providers/badge_session_providers';
import { currentDeviceProvider, deviceStorageProvider } from '../providers/badge_device_providers';
import {
  chooseDevice,
  confirmUnbind,
  type DeviceListContext,
  deviceStorageOf,
  deviceTypeLabels,
  deviceTypeOf,
  formatBytes,
  reloadDevices,
} from './device_list_actions';
import './device_list_page.css';

/** The device list as the navigator pushes it (the my tab's "我的设备", the recordings home's device pill); nothing reads what it closes with. */
export function deviceListPage(): ReactElement {
  return <DeviceListPage />;
}

/** The badge devices bound to the account, with their storage use; choose the current one, unbind one, add one. */
export function DeviceListPage() {
  const tr = useTr();
  const scope = useProviderScope();
  const confirm = useConfirmDialog();
  const shown = usePageShown();
  // An action keeps the context it started with across its waits, so `shown` is passed as a
  // function and asked again when a toast is due.
  const context: DeviceListContext = useMemo(() => ({ scope, confirm, shown, tr, toast: (text: string) => ToastUtils.show(text) }), [scope, confirm, shown, tr]);
  const account = useAsyncValue(badgeMeProvider);
  const current = useAsyncValue(currentDeviceProvider);
  const storageAnswer = useAsyncValue(deviceStorageProvider);
  // Null while the storage answer is loading or has failed. The list does not wait for it: the
  // title then leaves out the total and each row reads "0 B".
  const storage = storageAnswer.status === 'data' ? deviceStorageOf(storageAnswer.value) : null;
  // Null equals no device number, so no row is marked until the current device is known.
  const currentNo = current.status === 'data' ? current.value : null;
  const [refreshing, setRefreshing] = useState(false);
  // The device being unbound, or null. The rows test only for null, so one running unbind disables
  // the button in every row.
  const [unbinding, setUnbinding] = useState<string | null>(null);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await reloadDevices(context);
    } finally {
      // Runs after a failure as well, so the button does not stay disabled; a page that has closed
      // is left alone. Errors that reloadDevices rethrows still pass through.
      if (shown()) setRefreshing(false);
    }
  };
  const unbind = async (deviceNo: string) => {
    // Set before the question is asked, so the buttons are disabled while the confirm dialog is
    // open too; answering no ends confirmUnbind normally and enables them again.
    setUnbinding(deviceNo);
    try {
      await confirmUnbind(context, deviceNo);
    } finally {
      if (shown()) setUnbinding(null);
    }
  };

  // A known total of 0 still shows as "0 B"; only a missing storage answer gives the short title.
  // With 1,610,612,736 bytes the title reads "我的设备 · 共 1.50 GB".
  const title = storage === null ? tr('我的设备') : tr('我的设备 · 共 {size}', { size: formatBytes(storage.totalBytes) });
  // A failed load (an AppFailure gives no account) shows the same as an account without devices.
  const deviceNos = account.status === 'data' ? (account.value?.deviceNos ?? []) : [];

  // Loading is tested before the empty list, because deviceNos is also empty until the account is
  // there and the hint to bind a device would show too early.
  return (
    <IonPage data-testid="device-list-page">
      <IonHeader>
        <IonToolbar className="app-toolbar--wide-end">
          <AppBarBackButton />
          <IonTitle data-testid="device-list-title">{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="device-list-refresh" disabled={refreshing} onClick={() => void refresh()}>
              {tr('刷新')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {account.status === 'loading' ? (
          <div className="device-list__centre" data-testid="device-list-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : deviceNos.length === 0 ? (
          <div className="device-list__centre">
            <p className="device-list__empty" data-testid="device-list-empty">
              {tr('暂无绑定设备\n录音功能需要先绑定设备')}
            </p>
          </div>
        ) : (
          <ul className="device-list app-readable-column" data-testid="device-list">
            {deviceNos.map((deviceNo) => {
              const isCurrent = deviceNo === currentNo;
              // The parts are translated first and then put into the translated pattern. A current
              // device "AE23001" with 2048 bytes reads "当前设备 · 4G工牌 · 已用 2.0 KB"; a device the
              // storage answer does not list counts as 0 bytes.
              const subtitle = tr('{current}{type} · 已用 {size}', {
                current: isCurrent ? tr('当前设备 · ') : '',
                type: tr(deviceTypeLabels[deviceTypeOf(deviceNo)]),
                size: formatBytes(storage?.byDevice.get(deviceNo) ?? 0),
              });
              // The device number is the row's key, so it has to be unique in the list. The unbind
              // button stands beside the choose button, not inside it, so a tap on it does not
              // also make the device current.
              return (
                <li key={deviceNo} className="device-list__row" data-testid="device-row" data-device-no={deviceNo}>
                  <button type="button" className="device-list__choose" onClick={() => chooseDevice(context, deviceNo)}>
                    <IonIcon className={isCurrent ? 'device-list__icon device-list__icon--current' : 'device-list__icon'} icon={idCardOutline} aria-hidden="true" />
                    <span className="device-list__texts">
                      <span className="device-list__no">{deviceNo}</span>
                      <span className="device-list__subtitle" data-testid="device-row-subtitle">
                        {subtitle}
                      </span>
                    </span>
                  </button>
                  {isCurrent && <IonIcon className="device-list__check" data-testid="device-row-current" icon={checkmarkCircle} aria-hidden="true" />}
                  <IonButton
                    fill="clear"
                    color="danger"
                    className="device-list__unbind"
                    data-testid="device-row-unbind"
                    disabled={unbinding !== null}
                    onClick={() => void unbind(deviceNo)}
                  >
                    {tr('解绑')}
                  </IonButton>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
      <IonFooter className="device-list__footer">
        <IonButton expand="block" className="device-list__add" data-testid="device-list-add" onClick={() => void appNavigatorKey.current?.push(realtimeBleConnectPage())}>
          <IonIcon slot="start" icon={add} />
          {tr('添加设备')}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
