/*
 * Renders the form that binds a new mobile number and wires its two buttons to the functions of
 * `change_phone_flow`. The typed number and code live here as typed; the flow trims them. Sending
 * and submitting have separate running flags, so a code request in progress does not block the
 * submit button. Both actions share the toast, translation and page-shown helpers of `host`.
 */
import { IonButton } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope } from '#core/providers/react';
import { usePageShown } from '#core/utils/use_page_shown';
import { TitledPage } from '#shared/widgets/titled_page';
import { userControllerProvider, userRepositoryProvider } from '../providers/user_providers';
import { CodeRow, FieldLabel, TextField } from '../widgets/sign_in_fields';
import { runChangePhone, runSendChangePhoneCode } from './change_phone_flow';
import { useCodeCountdown, useRunningFlag, useSignInHost } from './sign_in_hooks';
import './sign_in_pages.css';

/** The phone change page, as the navigator pushes it. */
export function changePhonePage(): ReactElement {
  return <ChangePhonePage />;
}

/** Binds the account to a new mobile number with an SMS code sent there. */
export function ChangePhonePage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  const host = useSignInHost(isShown);
  const countdown = useCodeCountdown(isShown);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const sending = useRunningFlag();
  const submitting = useRunningFlag();

  const sendCode = () => {
    // A second tap while a request is pending ends here, so one captcha and one code request run
    // at a time.
    if (sending.isRunning()) return;
    sending.setRunning(true);
    // An error that is not an AppFailure reaches the app-wide error handler.
    void runSendChangePhoneCode(phone, {
      ...host,
      // The repository is looked up when the code is requested, not when the page renders.
      sendVerificationCode: (token, scene, contact) => scope.read(userRepositoryProvider).sendVerificationCode(token, scene, contact),
      startCountdown: countdown.start,
    }).finally(() => {
      // Runs after success, a closed captcha and a thrown error alike, so the button can be used
      // again; a closed page is left alone.
      if (isShown()) sending.setRunning(false);
    });
  };

  const submit = () => {
    if (submitting.isRunning()) return;
    // Unlike `sendCode`, this handler does not set its flag itself: the flow gets `setRunning` and
    // raises it only for input it accepts.
    void runChangePhone(
      { phone, code },
      {
        ...host,
        changePhone: (c, number) => scope.read(userControllerProvider.notifier).changePhone(c, number),
        setRunning: submitting.setRunning,
        // Called by the flow only after a successful change, and only while the page is still
        // shown.
        close: () => void route.pop(),
      },
    );
  };

  return (
    <TitledPage testId="change-phone-page" title={tr('换绑手机号')} headerClassName="sign-in-page__header" contentClassName="sign-in-page sign-in-page--white">
      <div className="app-readable-column sign-in-page__body sign-in-page__body--under-bar">
        <FieldLabel text={tr('手机号')} />
        <TextField value={phone} onChange={setPhone} hint={tr('请输入新手机号')} testId="change-phone-number" type="tel" inputMode="tel" />
        <FieldLabel text={tr('短信验证码')} />
        <CodeRow value={code} onChange={setCode} testId="change-phone-code" secondsLeft={countdown.secondsLeft} sending={sending.running} onSend={sendCode} />
        <IonButton className="sign-in-page__submit" data-testid="change-phone-submit" expand="block" disabled={submitting.running} onClick={submit}>
          {submitting.running ? tr('提交中…') : tr('确认修改')}
        </IonButton>
      </div>
    </TitledPage>
  );
}
