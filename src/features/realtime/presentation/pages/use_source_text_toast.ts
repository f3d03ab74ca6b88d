import { useCallback } from 'react';
import { AppStrings, Tr } from '#core/i18n';
import { useLocaleNotifier } from '#core/i18n/app_strings_scope';
import { ToastUtils } from '#core/utils/toast_utils';

/**
 * Shows a source text as a toast, looked up when it is shown (a text that is no key shows
 * as it is), so that a controller made once with its page follows the language.
 */
export function useSourceTextToast(): (sourceText: string) => void {
  const notifier = useLocaleNotifier();
  return useCallback((sourceText: string) => ToastUtils.show(Tr.tr(notifier?.strings ?? AppStrings.empty, sourceText)), [notifier]);
}
