import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { documentTextOutline, globeOutline, headsetOutline, micOutline, pencilOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useSystemBack } from '#core/navigation/use_system_back';
import { useProviderScope, useWatch } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ToastUtils } from '#core/utils/toast_utils';
import { useEnsureMicPermission } from '#core/utils/use_ensure_mic_permission';
import { usePageShown } from '#core/utils/use_page_shown';
import { OfflineModeBanner } from '#features/offline_mode/presentation/widgets/offline_mode_banner';
import { loginPage } from '#features/profile/presentation/providers/login_redirect';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import {
  realtimeRecordControllerProvider,
  realtimeRecordPageVisibleProvider,
  realtimeRecordTemplateProvider,
  transcriptionEngineProvider,
  type RealtimeRecordState,
} from '../providers/realtime_record_providers';
import { useRealtimeLanguageSheet } from '../widgets/realtime_language_sheet';
import { RealtimeLiveTranscript } from '../widgets/realtime_live_transcript';
import { RealtimeMicRefusedHint } from '../widgets/realtime_mic_refused_hint';
import { RealtimeRecordDock } from '../widgets/realtime_record_dock';
import { RealtimeRecordStatusFooter } from '../widgets/realtime_record_status_footer';
import { RealtimeStartTranscriptionControl } from '../widgets/realtime_start_transcription_control';
import { useRealtimeTemplateSheet } from '../widgets/realtime_template_sheet';
import { RealtimeTimedEntry } from '../widgets/realtime_timed_entry';
import { useRealtimeTranslateSheet } from '../widgets/realtime_translate_sheet';
import { UnderlineTab } from '#shared/widgets/underline_tab';
import { RecordingDetailPage } from './recording_detail_page';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import '../widgets/realtime_record.css';

export interface RealtimeRecordPageProps {
  /** The name the template chip shows, such as "会议记录". */
  readonly template: string;
}

// Ionic runs hardware back handlers highest first; the sheets' own (100) close a sheet before the page.
const backButtonPriority = 50;

/**
 * The full-screen page of the app's one recording session. It starts the recording when it
 * opens, shows the clock, the level, the live transcript and the session's timed notes,
 * and finishes into the recording's detail page. Leaving it only minimises the recording:
 * the floating bar takes over while the session goes on.
 */
