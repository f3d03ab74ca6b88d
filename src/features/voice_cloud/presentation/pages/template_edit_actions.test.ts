/*
 * Checks what saving and deleting a template send to the cloud and what the page would show
 * meanwhile. The helper signs in, waits for the library's first load and gives a context that
 * writes dialogs, toasts, busy changes and the closing into one log, so a single comparison proves
 * both the events and their order. Requests are compared in the same way, which shows that the
 * reload follows the change. The cases cover refused input, cloud and network failures, a failing
 * reload, an unreadable answer and a page that closes while work is under way.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '#test/fakes/fake_http';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { SummaryTemplateInfo } from '../../domain/entities/template_library';
import { badgeScope } from '../providers/badge_session_test_fixture';
import { templateLibraryProvider } from '../providers/template_providers';
import { deleteTemplate, draftOf, saveTemplate, type TemplateDraft, type TemplateEditContext } from './template_edit_actions';

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };
/**
 * Its category differs from the default one, so a draft that lost the template's own category
 * would be noticed.
 */
const mine = new SummaryTemplateInfo({ code: 'custom_1', name: '周报', emoji: '📋', category: 'meeting', isBuiltin: false, prompt: '按周报整理' });
const templatePayload = (fields: Partial<SummaryTemplateInfo> = {}) => accepted({ ...mine, ...fields });
const serverError: FakeAnswer = { status: 500, body: '{"code":500,"msg":"服务繁忙"}' };
const offline: FakeAnswer = { transportError: new TypeError('Failed to fetch') };

/** A signed-in scope whose library has loaded, and the page's context over it, recording what the page would show. */
async function editScope(options: { answer?: boolean; shown?: () => boolean } = {}) {
  const badge = await badgeScope({ userSession: loggedIn });
  // The library's first request must be over before a test begins: `sent` leaves out exactly one
  // template request, and answers set by a test are meant for the calls after it.
  await badge.scope.firstWhere(templateLibraryProvider, (state) => state.status === 'data');
  const log: string[] = [];
  const context: TemplateEditContext = {
    scope: badge.scope,
    confirm: (dialog) => {
      // The parts are joined by bars in a fixed order, ending with the look of the confirm button,
      // so one string pins down the whole dialog.
      log.push(`dialog ${dialog.title}|${dialog.message}|${dialog.cancelText}|${dialog.confirmText}|${dialog.confirmLook ?? ''}`);
      return Promise.resolve(options.answer ?? true);
    },
    toast: (text) => void log.push(`toast ${text}`),
    shown: options.shown ?? (() => true),
    // Fills the placeholders as the dialog needs them: with the name 周报, the part 「{name}」 becomes
    // 「周报」. A key without parameters comes back unchanged.
    tr: (key, parameters = {}) => Object.entries(parameters).reduce((text, [name, value]) => text.split(`{${name}}`).join(value), key),
    setBusy: (busy) => void log.push(busy ? 'busy' : 'idle'),
    close: () => void log.push('closed'),
  };
  /** The template requests sent since the library loaded, with their JSON bodies. */
  const sent = () =>
    badge.platform.fakes.http.requests
      .filter((request) => request.url.includes('/app/templates/'))
      .slice(1)
      .map((request) => `${request.method} ${new URL(request.url).pathname.split('/api')[1]}${request.body instanceof Uint8Array ? ` ${new TextDecoder().decode(request.body)}` : ''}`);
  // Queues answers for one path. A path without queued answers gets the fake cloud's own reply,
  // which is why the tests set only the answers they care about.
  const answer = (path: string, ...answers: FakeAnswer[]) => badge.cloud.nextAnswers.set(path, answers);
  return { ...badge, context, log, sent, answer };
}

/**
 * Valid by default, with an empty emoji and the general category, so a case names just the fields
 * it is about.
 */
const draft = (fields: Partial<TemplateDraft> = {}): TemplateDraft => ({ ...draftOf(undefined), name: '周会', prompt: '按议题整理', ...fields });

describe('the fields as the page opens', () => {
  it.each([
    { case: 'creating', template: undefined, want: { name: '', emoji: '', prompt: '', category: 'general' } },
    { case: 'editing', template: mine, want: { name: '周报', emoji: '📋', prompt: '按周报整理', category: 'meeting' } },
    { case: 'editing a template without a category', template: new SummaryTemplateInfo({ ...mine, category: '' }), want: { name: '周报', emoji: '📋', prompt: '按周报整理', category: 'general' } },
  ])('$case', ({ template, want }) => {
    // An empty category falls back to the general one just as a missing template does, while a
    // category that is set is kept.
    expect(draftOf(template)).toEqual(want);
  });
});

