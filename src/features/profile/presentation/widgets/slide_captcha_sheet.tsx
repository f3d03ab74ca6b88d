import { IonIcon, IonSpinner, useIonModal } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope } from '#core/providers/react';
import { ScreenAdaptInt } from '#core/utils/screen_adapt';
import type { CaptchaChallenge } from '../../domain/entities/captcha';
import { userRepositoryProvider } from '../providers/user_providers';
import { SlideCaptchaController } from './slide_captcha_controller';
import { captchaScale, clampOffset } from './slide_captcha_geometry';
import './slide_captcha_sheet.css';

/** Opens the slide captcha; resolves to the verified challenge token, or undefined when the user closed the sheet. */
export type ShowSlideCaptchaSheet = () => Promise<string | undefined>;

// The role the sheet closes with when the check passed; every other way out gives no token.
const verifiedRole = 'verified';

/**
 * `showSlideCaptchaSheet` for the calling page: a modal bottom sheet, one at a time (a
 * second call while one is open resolves to undefined at once). The sheet closes, with
 * no token, when the page that opened it closes.
 */
export function useSlideCaptchaSheet(): ShowSlideCaptchaSheet {
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const openRef = useRef(false);
  const sheetProps = useMemo(
    () => ({ onVerified: (token: string) => dismissRef.current?.(token, verifiedRole) }),
    [],
  );
  const [present, dismiss] = useIonModal(SlideCaptchaSheet, sheetProps);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);
  useEffect(
    () => () => {
      if (openRef.current) dismissRef.current?.();
    },
    [],
  );
  return useCallback(() => {
    if (openRef.current) return Promise.resolve(undefined);
    openRef.current = true;
    return new Promise<string | undefined>((resolve) => {
      present({
        cssClass: 'slide-captcha-modal',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: false,
        onDidDismiss: (event) => {
          openRef.current = false;
          const { data, role } = event.detail as { readonly data?: unknown; readonly role?: string };
          resolve(role === verifiedRole && typeof data === 'string' ? data : undefined);
        },
      });
    });
  }, [present]);
}

