/*
 * Drives the template summary tab from page selection down to the HTTP requests, then checks its
 * two text helpers on their own. `openSummary` prepares a transcribed cloud recording with a
 * chosen template and an open page; the tests then select tab 6 or call the module's operations,
 * and read its state, the toasts and the codes the cloud received. Failures, delays and fixed
 * answers are set on the cloud's control after the first generation, so that a summary is already
 * there to be kept or replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { SummaryTemplateInfo, TemplateLibrary, TemplateSummaryInfo } from '#features/voice_cloud/domain/entities/template_library';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { selectedTemplateProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { RecordingDetailTemplateSummaryModule, summaryTemplateName, templateSummaryCopyText } from './recording_detail_template_summary';
import { phoneWith } from './recording_detail_test_rig';

/*
 * The template summary tab through the app's wiring against the stand-in badge cloud, whose
 * summaries have one section per title of the template (the built-in "smart_summary":
 * "摘要" and "关键信息"; no template: the default titles).
 */

const api = '/mireva_badge/api';
/**
 * `:uuid` matches whichever recording a test made, so a failure or delay can be set without
 * knowing its id.
 */
const summaryRoute = (method: 'GET' | 'POST') => ({ method, path: `${api}/app/audio/:uuid/summary/` });
const badgeCloud = badgeCloudPerFile();

const smartSummary = SummaryTemplateInfo.fromJson({ code: 'smart_summary', name: '智能摘要' });
/**
 * Undefined while no summary is held, which differs from the empty list of a summary without
 * sections.
 */
const titles = (tab: RecordingDetailTemplateSummaryModule) => tab.state.summary?.sections.map((section) => section.title);
/** The template codes of the generations asked for the recording `uuid`. */
const sentCodes = async (uuid: string) =>
  (await badgeCloud().control.requests({ path: `${api}/app/audio/${uuid}/summary/` })).filter((r) => r.method === 'POST').map((r) => (JSON.parse(r.bodyText ?? '{}') as { templateCode?: string }).templateCode);

/** A transcribed cloud recording's page, opened and loaded, with `template` chosen. */
async function openSummary(template: SummaryTemplateInfo | null = smartSummary) {
  // The recording is uploaded and transcribed and the template chosen before the page opens. The
  // wait for the detail comes last, so a test never acts on a page that is still loading its cloud
  // copy.
  const p = await phoneWith(badgeCloud());
  const uuid = await p.cloudRecording('rec_1.wav', 12);
  await p.scope.read(badgeRepositoryProvider).transcribe(uuid);
  await p.scope.read(selectedTemplateProvider.notifier).select(template);
  const opened = p.open({ badgeUuid: uuid }, { tabs: 'app' });
  await vi.waitFor(() => expect(opened.page.state.frame.detail).not.toBeNull());
  return { p, uuid, ...opened, tab: opened.page.tabModule(RecordingDetailTemplateSummaryModule)! };
}

