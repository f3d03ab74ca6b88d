import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';

/** The sheets' round close button; it closes without an answer. */
export function RealtimeSheetCloseButton({ className, onClick }: { className?: string; onClick: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className={`realtime-sheet__close ${className ?? ''}`} aria-label={tr('关闭')} onClick={onClick}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
