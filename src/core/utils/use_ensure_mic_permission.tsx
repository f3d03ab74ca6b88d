import { useCallback } from 'react';
import { useTr } from '../i18n/app_strings_scope';
import { platformProvider } from '../providers';
import { useProviderScope } from '../providers/react';
import { useConfirmDialog } from './confirm_dialog';
import { ensureMicPermission } from './permission_dialogs';
import { ToastUtils } from './toast_utils';

/** `ensureMicPermission` for the calling page: its texts, the app's dialogs and toasts. */
export function useEnsureMicPermission(): () => Promise<boolean> {
  const scope = useProviderScope();
  const tr = useTr();
  const showDialog = useConfirmDialog();
  return useCallback(
    () =>
      ensureMicPermission({
        permissions: scope.read(platformProvider).permissions,
        tr,
        showDialog,
        showToast: (message) => ToastUtils.show(message),
      }),
    [scope, tr, showDialog],
  );
}
