import { IonIcon } from '@ionic/react';
import { notificationsOutline, optionsOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { latestValueOr } from '#core/providers';
import { useWatch } from '#core/providers/react';
import { pushUnreadCountProvider } from '#core/service/jpush_service';
import { currentDeviceProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import { badgeMeLatestProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import './realtime_header.css';

// Read as their last loaded values, so that a reload of the account does not blink the label.
const shownDeviceProvider = latestValueOr(currentDeviceProvider, null);

/** The header of the recordings home outside selection mode. */
export function RealtimeHeader({ onDevice, onNotifications, onSelect }: { onDevice: () => void; onNotifications: () => void; onSelect: () => void }) {
  const tr = useTr();
  const unread = useWatch(pushUnreadCountProvider);
  const hasUnread = unread.status === 'data' && unread.value > 0;
  return (
    <header className="realtime-header" data-testid="realtime-header">
      <button type="button" className="realtime-header__pill" onClick={onDevice}>
        <DeviceLabel maxWidth={96} />
      </button>
      <span className="realtime-header__actions">
        <button type="button" className="realtime-header__icon" aria-label={tr('消息通知')} onClick={onNotifications}>
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
          {hasUnread && <span className="realtime-header__unread" data-testid="realtime-header-unread" />}
        </button>
        <button type="button" className="realtime-header__icon" aria-label={tr('选择')} onClick={onSelect}>
          <IonIcon icon={optionsOutline} aria-hidden="true" />
        </button>
      </span>
    </header>
  );
}

/** The header in selection mode: the device, 全选 and 取消. */
export function RealtimeSelectionHeader({ onSelectAll, onCancel }: { onSelectAll: () => void; onCancel: () => void }) {
  const tr = useTr();
  return (
    <header className="realtime-header" data-testid="realtime-selection-header">
      <span className="realtime-header__pill">
        <DeviceLabel maxWidth={140} />
      </span>
      <span className="realtime-header__actions">
        <button type="button" className="realtime-header__text realtime-header__text--accent" onClick={onSelectAll}>
          {tr('全选')}
        </button>
        <button type="button" className="realtime-header__text" onClick={onCancel}>
          {tr('取消')}
        </button>
      </span>
    </header>
  );
}

/**
 * The dot and the name of the current device: "未连接" (accent dot) while the account is not
 * known or has no device, "选择设备" while none of its devices is current, else the number.
 */
function DeviceLabel({ maxWidth }: { maxWidth: number }) {
  const tr = useTr();
  const me = useWatch(badgeMeLatestProvider);
  const deviceNo = useWatch(shownDeviceProvider);
  const hasDevices = me !== null && me.deviceNos.length > 0;
  let label = tr('未连接');
  if (hasDevices) label = deviceNo === null ? tr('选择设备') : deviceNo;
  return (
    <>
      <span className={hasDevices ? 'realtime-header__dot realtime-header__dot--on' : 'realtime-header__dot'} data-testid="realtime-device-dot" />
      <span className="realtime-header__device" style={{ maxWidth }} data-testid="realtime-device-label">
        {label}
      </span>
    </>
  );
}
