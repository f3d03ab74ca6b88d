/*
 * Runs the template edit page in a real browser against a fake badge cloud and checks the fields,
 * the requests sent and the toasts shown. openPage queues a library answer, pushes the page and
 * waits for that library, so a test starts once the categories have loaded. Text goes in and is
 * read back on the native control inside Ionic's host element, because the limits act on native
 * edits and compositions. Answers and gates for a save are set before the tap that sends it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deferred } from '#test/helpers/deferred';
import { pushedPagesPerTest } from '#test/helpers/pushed_page_view';
import { AppLanguage } from '#core/i18n/app_language';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { SummaryTemplateInfo } from '../../domain/entities/template_library';
import { badgeScope } from '../providers/badge_session_test_fixture';
import { templateLibraryProvider } from '../providers/template_providers';
import { TemplateEditPage } from './template_edit_page';

const open = pushedPagesPerTest();
const shots = '../../../../../test-results/screenshots';
const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };

/**
 * The category differs from the one a new template starts with, so a page that ignored the
 * template's own category would show 通用 and fail the editing test.
 */
const mine = new SummaryTemplateInfo({ code: 'custom_1', name: '周会纪要', emoji: '📋', category: 'meeting', isBuiltin: false, prompt: '请按议题整理会议纪要。' });
const library = accepted({
  categories: [
    { code: 'general', name: '通用', templates: [] },
    { code: 'meeting', name: '会议', templates: [] },
    { code: 'call', name: '通话', templates: [] },
  ],
  custom: [mine],
});

async function openPage(template?: SummaryTemplateInfo, language = AppLanguage.zhCn) {
  const badge = await badgeScope({ userSession: loggedIn });
  // The answer must be queued before the page opens, because the page watches the library provider
  // from its first render.
  badge.cloud.nextAnswers.set('/app/templates/', [library]);
  const opened = await open(<TemplateEditPage template={template} />, { scope: badge.scope, language, pageTestId: 'template-edit-page' });
  await badge.scope.firstWhere(templateLibraryProvider, (state) => state.status === 'data');
  // Keeps the template requests that change something. The GET that loads the library is left out,
  // so a test can compare the whole list with the one request it expects.
  const sent = () => badge.cloud.requestLines().filter((line) => !line.startsWith('GET ') && line.includes('/templates/'));
  return { ...badge, ...opened, sent };
}

const edit = () => page.getByTestId('template-edit-page');
const field = (name: 'name' | 'emoji' | 'prompt') => edit().getByTestId(`template-edit-${name}`).getByRole('textbox');
/**
 * The prompt is a textarea and the other two fields are inputs, so the selector accepts either.
 * The result is asserted to exist: calling this before the control has rendered fails at the first
 * property access.
 */
