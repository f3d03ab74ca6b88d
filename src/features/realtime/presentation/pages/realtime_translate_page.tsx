/*
 * Renders the live translation screen around one controller that lives as long as the mounted
 * page. The controller gets the recording session, the cloud translation, the microphone check and
 * the toast; its state comes back through an external store subscription and drives the lines, the
 * button and the language choice. The session is also watched directly, but just for the status
 * row's transcription state and sound level. Taps go the other way, into the controller's toggle,
 * target and back methods.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope, useWatch } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { useEnsureMicPermission } from '#core/utils/use_ensure_mic_permission';
import { usePageShown } from '#core/utils/use_page_shown';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { realtimeRecordControllerProvider } from '../providers/realtime_record_providers';
import { RealtimeTranslateController } from './realtime_translate_controller';
import { scrollToEndSmoothly } from './scroll_to_end';
import { useSourceTextToast } from './use_source_text_toast';
import { ToolPageAction, ToolPageFrame } from './tool_page_frame';
import { useCurrentCallback } from './use_current_callback';
import { TranslateTargetSelect } from './translate_target_select';
import { liveTranslateTargets } from '#features/realtime/domain/entities/translate_targets';

/** The live translation as the navigator pushes it (the feature sheet's "实时翻译"). */
export function realtimeTranslatePage(): ReactElement {
  return <RealtimeTranslatePage />;
}

/**
 * "实时翻译": listens through the app's recording session with live transcription and shows
 * each final sentence with its translation. The recording it starts is not kept.
 */
export function RealtimeTranslatePage() {
  const scope = useProviderScope();
  const tr = useTr();
  const toast = useSourceTextToast();
  const route = usePageRoute();
  const isShown = usePageShown();
  const ensureMicPermission = useCurrentCallback(useEnsureMicPermission());
  const session = useWatch(realtimeRecordControllerProvider);
  // The state initializer keeps one controller for all later renders, so a new render neither
  // loses the lines nor subscribes to the session twice. What it captures is fixed at the first
  // render.
  const [controller] = useState(
    () =>
      new RealtimeTranslateController({
        session: scope.read(realtimeRecordControllerProvider.notifier),
        // The repository is looked up for each sentence, not once when the page opens, so a
        // replaced one serves the next call.
        translateText: (target, text) => scope.read(badgeRepositoryProvider).translateText(target, text),
        ensureMicPermission,
        toast,
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // The snapshot must stay the same object until something changes; the controller's updates build
  // a new state object, and that new identity is what causes a render.
  const { target, listening, lines } = useSyncExternalStore(controller.subscribe, () => controller.state);
  const listRef = useRef<HTMLDivElement>(null);

  const lineCount = lines.length;
  // Depends on the count, not on the lines: a new sentence scrolls the list, while a translation
  // filled into an existing line does not. After a stop the count is 0 and nothing is left to
  // scroll.
  useEffect(() => {
    if (lineCount === 0) return;
    // The added line has to be laid out before its height counts in the scroll distance. By then
    // the list may be gone, hence the check of the ref.
    scope.read(frameSchedulerProvider).afterNextFrame(() => {
      if (listRef.current) scrollToEndSmoothly(listRef.current, 220);
    });
  }, [scope, lineCount]);

  const back = async () => {
    // Cancelling the session can take a while, and the page may no longer be the shown one
    // afterwards; popping without the check could then close a different page.
    await controller.back();
    if (isShown()) await route.pop();
  };

  // With a level of 42.4 before transcription runs, the untranslated text reads "监听中 · 准备中 · 42
  // dB".
  const status = [tr('监听中'), tr(session.transcribing ? '转写中' : '准备中'), `${Math.round(session.decibel)} dB`].join(' · ');
  return (
    <ToolPageFrame
      testId="realtime-translate-page"
      title="实时翻译"
      fill
      onBack={() => void back()}
      end={
        <TranslateTargetSelect
          targets={liveTranslateTargets}
          value={target}
          disabled={listening}
          testId="realtime-translate-target"
          onChange={(code) => controller.setTarget(code)}
        />
      }
      footer={<ToolPageAction stop={listening} testId="realtime-translate-action" onClick={() => void controller.toggle()} />}
    >
      {listening && (
        <div className="translate-live__status" data-testid="realtime-translate-status">
          <span className="translate-live__dot" aria-hidden="true" />
          <span>{status}</span>
        </div>
      )}
      {lines.length > 0 ? (
        <div className="translate-live__lines" ref={listRef} data-testid="realtime-translate-lines">
          {lines.map((line) => (
            <div key={line.id} className="translate-live__line" data-testid="realtime-translate-line">
              <div className="translate-live__source">{line.source}</div>
              <div className="translate-live__translated">{line.failed ? `(${tr(line.translated)})` : line.translated || '…'}</div>
            </div>
          ))}
        </div>
      ) : (
        <p className="tool-page__hint" data-testid="realtime-translate-hint">
          {tr(listening ? '正在聆听,开始说话吧…' : '选择目标语言,点击开始')}
        </p>
      )}
    </ToolPageFrame>
  );
}
