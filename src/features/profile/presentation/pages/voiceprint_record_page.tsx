/*
 * Renders the voiceprint form and stores the entry when the user saves. A clock owned by the page
 * feeds the label, the waveform and the microphone button, and together with the typed name it
 * decides whether saving is enabled. Saving goes through the voiceprints controller and closes the
 * page on success; a failure becomes a toast and leaves the input in place.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { mic } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppFailure } from '#core/error/app_failures';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { Voiceprint, voiceprintsControllerProvider } from '../providers/voiceprint_providers';
import { TextField } from '../widgets/sign_in_fields';
import { VoiceprintWaveform } from '../widgets/voiceprint_waveform';
import { canSaveVoiceprint, VoiceprintRecordClock, voiceprintTimerLabel } from './voiceprint_record_clock';
import './voiceprint_pages.css';

/** Shown when storing the entry failed for a reason the app cannot name. */
export const voiceprintSaveFailedText = '保存声纹失败，请重试';

// This page's own texts are shown as written in every language.
const tips = [
  '请在安静环境下录音，避免背景噪音干扰。',
  '用自然的语调说话，请勿刻意压低或提高音量。',
  '录音时长建议 10-30 秒，录制完成后点击保存。',
  '每个说话人只需录入一次，可用于后续转写中自动区分说话人。',
];

/**
 * Adds a voiceprint: the speaker's name and a timed recording prompt. The prompt records
 * nothing (no microphone, no file); what is stored is the name and the moment of saving.
 */
export function VoiceprintRecordPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  // The initializer runs once per mounted page, so the count survives the re-render that each tick
  // causes.
  const [clock] = useState(() => new VoiceprintRecordClock());
  // Both arguments suit React's comparison: subscribe is a field, so its identity is stable and
  // renders don't resubscribe, and the state object is replaced only on a change, so repeated
  // reads between ticks return the same snapshot.
  const clockState = useSyncExternalStore(clock.subscribe, () => clock.state);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Guards against a second tap that comes before React has rendered the disabled button; the
  // saving state alone would still hold its old value in that handler.
  const savingRef = useRef(false);

  // Cancels a timer still running when the page unmounts; otherwise it would go on ticking for a
  // page that is gone.
  useEffect(() => () => clock.dispose(), [clock]);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // The name is trimmed just as canSaveVoiceprint trims it for its check, and the time is taken
    // before the entry is stored, so a slow store does not shift it.
    const voiceprint = new Voiceprint(name.trim(), scope.read(platformProvider).clock.nowMs());
    try {
      await scope.read(voiceprintsControllerProvider.notifier).add(voiceprint);
      // The user may have left while the entry was being stored; popping then would act on a page
      // other than this one.
      if (isShown()) await route.pop();
    } catch (error) {
      // The page stays with its input, whatever the reason; a taken name says so.
      if (isShown()) ToastUtils.show(tr(error instanceof AppFailure ? error.message : voiceprintSaveFailedText));
      // Anything else is the app's own trouble: the app-wide handler logs it.
      if (!(error instanceof AppFailure)) throw error;
    } finally {
      // Runs after success, failure and rethrow alike. The ref is released in every case, while
      // the state is set only on a page still shown.
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  const { recording, seconds } = clockState;
  return (
    <IonPage data-testid="voiceprint-record-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>声纹录入</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-readable-column voiceprint-record">
          <TextField value={name} onChange={setName} hint="请输入说话人名字" testId="voiceprint-name" />
          <section className="voiceprint-record__tips">
            <h2 className="voiceprint-record__tips-title">录音提示</h2>
            <ol className="voiceprint-record__tip-list">
              {tips.map((tip, index) => (
                <li key={tip}>
                  {index + 1}. {tip}
                </li>
              ))}
            </ol>
          </section>
          <VoiceprintWaveform recording={recording} />
          <div className="voiceprint-record__clock" data-testid="voiceprint-clock">
            {voiceprintTimerLabel(seconds)}
          </div>
          <button
            type="button"
            className={recording ? 'voiceprint-record__mic voiceprint-record__mic--recording' : 'voiceprint-record__mic'}
            data-testid="voiceprint-mic"
            aria-pressed={recording}
            onClick={() => clock.toggle()}
          >
            <IonIcon icon={mic} aria-hidden="true" />
          </button>
          <div className="voiceprint-record__mic-label">{recording ? '停止录音' : '开始录音'}</div>
        </div>
      </IonContent>
      <IonFooter className="voiceprint-record__save-bar">
        <div className="app-readable-column">
          <IonButton expand="block" data-testid="voiceprint-save" disabled={saving || !canSaveVoiceprint(clockState, name)} onClick={() => void save()}>
            保存
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
