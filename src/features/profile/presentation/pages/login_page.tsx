/*
 * Renders the login form and connects it to the login flow. The fields and the agreement tick live
 * in local state; a tap on the button passes a snapshot of them to runLogin, together with the
 * page's host functions, the user controller's login and a way to close the route. The flow
 * reports back through these functions, for instance by setting the running flag that disables the
 * button. Registration and password recovery are pushed on the app navigator above this page.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { userControllerProvider } from '../providers/user_providers';
import { AgreementRow, FieldLabel, focusField, PasswordField, TextField } from '../widgets/sign_in_fields';
import { ForgotPasswordPage } from './forgot_password_page';
import { runLogin } from './login_flow';
import { RegisterPage, registeredResult } from './register_page';
import { usePageShown } from '#core/utils/use_page_shown';
import { useOpenAgreement, useRunningFlag, useSignInHost } from './sign_in_hooks';
import './sign_in_pages.css';

/** Phone number and password, with a slide captcha when the server asks for one. */
export function LoginPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  const host = useSignInHost(isShown);
  const openAgreement = useOpenAgreement(isShown);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [agreed, setAgreed] = useState(false);
  // Two views of one flag: running is the value this render saw and sets the button's label and
  // disabled state, while isRunning() is asked at the moment of a tap.
  const { running, isRunning, setRunning } = useRunningFlag();
  const phoneRef = useRef<HTMLIonInputElement>(null);

  // The empty dependency list makes this run after mounting, when the ref is already filled, and
  // not again as the user types.
  useEffect(() => focusField(phoneRef.current), []);

  const login = () => {
    // Stops a second tap that arrives before the button has been rendered as disabled.
    if (isRunning()) return;
    // Errors other than the ones the login handles reach the app-wide error handler.
    void runLogin(
      { phone, password, agreed },
      {
        ...host,
        // The controller is looked up at each call, not at render. The token is undefined on the
        // first try and set on the retry after a captcha.
        login: (p, pw, token) => scope.read(userControllerProvider.notifier).login(p, pw, token),
        setRunning,
        // Pops this page's own route; the flow does not wait for the pop to finish.
        close: () => void route.pop(),
        log: scope.read(platformProvider).log,
      },
    );
  };

  const openRegister = async () => {
    // The promise gives the value the registration page was closed with. Without a navigator the
    // result is undefined, and this page stays open.
    const result = await appNavigatorKey.current?.push(<RegisterPage />);
    // A registration closes the login page too: the user returns to where the login was opened from.
    if (result === registeredResult && isShown()) await route.pop();
  };

  return (
    <IonPage data-testid="login-page">
      <IonContent className="sign-in-page">
        <div className="app-readable-column sign-in-page__body sign-in-page__body--login">
          <div className="sign-in-page__hello">Hello,</div>
          <div className="sign-in-page__welcome">{tr('欢迎使用VandrelVoice!')}</div>
          <FieldLabel text={tr('邮箱/手机号')} />
          <TextField
            ref={phoneRef}
            value={phone}
            onChange={setPhone}
            hint={tr('请输入手机号')}
            testId="login-phone"
            type="tel"
            inputMode="tel"
          />
          <FieldLabel text={tr('密码')} />
          <PasswordField
            value={password}
            onChange={setPassword}
            hint={tr('请输入密码')}
            testId="login-password"
            hidden={hidden}
            onFlipHidden={() => setHidden((h) => !h)}
          />
          <div className="sign-in-page__forgot">
            <button
              type="button"
              className="sign-in-page__text-button"
              data-testid="login-forgot"
              onClick={() => void appNavigatorKey.current?.push(<ForgotPasswordPage />)}
            >
              {tr('忘记密码')}
            </button>
          </div>
          <AgreementRow
            testId="login-agreement"
            agreed={agreed}
            onAgreedChange={setAgreed}
            onOpenTerms={() => openAgreement('terms')}
            onOpenPrivacy={() => openAgreement('privacy')}
          />
          <div className="sign-in-page__buttons">
            <IonButton data-testid="login-submit" expand="block" disabled={running} onClick={login}>
              {running ? tr('登录中…') : tr('登录')}
            </IonButton>
            <IonButton data-testid="login-register" expand="block" fill="outline" onClick={() => void openRegister()}>
              {tr('注册')}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
