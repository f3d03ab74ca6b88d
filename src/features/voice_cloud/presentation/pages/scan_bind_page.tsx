/*
 * Holds the form that binds a device by its number and the camera page that reads such a number
 * from a QR code. The form keeps the typed text and the busy state, and hands both to `bindDevice`
 * with a callback that pops its host page. Its scan button goes through `scanDeviceNo`, which asks
 * for the camera before it calls `openScanPage`; the code then travels back as the result of the
 * navigator's push and fills the field, leaving the bind itself to the user. The camera lives as
 * long as the scan page is mounted.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { FieldLabel, TextField } from '#features/profile/presentation/widgets/sign_in_fields';
import type { QrScan } from '#platform/qr_scanner';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { bindDevice, type BusyFlag, firstCodeOf, scanDeviceNo, type ScanBindContext } from './scan_bind_actions';
import './scan_bind_page.css';

/** The bind form's context: the page's holders, its toasts and whether it is still shown. */
function useScanBindContext(): ScanBindContext {
  const scope = useProviderScope();
  const tr = useTr();
  const shown = usePageShown();
  // Memoized, so the context keeps its identity between renders while its holders stay the same.
  return useMemo(() => ({ scope, tr, shown, toast: (text: string) => ToastUtils.show(text) }), [scope, tr, shown]);
}

/**
 * Binds a badge or recording card to the account by its number, typed or scanned; the
 * add-device page's scan-to-bind mode. A successful bind closes the page that hosts it.
 */
export function ScanBindForm() {
  const tr = useTr();
  const context = useScanBindContext();
  const route = usePageRoute();
  const { permissions } = context.scope.read(platformProvider);
  const [deviceNo, setDeviceNo] = useState('');
  const [busy, setBusy] = useState(false);
  // The flag is held twice: the state redraws the button, but its new value is visible only from
  // the next render. A second tap before that render would still read false from the state, while
  // the ref already says true.
  const busyNow = useRef(false);
  const field = useRef<HTMLIonInputElement>(null);
  // Built anew at each render, yet every copy reads and writes the same ref, so a bind started in
  // an earlier render and a later tap agree.
  const busyFlag: BusyFlag = {
    get current() {
      return busyNow.current;
    },
    set(value) {
      busyNow.current = value;
      setBusy(value);
    },
  };

  useEffect(() => {
    // The input inside the field exists only once the field has rendered.
    const focus = setTimeout(() => void field.current?.setFocus(), 0);
    // Leaving before the timer fires cancels the focus.
    return () => clearTimeout(focus);
  }, []);

  const bind = () => void bindDevice({ ...context, busy: busyFlag, closeHost: () => void route.pop() }, deviceNo);
  const scan = async () => {
    const scanned = await scanDeviceNo({ ...context, permissions, openScanPage });
    // Null leaves the field alone, so a number already typed survives a refused camera or a scan
    // given up.
    if (scanned !== null) setDeviceNo(scanned);
  };

  return (
    <div className="scan-bind-form" data-testid="scan-bind-form">
      <p className="scan-bind-form__intro">{tr('录音功能需要先绑定设备\n(录音跟着设备走)')}</p>
      <FieldLabel text={tr('设备编号')} />
      <TextField
        ref={field}
        value={deviceNo}
        onChange={setDeviceNo}
        hint={tr('请扫描工牌/录音卡上的二维码,或手动输入设备编号')}
        testId="scan-bind-device-no"
        end={
          <IonButton fill="clear" className="scan-bind-form__scan" data-testid="scan-bind-scan" title={tr('扫一扫')} aria-label={tr('扫一扫')} onClick={() => void scan()}>
            <IonIcon slot="icon-only" icon={qrCodeOutline} />
          </IonButton>
        }
      />
      <IonButton expand="block" className="scan-bind-form__bind" data-testid="scan-bind-submit" disabled={busy} onClick={bind}>
        {busy ? tr('绑定中…') : tr('绑定')}
      </IonButton>
      <p className="scan-bind-form__note">{tr('提示:设备已被绑定时请联系公司管理员解绑或分配。')}</p>
    </div>
  );
}

/** Opens the scan page; settles with the code it read, or undefined when the user left it. */
export function openScanPage(): Promise<string | undefined> {
  // With no navigator mounted there is nothing to push on, and the caller gets undefined, just as
  // when the user leaves the page without a code.
  return appNavigatorKey.current?.push<string>(<ScanPage />) ?? Promise.resolve(undefined);
}

/** The full-screen camera that closes with the first QR code it reads. */
export function ScanPage() {
  const tr = useTr();
  const scope = useProviderScope();
  const route = usePageRoute();
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, since it must hold at once: the next detection can come before a render.
  const handled = useRef(false);
  // An effect event calls the current route without making it a dependency of the effect below. As
  // a dependency, a changed route would stop the camera and start it again.
  const onCode = useEffectEvent((code: string) => void route.pop(code));

  useEffect(() => {
    let scan: QrScan | undefined;
    // Tells a start that finishes late that the page has gone.
    let left = false;
    scope
      .read(platformProvider)
      .qrScanner.start()
      .then(
        (started) => {
          // The cleanup may run while the camera is still opening, when `scan` is undefined and
          // there is nothing for it to stop. The camera that opens afterwards is therefore stopped
          // here, or it would stay on with no page to show it.
          if (left) {
            started.stop();
            return;
          }
          scan = started;
          if (video.current) video.current.srcObject = started.preview;
          started.detections.listen((detection) => {
            // Detections can keep coming while the page closes, and each further pop could close
            // the page beneath.
            if (handled.current) return;
            const code = firstCodeOf(detection);
            // A detection without text does not count as handled, so the scan goes on to the next
            // one.
            if (code === null) return;
            handled.current = true;
            onCode(code);
          });
        },
        (error: unknown) => scope.read(platformProvider).log.log(`[scan] camera did not open: ${error instanceof Error ? error.message : String(error)}`),
      );
    // Covers both cases: a running scan is stopped now, and one still opening finds `left` set.
    return () => {
      left = true;
      scan?.stop();
    };
  }, [scope]);

  return (
    <IonPage className="scan-page" data-testid="scan-page">
      <IonHeader>
        <IonToolbar className="scan-page__bar">
          <AppBarBackButton />
          <IonTitle>{tr('扫描设备码')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="scan-page__content" scrollY={false}>
        <video ref={video} className="scan-page__camera" data-testid="scan-page-camera" autoPlay muted playsInline />
        <div className="scan-page__frame" aria-hidden="true" />
        {/* Shown as written in every language. */}
        <p className="scan-page__hint">将设备二维码放入框内，识别后自动返回</p>
      </IonContent>
    </IonPage>
  );
}