describe('the template summary tab', () => {
  it('fetches on each selection and toasts the cloud’s "none yet", then a first generation uses the chosen template', async () => {
    const { uuid, page, tab, toasts } = await openSummary();
    page.selectTab(6);
    // Loading is set before `selectTab` returns. The waits for false in these tests rely on it:
    // otherwise they could pass before the fetch had begun.
    expect(tab.state.loading).toBe(true);
    await vi.waitFor(() => expect(tab.state.loading).toBe(false));
    expect(tab.state.summary).toBeNull();
    expect(toasts).toEqual(['暂无模版纪要']);

    // False asks for a first generation, true for one that replaces the summary shown.
    await tab._generateTemplateSummary(false);
    expect(titles(tab)).toEqual(['摘要', '关键信息']);
    expect(tab.state).toMatchObject({ loading: false, generating: false });
    // The list keeps earlier toasts, so this also shows that the generation added exactly one.
    expect(toasts).toEqual(['暂无模版纪要', '纪要生成成功']);
    expect(await sentCodes(uuid)).toEqual(['smart_summary']);
    // Switching away and back fetches it again and shows what the cloud keeps.
    page.selectTab(0);
    page.selectTab(6);
    await vi.waitFor(() => expect(tab.state.loading).toBe(false));
    expect(titles(tab)).toEqual(['摘要', '关键信息']);
  });

  it('generates with an empty template code when no template is chosen', async () => {
    const { uuid, tab } = await openSummary(null);
    await tab._generateTemplateSummary(false);
    // A request body without the field would read as undefined here and fail, so the code is sent
    // even when empty.
    expect(await sentCodes(uuid)).toEqual(['']);
    expect(tab.state.summary?.templateCode).toBe('');
  });

  it('regenerates only once the user said so, with the template of the summary shown, even when another is chosen now', async () => {
    const { p, uuid, tab, answers, confirmations } = await openSummary();
    await tab._generateTemplateSummary(false);
    // Clearing the choice separates the two possible sources of the code: taken from the current
    // choice, the second request would carry an empty code instead of `smart_summary`.
    await p.scope.read(selectedTemplateProvider.notifier).select(null);
    answers.confirm = false;
    await tab._confirmRegenerateTemplateSummary();
    // Still the one code of the first generation: the declined dialog sent nothing.
    expect(await sentCodes(uuid)).toEqual(['smart_summary']);
    answers.confirm = true;
    await tab._confirmRegenerateTemplateSummary();
    expect(confirmations.map((dialog) => dialog.message)).toEqual(['重新生成将覆盖当前内容，确定继续?', '重新生成将覆盖当前内容，确定继续?']);
    expect(await sentCodes(uuid)).toEqual(['smart_summary', 'smart_summary']);
    expect(tab.state).toMatchObject({ loading: false, generating: false });
  });

  it('keeps the summary shown when a generation or a fetch is refused, and says why', async () => {
    const { page, tab, toasts } = await openSummary();
    await tab._generateTemplateSummary(false);
    await badgeCloud().control.fail(summaryRoute('POST'), 500);
    await badgeCloud().control.fail(summaryRoute('GET'), 500);
    // Resolves although the cloud refuses it: the module turns the failure into a toast and does
    // not reject.
    await tab._generateTemplateSummary(true);
    page.selectTab(6);
    await vi.waitFor(() => expect(tab.state.loading).toBe(false));
    expect(titles(tab)).toEqual(['摘要', '关键信息']);
    expect(toasts).toEqual(['纪要生成成功', 'stand-in failure (HTTP 500)', 'stand-in failure (HTTP 500)']);
    expect(tab.state.generating).toBe(false);
  });

  it('of a page without cloud copy never fetches, and its button asks for the upload first', async () => {
    const p = await phoneWith(badgeCloud());
    const { page, toasts } = p.open({}, { tabs: 'app' });
    const tab = page.tabModule(RecordingDetailTemplateSummaryModule)!;
    page.selectTab(6);
    // As a fetch sets loading at once, false right after the selection means that none was
    // started.
    expect(tab.state.loading).toBe(false);
    await tab._generateTemplateSummary(false);
    expect(toasts).toEqual(['请先同步到云端']);
    expect((await p.sent()).filter((line) => line.includes('summary'))).toEqual([]);
  });

  it('sends one generation for a double tap', async () => {
    const { uuid, tab } = await openSummary();
    // Both calls are made before either is awaited, so the second must find the first already
    // marked as running. A mark set only after a wait would let two requests through.
    await Promise.all([tab._generateTemplateSummary(false), tab._generateTemplateSummary(false)]);
    expect(await sentCodes(uuid)).toEqual(['smart_summary']);
  });
});

