/*
 * Draws a registration form with an e-mail tab and a phone tab and connects it to the actions in
 * `register_flow`. Field values live in this component's state; each tap copies them into one
 * `RegisterInput`, and the action checks only the fields of the selected way. Both actions get the
 * same `host` for toasts, texts, the captcha sheet and the shown check, plus the few calls that
 * belong to this page. A finished registration pops the route with `registeredResult`, while the
 * back button pops it without a result.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope } from '#core/providers/react';
import { userControllerProvider, userRepositoryProvider } from '../providers/user_providers';
import { AgreementRow, CodeRow, FieldLabel, focusField, PasswordField, TextField } from '../widgets/sign_in_fields';
import { type RegisterInput, type RegisterMethod, runRegister, runSendRegisterCode } from './register_flow';
import { usePageShown } from '#core/utils/use_page_shown';
import { useCodeCountdown, useOpenAgreement, useRunningFlag, useSignInHost } from './sign_in_hooks';
import './sign_in_pages.css';
import { UnderlineTab } from '#shared/widgets/underline_tab';

/** What the register page pops with after a registration: the login page under it closes too. */
export const registeredResult = 'registered';

/**
 * Kept out of the `tr` keys: the e-mail note below is joined from separately translated pieces,
 * with this mark placed around the two folder names.
 */
const quote = '"';

