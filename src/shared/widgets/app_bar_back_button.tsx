import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';

export interface AppBarBackButtonProps {
  /** What back does; by default the page closes. */
  readonly onBack?: () => void;
  readonly className?: string;
  readonly testId?: string;
}

/** The back arrow at the start of a page's app bar. */
export function AppBarBackButton({ onBack, className, testId }: AppBarBackButtonProps) {
  const tr = useTr();
  const route = usePageRoute();
  return (
    <IonButtons slot="start">
      <IonButton className={className} data-testid={testId} aria-label={tr('返回')} onClick={onBack ?? (() => void route.pop())}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
