import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that stays the same across renders and calls the `callback` of the latest
 * render: a controller made once with its page keeps seeing, say, the dialogs in the
 * language the screen shows now.
 */
export function useCurrentCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);
  return useCallback((...args: A) => latest.current(...args), []);
}
