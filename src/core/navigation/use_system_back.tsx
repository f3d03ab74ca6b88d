import type { BackButtonEvent } from '@ionic/react';
import { type RefObject, useEffect, useEffectEvent } from 'react';

/**
 * Runs `onBack` for the system back (a native shell's back button) while the page behind
 * `pageRef` is the one on top. Ionic runs hardware back handlers highest priority first.
 */
export function useSystemBack(pageRef: RefObject<HTMLElement | null>, priority: number, onBack: () => void): void {
  const onBackButton = useEffectEvent((event: Event) => {
    if (pageRef.current?.classList.contains('ion-page-hidden')) return;
    (event as BackButtonEvent).detail.register(priority, onBack);
  });
  useEffect(() => {
    const listener = (event: Event) => onBackButton(event);
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, []);
}