const nativeField = (name: 'name' | 'emoji' | 'prompt') =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="template-edit-${name}"] :is(input, textarea)`)!;
/**
 * Types each character at the end of the field as a keyboard enters it, whole: the test
 * keyboard would send an emoji's UTF-16 halves one by one.
 */
async function typeInto(name: 'name' | 'emoji' | 'prompt', ...characters: string[]): Promise<void> {
  const input = nativeField(name);
  input.focus();
  for (const character of characters) {
    // The caret goes back to the end before every character, because the page may have just
    // written a shortened value into the field, which can move it.
    input.setSelectionRange(input.value.length, input.value.length);
    // Inserting through the browser's editing command fires a native input event, which assigning
    // to value would not do; the page's limit runs on that event.
    document.execCommand('insertText', false, character);
    // One frame lets the page handle the edit, and put back a refused character, before the next
    // one is typed.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
const fieldValue = (name: 'name' | 'emoji' | 'prompt') => nativeField(name).value;
/**
 * Ionic draws the chosen option's text inside the select's shadow root. A missing element gives an
 * empty string instead of an error, so callers can poll until the text appears.
 */
const categoryText = () => document.querySelector('[data-testid="template-edit-category"]')?.shadowRoot?.querySelector('.select-text')?.textContent ?? '';

describe('the template edit page', () => {
  it('editing: the template’s fields, its category chosen, and 删除 in the bar (screenshot)', async () => {
    await openPage(mine);
    await expect.element(edit().getByText('编辑模版')).toBeVisible();
    expect([fieldValue('name'), fieldValue('emoji'), fieldValue('prompt')]).toEqual(['周会纪要', '📋', '请按议题整理会议纪要。']);
    await expect.poll(categoryText).toBe('会议');
    await expect.element(edit().getByRole('button', { name: '删除' })).toBeVisible();
    await page.screenshot({ path: `${shots}/template_edit_page.png` });
  });

  it.each([
    { code: 'de', title: 'Vorlage bearbeiten', remove: 'Löschen' },
    { code: 'fr', title: 'Modifier le modèle', remove: 'Supprimer' },
  ])('editing in $code at phone width: the title stays clear of the bar’s $remove', async ({ code, title, remove }) => {
    await openPage(mine, AppLanguage.fromCode(code));
    const titleBox = edit().getByText(title).element().getBoundingClientRect();
    const removeBox = edit().getByRole('button', { name: remove }).element().getBoundingClientRect();
    // Touching edges are allowed; an overlap of the two boxes fails.
    expect(titleBox.right).toBeLessThanOrEqual(removeBox.left);
    await page.screenshot({ path: `${shots}/template_edit_page_${code}.png` });
  });

  it('creating: empty fields with their hints, the general category (screenshot)', async () => {
    await openPage();
    await expect.element(edit().getByText('新建自定义模版')).toBeVisible();
    expect([fieldValue('name'), fieldValue('emoji'), fieldValue('prompt')]).toEqual(['', '', '']);
    await expect.poll(categoryText).toBe('通用');
    expect(edit().getByTestId('template-edit-delete').query()).toBeNull();
    await page.screenshot({ path: `${shots}/template_edit_page_new.png` });
  });

  it('typing stops at the limits, counting an emoji as one character', async () => {
    await openPage();
    const nineteen = '一二三四五六七八九十一二三四五六七八九';
    await userEvent.fill(field('name'), nineteen);
    // The family emoji is three people joined by two zero-width joiners, eight UTF-16 units, yet
    // it counts as one: 19 + 1 fills the limit of 20, and 末 is then refused.
    await typeInto('name', '👨‍👩‍👧', '末');
    expect(fieldValue('name')).toBe(`${nineteen}👨‍👩‍👧`);
    // The flag and the thumb with a skin tone are two code points each but one character each, so
    // they fill the limit of two and the third emoji is dropped.
    await typeInto('emoji', '🇨🇳', '👍🏽', '📋');
    expect(fieldValue('emoji')).toBe('🇨🇳👍🏽');
    // Typing in the middle of a full field is refused too.
    nativeField('emoji').setSelectionRange(0, 0);
    document.execCommand('insertText', false, 'x');
    expect(fieldValue('emoji')).toBe('🇨🇳👍🏽');
    // A paste that does not fit is cut at the limit.
    await userEvent.fill(field('prompt'), '字'.repeat(2001));
    expect(fieldValue('prompt')).toBe('字'.repeat(2000));
  });

  it.each([
    { case: 'one short of the limit, the composed word fits', before: 19, committed: '周', want: 20 },
    { case: 'at the limit, the composed word is refused', before: 20, committed: '周', want: 20 },
    { case: 'one short of the limit, a word of two is cut to one', before: 19, committed: '周会', want: 20 },
  ])('a composition (pinyin) runs uncut and is limited when it ends: $case', async ({ before, committed, want }) => {
    await openPage();
    const start = '字'.repeat(before);
    await userEvent.fill(field('name'), start);
    const input = nativeField('name');
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    for (const letters of ['zh', 'zhou', 'zhouh']) {
      input.value = start + letters;
      // isComposing makes the page take the text as it is. With 19 characters before it, "zhouh"
      // brings the field to 24, over the limit of 20, and it must stay whole.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: letters }));
      await expect.poll(() => fieldValue('name')).toBe(start + letters);
    }
    input.value = start + committed;
    // This event still counts as composing, so the limit is applied only by the compositionend
    // that follows. In the last case 19 + 2 = 21 characters stand in the field until then, and 20
    // remain.
    input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: committed }));
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: committed }));
    await expect.poll(() => [...fieldValue('name')].length).toBe(want);
    // The cut must fall on the newly composed word and leave the text that was there before
    // untouched.
    expect(fieldValue('name').startsWith(start)).toBe(true);
  });

  it('saving an edit sends the chosen category with the fields, confirms and closes', async () => {
    const t = await openPage(mine);
    t.cloud.nextAnswers.set(`/app/templates/${mine.code}/`, [accepted({ ...mine, category: 'call' })]);
    await userEvent.click(edit().getByTestId('template-edit-category'));
    await userEvent.click(page.getByRole('radio', { name: '通话' }));
    await expect.poll(categoryText).toBe('通话');
    await userEvent.click(edit().getByRole('button', { name: '保存' }));
    await t.closed;
    expect(t.sent()).toEqual([`PATCH /app/templates/${mine.code}/`]);
    const body = t.platform.fakes.http.requests.find((request) => request.method === 'PATCH')?.body;
    // The body is compared as a whole, so sending the code or the isBuiltin flag along would fail
    // too.
    expect(JSON.parse(new TextDecoder().decode(body as Uint8Array))).toEqual({ name: '周会纪要', prompt: '请按议题整理会议纪要。', emoji: '📋', category: 'call' });
    expect(t.toasts).toEqual(['保存成功']);
  });

  it('while a save runs, save, delete and the category are disabled and the fields stay editable', async () => {
    const t = await openPage(mine);
    const held = deferred();
    // The gate holds the answer back until held resolves, which leaves time to look at the page in
    // its busy state.
    t.cloud.gates.set(`/app/templates/${mine.code}/`, held.promise);
    // A failed save keeps the page open, so the test can see the buttons come back and the text
    // typed meanwhile survive.
    t.cloud.nextAnswers.set(`/app/templates/${mine.code}/`, [{ status: 500, body: '{"code":500,"msg":"服务繁忙"}' }]);
    await userEvent.click(edit().getByRole('button', { name: '保存' }));
    await expect.element(edit().getByTestId('template-edit-save')).toBeDisabled();
    await expect.element(edit().getByTestId('template-edit-delete')).toBeDisabled();
    expect(document.querySelector<HTMLIonSelectElement>('[data-testid="template-edit-category"]')?.disabled).toBe(true);
    await userEvent.fill(field('name'), '周会纪要二');
    held.resolve();
    await expect.element(edit().getByTestId('template-edit-save')).toBeEnabled();
    expect(t.toasts).toEqual(['服务繁忙']);
    expect(fieldValue('name')).toBe('周会纪要二');
  });

  it('deleting asks with the name in the field, then deletes and closes', async () => {
    const t = await openPage(mine);
    // The name is changed without saving: the question must quote the text in the field, while the
    // request still goes by the template's code.
    await userEvent.fill(field('name'), '改过的名字');
    await userEvent.click(edit().getByRole('button', { name: '删除' }));
    const alert = page.getByRole('alertdialog');
    await expect.element(alert.getByText('确定删除自定义模版「改过的名字」吗?')).toBeVisible();
    await page.screenshot({ path: `${shots}/template_edit_page_delete.png` });
    // The search stays within the dialog, because the bar behind it has a button of the same name.
    await userEvent.click(alert.getByRole('button', { name: '删除' }));
    await t.closed;
    expect(t.sent()).toEqual([`DELETE /app/templates/${mine.code}/`]);
    expect(t.toasts).toEqual(['已删除']);
  });
});
