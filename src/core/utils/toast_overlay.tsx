/*
 * Draws the toasts of a ToastStack as a polite live region. The stack owns the list and its
 * timing; the component redraws when the stack notifies it and hands a button press back by toast
 * id.
 */
import { useSyncExternalStore } from 'react';
import { appToastStack } from './toast_utils';
import type { ToastStack } from './toast_utils';
import './toast_overlay.css';

/** The layer above every page in which toasts stand, newest first, in the middle of the screen. */
export function ToastOverlay({ stack = appToastStack }: { stack?: ToastStack }) {
  // React compares snapshots by identity, so a change shows only because the stack replaces its
  // array instead of mutating it.
  const toasts = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.shown,
  );
  return (
    <div className="toast-overlay" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="toast-overlay__toast" role="status">
          <span className="toast-overlay__text">{toast.message}</span>
          {toast.action && (
            <button type="button" className="toast-overlay__action" onClick={() => stack.pressAction(toast.id)}>
              {toast.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