describe('saving', () => {
  // The second case mixes a space, an ideographic space and a line break: trimming removes all
  // three, so the name counts as empty.
  it.each([
    { case: 'an empty name', fields: { name: '' }, toast: '请填写模版名称' },
    { case: 'a name of blanks only', fields: { name: ' \u3000\n' }, toast: '请填写模版名称' },
    { case: 'a prompt of blanks only', fields: { prompt: '  ' }, toast: '请填写提示词' },
    { case: 'both empty: the name is told first', fields: { name: '', prompt: '' }, toast: '请填写模版名称' },
  ])('refuses $case without a cloud call', async ({ fields, toast }) => {
    const t = await editScope();
    await saveTemplate(t.context, undefined, draft(fields));
    // No busy entry: the refusal comes before the flag is raised.
    expect(t.log).toEqual([`toast ${toast}`]);
    expect(t.sent()).toEqual([]);
  });

  it.each([
    {
      case: 'a new template, trimmed, with an empty emoji, in the general category',
      editing: undefined,
      fields: { name: ' 周会 ', emoji: '  ', prompt: '\n按议题整理 ' },
      request: 'POST /app/templates/create/ {"name":"周会","prompt":"按议题整理","emoji":"","category":"general"}',
    },
    {
      case: 'an edit, with the category chosen in the list',
      editing: mine,
      fields: { name: '月报', emoji: ' 🗓️ ', prompt: '按月整理', category: 'call' },
      request: 'PATCH /app/templates/custom_1/ {"name":"月报","prompt":"按月整理","emoji":"🗓️","category":"call"}',
    },
  ])('sends $case, reloads the library, then confirms and closes', async ({ editing, fields, request }) => {
    const t = await editScope();
    // The answer is queued under the path the save should use, the fixed create path for a new
    // template or the one holding the template's code for an edit.
    t.answer(editing === undefined ? '/app/templates/create/' : `/app/templates/${mine.code}/`, templatePayload());
    await saveTemplate(t.context, editing, draft(fields));
    expect(t.sent()).toEqual([request, 'GET /app/templates/']);
    // Idle comes last because the flag is lowered in a `finally`, after the closing. It appears
    // here since `shown` still answers true after `close` in this context.
    expect(t.log).toEqual(['busy', 'toast 保存成功', 'closed', 'idle']);
  });

  it.each([
    { case: 'the cloud refuses', failure: serverError, toast: '服务繁忙' },
    { case: 'the network is down', failure: offline, toast: '网络请求失败: Failed to fetch' },
  ])('when $case: says why, stays open and becomes idle, without reloading', async ({ failure, toast }) => {
    const t = await editScope();
    t.answer('/app/templates/create/', failure);
    await saveTemplate(t.context, undefined, draft());
    expect(t.log).toEqual(['busy', `toast ${toast}`, 'idle']);
    // Just the POST: the failed change skips the reload.
    expect(t.sent()).toEqual([expect.stringMatching(/^POST /)]);
  });

  it('a failing reload after the save is the library’s: the page still confirms and closes', async () => {
    const t = await editScope();
    t.answer('/app/templates/create/', templatePayload());
    // Meets the reload and not the first load, which ended inside `editScope`.
    t.answer('/app/templates/', serverError);
    await saveTemplate(t.context, undefined, draft());
    expect(t.log).toEqual(['busy', 'toast 保存成功', 'closed', 'idle']);
    // The failure ends up in the library's state instead of being thrown, so the save goes on to
    // its toast and closing.
    expect(t.scope.read(templateLibraryProvider).status).toBe('error');
  });

  it('after the page closed, the save and the reload complete without a word', async () => {
    let shown = true;
    const t = await editScope({ shown: () => shown });
    t.answer('/app/templates/create/', templatePayload());
    // Not awaited: the call has raised the flag and begun its change by the time it hands control
    // back.
    const saving = saveTemplate(t.context, undefined, draft());
    // The page closes while the request is under way.
    shown = false;
    await saving;
    // Neither a toast, a closing nor an idle entry follows, as each of them is guarded by `shown`.
    // The requests below show that the work itself still ran to its end.
    expect(t.log).toEqual(['busy']);
    expect(t.sent()).toEqual([expect.stringMatching(/^POST /), 'GET /app/templates/']);
  });

  it('an unreadable answer is no cloud failure: it reaches the caller, and the page becomes idle', async () => {
    const t = await editScope();
    // The number where a name belongs makes reading the answer throw a TypeError. That is no
    // AppFailure, so it is thrown on without a toast, while the `finally` still lowers the flag.
    t.answer('/app/templates/create/', accepted({ name: 7 }));
    await expect(saveTemplate(t.context, undefined, draft())).rejects.toThrow(TypeError);
    expect(t.log).toEqual(['busy', 'idle']);
  });
});

describe('deleting', () => {
  it('asks with the name as the field holds it, deletes, reloads, then confirms and closes', async () => {
    const t = await editScope();
    // The name passed differs from the template's own, which proves that the dialog quotes the
    // field. The request still goes by the code custom_1.
    await deleteTemplate(t.context, mine, '周报（未保存的改动）');
    expect(t.log).toEqual(['dialog 删除模版|确定删除自定义模版「周报（未保存的改动）」吗?|取消|删除|danger', 'busy', 'toast 已删除', 'closed', 'idle']);
    expect(t.sent()).toEqual(['DELETE /app/templates/custom_1/', 'GET /app/templates/']);
  });

  it.each([
    { case: 'the dialog is answered no', answer: false, shown: () => true },
    { case: 'the page closed while the dialog was open', answer: true, shown: () => false },
  ])('does nothing when $case', async ({ answer, shown }) => {
    // In the second case the page counts as closed from the start, but `shown` is first asked
    // after the dialog has been answered, so the dialog is still logged.
    const t = await editScope({ answer, shown });
    await deleteTemplate(t.context, mine, mine.name);
    expect(t.log).toEqual([expect.stringMatching(/^dialog /)]);
    expect(t.sent()).toEqual([]);
  });

  it('says why a refused delete failed and stays open', async () => {
    const t = await editScope();
    t.answer(`/app/templates/${mine.code}/`, { status: 404, body: '{"code":404,"msg":"模板不存在"}' });
    await deleteTemplate(t.context, mine, mine.name);
    // The first entry is the dialog, checked in the tests above. What remains shows the cloud's
    // reason told and no closing.
    expect(t.log.slice(1)).toEqual(['busy', 'toast 模板不存在', 'idle']);
  });
});
