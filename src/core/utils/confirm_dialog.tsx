import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import './confirm_dialog.css';

/** An alert with a title, a question, a dismissing and a confirming button. */
export interface ConfirmDialog {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  /** The confirming button is filled red: it deletes, unbinds or ends something. */
  readonly destructive?: boolean;
}

/** Shows a dialog; resolves to true only when its confirming button was pressed. */
export type ShowConfirmDialog = (dialog: ConfirmDialog) => Promise<boolean>;

export function useConfirmDialog(): ShowConfirmDialog {
  const [present] = useIonAlert();
  return useCallback(
    (dialog) =>
      new Promise<boolean>((resolve) => {
        void present({
          header: dialog.title,
          message: dialog.message,
          cssClass: 'app-confirm-dialog',
          buttons: [
            { text: dialog.cancelText, role: 'cancel' },
            { text: dialog.confirmText, role: 'confirm', cssClass: dialog.destructive ? 'app-confirm-dialog__destructive' : undefined },
          ],
          // A tap outside or the back button dismisses too: that is a "no".
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [present],
  );
}
