import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, RefObject } from 'react';
import './realtime_sheets.css';

/**
 * What a sheet's body gets: `onAnswer(answer)` closes the sheet with that answer,
 * `onAnswer(undefined)` without one; `args` is what the opener passed for this opening.
 */
export interface SheetBodyProps<T, A = void> {
  readonly onAnswer: (answer: T | undefined) => void;
  readonly args: A;
}

export interface SheetPresentation {
  /** The modal's own classes, separated by blanks; they set its height. */
  readonly cssClass: string;
  /** Ionic's grab handle at the top. */
  readonly handle: boolean;
  /**
   * 'sheet' (the default): a bottom sheet, which a drag down also closes; 'dialog': a card in
   * the middle of the screen over the dimmed page.
   */
  readonly shape?: 'sheet' | 'dialog';
}

const answeredRole = 'answered';

/**
 * Opens `Body` as a bottom sheet (or a dialog) with the given arguments; resolves to its
 * answer, or to none when it is closed any other way (its close button, a tap outside, a
 * drag down, the back button). While it is open, a second call resolves to none at once:
 * Ionic would not present it.
 */
export function useSheet<T, A = void>(
  Body: ComponentType<SheetBodyProps<T, A>>,
  presentation: SheetPresentation,
  isAnswer: (data: unknown) => data is T,
): (args: A) => Promise<T | undefined> {
  const dismissRef = useRef<((data?: unknown, role?: string) => void) | undefined>(undefined);
  const openRef = useRef(false);
  // Boxed, so that an opening without arguments is told apart from none yet.
  const [opening, setOpening] = useState<{ readonly args: A }>();
  const bodyProps = useMemo<SheetBodyProps<T, A>>(
    () => ({
      onAnswer: (answer) => dismissRef.current?.(answer, answer === undefined ? 'cancel' : answeredRole),
      args: opening?.args as A,
    }),
    [opening],
  );
  const [present, dismiss] = useIonModal(Body, bodyProps);
  useEffect(() => {
    dismissRef.current = dismiss;
    // The sheet lives beside the pages: it goes with the page that opened it.
    return () => dismiss(undefined, 'cancel');
  }, [dismiss]);

  const { cssClass, handle, shape = 'sheet' } = presentation;
  return useCallback(
    (args: A) =>
      new Promise<T | undefined>((resolve) => {
        if (openRef.current) {
          resolve(undefined);
          return;
        }
        openRef.current = true;
        setOpening({ args });
        present({
          cssClass: [shape === 'sheet' ? 'realtime-sheet' : 'realtime-dialog', ...cssClass.split(' ')],
          ...(shape === 'sheet' ? { breakpoints: [0, 1], initialBreakpoint: 1 } : {}),
          handle,
          onDidDismiss: (event: CustomEvent<{ data?: unknown; role?: string }>) => {
            openRef.current = false;
            const { data, role } = event.detail;
            resolve(role === answeredRole && isAnswer(data) ? data : undefined);
          },
        });
      }),
    [cssClass, handle, shape, isAnswer, present],
  );
}

/**
 * Focuses a field of a sheet or dialog once it is in place: the modal takes the focus itself
 * when its presentation ends, which may come before or after the field mounts.
 */
export function useFocusOnOpen(field: RefObject<(HTMLElement & { setFocus(): Promise<void> }) | null>): void {
  useEffect(() => {
    const input = field.current;
    const modal = input?.closest('ion-modal');
    const focus = () => void input?.setFocus();
    focus();
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [field]);
}
