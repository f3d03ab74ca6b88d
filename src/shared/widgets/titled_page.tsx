import { IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBarBackButton } from './app_bar_back_button';

export interface TitledPageProps {
  readonly testId: string;
  /** Already translated. */
  readonly title: string;
  readonly children?: ReactNode;
  /** Stands under the scrolling content, above the safe area. */
  readonly footer?: ReactNode;
  readonly headerClassName?: string;
  readonly contentClassName?: string;
}

/** A pushed page: an app bar with the back arrow and the title, and its content below. */
export function TitledPage({ testId, title, children, footer, headerClassName, contentClassName }: TitledPageProps) {
  return (
    <IonPage data-testid={testId}>
      <IonHeader className={headerClassName}>
        <IonToolbar>
          <AppBarBackButton testId={`${testId}-back`} />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
      {footer !== undefined && <IonFooter className="ion-no-border">{footer}</IonFooter>}
    </IonPage>
  );
}
