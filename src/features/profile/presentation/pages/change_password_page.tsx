/*
 * Holds the two typed passwords and hands them to `runChangePassword`, together with the callbacks
 * that flow needs: the host's toast and translation, the controller call, the running flag and the
 * way to close. The rules for the input, the toasts and the order of steps live in the flow; this
 * component only keeps state and draws it. A refused or failed attempt leaves the page open with
 * the text still in its fields.
 */
import { IonButton } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope } from '#core/providers/react';
import { usePageShown } from '#core/utils/use_page_shown';
import { TitledPage } from '#shared/widgets/titled_page';
import { userControllerProvider } from '../providers/user_providers';
import { FieldLabel, PasswordField } from '../widgets/sign_in_fields';
import { runChangePassword } from './change_password_flow';
import { useRunningFlag, useSignInHost } from './sign_in_hooks';
import './sign_in_pages.css';

/** The password change page, as the navigator pushes it. */
export function changePasswordPage(): ReactElement {
  return <ChangePasswordPage />;
}

/** A new password for the logged-in account; no old password is asked for. */
export function ChangePasswordPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  // The flow asks this again after the request. If the page has been left by then, it neither
  // toasts success nor pops, as a late pop could close another page.
  const isShown = usePageShown();
  const host = useSignInHost(isShown);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Each field shows or hides its own characters.
  const [newHidden, setNewHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const submitting = useRunningFlag();

  const submit = () => {
    // The button is disabled only after the next render, so a quick second tap is dropped here.
    if (submitting.isRunning()) return;
    void runChangePassword(
      { newPassword, confirmation },
      {
        ...host,
        // The controller is looked up when the flow calls this, not while rendering.
        changePassword: (password) => scope.read(userControllerProvider.notifier).changePassword(password),
        setRunning: submitting.setRunning,
        // The flow expects no result, so the promise of the pop is dropped.
        close: () => void route.pop(),
      },
    );
  };

  return (
    <TitledPage testId="change-password-page" title={tr('修改密码')} headerClassName="sign-in-page__header" contentClassName="sign-in-page sign-in-page--white">
      <div className="app-readable-column sign-in-page__body sign-in-page__body--under-bar">
        <FieldLabel text={tr('新密码')} />
        <PasswordField
          value={newPassword}
          onChange={setNewPassword}
          hint={tr('请输入新密码（至少 6 位）')}
          testId="change-password-new"
          hidden={newHidden}
          onFlipHidden={() => setNewHidden((hidden) => !hidden)}
        />
        <FieldLabel text={tr('确认新密码')} />
        <PasswordField
          value={confirmation}
          onChange={setConfirmation}
          hint={tr('请再次输入新密码')}
          testId="change-password-confirmation"
          hidden={confirmationHidden}
          onFlipHidden={() => setConfirmationHidden((hidden) => !hidden)}
        />
        <IonButton className="sign-in-page__submit" data-testid="change-password-submit" expand="block" disabled={submitting.running} onClick={submit}>
          {submitting.running ? tr('提交中…') : tr('确认修改')}
        </IonButton>
      </div>
    </TitledPage>
  );
}
