import { createGesture } from '@ionic/react';
import type { GestureDetail } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { ScreenAdaptDouble, ScreenAdaptInt } from '#core/utils/screen_adapt';
import './swipe_to_delete.css';

export interface SwipeToDeleteProps {
  /** Run after the user confirmed; the row waits for it. A failure is not caught and leaves the row open. */
  readonly onDelete: () => Promise<void> | void;
  readonly children: ReactNode;
  /** Corner radius in design units. */
  readonly radius?: number;
  // The texts below are shown as given: the placing page translates them if it wants.
  readonly confirmTitle?: string;
  readonly confirmMessage?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly actionLabel?: string;
}

const actionDesignWidth = 80;
const settleMs = 200;

/**
 * A row whose content slides left under a horizontal drag to reveal a delete action;
 * the action asks for confirmation before `onDelete` runs.
 */
export function SwipeToDelete({
  onDelete,
  children,
  radius = 16,
  confirmTitle = '删除确认',
  confirmMessage = '删除后不可恢复，是否继续？',
  confirmLabel = '删除',
  cancelLabel = '取消',
  actionLabel = '删除',
}: SwipeToDeleteProps) {
  const actionWidth = ScreenAdaptInt.w(actionDesignWidth);
  // 0 closed .. 1 action fully shown; while dragging, the content's offset (−actionWidth .. 0) instead.
  const [openness, setOpenness] = useState(0);
  const [dragOffset, setDragOffset] = useState<number | undefined>(undefined);
  const contentRef = useRef<HTMLDivElement>(null);
  const dragStartRef = useRef(0);
  const swallowClickRef = useRef(false);
  const mountedRef = useRef(false);
  const confirm = useConfirmDialog();

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const clamp = (offset: number) => Math.min(0, Math.max(-actionWidth, offset));

  const onDragStart = useEffectEvent(() => {
    // Read where the content stands now, also halfway through a settle, so a drag continues from there.
    const element = contentRef.current;
    const transform = element ? getComputedStyle(element).transform : 'none';
    const start = transform === 'none' ? -openness * actionWidth : new DOMMatrixReadOnly(transform).m41;
    dragStartRef.current = start;
    setDragOffset(start);
  });
  const onDragMove = useEffectEvent((detail: GestureDetail) => {
    setDragOffset(clamp(dragStartRef.current + detail.deltaX));
  });
  const onDragEnd = useEffectEvent((detail: GestureDetail) => {
    const offset = clamp(dragStartRef.current + detail.deltaX);
    setDragOffset(undefined);
    // The settle animates from the drag's end to open when more than half the action shows, else closed.
    setOpenness(Math.abs(offset) > actionWidth / 2 ? 1 : 0);
    // A drag made with a mouse ends in a click on the content; that click is not a tap.
    swallowClickRef.current = true;
  });

  useEffect(() => {
    const element = contentRef.current;
    if (!element) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'swipe-to-delete',
      gesturePriority: 100,
      direction: 'x',
      disableScroll: true,
      onStart: () => onDragStart(),
      onMove: (detail) => onDragMove(detail),
      onEnd: (detail) => onDragEnd(detail),
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, []);

  const onActionTap = async () => {
    const confirmed = await confirm({
      title: confirmTitle,
      message: confirmMessage,
      cancelText: cancelLabel,
      confirmText: confirmLabel,
      confirmLook: 'danger',
    });
    if (!mountedRef.current) return;
    if (confirmed) {
      await onDelete();
      if (!mountedRef.current) return;
    }
    setOpenness(0);
  };

  const dragging = dragOffset !== undefined;
  const offset = dragOffset ?? -openness * actionWidth;
  return (
    <div className={offset === 0 ? 'swipe-to-delete swipe-to-delete--closed' : 'swipe-to-delete'} style={{ borderRadius: ScreenAdaptDouble.r(radius) }}>
      <button
        type="button"
        className="swipe-to-delete__action"
        style={{ width: actionWidth, fontSize: ScreenAdaptInt.w(13), transition: `visibility ${settleMs}ms` }}
        onClick={() => void onActionTap()}
      >
        {actionLabel}
      </button>
      <div
        ref={contentRef}
        className="swipe-to-delete__content"
        style={{
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${settleMs}ms ease-out`,
        }}
        onPointerDownCapture={() => (swallowClickRef.current = false)}
        onClickCapture={(event) => {
          if (!swallowClickRef.current) return;
          swallowClickRef.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {children}
      </div>
    </div>
  );
}
