import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { claimAppInstance } from '#app/app_instance';
import { AsrApp } from '#app/asr_app';
import { showOtherTabNotice } from '#app/other_tab_notice';
import { runStartup } from '#app/startup';
import { loadOpusLibrary } from '#core/audio/opus_library';
import { AppDatabaseHost, WorkerDatabaseConnection, installAppDatabaseHost } from '#core/database';
import { installAppErrorHandler } from '#core/error/app_error_handler';
import { LocaleNotifier, databaseLanguageStore } from '#core/i18n';
import { ProviderScope, platformProvider } from '#core/providers';
import { ProviderScopeView } from '#core/providers/react';
import { jpushServiceProvider } from '#core/service/jpush_service';
import { recordingForegroundServiceProvider } from '#core/service/recording_foreground_service';
import { browserFrameScheduler } from '#core/utils/frame_scheduler';
import { recordingRecoveryProvider } from '#features/realtime/presentation/providers/realtime_record_providers';
import '#core/theme/app_theme.css';
import type { DebugLog } from '#platform/debug_log';
import { createBrowserPlatform } from '#platform/browser_platform';

// The composition root: every platform implementation is chosen here, once.
const isE2e = import.meta.env.MODE === 'e2e';
const platform = createBrowserPlatform();
const e2eLogs: string[] = [];
const log: DebugLog = isE2e
  ? {
      log(message, name) {
        e2eLogs.push(name ? `[${name}] ${message}` : message);
        platform.log.log(message, name);
      },
    }
  : platform.log;

installAppErrorHandler(window, log);
// Before anything opens the database or the files, which one tab at a time can hold.
await claimAppInstance(platform.instanceLock, () => showOtherTabNotice({ ...platform, log }));
installAppDatabaseHost(
  new AppDatabaseHost({
    folders: platform.folders,
    files: platform.files,
    secureStorage: platform.secureStorage,
    log,
    connect: (path) => new WorkerDatabaseConnection(path),
  }),
);
LocaleNotifier.configure({
  store: databaseLanguageStore(),
  assets: platform.assets,
  phoneLocale: platform.phoneLocale,
  log,
});

const scope = new ProviderScope();
scope.override(platformProvider, { ...platform, log });

if (isE2e) {
  const { installE2eHooks } = await import('#app/e2e_hooks');
  installE2eHooks(scope, e2eLogs);
}

await runStartup({
  // Browser tests turn the page transitions off. The system back is the browser's Back
  // here (through the navigator's history entries) as on a phone.
  initUiToolkit: () => setupIonicReact({ mode: 'md', animated: !isE2e, hardwareBackButton: true }),
  loadOpus: loadOpusLibrary,
  openForegroundTaskPort: () => scope.read(recordingForegroundServiceProvider).initCommunicationPort(),
  initForegroundService: () => scope.read(recordingForegroundServiceProvider).init(),
  initPush: () => scope.read(jpushServiceProvider).init(),
  localeNotifier: LocaleNotifier.instance,
  renderRoot: (notifier) => {
    const container = document.getElementById('root');
    if (!container) throw new Error('index.html has no #root element');
    createRoot(container).render(
      <ProviderScopeView scope={scope}>
        <AsrApp localeNotifier={notifier} />
      </ProviderScopeView>,
    );
  },
  // Once the first frame is on screen: the home appears at once, and the recovery's
  // file and database work queues behind what the first frame needs.
  recoverRecordings: async () => {
    await new Promise<void>((resolve) => browserFrameScheduler.afterNextFrame(resolve));
    await scope.read(recordingRecoveryProvider).adoptInterruptedRecordings();
  },
  log,
});
