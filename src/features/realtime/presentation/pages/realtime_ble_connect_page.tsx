/*
 * Draws the add-device page from two sources: the flow's own state (mode, seconds, open dialogs)
 * and the pen's state (scan, connection, battery). Taps go to the flow, which drives the pen, and
 * the changes come back through both subscriptions and redraw the page. The flow is created once
 * per mounted page, opened after mounting and disposed on unmounting, so the search and its timers
 * last no longer than the page. The smaller components hold no state; they choose what to show
 * from the pen's state and hand taps back through callbacks.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  batteryChargingOutline,
  batteryFullOutline,
  bluetooth,
  bluetoothOutline,
  checkmarkCircle,
  chevronForward,
  closeCircle,
  helpCircleOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope, useWatch } from '#core/providers/react';
import { penDeviceManagePage } from '#features/pen_ble/presentation/pages/pen_device_manage_page';
import { type PenBleState, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { ScanBindForm } from '#features/voice_cloud/presentation/pages/scan_bind_page';
import { bleRssiUnknown } from '#platform/ble';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { type AddDeviceMode, RealtimeBleConnectFlow, type ScannedPen } from './realtime_ble_connect_flow';
import './realtime_ble_connect_page.css';

type Tr = ReturnType<typeof useTr>;

/** The add-device page as the navigator pushes it (the recordings home without a device, the device list's "添加设备"); it closes with no result. */
export function realtimeBleConnectPage(): ReactElement {
  return <RealtimeBleConnectPage />;
}

