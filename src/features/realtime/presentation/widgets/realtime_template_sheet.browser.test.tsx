/*
 * Drives the template picker in a real browser, from the button that opens it to the answer its
 * promise resolves to. `openSheet` prepares a signed-in scope with a fake cloud and a local
 * key-value store, renders `Opener` and taps its button; the tests then act on the sheet and check
 * three things: the collected `answers`, the stored rows and the provider state. Expected texts
 * are in Chinese except in the last test, which opens the sheet in English.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { FakeAnswer } from '#test/fakes/fake_http';
import { pushedPagesPerTest, untranslatedTexts } from '#test/helpers/pushed_page_view';
import { AppLanguage } from '#core/i18n/app_language';
import { accepted } from '#features/voice_cloud/data/datasources/badge_api_test_fixture';
import { TemplateChoiceLocalDataSource } from '#features/voice_cloud/data/datasources/template_choice_local_data_source';
import { badgeScope } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';
import { recentTemplatesProvider, selectedTemplateProvider, templateChoiceLocalDataSourceProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { useRealtimeTemplateSheet } from './realtime_template_sheet';

const open = pushedPagesPerTest();
const shots = '../../../../../test-results/screenshots';
const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };

/**
 * `isBuiltin` defaults to true; it matters because the sheet opens the edit page only for
 * templates where it is false.
 */
const template = (code: string, name: string, emoji: string, category: string, isBuiltin = true) => ({ code, name, emoji, category, isBuiltin, prompt: `${name}的提示词` });
/**
 * The empty emoji makes the sheet fall back to 📝, which is why the expected cells read "📝周会纪要".
 */
const mine = template('custom_1', '周会纪要', '', 'meeting', false);
/** Two categories of built-in templates and one of the user's own, without an emoji. */
const library = (custom = [mine]) =>
  accepted({
    categories: [
      { code: 'general', name: '通用', templates: [template('smart_summary', '智能摘要', '✨', 'general'), template('adaptive', '自适应', '🧩', 'general')] },
      { code: 'meeting', name: '会议', templates: [template('meeting_minutes', '会议记录', '📝', 'meeting'), template('reasoning', '推理分析', '🧠', 'meeting')] },
    ],
    custom,
  });

/**
 * Shared by `Opener`, which pushes to it, and the tests, which read it. An entry may itself be
 * undefined (a dismissal), so the length, not the content, tells whether the sheet has answered.
 */
let answers: (string | undefined)[];

/** The page that opens the sheet, as the record page and the recordings home do. */
function Opener() {
  const show = useRealtimeTemplateSheet();
  return (
    <div className="ion-page" data-testid="opener">
      <button onClick={() => void show().then((answer) => answers.push(answer))}>open templates</button>
    </div>
  );
}

/** A signed-in app whose cloud answers the library with `libraries` in turn, the recent row holding `recent`. */
async function openSheet(options: { libraries?: FakeAnswer[]; recent?: string; language?: AppLanguage } = {}) {
  // A fresh list for each opening; answers left from an earlier test would upset the count that
  // `answered` waits for.
  answers = [];
  const badge = await badgeScope({ userSession: loggedIn });
  const choices = new TemplateChoiceLocalDataSource(() => Promise.resolve(badge.users.db));
  // Overridden before the page is rendered, so the sheet stores its choices in the same database
  // that `row` reads.
  badge.scope.override(templateChoiceLocalDataSourceProvider, choices);
  // An empty string is written as a row with an empty value, while leaving `recent` out writes no
  // row at all.
  if (options.recent !== undefined) await badge.users.db.keyValue.insert({ key: 'voice_template_recent', value: options.recent }, 'upsert');
  // One answer is used up per request, so a test that reloads the library has to supply two.
  badge.cloud.nextAnswers.set('/app/templates/', options.libraries ?? [library()]);
  const opened = await open(<Opener />, { scope: badge.scope, language: options.language ?? AppLanguage.zhCn, pageTestId: 'opener' });
  await userEvent.click(page.getByRole('button', { name: 'open templates' }));
  // The modal is presented asynchronously; waiting for it to be shown with the sheet inside keeps
  // the tests from tapping too early.
  await expect.poll(() => document.querySelector('ion-modal.show-modal [data-testid="template-sheet"]')).not.toBeNull();
  // Gives undefined when the key was never written, which the tests tell apart from a stored empty
  // string.
  const row = async (key: string) => (await badge.users.db.keyValue.selectAll()).find((r) => r.key === key)?.value;
  return { ...badge, ...opened, row };
}

