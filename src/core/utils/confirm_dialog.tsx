import { type AlertOptions, useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import './confirm_dialog.css';

/**
 * How the confirming button looks:
 * - text: a plain text button, like the dismissing one;
 * - filled: filled in the primary colour;
 * - danger: filled red, for a step that cannot be undone.
 */
export type ConfirmLook = 'text' | 'filled' | 'danger';

/** An alert with a title, a question, a dismissing and a confirming button. */
export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** `text` when not given. */
  readonly confirmLook?: ConfirmLook;
}

/** Shows a dialog; resolves to true only when its confirming button was pressed. */
export type ShowConfirmDialog = (dialog: ConfirmDialog) => Promise<boolean>;

const confirmButtonClass: Record<ConfirmLook, string | undefined> = {
  text: undefined,
  filled: 'app-confirm-dialog__confirm app-confirm-dialog__confirm--filled',
  danger: 'app-confirm-dialog__confirm app-confirm-dialog__confirm--danger',
};

/** The alert of a dialog; its confirming button has the role "confirm". */
export function confirmAlertOptions(dialog: ConfirmDialog): AlertOptions {
  const cssClass = confirmButtonClass[dialog.confirmLook ?? 'text'];
  return {
    header: dialog.title,
    message: dialog.message,
    cssClass: 'app-confirm-dialog',
    buttons: [
      { text: dialog.cancelText, role: 'cancel' },
      { text: dialog.confirmText, role: confirmRole, ...(cssClass === undefined ? {} : { cssClass }) },
    ],
  };
}

export const confirmRole = 'confirm';

export function useConfirmDialog(): ShowConfirmDialog {
  const [present] = useIonAlert();
  return useCallback(
    (dialog) =>
      new Promise<boolean>((resolve) => {
        void present({
          ...confirmAlertOptions(dialog),
          // A tap outside or the back button dismisses too: that is a "no".
          onDidDismiss: (event) => resolve(event.detail.role === confirmRole),
        });
      }),
    [present],
  );
}
