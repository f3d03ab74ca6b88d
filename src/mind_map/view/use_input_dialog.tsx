import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { InputDialogRequest, ShowInputDialog } from './context_menu_host';
import './use_input_dialog.css';

/** The field's value as the alert hands it to its buttons and its dismissal. */
interface FieldValues {
  readonly text?: string;
}

/**
 * The mind map's one-field dialog as a modal alert: the title, the field (labelled, filled
 * with the initial value and focused), cancel and confirm. Confirming or submitting the
 * field from the keyboard answers the field's text; cancelling or tapping beside it, none.
 */
export function useInputDialog(): ShowInputDialog {
  const [present] = useIonAlert();
  return useCallback(
    ({ title, label, initialValue, cancelText, confirmText }: InputDialogRequest) =>
      new Promise<string | undefined>((resolve) => {
        void present({
          header: title,
          cssClass: 'mind-map-input-dialog',
          // The field's label stands above it, as the alert's message.
          message: label,
          inputs: [{ name: 'text', type: 'text', value: initialValue, attributes: { 'aria-label': label, 'data-testid': 'mind-map-input-field' } }],
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: confirmText, role: 'confirm' },
          ],
          onDidPresent: (event) => {
            const alert = event.target as HTMLIonAlertElement | null;
            const field = alert?.querySelector('input');
            if (!alert || !field) return;
            // The alert has no submit of its own: the keyboard's Enter confirms what the field holds.
            field.addEventListener('keydown', (key) => {
              if (key.key === 'Enter' && !key.isComposing) void alert.dismiss({ values: { text: field.value } }, 'confirm');
            });
            // The alert focuses its own frame right after it has presented; the field takes the focus after that.
            setTimeout(() => field.focus(), 0);
          },
          onDidDismiss: (event) => {
            const values = (event.detail.data as { readonly values?: FieldValues } | undefined)?.values;
            resolve(event.detail.role === 'confirm' ? (values?.text ?? '') : undefined);
          },
        });
      }),
    [present],
  );
}
