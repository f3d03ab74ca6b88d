import { IonButton, IonCheckbox, IonIcon, IonInput } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import './sign_in_fields.css';

/** The bold label above a field. */
export function FieldLabel({ text }: { text: string }) {
  return <div className="sign-in-label">{text}</div>;
}

export interface TextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  readonly testId: string;
  readonly type?: 'text' | 'tel' | 'email' | 'password';
  readonly inputMode?: 'text' | 'tel' | 'email' | 'numeric';
  /** Rewrites what was typed (digits only, a length limit); the field shows the result. */
  readonly filter?: (typed: string) => string;
  readonly ref?: Ref<HTMLIonInputElement>;
  /** Smart dashes, quotes and other corrections; off for hidden passwords. */
  readonly corrections?: boolean;
  readonly start?: ReactNode;
  readonly end?: ReactNode;
  /** The keyboard's action key; with `onEnter`, that key (or Enter) runs it. */
  readonly enterKeyHint?: 'send' | 'search' | 'done';
  readonly onEnter?: () => void;
}

/** A single-line field, filled white with a rounded border; the hint stands in it while it is empty. */
export function TextField({
  value,
  onChange,
  hint,
  testId,
  type = 'text',
  inputMode = 'text',
  filter,
  ref,
  corrections = true,
  start,
  end,
  enterKeyHint,
  onEnter,
}: TextFieldProps) {
  return (
    <IonInput
      ref={ref}
      className="app-field sign-in-field"
      data-testid={testId}
      fill="outline"
      type={type}
      inputmode={inputMode}
      placeholder={hint}
      aria-label={hint}
      value={value}
      autocorrect={corrections}
      autocapitalize="off"
      spellcheck={corrections}
      enterkeyhint={enterKeyHint}
      onKeyDown={
        onEnter &&
        ((event) => {
          // A key that only confirms a composition (pinyin, kana) sends nothing.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) onEnter();
        })
      }
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const next = filter ? filter(typed) : typed;
        // The field keeps what it was given, not what was typed, when the filter changed it.
        if (next !== typed) event.target.value = next;
        onChange(next);
      }}
    >
      {start !== undefined && <div slot="start">{start}</div>}
      {end !== undefined && <div slot="end">{end}</div>}
    </IonInput>
  );
}

export interface PasswordFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  readonly testId: string;
  /** Whether the characters are hidden; the eye button asks to flip it. */
  readonly hidden: boolean;
  readonly onFlipHidden: () => void;
}

/** A password field with an eye button at its end (eye-off while hidden). */
export function PasswordField(props: PasswordFieldProps) {
  return (
    <TextField
      value={props.value}
      onChange={props.onChange}
      hint={props.hint}
      testId={props.testId}
      type={props.hidden ? 'password' : 'text'}
      corrections={!props.hidden}
      end={
        <IonButton
          className="sign-in-eye"
          fill="clear"
          data-testid={`${props.testId}-eye`}
          aria-pressed={!props.hidden}
          onClick={props.onFlipHidden}
        >
          <IonIcon slot="icon-only" icon={props.hidden ? eyeOff : eye} />
        </IonButton>
      }
    />
  );
}

/** The most digits a verification code has. */
export const codeMaxLength = 6;

export const digitsOnly = (typed: string): string => typed.replace(/\D/g, '').slice(0, codeMaxLength);

export interface CodeRowProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly testId: string;
  /** Seconds before a new code may be asked for; 0 when the button is enabled. */
  readonly secondsLeft: number;
  /** A request for a code is under way: the button waits for it. */
  readonly sending?: boolean;
  readonly onSend: () => void;
}

/** The code field (at most 6 digits) and the button that asks for a code, or counts down. */
export function CodeRow(props: CodeRowProps) {
  const tr = useTr();
  const waiting = props.secondsLeft > 0;
  return (
    <div className="sign-in-code-row">
      <TextField
        value={props.value}
        onChange={props.onChange}
        hint={tr('请输入验证码')}
        testId={props.testId}
        inputMode="numeric"
        filter={digitsOnly}
      />
      <IonButton
        className="sign-in-code-button"
        data-testid={`${props.testId}-send`}
        fill={waiting ? 'outline' : 'solid'}
        disabled={waiting || props.sending === true}
        onClick={props.onSend}
      >
        {waiting ? tr('{count} 秒', { count: String(props.secondsLeft) }) : tr('获取验证码')}
      </IonButton>
    </div>
  );
}

export interface AgreementRowProps {
  readonly agreed: boolean;
  readonly onAgreedChange: (agreed: boolean) => void;
  readonly onOpenTerms: () => void;
  readonly onOpenPrivacy: () => void;
  readonly testId: string;
}

/**
 * The checkbox and "同意《用户协议》和《隐私政策》": a link opens its page, the checkbox sets
 * its value, a tap anywhere else on the row flips it.
 */
export function AgreementRow(props: AgreementRowProps) {
  const tr = useTr();
  return (
    <div className="sign-in-agreement" data-testid={props.testId} onClick={() => props.onAgreedChange(!props.agreed)}>
      <IonCheckbox
        className="sign-in-agreement__box"
        data-testid={`${props.testId}-checkbox`}
        aria-label={tr('同意')}
        checked={props.agreed}
        onClick={(event) => event.stopPropagation()}
        onIonChange={(event) => props.onAgreedChange(event.detail.checked)}
      />
      <span>{tr('同意')}</span>
      <button
        type="button"
        className="sign-in-agreement__link"
        data-testid={`${props.testId}-terms`}
        onClick={(event) => {
          event.stopPropagation();
          props.onOpenTerms();
        }}
      >
        {tr('《用户协议》')}
      </button>
      <span>{tr('和')}</span>
      <button
        type="button"
        className="sign-in-agreement__link"
        data-testid={`${props.testId}-privacy`}
        onClick={(event) => {
          event.stopPropagation();
          props.onOpenPrivacy();
        }}
      >
        {tr('《隐私政策》')}
      </button>
    </div>
  );
}

/** Focuses the field once it has been drawn. */
export function focusField(field: HTMLIonInputElement | null): void {
  if (!field) return;
  // setFocus reaches the native input only once the element has rendered, which
  // getInputElement waits for.
  void field.getInputElement().then(() => field.setFocus());
}