/** The sheet's content: title, puzzle and slider, or a spinner while a challenge loads. */
export function SlideCaptchaSheet({ onVerified }: { onVerified: (token: string) => void }) {
  const scope = useProviderScope();
  const tr = useTr();
  const [controller] = useState(() => new SlideCaptchaController({ repository: scope.read(userRepositoryProvider), onVerified }));
  // Declared before the opening effect, so the first load's texts are already translated.
  useEffect(() => controller.translateWith(tr), [controller, tr]);
  useEffect(() => {
    // A failed load is the sheet's error text; nothing else can fail here.
    void controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
  const { challenge } = state;
  return (
    <div className="ion-page slide-captcha" data-testid="slide-captcha-sheet">
      <div className="slide-captcha__handle" />
      <div className="slide-captcha__title">{tr('安全验证')}</div>
      {state.loading || !challenge ? (
        <div className="slide-captcha__loading" style={{ height: ScreenAdaptInt.h(200) }}>
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <PuzzleBlock key={challenge.token} controller={controller} challenge={challenge} verifying={state.verifying} />
      )}
      {state.errorText !== undefined && (
        <div className="slide-captcha__error" data-testid="slide-captcha-error">
          {state.errorText}
        </div>
      )}
    </div>
  );
}

/** Follows the width of the element; 0 until it has been laid out. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!element) return;
    // The observer reports the first size too, right after it starts observing.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

function PuzzleBlock({
  controller,
  challenge,
  verifying,
}: {
  controller: SlideCaptchaController;
  challenge: CaptchaChallenge;
  verifying: boolean;
}) {
  const tr = useTr();
  const [block, setBlock] = useState<HTMLDivElement | null>(null);
  const width = useWidth(block);
  const widthRef = useRef(width);
  const pieceRef = useRef<HTMLImageElement>(null);
  const knobRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [backgroundFailed, setBackgroundFailed] = useState(false);
  const [pieceFailed, setPieceFailed] = useState(false);
  const scale = captchaScale(width);

  // The piece and the knob follow every pointer move without a React render.
  useEffect(() => {
    widthRef.current = width;
    const place = (offset: number) => {
      const shown = clampOffset(offset, width, challenge.puzzleWidth);
      for (const element of [pieceRef.current, knobRef.current]) {
        if (element) element.style.transform = `translateX(${shown}px)`;
      }
    };
    place(controller.offset);
    return controller.watchOffset(place);
  }, [controller, challenge, width, pieceFailed]);

  // Pointer drags on the slider (mouse, pen and touch alike). The sheet's own swipe
  // gesture listens to mouse and touch events, which must not reach it from here.
  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    let lastX: number | undefined;
    const stop = (event: Event) => event.stopPropagation();
    const down = (event: PointerEvent) => {
      if (verifying || !event.isPrimary) return;
      track.setPointerCapture(event.pointerId);
      lastX = event.clientX;
      controller.dragStart();
    };
    const move = (event: PointerEvent) => {
      if (lastX === undefined) return;
      controller.dragUpdate(event.clientX - lastX, widthRef.current);
      lastX = event.clientX;
    };
    const up = () => {
      if (lastX === undefined) return;
      lastX = undefined;
      // A failed check is the sheet's error text.
      void controller.dragEnd(widthRef.current);
    };
    track.addEventListener('pointerdown', down);
    track.addEventListener('pointermove', move);
    track.addEventListener('pointerup', up);
    track.addEventListener('pointercancel', up);
    track.addEventListener('mousedown', stop);
    track.addEventListener('touchstart', stop, { passive: true });
    return () => {
      track.removeEventListener('pointerdown', down);
      track.removeEventListener('pointermove', move);
      track.removeEventListener('pointerup', up);
      track.removeEventListener('pointercancel', up);
      track.removeEventListener('mousedown', stop);
      track.removeEventListener('touchstart', stop);
    };
  }, [controller, verifying]);

  const sliderHeight = ScreenAdaptInt.h(44);
  const knobWidth = ScreenAdaptInt.h(44);
  return (
    <>
      <div className="slide-captcha__frame" ref={setBlock} data-testid="slide-captcha-frame">
        {backgroundFailed ? (
          <div className="slide-captcha__image-failed" style={{ height: ScreenAdaptInt.h(160) }}>
            图片加载失败
          </div>
        ) : (
          <img
            className="slide-captcha__background"
            src={challenge.backgroundImage}
            alt=""
            draggable={false}
            onError={() => setBackgroundFailed(true)}
          />
        )}
        {!pieceFailed && width > 0 && (
          <img
            ref={pieceRef}
            className="slide-captcha__piece"
            data-testid="slide-captcha-piece"
            src={challenge.puzzleImage}
            alt=""
            draggable={false}
            style={{
              width: challenge.puzzleWidth * scale,
              height: challenge.puzzleHeight * scale,
              top: challenge.targetY * scale,
            }}
            onError={() => setPieceFailed(true)}
          />
        )}
        {verifying && (
          <div className="slide-captcha__cover">
            <IonSpinner name="crescent" />
          </div>
        )}
      </div>
      <div
        ref={trackRef}
        className="slide-captcha__track"
        data-testid="slide-captcha-track"
        style={{ height: sliderHeight }}
      >
        {/* Clear of the knob at its start, so that a long hint is never hidden under it. */}
        <span className="slide-captcha__hint" style={{ paddingLeft: knobWidth + 8 }}>
          {verifying ? tr('验证中…') : tr('拖动滑块完成拼图')}
        </span>
        <div
          ref={knobRef}
          className="slide-captcha__knob"
          data-testid="slide-captcha-knob"
          style={{ width: knobWidth, height: ScreenAdaptInt.h(40), top: (sliderHeight - ScreenAdaptInt.h(40)) / 2 }}
        >
          <IonIcon icon={chevronForward} />
        </div>
      </div>
    </>
  );
}
