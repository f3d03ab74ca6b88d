import { IonButton, IonContent, IonHeader, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useSystemBack } from '#core/navigation/use_system_back';
import { loadableWebAddress, probeWebAddress } from './web_address';
import type { ProbeWebAddress } from './web_address';
import { WebFrameHistory } from './web_frame_history';
import { WebViewLoadController, systemTimer } from './web_view_load_controller';
import type { StartTimer } from './web_view_load_controller';
import { WifiOffIcon } from './wifi_off_icon';
import { AppBarBackButton } from '../widgets/app_bar_back_button';
import './webview_page.css';

export interface WebViewPageProps {
  /** Loaded only when it is an http or https address; anything else shows the error view. */
  readonly url: string;
  /** Shown in the app bar as given: the caller translates it. */
  readonly title: string;
  /** Test seam: the watchdog's timer. */
  readonly startTimer?: StartTimer;
  /** Test seam: how the page learns that the address answers or cannot be reached. */
  readonly probeAddress?: ProbeWebAddress;
}

// Ionic's hardware back handlers run highest first; 100 puts the page above the navigator's own.
const backButtonPriority = 100;

/**
 * An in-app web page in a frame, opened by pushing it on the navigator: title, load
 * line, a watchdog that re-creates a frame that does not start loading, an error view
 * with retry, and back steps through the frame's history before closing the page.
 */
export function WebViewPage({ url, title, startTimer = systemTimer, probeAddress = probeWebAddress }: WebViewPageProps) {
  const route = usePageRoute();
  const [address] = useState(() => loadableWebAddress(url));
  const [controller] = useState(() => new WebViewLoadController(address !== undefined, startTimer));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const pageRef = useRef<HTMLElement>(null);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const historyRef = useRef({ frame: state.frame, history: new WebFrameHistory() });

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // One probe per frame; a replaced frame's answer no longer counts.
  const { frame } = state;
  useEffect(() => {
    if (address === undefined) return;
    const abort = new AbortController();
    probeAddress(address, abort.signal).then(
      () => controller.pageStarted(frame),
      () => {
        if (!abort.signal.aborted) controller.loadFailed(frame);
      },
    );
    return () => abort.abort();
  }, [address, controller, frame, probeAddress]);

  const frameHistory = (): WebFrameHistory => {
    if (historyRef.current.frame !== frame) historyRef.current = { frame, history: new WebFrameHistory() };
    return historyRef.current.history;
  };

  const onFrameLoad = () => {
    frameHistory().frameLoaded();
    controller.pageLoaded(frame);
  };

  const back = () => {
    if (frameHistory().back(frameRef.current?.contentWindow, window.history)) return;
    void route.pop();
  };

  // The system back steps the frame back too.
  useSystemBack(pageRef, backButtonPriority, back);

  return (
    <IonPage ref={pageRef} className="webview-page">
      <IonHeader className="webview-page__header">
        <IonToolbar>
          <AppBarBackButton className="webview-page__back" onBack={back} />
          <IonTitle className="webview-page__title">{title}</IonTitle>
        </IonToolbar>
        {state.progress < 1 && (
          <IonProgressBar
            className="webview-page__progress"
            type={state.progress === 0 ? 'indeterminate' : 'determinate'}
            value={state.progress}
          />
        )}
      </IonHeader>
      <IonContent className="webview-page__content" scrollY={false}>
        {address !== undefined && (
          <iframe key={frame} ref={frameRef} className="webview-page__frame" src={address} title={title} onLoad={onFrameLoad} />
        )}
        {state.error && (
          <div className="webview-page__error" role="alert">
            <WifiOffIcon className="webview-page__error-icon" />
            {/* Shown as written in every language. */}
            <p className="webview-page__error-text">页面加载失败，请检查网络后重试</p>
            <IonButton className="webview-page__retry" onClick={() => controller.retry()}>
              重试
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