/** Registration by e-mail or phone number with a verification code. */
export function RegisterPage() {
  const scope = useProviderScope();
  const tr = useTr();
  const route = usePageRoute();
  const isShown = usePageShown();
  // The same `isShown` goes to the host, the agreement opener and the countdown, so that work
  // resuming after a wait agrees on whether the page is still there.
  const host = useSignInHost(isShown);
  const openAgreement = useOpenAgreement(isShown);
  // One countdown for both ways: switching tabs keeps it running.
  const countdown = useCodeCountdown(isShown);
  // The phone tab opens first, so it is the phone input that the focus effect finds in
  // `firstFieldRef`.
  const [method, setMethod] = useState<RegisterMethod>('phone');
  // Each way has its own contact, password and code, held here and not in the inputs. A tab switch
  // unmounts the inputs, yet what was typed is back when the user returns to that tab.
  const [email, setEmail] = useState('');
  const [emailPassword, setEmailPassword] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [phone, setPhone] = useState('');
  const [phonePassword, setPhonePassword] = useState('');
  const [phoneCode, setPhoneCode] = useState('');
  const [emailHidden, setEmailHidden] = useState(true);
  const [phoneHidden, setPhoneHidden] = useState(true);
  // One agreement for both ways: ticking it under one tab counts for the other as well.
  const [agreed, setAgreed] = useState(false);
  // Covers registering only. Sending a code neither reads nor sets this flag.
  const { running, isRunning, setRunning } = useRunningFlag();
  // Shared by both tabs' first fields, which works because only one of them is mounted at a time.
  const firstFieldRef = useRef<HTMLIonInputElement>(null);

  // Only the field shown when the page opens is focused; a later tab switch moves the focus nowhere.
  useEffect(() => focusField(firstFieldRef.current), []);

  // Takes the values of the current render at the moment of the tap. What is typed while the
  // captcha sheet is open does not reach an action already running: the code goes to the contact
  // as it stood when the tap came. The phone is the field's text alone; the "+86" in front of it
  // is only drawn.
  const input = (): RegisterInput => ({ method, email, emailPassword, emailCode, phone, phonePassword, phoneCode, agreed });

  // Serves the code row of both tabs, as the action picks the contact by `method`: with the phone
  // tab selected, " 555 " typed gives `{ phone: '555' }`, and the e-mail field is ignored even
  // when filled.
  const sendCode = () => {
    // An error that is not an AppFailure reaches the app-wide error handler.
    void runSendRegisterCode(input(), {
      ...host,
      // The repository is read when the code is really sent, after the captcha has given its
      // token, so drawing this page does not depend on it.
      sendVerificationCode: (token, scene, contact) => scope.read(userRepositoryProvider).sendVerificationCode(token, scene, contact),
      startCountdown: countdown.start,
    });
  };

  // Hands over everything a submit needs. If several fields are wrong, only the first refusal is
  // toasted, in the order password, code, agreement, then phone or e-mail.
  const register = () => {
    // Must read the ref behind `isRunning`, not the drawn `running`, which is still false in this
    // closure until the next render. `submitChecked` sets the flag before its first wait, so a
    // second tap right after the first already finds it true. A refused check never sets it, so
    // the user can correct the field and tap again.
    if (isRunning()) return;
    void runRegister(input(), {
      ...host,
      // Exactly one of `mail` and `number` is undefined. Registering by phone with code 1234
      // arrives as `('1234', undefined, password, '555')`; by e-mail the last argument is
      // undefined.
      register: (code, mail, password, number) => scope.read(userControllerProvider.notifier).register(code, mail, password, number),
      setRunning,
      // `runRegister` calls this only after a success and while the page is still shown; otherwise
      // the pop could come after the user has already left.
      closeWithLogin: () => void route.pop(registeredResult),
    });
  };

  // A plain function called while drawing, not a component: a component defined in here would be a
  // new type on each render, and React would remount the code input at every keystroke. The tabs
  // differ only in value, setter and test id; the seconds left and the send action are shared.
  const codeRow = (value: string, onChange: (value: string) => void, testId: string) => (
    <CodeRow value={value} onChange={onChange} testId={testId} secondsLeft={countdown.secondsLeft} onSend={sendCode} />
  );

  // The two forms carry different keys because they are both a `div` in the same place: without
  // them React would reuse one tab's inputs, and their inner state, for the other. The agreement
  // row and the submit button stand outside the switch and stay mounted.
  return (
    <IonPage data-testid="register-page">
      <IonContent className="sign-in-page">
        <div className="app-readable-column sign-in-page__body">
          <IonButton className="sign-in-page__back" fill="clear" data-testid="register-back" onClick={() => void route.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <div className="sign-in-page__title">{tr('注册')}</div>
          <div className="sign-in-tabs" role="tablist">
            {(['email', 'phone'] as const).map((way) => (
              <UnderlineTab
                key={way}
                label={way === 'email' ? tr('邮箱') : tr('手机号')}
                selected={method === way}
                onSelect={() => setMethod(way)}
                testId={`register-tab-${way}`}
              />
            ))}
          </div>
          {method === 'phone' ? (
            <div key="phone">
              <FieldLabel text={tr('手机号')} />
              <TextField
                ref={firstFieldRef}
                value={phone}
                onChange={setPhone}
                hint={tr('请输入手机号码')}
                testId="register-phone"
                type="tel"
                inputMode="tel"
                start={
                  <span className="sign-in-page__prefix">
                    +86<span className="sign-in-page__prefix-divider" />
                  </span>
                }
              />
              <FieldLabel text={tr('密码')} />
              <PasswordField
                value={phonePassword}
                onChange={setPhonePassword}
                hint={tr('请输入密码')}
                testId="register-phone-password"
                hidden={phoneHidden}
                onFlipHidden={() => setPhoneHidden((h) => !h)}
              />
              <div className="sign-in-page__note">{tr('密码不能为空')}</div>
              <FieldLabel text={tr('验证码')} />
              {codeRow(phoneCode, setPhoneCode, 'register-phone-code')}
              <div className="sign-in-page__accent-note">{tr('请检查您的短信（可能被分类为垃圾短信）')}</div>
            </div>
          ) : (
            <div key="email">
              <FieldLabel text={tr('邮箱')} />
              <TextField
                ref={firstFieldRef}
                value={email}
                onChange={setEmail}
                hint={tr('请输入邮箱地址')}
                testId="register-email"
                type="email"
                inputMode="email"
              />
              <FieldLabel text={tr('密码')} />
              <PasswordField
                value={emailPassword}
                onChange={setEmailPassword}
                hint={tr('请输入密码')}
                testId="register-email-password"
                hidden={emailHidden}
                onFlipHidden={() => setEmailHidden((h) => !h)}
              />
              <div className="sign-in-page__note">{tr('密码不能为空')}</div>
              <FieldLabel text={tr('验证码')} />
              {codeRow(emailCode, setEmailCode, 'register-email-code')}
              <div className="sign-in-page__accent-note">
                {tr('请打开您的邮箱查看验证码，如果您在') +
                  quote +
                  tr('收件箱') +
                  quote +
                  tr('中没有看到电子邮件，请检查您的') +
                  quote +
                  tr('垃圾邮件') +
                  quote +
                  tr('文件夹')}
              </div>
            </div>
          )}
          <AgreementRow
            testId="register-agreement"
            agreed={agreed}
            onAgreedChange={setAgreed}
            onOpenTerms={() => openAgreement('terms')}
            onOpenPrivacy={() => openAgreement('privacy')}
          />
          <IonButton className="sign-in-page__submit" data-testid="register-submit" expand="block" disabled={running} onClick={register}>
            {running ? tr('注册中…') : tr('立即注册')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