const sheet = () => page.getByTestId('template-sheet');
const section = (title: string) => sheet().getByRole('region', { name: title, exact: true });
/** Each section's title and its cells' emoji and name, in order. */
const sections = () =>
  [...document.querySelectorAll('.realtime-template-sheet__section')].map((element) => [
    element.querySelector('h3')?.textContent,
    ...[...element.querySelectorAll('.realtime-template-sheet__cell')].map((cell) => cell.textContent),
  ]);

/**
 * Waits for the one answer and then for the modal to leave the document, so what a test checks
 * next is the state after closing.
 */
async function answered(): Promise<string | undefined> {
  await expect.poll(() => answers.length).toBe(1);
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  return answers[0];
}

describe('the template picker', () => {
  it('shows the recent templates that still exist, the categories, the user’s own and the new entry (screenshot)', async () => {
    // "gone" is no longer in the library and the empty code resolves to nothing.
    await openSheet({ recent: 'reasoning,gone,,custom_1' });
    await expect.element(section('我的自定义')).toBeVisible();
    // Of the four recent codes, "reasoning" and "custom_1" resolve, in that order. Both templates
    // also appear in their own sections, so a cell has to be looked up within a section when its
    // name occurs twice.
    expect(sections()).toEqual([
      ['最近使用', '🧠推理分析', '📝周会纪要'],
      ['通用', '✨智能摘要', '🧩自适应'],
      ['会议', '📝会议记录', '🧠推理分析'],
      ['我的自定义', '📝周会纪要'],
    ]);
    await expect.element(sheet().getByText('新建自定义模版')).toBeVisible();
    await expect.element(sheet().getByText('不使用模板')).toBeVisible();
    await page.screenshot({ path: `${shots}/template_sheet.png` });
  });

  // "gone" counts as one code, so the section is rendered although no template matches it; the
  // empty text gives no code, so the section is left out altogether.
  it.each([
    { case: 'no recent code resolves: the title stands over an empty grid', recent: 'gone', want: [['最近使用']] },
    { case: 'no recent code: no section', recent: '', want: [] },
  ])('$case', async ({ recent, want }) => {
    await openSheet({ recent });
    // The categories appear only once the library has loaded; without this wait, a missing recent
    // section could just mean the spinner is still showing.
    await expect.element(section('通用')).toBeVisible();
    expect(sections().filter(([title]) => title === '最近使用')).toEqual(want);
  });

  it('a built-in template is picked: its name is the answer, it is the selected template and the first recent code', async () => {
    const t = await openSheet({ recent: 'adaptive' });
    await userEvent.click(section('会议').getByRole('button', { name: '推理分析' }));
    expect(await answered()).toBe('推理分析');
    expect(await t.row('voice_template_selected')).toBe('reasoning');
    // The picked code goes in front of the earlier one: "adaptive" becomes "reasoning,adaptive".
    expect(await t.row('voice_template_recent')).toBe('reasoning,adaptive');
    expect(t.scope.read(selectedTemplateProvider)).toMatchObject({ status: 'data', value: { code: 'reasoning' } });
  });

  it('a template of the user’s own picked earlier can be picked from the recent ones', async () => {
    const t = await openSheet({ recent: 'custom_1' });
    // The section matters: the same template under 我的自定义 would open the edit page instead of being
    // picked.
    await userEvent.click(section('最近使用').getByRole('button', { name: '周会纪要' }));
    expect(await answered()).toBe('周会纪要');
    expect(await t.row('voice_template_selected')).toBe('custom_1');
  });

  it('不使用模板 answers the empty text and chooses none, leaving the recent codes', async () => {
    const t = await openSheet({ recent: 'adaptive' });
    await userEvent.click(sheet().getByRole('button', { name: '不使用模板' }));
    expect(await answered()).toBe('');
    // Choosing no template writes an empty value, unlike a dismissal, which leaves the row
    // missing.
    expect(await t.row('voice_template_selected')).toBe('');
    expect(await t.row('voice_template_recent')).toBe('adaptive');
    expect(t.scope.read(recentTemplatesProvider)).toEqual({ status: 'data', value: ['adaptive'] });
  });

  it('dismissed, it answers none and changes nothing', async () => {
    const t = await openSheet();
    // Dismisses the modal without data and with the backdrop role, as a tap beside the sheet
    // would.
    await document.querySelector('ion-modal')?.dismiss(undefined, 'backdrop');
    expect(await answered()).toBeUndefined();
    expect(await t.row('voice_template_selected')).toBeUndefined();
  });

  it('a library that cannot be had says so, and no template can still be chosen', async () => {
    const failed: FakeAnswer = { status: 500, body: '{"code":500,"msg":"服务繁忙"}' };
    await openSheet({ libraries: [failed], recent: 'adaptive' });
    // The public templates fail too: the library is none.
    await expect.element(sheet().getByText('模版加载失败')).toBeVisible();
    // Even the recent section is missing although "adaptive" is stored, since codes can be turned
    // into templates only with a library.
    expect(sections()).toEqual([]);
    await userEvent.click(sheet().getByRole('button', { name: '不使用模板' }));
    expect(await answered()).toBe('');
  });

  it('a tap on the user’s own template opens it in the edit page; the sheet comes back with the saved change', async () => {
    // The first library fills the sheet when it opens, the second answers the reload after the
    // save and carries the new name.
    const t = await openSheet({ libraries: [library(), library([{ ...mine, name: '周会纪要二' }])] });
    await userEvent.click(section('我的自定义').getByRole('button', { name: '周会纪要' }));
    const edit = page.getByTestId('template-edit-page');
    await expect.element(edit.getByText('编辑模版')).toBeVisible();
    // The sheet has closed itself with an edit answer, because a page would open underneath it.
    expect(document.querySelector('ion-modal')).toBeNull();
    await userEvent.fill(edit.getByTestId('template-edit-name').getByRole('textbox'), '周会纪要二');
    // Queued before the tap on 保存, so the request finds its answer.
    t.cloud.nextAnswers.set(`/app/templates/${mine.code}/`, [accepted({ ...mine, name: '周会纪要二' })]);
    await userEvent.click(edit.getByRole('button', { name: '保存' }));
    // The page closes and the sheet is back, showing the reloaded library; nothing was picked.
    await expect.element(section('我的自定义').getByRole('button', { name: '周会纪要二' })).toBeVisible();
    expect(t.toasts).toEqual(['保存成功']);
    // The caller's promise is still pending: closing for the edit page is a step inside the hook's
    // loop, not an answer.
    expect(answers).toEqual([]);
    expect(await t.row('voice_template_selected')).toBeUndefined();
    await userEvent.click(sheet().getByRole('button', { name: '会议记录' }));
    // The pick made in the reopened sheet settles the original call, so there is still exactly one
    // answer.
    expect(await answered()).toBe('会议记录');
  });

  it('the new entry opens an empty edit page; leaving it brings the sheet back', async () => {
    await openSheet();
    await userEvent.click(sheet().getByRole('button', { name: '新建自定义模版' }));
    const edit = page.getByTestId('template-edit-page');
    await expect.element(edit.getByText('新建自定义模版')).toBeVisible();
    // A template that does not exist yet has nothing to delete, so the button must be absent.
    expect(edit.getByTestId('template-edit-delete').query()).toBeNull();
    await userEvent.click(edit.getByRole('button', { name: '返回' }));
    await expect.element(section('通用')).toBeVisible();
    // Leaving the edit page without saving also counts as no answer; the same call goes on
    // waiting.
    expect(answers).toEqual([]);
  });

  it('in English, only the cloud’s names stay as written', async () => {
    await openSheet({ language: AppLanguage.en, recent: 'adaptive' });
    await expect.element(section('Recently used')).toBeVisible();
    const root = document.querySelector('[data-testid="template-sheet"]')!;
    // Category titles and template names carry `translate="no"`. Their texts are collected as the
    // permitted exceptions, so any other text left untranslated fails the check below.
    const cloudNames = [...root.querySelectorAll('[translate="no"]')].map((element) => element.textContent ?? '');
    expect(await untranslatedTexts(root, AppLanguage.en, cloudNames)).toEqual([]);
    await page.screenshot({ path: `${shots}/template_sheet_en.png` });
  });
});
