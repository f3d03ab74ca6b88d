import { IonIcon } from '@ionic/react';

/** A small round icon button at the end of a row of a detail tab's list (add after, delete). */
export function DetailRowButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="detail-row-button" aria-label={label} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
