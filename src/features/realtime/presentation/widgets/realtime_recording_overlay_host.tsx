import { IonIcon } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent, ReactNode, RefObject } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { useProviderScope, useWatch } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { RealtimeRecordPage } from '../pages/realtime_record_page';
import {
  realtimeRecordControllerProvider,
  realtimeRecordPageVisibleProvider,
  realtimeRecordTemplateProvider,
  recordingClockText,
} from '../providers/realtime_record_providers';
import {
  type BarOffset,
  type ScreenArea,
  clampBarOffset,
  defaultBarOffset,
  pausedWaveBarHeight,
  waveBarCount,
  waveBarHeight,
  wavePeriodMs,
} from './realtime_recording_bar_geometry';
import './realtime_recording_overlay_host.css';

const texts = {
  noSentenceYet: '实时转写进行中',
  recording: '录音中',
  paused: '已暂停',
  saved: '录音已保存',
  saveFailed: '保存录音失败，请重试',
  pause: '暂停录音',
  resume: '继续录音',
  stop: '停止录音',
} as const;

/** How far a press must move before it counts as a drag rather than a tap. */
const dragSlopPx = 6;

/** Draws `children` (the app's navigator) and, above every page, dialog and sheet of it, the floating recording bar. */
export function RealtimeRecordingOverlayHost({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <RealtimeRecordingBar />
    </>
  );
}

/**
 * The floating bar of the recording session. It lives as long as the host: while it is
 * hidden only the card is gone, so its position and a stop in progress outlive the card.
 */
function RealtimeRecordingBar() {
  const scope = useProviderScope();
  const tr = useTr();
  const { status, elapsedSeconds, transcripts, transcribing } = useWatch(realtimeRecordControllerProvider);
  const pageVisible = useWatch(realtimeRecordPageVisibleProvider);
  /** None until the user first drags the card. */
  const offsetRef = useRef<BarOffset | null>(null);
  const stopInProgressRef = useRef(false);
  const mountedRef = useRef(false);
  // A save can take seconds; its toast is worded in the language of its end.
  const trRef = useRef(tr);
  useLayoutEffect(() => {
    trRef.current = tr;
  });
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const togglePause = useCallback(() => {
    void scope.read(realtimeRecordControllerProvider.notifier).togglePause();
  }, [scope]);

  // The card hides as soon as the save begins, so the answer is awaited here, not in the card.
  const stopRecording = useCallback(async () => {
    if (stopInProgressRef.current) return;
    stopInProgressRef.current = true;
    const controller = scope.read(realtimeRecordControllerProvider.notifier);
    let saved: boolean;
    try {
      saved = (await controller.finish()) !== null;
    } finally {
      stopInProgressRef.current = false;
    }
    if (!mountedRef.current) return;
    const translate = trRef.current;
    ToastUtils.show(saved ? translate(texts.saved) : (controller.state.error ?? translate(texts.saveFailed)));
  }, [scope]);

  // Until the page it opened shows itself, the card stays tappable: a second tap opens nothing.
  const openingRef = useRef(false);
  useEffect(() => {
    if (pageVisible) openingRef.current = false;
  }, [pageVisible]);
  const openRecordPage = useCallback(() => {
    const navigator = appNavigatorKey.current;
    if (!navigator || openingRef.current) return;
    openingRef.current = true;
    const template = scope.read(realtimeRecordTemplateProvider);
    const closed = () => {
      openingRef.current = false;
    };
    navigator.push(<RealtimeRecordPage template={template} />).then(closed, closed);
  }, [scope]);

  const shown = (status === 'recording' || status === 'paused') && !pageVisible;
  if (!shown) return null;
  const paused = status === 'paused';
  // Without transcription the line tells the recording's state, not a transcript that is not coming.
  const sentence = transcribing ? (transcripts.at(-1)?.text ?? tr(texts.noSentenceYet)) : tr(paused ? texts.paused : texts.recording);
  return (
    <RecordingCard
      paused={paused}
      clock={recordingClockText(elapsedSeconds)}
      sentence={sentence}
      offsetRef={offsetRef}
      labels={{ pause: tr(texts.pause), resume: tr(texts.resume), stop: tr(texts.stop) }}
      onTogglePause={togglePause}
      onStop={() => void stopRecording()}
      onOpen={openRecordPage}
    />
  );
}

interface RecordingCardProps {
  readonly paused: boolean;
  readonly clock: string;
  readonly sentence: string;
  /** The bar's remembered position, which the card reads when it appears and writes while dragged. */
  readonly offsetRef: RefObject<BarOffset | null>;
  readonly labels: { readonly pause: string; readonly resume: string; readonly stop: string };
  readonly onTogglePause: () => void;
  readonly onStop: () => void;
  readonly onOpen: () => void;
}

