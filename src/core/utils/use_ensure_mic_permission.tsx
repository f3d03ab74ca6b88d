import { useCallback, useMemo } from 'react';
import { useTr } from '../i18n/app_strings_scope';
import { platformProvider } from '../providers';
import { useProviderScope } from '../providers/react';
import { useConfirmDialog } from './confirm_dialog';
import { allowMicPermission, currentMicRefusal, ensureMicPermission, type MicPermissionDeps, type MicRefusal } from './permission_dialogs';
import { ToastUtils } from './toast_utils';

function useMicPermissionDeps(): MicPermissionDeps {
  const scope = useProviderScope();
  const tr = useTr();
  const showDialog = useConfirmDialog();
  return useMemo(
    () => ({ permissions: scope.read(platformProvider).permissions, tr, showDialog, showToast: (message: string) => ToastUtils.show(message) }),
    [scope, tr, showDialog],
  );
}

/** `ensureMicPermission` for the calling page: its texts, the app's dialogs and toasts. */
export function useEnsureMicPermission(): () => Promise<boolean> {
  const deps = useMicPermissionDeps();
  return useCallback(() => ensureMicPermission(deps), [deps]);
}

/** For a page that shows the refusal itself: what keeps the microphone from being used, and the step that lifts it. */
export interface MicPermissionSteps {
  readonly currentRefusal: () => Promise<MicRefusal | null>;
  /** Yes when the microphone may be used afterwards. */
  readonly allow: () => Promise<boolean>;
}

export function useMicPermissionSteps(): MicPermissionSteps {
  const deps = useMicPermissionDeps();
  return useMemo(() => ({ currentRefusal: () => currentMicRefusal(deps.permissions), allow: () => allowMicPermission(deps) }), [deps]);
}
