import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling page is still shown: true from its mount until it closes. Pages ask
 * it after every wait before they touch their state or show anything.
 */
export function usePageShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