describe('a fetch while a regeneration runs', () => {
  /** What the fetch answers: the summary as the cloud held it before the regeneration. */
  const older = { code: 200, msg: 'ok', data: { templateCode: 'smart_summary', sections: [{ title: '旧的', text: '旧内容' }] } };

  // The delays decide who answers last. With 600 and 200 the regeneration is done at about 200 ms,
  // and the older summary arriving at about 600 ms must be dropped. With 0 and 400 the older
  // summary is shown first and then replaced.
  it.each([
    { case: 'answering after the regeneration does not put back what the cloud held before', fetchMs: 600, regenerateMs: 200, want: ['摘要', '关键信息'] },
    { case: 'answering first is replaced by the regeneration’s answer', fetchMs: 0, regenerateMs: 400, want: ['摘要', '关键信息'] },
  ])('$case', async ({ fetchMs, regenerateMs, want }) => {
    const { page, tab, toasts } = await openSummary();
    await tab._generateTemplateSummary(false);
    await badgeCloud().control.delay(summaryRoute('POST'), regenerateMs);
    await badgeCloud().control.delay(summaryRoute('GET'), fetchMs);
    await badgeCloud().control.answer(summaryRoute('GET'), { status: 200, json: older });

    // Left unawaited so that the tab can be selected while it runs.
    const regeneration = tab._generateTemplateSummary(true);
    expect(tab.state).toMatchObject({ generating: true, loading: false });
    page.selectTab(6);
    // The two flags are independent: a fetch neither waits for the regeneration nor ends its mark.
    expect(tab.state).toMatchObject({ generating: true, loading: true });
    // The older summary is shown for a while in the fast case alone; in the slow one the fetch is
    // still waiting when the regeneration answers.
    if (fetchMs === 0) {
      await vi.waitFor(() => expect(tab.state.loading).toBe(false));
      expect(titles(tab)).toEqual(['旧的']);
    }
    await regeneration;
    // Waits for the fetch too. In the slow case it has about 400 ms left after the regeneration,
    // and checking the titles sooner would miss a late overwrite.
    await vi.waitFor(() => expect(tab.state).toMatchObject({ generating: false, loading: false }));
    expect(titles(tab)).toEqual(want);
    // One success toast for each generation, and none for the fetch, even when its answer is
    // dropped.
    expect(toasts).toEqual(['纪要生成成功', '纪要生成成功']);
  });
});

describe('the copy text of a summary', () => {
  // A section is its title, a line break and its text, and a blank line parts two sections.
  // Missing parts count as empty but keep their breaks, so the second case has four in a row: one
  // after the title, two between the sections, one before “乙”.
  it.each([
    { case: 'two sections', sections: [{ title: '摘要', text: '甲' }, { title: '要点', text: '乙' }], want: '摘要\n甲\n\n要点\n乙' },
    { case: 'a section without text or title', sections: [{ title: '摘要' }, { text: '乙' }], want: '摘要\n\n\n\n乙' },
    { case: 'no section', sections: [], want: '' },
  ])('of $case', ({ sections, want }) => {
    expect(templateSummaryCopyText(TemplateSummaryInfo.fromJson({ templateCode: '', sections }))).toBe(want);
  });
});

describe('the template a summary names', () => {
  const library = TemplateLibrary.fromJson({
    categories: [{ code: 'general', name: '通用', templates: [{ code: 'smart_summary', name: '智能摘要' }] }],
    custom: [{ code: 'mine', name: '我的模板' }],
  });
  // Built-in and custom templates are both searched. A code that isn't found, or a library still
  // null, falls back to the code itself, so a summary whose template is gone still has a name.
  it.each([
    { case: 'a built-in template', code: 'smart_summary', library, want: '智能摘要' },
    { case: 'a custom template', code: 'mine', library, want: '我的模板' },
    { case: 'a code the library lacks', code: 'gone', library, want: 'gone' },
    { case: 'a library not loaded', code: 'smart_summary', library: null, want: 'smart_summary' },
  ])('reads its name for $case, else its code', ({ code, library, want }) => {
    expect(summaryTemplateName(library, code)).toBe(want);
  });
});
