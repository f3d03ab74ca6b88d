import { useCallback, useEffect, useRef } from 'react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { useProviderScope } from '#core/providers/react';

const revealMs = 220;
/** The row ends up at this fraction of the visible height, as far as the list can scroll. */
const revealAlignment = 0.4;

export interface DetailRowReveal {
  /** The ref callback of the row at this position; positions, not items, own the slots. */
  readonly rowRef: (index: number) => (element: HTMLElement | null) => void;
  /** After the next frame, once the row at `index` is built and the tab still shown, scrolls it into view. */
  readonly reveal: (index: number) => void;
}

/**
 * Scrolling a row of a detail tab's list into view, such as a row whose editor just opened:
 * 220 ms, easing out, to 0.4 of the visible height of the list that scrolls it.
 */
export function useDetailRowReveal(): DetailRowReveal {
  const frames = useProviderScope().read(frameSchedulerProvider);
  const rows = useRef(new Map<number, HTMLElement>());
  const refs = useRef(new Map<number, (element: HTMLElement | null) => void>());
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const rowRef = useCallback((index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (element) => {
        if (element) rows.current.set(index, element);
        else rows.current.delete(index);
      };
      refs.current.set(index, ref);
    }
    return ref;
  }, []);

  const reveal = useCallback(
    (index: number) =>
      frames.afterNextFrame(() => {
        const row = rows.current.get(index);
        if (shown.current && row) scrollRowIntoView(row);
      }),
    [frames],
  );
  return { rowRef, reveal };
}

function scrollRowIntoView(row: HTMLElement): void {
  const list = scrollingAncestor(row);
  if (!list) return;
  const rowTop = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const wanted = rowTop - (list.clientHeight - row.offsetHeight) * revealAlignment;
  const target = Math.min(Math.max(wanted, 0), list.scrollHeight - list.clientHeight);
  const from = list.scrollTop;
  if (Math.abs(target - from) < 1) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min((now - start) / revealMs, 1);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from + (target - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if ((overflowY === 'auto' || overflowY === 'scroll') && parent.scrollHeight > parent.clientHeight) return parent;
  }
  return null;
}
