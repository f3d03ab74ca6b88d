/*
 * Lays out the start button, whose tap is left entirely to the caller's onStart, beside a pen
 * badge that reads its own state from a provider and opens the pen management page through the
 * app-wide navigator key.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useWatch } from '#core/providers/react';
import { penDeviceManagePage } from '#features/pen_ble/presentation/pages/pen_device_manage_page';
import { penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { KeyboardIcon } from './realtime_record_icons';
import './realtime_record.css';

/** The button that turns live transcription on, followed by the connected pen's badge while a pen is connected. */
export function RealtimeStartTranscriptionControl({ onStart }: { onStart: () => void }) {
  const tr = useTr();
  // Watching, rather than reading once, makes the badge come and go with the connection without
  // the parent taking part. A connected pen without a name is labelled with the translated 设备,
  // which gives 已连接·设备 in Chinese. If the navigator key holds nothing yet, a tap on the badge does
  // nothing.
  const pen = useWatch(penBleControllerProvider);
  return (
    <div className="realtime-start-transcription">
      <button type="button" className="realtime-start-transcription__button" data-testid="record-start-transcription" onClick={onStart}>
        <KeyboardIcon className="realtime-start-transcription__icon" />
        <span>{tr('点击开启实时转写')}</span>
      </button>
      {pen.connectionState === 'connected' && (
        <button
          type="button"
          className="realtime-pen-badge"
          data-testid="record-pen-badge"
          onClick={() => void appNavigatorKey.current?.push(penDeviceManagePage())}
        >
          <span className="realtime-pen-badge__dot" aria-hidden="true" />
          <span className="realtime-pen-badge__name">{tr('已连接·{device}', { device: pen.connectedDeviceName ?? tr('设备') })}</span>
          <IonIcon className="realtime-pen-badge__chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
