import { IonRadio, IonRadioGroup } from '@ionic/react';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope, useWatch } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { transcriptionEngineProvider } from '#features/realtime/presentation/providers/transcription_engine_providers';
import { TitledPage } from '#shared/widgets/titled_page';
import { settingsControllerProvider } from '../providers/settings_providers';
import { RobotIcon } from '../widgets/robot_icon';
import { applyEngineChoice, engineChoices, openingEngineName } from './engine_choice';
import './settings_page.css';

/** The settings page, as the navigator pushes it. */
export function settingsPage(): ReactElement {
  return <SettingsPage />;
}

/**
 * The choice of the transcription engine. It takes the settings' engine when it opens; while
 * they are still loading it shows "auto", and takes their engine once when they arrive,
 * unless a row was chosen meanwhile. It reads the settings no more after that.
 */
export function SettingsPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const isShown = usePageShown();
  const settings = useWatch(settingsControllerProvider);
  const [selected, setSelected] = useState(() => openingEngineName(scope.read(settingsControllerProvider)));
  // The settings load on first use: opened first after a start, the page would go on
  // showing "auto" over the engine that is saved and in use.
  const waitingForLoad = useRef(settings.kind === 'loading');

  useEffect(() => {
    if (!waitingForLoad.current || settings.kind === 'loading') return;
    waitingForLoad.current = false;
    setSelected(openingEngineName(settings));
  }, [settings]);

  const choose = (name: string) => {
    if (name === selected) return;
    waitingForLoad.current = false;
    setSelected(name);
    // A failed save is not caught: it reaches the app-wide error handler, and the row stays chosen.
    void applyEngineChoice(name, {
      isShown,
      tr,
      toast: (message) => ToastUtils.show(message),
      updateEngine: (value) => scope.read(settingsControllerProvider.notifier).updateEngine(value),
      selectEngine: (engine) => scope.read(transcriptionEngineProvider.notifier).select(engine),
    });
  };

  return (
    <TitledPage testId="settings-page" title={tr('设置')}>
      <div className="app-readable-column settings-page__body">
        <section className="settings-page__card" data-testid="settings-engine-card">
          <div className="settings-page__card-title">
            <RobotIcon className="settings-page__card-icon" />
            <span>{tr('识别引擎')}</span>
          </div>
          <p className="settings-page__hint">{tr('自动 = 云端优先、断网自动降级端侧；强制端侧 = 本地模型离线识别，无需网络与任何 token。')}</p>
          <IonRadioGroup value={selected} onIonChange={(event) => choose(String(event.detail.value))}>
            {engineChoices.map((choice) => (
              <IonRadio
                key={choice.name}
                className="settings-page__choice"
                data-testid={`settings-engine-${choice.name}`}
                value={choice.name}
                labelPlacement="end"
                justify="start"
              >
                {tr(choice.label)}
              </IonRadio>
            ))}
          </IonRadioGroup>
        </section>
      </div>
    </TitledPage>
  );
}