export function RealtimeRecordPage({ template }: RealtimeRecordPageProps) {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  const ensureMicPermission = useEnsureMicPermission();
  const showLanguageSheet = useRealtimeLanguageSheet();
  const showTranslateSheet = useRealtimeTranslateSheet();
  const showTemplateSheet = useRealtimeTemplateSheet();
  const session = useWatch(realtimeRecordControllerProvider);
  // Watched so that the page follows the engine; the start of transcription reads it afresh.
  useWatch(transcriptionEngineProvider);

  const [controller] = useState(() => scope.read(realtimeRecordControllerProvider.notifier));
  // Taken once, so that the page can still tell it after it is gone.
  const [pageVisibleNotifier] = useState(() => scope.read(realtimeRecordPageVisibleProvider.notifier));
  const [chipTemplate, setChipTemplate] = useState(template);
  const [transcriptionOn, setTranscriptionOn] = useState(() => controller.state.transcribing);
  const [showNotes, setShowNotes] = useState(false);
  // The permission check answered no: the page says so instead of showing an empty session.
  const [micRefused, setMicRefused] = useState(false);
  const [noteText, setNoteText] = useState('');
  const finishingRef = useRef(false);
  const pageRef = useRef<HTMLElement>(null);
  // The session's notes: they outlive this page when it is minimised, and are saved with the recording.
  const { notes } = session;

  const startRecording = async () => {
    const allowed = await ensureMicPermission();
    if (!isShown()) return;
    setMicRefused(!allowed);
    if (!allowed) return;
    const started = await controller.start();
    // The session's texts are looked up too: the plain ones are source texts (a text it made
    // in the user's language is no key, and stays as it is).
    if (!started && isShown()) ToastUtils.show(tr(controller.state.error ?? '无法开始录音'));
  };

  const onOpened = useEffectEvent(() => {
    scope.read(realtimeRecordTemplateProvider.notifier).set(template);
    pageVisibleNotifier.show();
    void startRecording();
  });

  useEffect(() => {
    const frames = scope.read(frameSchedulerProvider);
    frames.afterNextFrame(() => {
      if (isShown()) onOpened();
    });
    // After the frame in which the page went away, so that the floating bar takes its place.
    return () => frames.afterNextFrame(() => pageVisibleNotifier.hide());
  }, [scope, isShown, pageVisibleNotifier]);

  const onSessionChange = useEffectEvent((previous: RealtimeRecordState, next: RealtimeRecordState) => {
    const notice = next.transcriptionNotice;
    if (notice !== null && notice !== previous.transcriptionNotice) ToastUtils.show(tr(notice));
    const error = next.transcriptionError;
    if (error !== null && error !== previous.transcriptionError) {
      setTranscriptionOn(false);
      ToastUtils.show(tr('转写中断：{error}', { error: tr(error) }));
    }
  });

  useEffect(() => {
    let previous = controller.state;
    return controller.subscribe((next) => {
      const before = previous;
      previous = next;
      onSessionChange(before, next);
    });
  }, [controller]);

  // The system back minimises like the back arrow.
  useSystemBack(pageRef, backButtonPriority, () => void route.pop());

  const startTranscription = async () => {
    let language: string | undefined;
    if (scope.read(transcriptionEngineProvider) === 'cloud') {
      language = await showLanguageSheet();
      if (language === undefined || !isShown()) return;
    }
    const message = await controller.startTranscription();
    if (!isShown()) return;
    if (message !== null) {
      // Without a login there are no speech credentials: the toast offers the login page.
      const login = { label: tr('登录'), onPress: () => void appNavigatorKey.current?.push(loginPage()) };
      ToastUtils.show(tr(message), controller.state.transcriptionLoginNeeded ? login : undefined);
      return;
    }
    setTranscriptionOn(true);
    // The session's listener toasts an automatic switch of engine.
    if (controller.state.transcriptionNotice !== null) return;
    // Read again: a fallback to the on-device recognizer switches the engine.
    if (scope.read(transcriptionEngineProvider) === 'onDevice') ToastUtils.show(tr('已开启端侧离线转写'));
    else ToastUtils.show(tr('已开启转写：{language}', { language: language === undefined ? '' : tr(language) }));
  };

  const chooseTemplate = async () => {
    const answer = await showTemplateSheet();
    if (answer !== undefined && isShown()) setChipTemplate(answer);
  };

  const chooseTranslateMode = async () => {
    const config = await showTranslateSheet();
    if (config && isShown()) ToastUtils.show(`${tr(config.mode)} · ${tr(config.from)} → ${tr(config.to)}`);
  };

  const addNote = (event: FormEvent) => {
    event.preventDefault();
    if (controller.addNote(noteText)) setNoteText('');
  };

  const finish = async () => {
    if (finishingRef.current) return;
    finishingRef.current = true;
    const result = await controller.finish();
    // A finish that outlives the page leaves the upload to the retry the session started.
    if (!isShown()) return;
    if (result === null) {
      finishingRef.current = false;
      ToastUtils.show(tr(controller.state.error ?? '保存录音失败，请重试'));
      return;
    }
    const { audio, transcripts } = result;
    const transcriptText = transcripts.map((entry) => entry.text).join('\n');
    void scope.read(autoSyncControllerProvider).upload(audio.durationSeconds, audio.audioPath, new Date(audio.startedAt), transcriptText);
    void appNavigatorKey.current?.replace(
      <RecordingDetailPage
        startedAt={new Date(audio.startedAt)}
        durationSeconds={audio.durationSeconds}
        transcripts={transcripts}
        notes={result.notes}
        audioPath={audio.audioPath}
      />,
    );
  };

  // A session that already runs goes on showing, whatever the permission.
  const micRefusedShown = micRefused && (session.status === 'idle' || session.status === 'error');
  const footer = (size: 'large' | 'small') => (
    <RealtimeRecordStatusFooter status={session.status} elapsedSeconds={session.elapsedSeconds} decibel={session.decibel} size={size} />
  );
  const startControl = <RealtimeStartTranscriptionControl onStart={() => void startTranscription()} />;

  return (
    <IonPage ref={pageRef} className="realtime-record-page" data-testid="realtime-record-page" data-template={template}>
      <IonHeader className="realtime-record-page__header">
        <IonToolbar>
          <AppBarBackButton className="realtime-record-page__back" />
          <IonTitle>{tr('AI 听记')}</IonTitle>
          <IonButtons slot="end">
            <button
              type="button"
              className="realtime-record-page__translate-chip"
              data-testid="record-translate-chip"
              onClick={() => void chooseTranslateMode()}
            >
              <IonIcon icon={globeOutline} aria-hidden="true" />
              <span>{tr('自动识别')}</span>
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="realtime-record-page__content" scrollY={false}>
        <div className="app-readable-column realtime-record-page__body">
          <OfflineModeBanner />
          {!micRefusedShown && (
            <div className="realtime-record-tabs" role="tablist">
              <UnderlineTab label={tr('转写')} selected={!showNotes} onSelect={() => setShowNotes(false)} />
              <UnderlineTab
                label={notes.length > 0 ? tr('笔记({count})', { count: String(notes.length) }) : tr('笔记')}
                selected={showNotes}
                onSelect={() => setShowNotes(true)}
              />
              <span className="realtime-record-tabs__headphones" aria-hidden="true">
                <IonIcon icon={headsetOutline} />
              </span>
            </div>
          )}
          {micRefusedShown ? (
            <RealtimeMicRefusedHint onAllowed={() => void startRecording()} />
          ) : showNotes ? (
            <div className="realtime-record-tab" data-testid="record-notes-tab">
              <div className={notes.length > 0 ? 'realtime-record-tab__scroll' : 'realtime-record-tab__scroll realtime-record-tab__scroll--centred'}>
                {notes.length > 0 ? (
                  notes.map((note, index) => <RealtimeTimedEntry key={index} entry={note} spacing="note" />)
                ) : (
                  <EmptyHint icon={documentTextOutline} size={56} text={tr('暂无笔记')} />
                )}
              </div>
              <form className="realtime-record-notes__input" onSubmit={addNote}>
                <IonIcon icon={pencilOutline} aria-hidden="true" />
                <input
                  data-testid="record-note-input"
                  value={noteText}
                  placeholder={tr('写下重点...')}
                  enterKeyHint="done"
                  onChange={(event) => setNoteText(event.target.value)}
                />
              </form>
              {startControl}
              {footer('small')}
            </div>
          ) : transcriptionOn ? (
            <div className="realtime-record-tab" data-testid="record-transcript">
              <RealtimeLiveTranscript transcripts={session.transcripts} partial={session.partialTranscript} />
              {footer('large')}
            </div>
          ) : (
            <div className="realtime-record-tab" data-testid="record-transcript-off">
              <div className="realtime-record-tab__scroll realtime-record-tab__scroll--centred">
                <EmptyHint icon={micOutline} size={64} text={tr('纯录音模式，转写已关闭')} />
                {startControl}
              </div>
              {footer('large')}
            </div>
          )}
        </div>
      </IonContent>
      <RealtimeRecordDock
        template={chipTemplate}
        paused={session.status === 'paused'}
        notesShown={showNotes}
        onTemplate={() => void chooseTemplate()}
        onTogglePause={() => void controller.togglePause()}
        onStop={() => void finish()}
      />
    </IonPage>
  );
}

function EmptyHint({ icon, size, text }: { icon: string; size: number; text: string }) {
  return (
    <div className="realtime-record-empty">
      <IonIcon className="realtime-record-empty__icon" icon={icon} style={{ fontSize: size }} aria-hidden="true" />
      <p className="realtime-record-empty__text">{text}</p>
    </div>
  );
}
