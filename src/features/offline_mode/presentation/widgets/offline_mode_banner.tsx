/*
 * Turns the app's offline decision into a small status chip, with its sizes adapted to the screen
 * and its text translated.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { useWatch } from '#core/providers/react';
import { ScreenAdaptInt } from '#core/utils/screen_adapt';
import { offlineModeProvider } from '../providers/offline_mode_providers';
import './offline_mode_banner.css';

/** The small "离线模式" chip, shown only while the app has decided it is offline (not before the first probe). */
export function OfflineModeBanner() {
  const tr = useTr();
  const offline = useWatch(offlineModeProvider);
  // Both null (undecided) and false render nothing, not even an empty box. The return stays below
  // the hooks, which React needs to run in the same order on each render.
  if (offline !== true) return null;
  const { w, h, r, sp } = ScreenAdaptInt;
  return (
    <div
      className="offline-mode-banner"
      role="status"
      style={{
        margin: `${h(8)}px ${w(20)}px 0`,
        padding: `${h(6)}px ${w(12)}px`,
        borderRadius: r(8),
        gap: w(6),
      }}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: w(14) }} />
      <span style={{ fontSize: sp(12) }}>{tr('离线模式')}</span>
    </div>
  );
}
