import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ComponentType } from 'react';
import './realtime_sheets.css';

/** What a sheet's body gets: `onAnswer(answer)` closes the sheet with that answer, `onAnswer(undefined)` without one. */
export interface SheetBodyProps<T> {
  readonly onAnswer: (answer: T | undefined) => void;
}

export interface SheetPresentation {
  /** The modal's own class, which sets its height. */
  readonly cssClass: string;
  /** Ionic's grab handle at the top. */
  readonly handle: boolean;
}

const answeredRole = 'answered';

/**
 * Opens `Body` as a bottom sheet; resolves to its answer, or to none when it is closed
 * any other way (its close button, a tap outside, a drag down, the back button).
 * While it is open, a second call resolves to none at once: Ionic would not present it.
 */
export function useSheet<T>(
  Body: ComponentType<SheetBodyProps<T>>,
  presentation: SheetPresentation,
  isAnswer: (data: unknown) => data is T,
): () => Promise<T | undefined> {
  const dismissRef = useRef<((data?: unknown, role?: string) => void) | undefined>(undefined);
  const openRef = useRef(false);
  const bodyProps = useMemo<SheetBodyProps<T>>(
    () => ({
      onAnswer: (answer) => dismissRef.current?.(answer, answer === undefined ? 'cancel' : answeredRole),
    }),
    [],
  );
  const [present, dismiss] = useIonModal(Body, bodyProps);
  useEffect(() => {
    dismissRef.current = dismiss;
  }, [dismiss]);

  const { cssClass, handle } = presentation;
  return useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        if (openRef.current) {
          resolve(undefined);
          return;
        }
        openRef.current = true;
        present({
          cssClass: ['realtime-sheet', cssClass],
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle,
          onDidDismiss: (event: CustomEvent<{ data?: unknown; role?: string }>) => {
            openRef.current = false;
            const { data, role } = event.detail;
            resolve(role === answeredRole && isAnswer(data) ? data : undefined);
          },
        });
      }),
    [cssClass, handle, isAnswer, present],
  );
}
