import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n/app_strings';
import type { ProviderScope } from '#core/providers';
import type { ShowConfirmDialog } from '#core/utils/confirm_dialog';
import type { SummaryTemplateInfo } from '../../domain/entities/template_library';
import { badgeRepositoryProvider } from '../providers/badge_session_providers';
import { templateLibraryProvider } from '../providers/template_providers';

/** The fields' limits in user-perceived characters: one emoji counts as one. */
export const templateNameLimit = 20;
export const templateEmojiLimit = 2;
export const templatePromptLimit = 2000;

/** The category of a new template, and of an edited one that has none. */
export const defaultTemplateCategory = 'general';

/** What the page's fields hold. */
export interface TemplateDraft {
  readonly name: string;
  readonly emoji: string;
  readonly prompt: string;
  readonly category: string;
}

/** The fields as the page opens: the template's, or empty ones in the general category. */
export function draftOf(template: SummaryTemplateInfo | undefined): TemplateDraft {
  return {
    name: template?.name ?? '',
    emoji: template?.emoji ?? '',
    prompt: template?.prompt ?? '',
    category: template?.category || defaultTemplateCategory,
  };
}

/** What the edit page's actions work with: the holders, dialogs, toasts, its busy flag, and whether it is still shown. */
export interface TemplateEditContext {
  readonly scope: ProviderScope;
  readonly confirm: ShowConfirmDialog;
  readonly toast: (text: string) => void;
  readonly shown: () => boolean;
  readonly tr: (key: string, parameters?: TextParameters) => string;
  readonly setBusy: (busy: boolean) => void;
  /** Closes the page. */
  readonly close: () => void;
}

/**
 * Creates the template, or saves the edited one (its category with the rest), once name
 * and prompt hold more than blanks; then reloads the library, says "保存成功" and closes.
 */
export async function saveTemplate(context: TemplateEditContext, editing: SummaryTemplateInfo | undefined, draft: TemplateDraft): Promise<void> {
  const { toast, tr } = context;
  const name = draft.name.trim();
  const prompt = draft.prompt.trim();
  if (name === '') return toast(tr('请填写模版名称'));
  if (prompt === '') return toast(tr('请填写提示词'));
  const emoji = draft.emoji.trim();
  const repository = context.scope.read(badgeRepositoryProvider);
  await changeLibrary(context, '保存成功', () =>
    editing === undefined
      ? repository.createTemplate(draft.category, emoji, name, prompt)
      : repository.updateTemplate(editing.code, draft.category, emoji, name, prompt),
  );
}

/** Asks with the name as the field holds it now, then deletes the template, reloads the library, says "已删除" and closes. */
export async function deleteTemplate(context: TemplateEditContext, editing: SummaryTemplateInfo, nameInField: string): Promise<void> {
  const { confirm, shown, tr } = context;
  const yes = await confirm({
    title: tr('删除模版'),
    message: tr('确定删除自定义模版「{name}」吗?', { name: nameInField }),
    cancelText: tr('取消'),
    confirmText: tr('删除'),
    confirmLook: 'danger',
  });
  if (!yes || !shown()) return;
  await changeLibrary(context, '已删除', () => context.scope.read(badgeRepositoryProvider).deleteTemplate(editing.code));
}

/**
 * Runs one change of the cloud's templates under the busy flag and reloads the library
 * (whose failure is the library's, not the change's); then confirms with `doneText` and
 * closes. A cloud failure is told and leaves the page open with the user's input. After
 * the page closed, the change and the reload still complete, silently.
 */
async function changeLibrary(context: TemplateEditContext, doneText: string, change: () => Promise<unknown>): Promise<void> {
  const { scope, toast, shown, tr, setBusy, close } = context;
  setBusy(true);
  try {
    await change();
    await scope.read(templateLibraryProvider.notifier).refresh();
    if (!shown()) return;
    toast(tr(doneText));
    close();
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (shown()) toast(error.message);
  } finally {
    if (shown()) setBusy(false);
  }
}
