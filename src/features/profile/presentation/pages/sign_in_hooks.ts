import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope } from '#core/providers/react';
import { agreementBaseUrlProvider } from '#core/network/outside_addresses';
import { ToastUtils } from '#core/utils/toast_utils';
import { type AgreementPage, agreementPages, openAgreementPage } from '../widgets/agreement_pages';
import { useSlideCaptchaSheet } from '../widgets/slide_captcha_sheet';
import { CodeCountdown } from './code_countdown';
import type { SignInHost } from './sign_in_host';

/** The page's side of the sign-in actions; `tr` follows the current language. */
export function useSignInHost(isShown: () => boolean): SignInHost {
  const tr = useTr();
  const showCaptcha = useSlideCaptchaSheet();
  return useMemo(() => ({ isShown, tr, toast: (message: string) => ToastUtils.show(message), showCaptcha }), [isShown, tr, showCaptcha]);
}

/** The page's own countdown before a new code: none when the page opens, cancelled when it closes. */
export function useCodeCountdown(isShown: () => boolean): { readonly secondsLeft: number; readonly start: () => void } {
  const [countdown] = useState(() => new CodeCountdown(isShown));
  useEffect(() => () => countdown.cancel(), [countdown]);
  const secondsLeft = useSyncExternalStore(
    (onChange) => countdown.subscribe(onChange),
    () => countdown.secondsLeft,
  );
  const start = useCallback(() => countdown.start(), [countdown]);
  return { secondsLeft, start };
}

/** Opens an agreement page while the calling page is shown. */
export function useOpenAgreement(isShown: () => boolean): (page: AgreementPage) => void {
  const scope = useProviderScope();
  const tr = useTr();
  return useCallback(
    (page) => {
      if (!isShown()) return;
      openAgreementPage(scope.read(agreementBaseUrlProvider), page, tr(agreementPages[page].title));
    },
    [scope, tr, isShown],
  );
}

/**
 * A busy flag of the page: `running` for drawing, `isRunning` for the tap, which reads it
 * before the page has drawn again, so that a double tap starts nothing twice.
 */
export function useRunningFlag(): { readonly running: boolean; readonly isRunning: () => boolean; readonly setRunning: (running: boolean) => void } {
  const [running, setRunningState] = useState(false);
  const runningRef = useRef(false);
  const setRunning = useCallback((next: boolean) => {
    runningRef.current = next;
    setRunningState(next);
  }, []);
  const isRunning = useCallback(() => runningRef.current, []);
  return { running, isRunning, setRunning };
}
