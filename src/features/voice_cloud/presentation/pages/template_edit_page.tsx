import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import type { CompositionEvent, ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { usePageRoute } from '#core/navigation/app_navigator_view';
import { useProviderScope, useWatch } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { limitedEdit } from '#core/utils/grapheme_limit';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import type { SummaryTemplateInfo } from '../../domain/entities/template_library';
import { templateLibraryProvider } from '../providers/template_providers';
import {
  defaultTemplateCategory,
  deleteTemplate,
  draftOf,
  saveTemplate,
  type TemplateEditContext,
  templateEmojiLimit,
  templateNameLimit,
  templatePromptLimit,
} from './template_edit_actions';
import './template_edit_page.css';

/** Opens the edit page for one of the user's own templates, or for a new one; settles when it closes. */
export function openTemplateEditPage(template?: SummaryTemplateInfo): Promise<void> {
  return appNavigatorKey.current?.push<void>(<TemplateEditPage template={template} />).then(() => undefined) ?? Promise.resolve();
}

export interface TemplateEditPageProps {
  /** The user's own template to edit; without it the page creates one. */
  readonly template?: SummaryTemplateInfo;
}

/** Creates a custom summary template, or edits or deletes one, through the badge cloud. */
export function TemplateEditPage({ template }: TemplateEditPageProps) {
  const tr = useTr();
  const scope = useProviderScope();
  const confirm = useConfirmDialog();
  const shown = usePageShown();
  const route = usePageRoute();
  const [initial] = useState(() => draftOf(template));
  const name = useLimitedText(initial.name, templateNameLimit);
  const emoji = useLimitedText(initial.emoji, templateEmojiLimit);
  const prompt = useLimitedText(initial.prompt, templatePromptLimit);
  const [category, setCategory] = useState(initial.category);
  const [busy, setBusy] = useState(false);
  // Set at the tap, before any render, so that a second tap cannot start a second change.
  const busyRef = useRef(false);
  const library = useWatch(templateLibraryProvider);
  const categories = library.status === 'data' ? (library.value?.categories ?? []) : [];

  const context: TemplateEditContext = useMemo(
    () => ({
      scope,
      confirm,
      shown,
      tr,
      toast: (text: string) => ToastUtils.show(text),
      setBusy: (value: boolean) => {
        busyRef.current = value;
        setBusy(value);
      },
      close: () => void route.pop(),
    }),
    [scope, confirm, shown, tr, route],
  );
  const save = () => {
    if (busyRef.current) return;
    void saveTemplate(context, template, { name: name.value, emoji: emoji.value, prompt: prompt.value, category });
  };
  const remove = (editing: SummaryTemplateInfo) => {
    if (busyRef.current) return;
    void deleteTemplate(context, editing, name.value);
  };

  return (
    <IonPage className="template-edit-page" data-testid="template-edit-page">
      <IonHeader>
        <IonToolbar className={template === undefined ? undefined : 'app-toolbar--wide-end'}>
          <AppBarBackButton />
          <IonTitle>{template === undefined ? tr('新建自定义模版') : tr('编辑模版')}</IonTitle>
          {template !== undefined && (
            <IonButtons slot="end">
              <IonButton color="danger" data-testid="template-edit-delete" disabled={busy} onClick={() => remove(template)}>
                {tr('删除')}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="template-edit app-readable-column">
          <TemplateTextField label={tr('模版名称')} hint={tr('如:周会纪要')} testId="template-edit-name" text={name} />
          <TemplateTextField label={tr('图标 emoji')} hint={tr('如:📋(可留空)')} testId="template-edit-emoji" text={emoji} />
          <TemplateField label={tr('分类')}>
            <IonSelect
              className="template-edit__select"
              data-testid="template-edit-category"
              fill="outline"
              interface="popover"
              aria-label={tr('分类')}
              value={category}
              disabled={busy}
              onIonChange={(event) => setCategory(String(event.detail.value ?? '') || defaultTemplateCategory)}
            >
              {/* Category names are the cloud's, shown as it gives them. */}
              {categories.map((option) => (
                <IonSelectOption key={option.code} value={option.code}>
                  {option.name}
                </IonSelectOption>
              ))}
            </IonSelect>
          </TemplateField>
          <TemplateTextField
            label={tr('提示词')}
            hint={tr('告诉 AI 如何整理这次录音的内容,例如:请按议题整理会议纪要,列出决议与行动项。')}
            testId="template-edit-prompt"
            text={prompt}
            lines={8}
          />
          <IonButton expand="block" className="template-edit__save" data-testid="template-edit-save" disabled={busy} onClick={save}>
            {tr('保存')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A grey label above a form control. */
function TemplateField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="template-edit__field">
      <div className="template-edit__label">{label}</div>
      {children}
    </div>
  );
}

interface TemplateTextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly testId: string;
  readonly text: LimitedText;
  /** A field of several lines, this many high; one line without. */
  readonly lines?: number;
}

/** A labelled text field with a limit: one line, or several. */
function TemplateTextField({ label, hint, testId, text, lines }: TemplateTextFieldProps) {
  const field = {
    className: 'template-edit__input',
    'data-testid': testId,
    fill: 'outline',
    placeholder: hint,
    'aria-label': label,
    value: text.value,
    onIonInput: text.onIonInput,
    onCompositionEnd: text.onCompositionEnd,
  } as const;
  return <TemplateField label={label}>{lines === undefined ? <IonInput {...field} /> : <IonTextarea {...field} rows={lines} />}</TemplateField>;
}

type LimitedText = ReturnType<typeof useLimitedText>;
type LimitedFieldElement = HTMLIonInputElement | HTMLIonTextareaElement;
type LimitedFieldInput = CustomEvent<{ value?: string | null; event?: Event }>;

/**
 * A text field's value that stops at `limit` user-perceived characters. A composition
 * (pinyin, kana) is let through while it runs and limited when it ends, so that the
 * letters of a word being composed are never cut.
 */
function useLimitedText(initial: string, limit: number) {
  const [value, setValue] = useState(initial);
  // The text as the last finished edit left it.
  const kept = useRef(initial);
  const take = (field: LimitedFieldElement, typed: string, composing: boolean) => {
    if (composing) return setValue(typed);
    const next = limitedEdit(kept.current, typed, limit);
    // The field shows what is kept, also when that equals the value held (no render follows).
    if (next !== typed) field.value = next;
    kept.current = next;
    setValue(next);
  };
  return {
    value,
    onIonInput: (event: LimitedFieldInput) =>
      take(event.target as LimitedFieldElement, event.detail.value ?? '', event.detail.event instanceof InputEvent && event.detail.event.isComposing),
    onCompositionEnd: (event: CompositionEvent<unknown>) => {
      // The host element the handler sits on: Ionic's typings give its React class instead.
      const field = event.currentTarget as LimitedFieldElement;
      take(field, String(field.value ?? ''), false);
    },
  };
}
