import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import type { LocaleNotifier } from '#core/i18n';
import { AppStringsScope, useLocaleTag } from '#core/i18n/app_strings_scope';
import { AppNavigatorView } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastOverlay } from '#core/utils/toast_overlay';
import { RealtimeRecordingOverlayHost } from '#features/realtime/presentation/widgets/realtime_recording_overlay_host';
import { HomeShell } from './home_shell';
import { RecordingUnloadGuard } from './recording_unload_guard';

export const appTitle = 'VandrelVoice';

const homeShellPage = () => <HomeShell />;

/**
 * The root view: translation scope, toast layer, and the one navigator over the home shell;
 * the browser asks before leaving while a recording runs.
 */
export function AsrApp({ localeNotifier }: { localeNotifier: LocaleNotifier }) {
  const { sessionHistory } = useProviderScope().read(platformProvider);
  return (
    <AppStringsScope notifier={localeNotifier}>
      <DocumentLocale />
      <RecordingUnloadGuard />
      <ToastOverlay />
      <IonApp>
        <RealtimeRecordingOverlayHost>
          <AppNavigatorView root={homeShellPage} history={sessionHistory} />
        </RealtimeRecordingOverlayHost>
      </IonApp>
    </AppStringsScope>
  );
}

/**
 * Gives the page its title and language: the chosen locale, or for "follow the
 * system" the language the phone's locale resolves to, so that the browser's own
 * texts and date formats follow the app.
 */
function DocumentLocale() {
  const lang = useLocaleTag();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}
