/*
 * Renders the form that sets a new password with an SMS code and connects its fields to the two
 * actions of the forgot-password flow. The page holds the typed texts, the visibility flag, the
 * countdown and the running flag; trimming, checks and the order of steps belong to the flow,
 * which receives the repository calls and page callbacks as plain functions. The reset can be
 * pressed without a code having been requested here, as the flow checks only that one was typed.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope } from '#core/providers/react';
import { userRepositoryProvider } from '../providers/user_providers';
import { CodeRow, FieldLabel, PasswordField, TextField } from '../widgets/sign_in_fields';
import { runReset, runSendResetCode } from './forgot_password_flow';
import { usePageShown } from '#core/utils/use_page_shown';
import { useCodeCountdown, useRunningFlag, useSignInHost } from './sign_in_hooks';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import './sign_in_pages.css';

/** A new password with an SMS code. */
export function ForgotPasswordPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  // Shared by the host and the countdown. The flow asks it again after the reset call, so a page
  // no longer shown neither toasts success nor closes itself.
  const isShown = usePageShown();
  const host = useSignInHost(isShown);
  const countdown = useCodeCountdown(isShown);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag for both password fields: they show or hide together.
  const [hidden, setHidden] = useState(true);
  const { running, isRunning, setRunning } = useRunningFlag();

  const sendCode = () => {
    // An error that is not an AppFailure reaches the app-wide error handler.
    void runSendResetCode(phone, {
      ...host,
      // The repository is read from the scope at the moment of sending, not while rendering.
      sendVerificationCode: (token, scene, contact) => scope.read(userRepositoryProvider).sendVerificationCode(token, scene, contact),
      startCountdown: countdown.start,
    });
  };

  const reset = () => {
    // Asked at the moment of the tap, whereas the button's disabled state follows only with the
    // next render; two quick taps could otherwise both submit.
    if (isRunning()) return;
    void runReset(
      { phone, code, newPassword, confirmation },
      {
        ...host,
        // The order is code, password, phone. All three are strings, so a swap would pass the type
        // check.
        resetPassword: (c, password, number) => scope.read(userRepositoryProvider).resetPassword(c, password, number),
        setRunning,
        // Reached only after a successful reset, so a refused code leaves the typed fields in
        // place.
        close: () => void route.pop(),
      },
    );
  };

  // The updater form flips the latest value, even if two flips fall into one render.
  const flipHidden = () => setHidden((h) => !h);

  return (
    <IonPage data-testid="forgot-password-page">
      <IonHeader className="sign-in-page__header">
        <IonToolbar>
          <AppBarBackButton testId="forgot-back" />
          <IonTitle>{tr('忘记密码')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="sign-in-page sign-in-page--white">
        <div className="app-readable-column sign-in-page__body sign-in-page__body--under-bar">
          <FieldLabel text={tr('手机号')} />
          <TextField value={phone} onChange={setPhone} hint={tr('请输入手机号')} testId="forgot-phone" type="tel" inputMode="tel" />
          <FieldLabel text={tr('短信验证码')} />
          <CodeRow value={code} onChange={setCode} testId="forgot-code" secondsLeft={countdown.secondsLeft} onSend={sendCode} />
          <FieldLabel text={tr('新密码')} />
          <PasswordField
            value={newPassword}
            onChange={setNewPassword}
            hint={tr('请输入新密码（至少 6 位）')}
            testId="forgot-new-password"
            hidden={hidden}
            onFlipHidden={flipHidden}
          />
          <FieldLabel text={tr('确认新密码')} />
          <PasswordField
            value={confirmation}
            onChange={setConfirmation}
            hint={tr('请再次输入新密码')}
            testId="forgot-confirmation"
            hidden={hidden}
            onFlipHidden={flipHidden}
          />
          <IonButton className="sign-in-page__submit" data-testid="forgot-submit" expand="block" disabled={running} onClick={reset}>
            {running ? tr('提交中…') : tr('确认重置')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
