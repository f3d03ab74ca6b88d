import { IonButton, IonIcon } from '@ionic/react';
import { micOffOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { micRefusalDialog, type MicRefusal } from '#core/utils/permission_dialogs';
import { useMicPermissionSteps } from '#core/utils/use_ensure_mic_permission';
import './realtime_record.css';

/**
 * What the record page shows while the microphone is refused: the permission dialog's
 * explanation, and its button, which asks the system or opens the settings (in a browser,
 * which cannot open them, it says where the site settings allow the microphone).
 * `onAllowed` runs once the microphone may be used.
 */
export function RealtimeMicRefusedHint({ onAllowed }: { onAllowed: () => void }) {
  const tr = useTr();
  const steps = useMicPermissionSteps();
  // Nothing until the status is read, so that neither text flashes by.
  const [refusal, setRefusal] = useState<MicRefusal | null>(null);

  const show = (current: MicRefusal | null) => {
    if (current === null) onAllowed();
    else setRefusal(current);
  };
  const onFirstRead = useEffectEvent(show);

  useEffect(() => {
    void steps.currentRefusal().then((current) => onFirstRead(current));
  }, [steps]);

  const allow = async () => {
    if (await steps.allow()) onAllowed();
    // A refused request may have turned into a block.
    else show(await steps.currentRefusal());
  };

  if (refusal === null) return null;
  const dialog = micRefusalDialog(refusal, tr);
  return (
    <div className="realtime-mic-refused" data-testid="record-mic-refused" data-refusal={refusal}>
      <IonIcon className="realtime-mic-refused__icon" icon={micOffOutline} aria-hidden="true" />
      <p className="realtime-mic-refused__title">{dialog.title}</p>
      <p className="realtime-mic-refused__message">{dialog.message}</p>
      <IonButton className="realtime-mic-refused__allow" onClick={() => void allow()}>
        {dialog.confirmText}
      </IonButton>
    </div>
  );
}
