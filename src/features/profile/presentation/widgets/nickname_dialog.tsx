import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { ToastUtils } from '#core/utils/toast_utils';
import { confirmedNickname } from '../pages/personal_info_flow';
import './nickname_dialog.css';

/** The field's values as the alert hands them to its buttons and its dismissal. */
interface NicknameValues {
  readonly nickname?: string;
}

/**
 * `showNicknameDialog` for the calling page: the "昵称" dialog with one field, prefilled and
 * focused. Resolves to the new nickname (trimmed, not empty), or to undefined when it is
 * closed without confirming; confirming only spaces keeps it open with "昵称不能为空".
 */
export function useNicknameDialog(): (nickname: string) => Promise<string | undefined> {
  const [present] = useIonAlert();
  const tr = useTr();
  return useCallback(
    (nickname) =>
      new Promise<string | undefined>((resolve) => {
        void present({
          header: tr('昵称'),
          cssClass: 'app-confirm-dialog nickname-dialog',
          inputs: [{ name: 'nickname', type: 'text', value: nickname, placeholder: tr('请输入昵称'), attributes: { 'data-testid': 'nickname-input' } }],
          buttons: [
            { text: tr('取消'), role: 'cancel', cssClass: 'nickname-dialog__cancel' },
            {
              text: tr('确定'),
              role: 'confirm',
              cssClass: 'app-confirm-dialog__confirm app-confirm-dialog__confirm--filled',
              handler: (values: NicknameValues) => {
                if (confirmedNickname(values.nickname ?? '') !== undefined) return true;
                ToastUtils.show(tr('昵称不能为空'));
                // The alert stays open.
                return false;
              },
            },
          ],
          onDidPresent: (event) => {
            const alert = event.target as HTMLElement | null;
            // The alert focuses its own frame right after it has presented; the field takes the focus after that.
            setTimeout(() => alert?.querySelector('input')?.focus(), 0);
          },
          onDidDismiss: (event) => {
            const values = (event.detail.data as { readonly values?: NicknameValues } | undefined)?.values;
            resolve(event.detail.role === 'confirm' ? confirmedNickname(values?.nickname ?? '') : undefined);
          },
        });
      }),
    [present, tr],
  );
}
