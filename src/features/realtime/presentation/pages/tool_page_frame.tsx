import { IonButtons, IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import './tool_pages.css';

export interface ToolPageFrameProps {
  readonly testId: string;
  /** Source text of the title. */
  readonly title: string;
  /** What the back arrow does; by default the page closes. */
  readonly onBack?: () => void;
  /** At the right of the app bar. */
  readonly end?: ReactNode;
  readonly footer?: ReactNode;
  /** The body is as high as the page, so that a list inside it scrolls by itself. */
  readonly fill?: boolean;
  readonly children: ReactNode;
}

/** The frame of the tool pages: a white flat app bar with the back arrow, the body, and an optional foot. */
export function ToolPageFrame({ testId, title, onBack, end, footer, fill = false, children }: ToolPageFrameProps) {
  const tr = useTr();
  return (
    <IonPage className="tool-page" data-testid={testId}>
      <IonHeader>
        <IonToolbar className={end ? 'app-toolbar--wide-end' : undefined}>
          <AppBarBackButton onBack={onBack} testId={`${testId}-back`} />
          <IonTitle>{tr(title)}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={!fill}>
        <div className={fill ? 'app-readable-column tool-page__body tool-page__body--fill' : 'app-readable-column tool-page__body'}>{children}</div>
      </IonContent>
      {footer && <IonFooter className="tool-page__footer">{footer}</IonFooter>}
    </IonPage>
  );
}

export interface ToolPageActionProps {
  /** Whether the action stops what runs (red "停止") rather than starts it (dark blue "开始"). */
  readonly stop: boolean;
  readonly testId: string;
  readonly onClick: () => void;
}

/** The full-width start and stop button at the foot of the live translation and decibel pages; never disabled. */
export function ToolPageAction({ stop, testId, onClick }: ToolPageActionProps) {
  const tr = useTr();
  return (
    <div className="app-readable-column">
      <button type="button" className={stop ? 'tool-page__action tool-page__action--stop' : 'tool-page__action'} data-testid={testId} onClick={onClick}>
        {tr(stop ? '停止' : '开始')}
      </button>
    </div>
  );
}