/** Finds and connects the pen over Bluetooth, or binds a badge or recording card by its number. */
export function RealtimeBleConnectPage() {
  const tr = useTr();
  const scope = useProviderScope();
  const route = usePageRoute();
  // The initializer function runs for the first render only, so every later render gets the same
  // flow. A new one per render would lose the running timers and the dialog state.
  const [flow] = useState(
    () =>
      new RealtimeBleConnectFlow(scope, {
        pen: scope.read(penBleControllerProvider.notifier),
        // Failures nobody waits for, such as a scan that could not be stopped, end up in the log
        // and not on the page. A thrown value that is no Error is logged as its string form.
        report: (error) => scope.read(platformProvider).log.log(`BLE ${error instanceof Error ? error.message : String(error)}`, 'ble'),
      }),
  );
  // React compares snapshots by identity. The flow emits a new object only when a value really
  // changed, so setting the same mode again causes no redraw.
  const page = useSyncExternalStore(
    (changed) => flow.subscribe(changed),
    () => flow.state,
  );
  // Watched apart from the flow's state: the flow follows the pen for its timers and dialogs but
  // does not copy the pen's fields, so scan results and battery have to redraw the page from here.
  const pen = useWatch(penBleControllerProvider);

  useEffect(() => {
    flow.open();
    // Back from another app (the system's Bluetooth settings): the page searches again.
    const onVisibility = () => {
      // The event also fires when the page gets hidden, hence the check. resumed() does nothing
      // unless the user left through "去设置", so ordinary switching between apps starts no search.
      if (document.visibilityState === 'visible') flow.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, then the flow, which unsubscribes from the pen, clears its timers
    // and stops the scan. Without this the scan would go on after the page has closed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      flow.dispose();
    };
  }, [flow]);

  // A name for the card even when the pen reports none. The connecting dialog gets the raw value
  // instead, because it words its sentences differently without a name.
  const connectedName = pen.connectedDeviceName ?? tr('设备');
  // Both dialogs sit outside the mode switch, so they can open over scan-to-bind too. Neither
  // closes on a backdrop tap: the flow's state decides when the connecting dialog goes. The alert
  // also reports its dismissal when the flow closed it because Bluetooth came back; the role is
  // then not 'confirm', so no settings open. In the search mode a connected pen replaces the list,
  // and the list shows during a connect even if it is empty; the hint is left for when there is
  // nothing to list.
  return (
    <IonPage data-testid="ble-connect-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('添加设备')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('帮助')} data-testid="ble-connect-help">
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="ble-connect__modes">
          <IonSegment
            value={String(page.mode)}
            data-testid="ble-connect-modes"
            onIonChange={(event) => flow.setMode(event.detail.value === '1' ? 1 : 0 satisfies AddDeviceMode)}
          >
            <IonSegmentButton value="0" data-testid="ble-connect-mode-bluetooth" layout="icon-start">
              <IonIcon icon={bluetoothOutline} />
              <IonLabel>{tr('蓝牙连接')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="1" data-testid="ble-connect-mode-scan" layout="icon-start">
              <IonIcon icon={qrCodeOutline} />
              <IonLabel>{tr('扫码添加')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {page.mode === 1 ? (
          <ScanBindForm />
        ) : (
          <div className="ble-connect app-readable-column">
            <ProductIllustration />
            <SearchStatus pen={pen} elapsed={page.elapsed} onRescan={() => flow.rescan()} tr={tr} />
            {pen.connectionState === 'connected' ? (
              <ConnectedCard pen={pen} name={connectedName} onOpen={() => void appNavigatorKey.current?.push(penDeviceManagePage())} onDone={() => void route.pop()} tr={tr} />
            ) : pen.connectionState === 'connecting' || pen.scanResults.length > 0 ? (
              <DeviceList pen={pen} onConnect={(device) => flow.connect(device)} tr={tr} />
            ) : (
              <p className="ble-connect__hint">{tr('若搜索不到录音机，请检查1至3点：')}</p>
            )}
            {pen.error !== null && pen.connectionState !== 'connected' && (
              <p className="ble-connect__error" data-testid="ble-connect-error">
                {pen.error}
              </p>
            )}
            <TipCard icon={batteryFullOutline} tone="orange" title={tr('设备端')} line={tr('录音机开机 + 确保电量充足')} />
            <TipCard icon={bluetooth} tone="blue" title={tr('手机端')} line={tr('打开蓝牙/定位/连网，与设备距离≤1米')} />
            <TipCard icon={shieldCheckmarkOutline} tone="green" title={tr('权限端')} line={tr('手机设置 -> 应用管理 -> VandrelVoice -> 所有权限全部允许')} />
            <p className="ble-connect__last-resort">{tr('若以上都不行：卸载重装APP并同意所有权限')}</p>
          </div>
        )}
      </IonContent>
      <IonModal className="ble-connecting-dialog" isOpen={page.connectingDialogOpen} backdropDismiss={false} data-testid="ble-connecting-dialog">
        <ConnectingDialog pen={pen} name={pen.connectedDeviceName} onDone={() => flow.finishConnecting()} tr={tr} />
      </IonModal>
      <IonAlert
        isOpen={page.bluetoothDialogOpen}
        backdropDismiss={false}
        cssClass="app-confirm-dialog ble-off-dialog"
        header={tr('需要开启蓝牙')}
        message={tr('请先打开手机蓝牙，再重新搜索设备。')}
        buttons={[
          { text: tr('取消'), role: 'cancel' },
          { text: tr('去设置'), role: 'confirm', cssClass: 'ble-off-dialog__settings' },
        ]}
        onDidDismiss={(event) => flow.bluetoothDialogClosed(event.detail.role === 'confirm')}
      />
    </IonPage>
  );
}

/** The recorder, drawn: a body with four light dots beside a narrow stick. */
function ProductIllustration() {
  // Drawn in a 160 by 120 box and scaled by its style. The dots lie 6 units apart, at heights 78,
  // 84, 90 and 96, inside the body that ends at 106.
  return (
    <svg className="ble-connect__product" viewBox="0 0 160 120" aria-hidden="true">
      <rect x="38" y="14" width="58" height="92" rx="14" fill="#2a2e3d" />
      <rect x="50" y="26" width="34" height="40" rx="6" fill="#3b4052" />
      {[0, 1, 2, 3].map((i) => (
        <circle key={i} cx={67} cy={78 + i * 6} r="2" fill="#9fe3ff" />
      ))}
      <rect x="108" y="20" width="8" height="80" rx="4" fill="#c9cde0" />
    </svg>
  );
}

function SearchStatus({ pen, elapsed, onRescan, tr }: { pen: PenBleState; elapsed: number; onRescan: () => void; tr: Tr }) {
  // Scanning is asked first, so the seconds stay visible for as long as the pen reports a scan,
  // even if a connect has begun meanwhile.
  if (pen.isScanning) {
    return (
      <div className="ble-connect__status" data-testid="ble-connect-status">
        <IonSpinner name="crescent" className="ble-connect__status-spinner" />
        <span>{tr('搜索中 {elapsed}s', { elapsed: String(elapsed) })}</span>
      </div>
    );
  }
  if (pen.connectionState === 'connected' || pen.connectionState === 'connecting') {
    return (
      <div className="ble-connect__status" data-testid="ble-connect-status">
        <span>{pen.connectionState === 'connected' ? tr('已连接') : tr('连接中…')}</span>
      </div>
    );
  }
  // Reached when the pen neither scans nor connects nor is connected: after the 14 s have run out,
  // for instance, or after a failed connect until the next search starts. Only here is a new
  // search offered, and it counts from 0 again.
  return (
    <div className="ble-connect__status ble-connect__status--ended" data-testid="ble-connect-status">
      <span>{tr('搜索结束')}</span>
      <IonButton fill="clear" size="small" data-testid="ble-connect-rescan" onClick={onRescan}>
        {tr('重新搜索')}
      </IonButton>
    </div>
  );
}

function DeviceList({ pen, onConnect, tr }: { pen: PenBleState; onConnect: (device: ScannedPen) => void; tr: Tr }) {
  return (
    <ul className="ble-connect__devices" data-testid="ble-connect-devices">
      {pen.scanResults.map((device) => {
        // Trimmed, or "未知设备"; never translated.
        const name = device.displayName;
        // The pen's state tells which device it is connecting to by name, so the row is found by
        // name; remoteId serves as the list key.
        const connectingThis = pen.connectionState === 'connecting' && pen.connectedDeviceName === name;
        // The whole row is the button, and it stays enabled during a connect because the flow
        // passes a second tap on to the pen. The spinner only takes the place of the "连接" label.
        return (
          <li key={device.remoteId}>
            <button type="button" className="ble-connect__device" data-testid="ble-connect-device" onClick={() => onConnect(device)}>
              <IonIcon className="ble-connect__device-icon" icon={bluetooth} aria-hidden="true" />
              <span className="ble-connect__device-texts">
                <span className="ble-connect__device-name">{name}</span>
                {/* A browser's chooser gives no signal strength: then there is none to show. */}
                {device.rssi !== bleRssiUnknown && <span className="ble-connect__device-rssi">{`${device.rssi} dBm`}</span>}
              </span>
              {connectingThis ? (
                <IonSpinner name="crescent" className="ble-connect__device-spinner" data-testid="ble-connect-device-spinner" />
              ) : (
                <span className="ble-connect__device-connect">{tr('连接')}</span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function BatteryLine({ pen, tr }: { pen: PenBleState; tr: Tr }) {
  const { battery } = pen;
  // The battery may stay unknown on a connected pen, when it does not tell it within the 5 s wait;
  // the line is then left out. Only null hides it, so a level of 0 is still shown.
  if (battery === null) return null;
  const level = String(battery.level);
  // A level of 55 reads "电量 55%", or "电量 55%（充电中）" while charging, each as a whole sentence for
  // the translator so that word order can differ between languages.
  return (
    <div className="ble-connect__battery" data-testid="ble-connect-battery">
      <IonIcon icon={battery.charging ? batteryChargingOutline : batteryFullOutline} aria-hidden="true" />
      <span>{battery.charging ? tr('电量 {level}%（充电中）', { level }) : tr('电量 {level}%', { level })}</span>
    </div>
  );
}

function ConnectedCard({ pen, name, onOpen, onDone, tr }: { pen: PenBleState; name: string; onOpen: () => void; onDone: () => void; tr: Tr }) {
  // A div with the button role, because the card holds a real button of its own and HTML does not
  // allow one button inside another. The tabIndex lets the keyboard reach it.
  return (
    <div
      className="ble-connect__card"
      data-testid="ble-connect-card"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
    >
      <IonIcon className="ble-connect__card-check" icon={checkmarkCircle} aria-hidden="true" />
      <div className="ble-connect__card-name">{tr('已连接「{device}」', { device: name })}</div>
      <BatteryLine pen={pen} tr={tr} />
      <div className="ble-connect__card-open">
        <span>{tr('点击卡片进入「我的设备」')}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </div>
      <IonButton
        expand="block"
        className="ble-connect__done"
        data-testid="ble-connect-done"
        onClick={(event) => {
          // The card's own tap opens the my-device page; this one only closes the page.
          event.stopPropagation();
          onDone();
        }}
      >
        {tr('完成')}
      </IonButton>
    </div>
  );
}

function ConnectingDialog({ pen, name, onDone, tr }: { pen: PenBleState; name: string | null; onDone: () => void; tr: Tr }) {
  const device = name ?? tr('设备');
  let body;
  // The order matters: a connected pen with its battery known is the finished case and must be
  // caught before the next branch, which accepts any connected pen. Only the finished case has a
  // button; the others wait for the flow to close the dialog.
  if (pen.connectionState === 'connected' && pen.battery !== null) {
    body = (
      <>
        <IonIcon className="ble-connecting-dialog__check" icon={checkmarkCircle} aria-hidden="true" />
        <p className="ble-connecting-dialog__text">{tr('已连接「{device}」', { device })}</p>
        <BatteryLine pen={pen} tr={tr} />
        <IonButton expand="block" className="ble-connecting-dialog__done" data-testid="ble-connecting-done" onClick={onDone}>
          {tr('完成')}
        </IonButton>
      </>
    );
  } else if (pen.connectionState === 'connecting' || pen.connectionState === 'connected') {
    // Four wordings from two questions: is the link still being made or is the battery awaited,
    // and is the name known. Without a name the sentence is a different one, with no gap or
    // placeholder in it.
    const text =
      pen.connectionState === 'connecting'
        ? name === null
          ? tr('正在连接设备…')
          : tr('正在连接「{device}」…', { device: name })
        : name === null
          ? tr('正在获取设备信息…')
          : tr('已连接「{device}」，正在获取设备信息…', { device: name });
    body = (
      <>
        <IonSpinner name="crescent" className="ble-connecting-dialog__spinner" />
        <p className="ble-connecting-dialog__text">{text}</p>
      </>
    );
  } else {
    // Seen while the flow holds the dialog open after a failure. A connect refused 100 ms after
    // opening leaves about 900 ms to read this, and a new search may already be running behind it.
    body = (
      <>
        <IonIcon className="ble-connecting-dialog__failed" icon={closeCircle} aria-hidden="true" />
        <p className="ble-connecting-dialog__text">{tr('连接失败，请重试…')}</p>
      </>
    );
  }
  return (
    <div className="ble-connecting-dialog__body" data-testid="ble-connecting-body">
      {body}
    </div>
  );
}

function TipCard({ icon, tone, title, line }: { icon: string; tone: 'orange' | 'blue' | 'green'; title: string; line: string }) {
  // The tone becomes the end of a class name, "orange" giving ble-connect__tip-icon--orange, so a
  // new tone needs a matching style rule. The texts arrive already translated.
  return (
    <div className="ble-connect__tip">
      <IonIcon className={`ble-connect__tip-icon ble-connect__tip-icon--${tone}`} icon={icon} aria-hidden="true" />
      <div className="ble-connect__tip-texts">
        <div className="ble-connect__tip-title">{title}</div>
        <div className="ble-connect__tip-line">{line}</div>
      </div>
    </div>
  );
}