function RecordingCard({ paused, clock, sentence, offsetRef, labels, onTogglePause, onStop, onOpen }: RecordingCardProps) {
  const cardRef = useRef<HTMLDivElement>(null);
  const insetProbeRef = useRef<HTMLDivElement>(null);
  /** Stops following the press in progress, if any. */
  const endPressRef = useRef<(() => void) | null>(null);
  // The click that the browser sends after a drag is let go must not count as a tap.
  const swallowClickRef = useRef(false);

  const screenArea = useCallback((): ScreenArea => {
    const probe = insetProbeRef.current;
    const style = probe ? getComputedStyle(probe) : undefined;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      insetTop: parseFloat(style?.paddingTop ?? '') || 0,
      insetBottom: parseFloat(style?.paddingBottom ?? '') || 0,
    };
  }, []);

  // Positions are written to the element directly: a drag moves it every frame without a render.
  const place = useCallback((offset: BarOffset) => {
    const card = cardRef.current;
    if (card) card.style.transform = `translate(${offset.left}px, ${offset.top}px)`;
  }, []);

  // Where the card appears, and where it stays when the window changes size: a remembered
  // position is kept on screen, the default one follows the new size.
  useLayoutEffect(() => {
    const placeOnScreen = () => {
      const screen = screenArea();
      const remembered = offsetRef.current;
      if (remembered) {
        offsetRef.current = clampBarOffset(remembered, screen);
        place(offsetRef.current);
      } else {
        place(defaultBarOffset(screen));
      }
    };
    placeOnScreen();
    window.addEventListener('resize', placeOnScreen);
    return () => window.removeEventListener('resize', placeOnScreen);
  }, [offsetRef, place, screenArea]);

  // The card can hide in the middle of a drag (the session ends meanwhile).
  useEffect(() => () => endPressRef.current?.(), []);

  // A press is followed on the window: a quick finger leaves the card before its first move.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    endPressRef.current?.();
    swallowClickRef.current = false;
    const { pointerId } = event;
    const start = { x: event.clientX, y: event.clientY };
    let last = start;
    let dragging = false;

    const onMove = (move: globalThis.PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      if (!dragging && Math.hypot(move.clientX - start.x, move.clientY - start.y) < dragSlopPx) return;
      dragging = true;
      const screen = screenArea();
      const from = offsetRef.current ?? defaultBarOffset(screen);
      offsetRef.current = clampBarOffset({ left: from.left + move.clientX - last.x, top: from.top + move.clientY - last.y }, screen);
      last = { x: move.clientX, y: move.clientY };
      place(offsetRef.current);
    };
    const onEnd = (end: globalThis.PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      endPress();
      if (!dragging) return;
      swallowClickRef.current = true;
      // The click, when one comes, follows the release in the same task.
      setTimeout(() => (swallowClickRef.current = false), 0);
    };
    const endPress = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      endPressRef.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endPressRef.current = endPress;
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClickRef.current) return;
    swallowClickRef.current = false;
    event.stopPropagation();
  };

  const onButton = (action: () => void) => (event: MouseEvent) => {
    // A button's tap is its own, not a tap on the card.
    event.stopPropagation();
    action();
  };

  return (
    <>
      <div ref={insetProbeRef} className="realtime-recording-bar__inset-probe" aria-hidden="true" />
      <div
        ref={cardRef}
        className="realtime-recording-bar"
        data-testid="realtime-recording-bar"
        onPointerDown={onPointerDown}
        onClickCapture={onClickCapture}
        onClick={onOpen}
      >
        <button
          type="button"
          className="realtime-recording-bar__button realtime-recording-bar__button--pause"
          aria-label={paused ? labels.resume : labels.pause}
          onClick={onButton(onTogglePause)}
        >
          <IonIcon icon={paused ? play : pause} aria-hidden="true" />
        </button>
        <span className="realtime-recording-bar__clock" data-testid="realtime-recording-bar-clock">
          {clock}
        </span>
        <LevelWave paused={paused} />
        <span className="realtime-recording-bar__sentence" data-testid="realtime-recording-bar-sentence">
          {sentence}
        </span>
        <button
          type="button"
          className="realtime-recording-bar__button realtime-recording-bar__button--stop"
          aria-label={labels.stop}
          onClick={onButton(onStop)}
        >
          <IonIcon icon={stop} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}

/**
 * Five bars that move with a 900 ms cycle while recording and lie flat while paused; they
 * show no measured level. Heights are written per frame outside React, and frames are
 * asked for only while the card is shown and the session records.
 */
function LevelWave({ paused }: { paused: boolean }) {
  const barsRef = useRef<Array<HTMLSpanElement | null>>([]);

  useLayoutEffect(() => {
    const draw = (heightOf: (index: number) => number) => {
      barsRef.current.forEach((bar, index) => {
        if (bar) bar.style.height = `${heightOf(index)}px`;
      });
    };
    if (paused) {
      draw(() => pausedWaveBarHeight);
      return;
    }
    const drawAt = (nowMs: number) => {
      const t = (nowMs % wavePeriodMs) / wavePeriodMs;
      draw((index) => waveBarHeight(t, index));
    };
    drawAt(performance.now());
    let frame = requestAnimationFrame(function tick(nowMs) {
      drawAt(nowMs);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [paused]);

  return (
    <span className="realtime-recording-bar__wave" aria-hidden="true">
      {Array.from({ length: waveBarCount }, (_, index) => (
        <span
          key={index}
          ref={(bar) => {
            barsRef.current[index] = bar;
          }}
          className="realtime-recording-bar__wave-bar"
        />
      ))}
    </span>
  );
}
