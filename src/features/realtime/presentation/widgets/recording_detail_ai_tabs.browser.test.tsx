import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '#core/theme/app_theme.css';
import { appToastStack } from '#core/utils/toast_utils';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { TemplateChoiceLocalDataSource } from '#features/voice_cloud/data/datasources/template_choice_local_data_source';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { scopeOverStandin } from '#features/voice_cloud/presentation/providers/standin_scope_test_fixture';
import { templateChoiceLocalDataSourceProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { BADGE_API_BASE } from '#standin/badge_cloud_types';
import { StandinControlClient } from '#standin/control_client';
import { FakeClock } from '#test/fakes/fake_clock';
import { createFakePlatform } from '#test/fakes/fake_platform';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { RecordingDetailPage } from '../pages/recording_detail_page';

// With animations off, pages and overlays change at once, so a click or a screenshot does not meet
// one halfway through its transition.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The five steps up lead from this folder to the project root, as screenshot paths are taken
 * relative to the test file.
 */
const shots = '../../../../../test-results/screenshots/detail-ai-tabs';
/**
 * Months count from zero, so this is 7 March 2026, 09:05 local time.
 */
const startedAt = new Date(2026, 2, 7, 9, 5, 0);

let view: MountedView | undefined;
/**
 * Raised by every openDetail and not reset between tests: the first call gives the suffix 0001,
 * the second 0002, so no test meets the recordings of an earlier one.
 */
let phones = 0;

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Ionic overlays can sit outside the mounted view, where unmounting would leave them for the
  // next test. The node list is static, so an overlay that leaves the document during the loop
  // does not make it skip another.
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement | HTMLIonModalElement>('ion-alert, ion-modal')) await overlay.dismiss();
  // The view is still undefined when openDetail failed before mounting.
  view?.unmount();
  view = undefined;
});

/**
 * The detail page of a signed-in account's cloud recording of 30 s, transcribed by the
 * stand-in (its six script sentences), with the AI content named made beforehand; or, with
 * `cloud` false, a page without cloud copy. The phone's clock stands at `now`.
 */
async function openDetail(options: { readonly cloud?: boolean; readonly made?: readonly ('minutes' | 'chapters' | 'todos')[]; readonly now?: Date } = {}) {
  const base = inject('standinBaseUrl');
  const control = new StandinControlClient(base);
  const phone = `1370000${String(++phones).padStart(4, '0')}`;
  await control.addAccount({ phone, password: 'pw', nickname: '张三' });
  // The login goes straight to the server, not through the app's login page; the scope below then
  // starts out signed in with this token.
  const login = await fetch(`${base}/user/auth/login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, password: 'pw' }) });
  const userToken = ((await login.json()) as { data: { token: string } }).data.token;
  // The clock stands at the recording's start unless a test depends on the current date.
  const platform = createFakePlatform({ clock: new FakeClock((options.now ?? startedAt).getTime()) });
  const { scope } = await scopeOverStandin(base, { platform, login: { userToken, mobile: phone } });
  const templateRows = new AppDatabase(new MemoryDatabaseConnection());
  // Template choices live in a memory database made for this call, so none carry over from another
  // test. The override is in place before the page mounts and reads the provider.
  scope.override(templateChoiceLocalDataSourceProvider, new TemplateChoiceLocalDataSource(() => Promise.resolve(templateRows)));
  let uuid: string | undefined;
  if (options.cloud !== false) {
    const deviceNo = `BADGE-${phone}`;
    await control.badgeBindDevice(phone, deviceNo);
    // The 30_000 ms here and the durationSeconds of 30 given to the page describe the same
    // recording; change them together.
    uuid = await control.badgeAddRecording({ phone, deviceNo, durationMs: 30_000, fileName: 'rec_1.wav', audioBase64: btoa('RIFF') });
    const cloud = scope.read(badgeRepositoryProvider);
    await cloud.transcribe(uuid);
    // Content made here is in the cloud before the page mounts, so the tab opens on it instead of
    // on its prompt.
    if (options.made?.includes('minutes')) await cloud.generateMinutes(false, uuid);
    if (options.made?.includes('chapters')) await cloud.generateChapters(false, uuid);
    if (options.made?.includes('todos')) await cloud.generateTodos(false, uuid);
  }
  const mounted = await mountNavigatorView({ scope });
  // Kept before the first expectation below, so that afterEach unmounts the page even if one of
  // them fails.
  view = mounted.view;
  // The push is not awaited; the visible page is the sign that it is done. Without a cloud
  // recording the badgeUuid prop is left out altogether, not passed as undefined.
  void mounted.navigator.push(<RecordingDetailPage startedAt={startedAt} durationSeconds={30} transcripts={[]} notes={[]} {...(uuid ? { badgeUuid: uuid } : {})} />);
  await expect.element(page.getByTestId('recording-detail-page')).toBeVisible();
  if (uuid) await expect.element(page.getByTestId('detail-sync-status')).toHaveTextContent('已同步云端');
  // The uuid and the path are of use only with a cloud recording; without one the uuid is the
  // empty string.
  return { scope, platform, control, uuid: uuid ?? '', path: (tail: string) => `${BADGE_API_BASE}/app/audio/${uuid}/${tail}` };
}

const tab = (name: string) => userEvent.click(page.getByRole('tab', { name }));
/**
 * Searches stay inside the tab's content because the same words also occur outside it: "AI纪要"
 * names both a tab and the minutes editor.
 */
const content = () => page.getByTestId('detail-tab-content');
/** The screen once the toasts of earlier steps have gone. */
async function screenshot(name: string): Promise<void> {
  // A toast would lie over the picture, so this waits up to 5 s for the last one to go.
  await expect.poll(() => appToastStack.shown.length, { timeout: 5000 }).toBe(0);
  await page.screenshot({ path: `${shots}/${name}` });
}

/**
 * Several elements can hold the text, and a locator with more than one match is an error, hence
 * first().
 */
const toast = (text: string) => expect.element(page.getByText(text, { exact: true }).first()).toBeVisible();

describe('the detail page’s AI tabs in Chromium', () => {
  it('generate minutes from their prompt (生成中… meanwhile), copy them and edit them (screenshots)', async () => {
    const { control, path, platform } = await openDetail();
    // Holds the answer back for 600 ms so that the disabled "生成中…" button can be observed. It has
    // to be set before the click that sends the request.
    await control.delay({ method: 'POST', path: path('minutes/') }, 600);
    await tab('AI纪要');
    await expect.element(content().getByText('暂无AI纪要')).toBeVisible();
    await screenshot('minutes_prompt.png');
    await userEvent.click(content().getByRole('button', { name: '生成AI纪要' }));
    await expect.element(content().getByRole('button', { name: '生成中…' })).toBeDisabled();
    await expect.element(page.getByTestId('detail-minutes')).toBeVisible();
    const minutes = page.getByTestId('detail-minutes').getByText('【概要】', { exact: false });
    await expect.element(minutes).toBeVisible();
    await screenshot('minutes.png');

    await userEvent.click(content().getByRole('button', { name: '复制' }));
    await toast('已复制');
    expect(platform.fakes.clipboard.written).toHaveLength(1);
    // The pattern is bound to the start only: the summary heading, the first script sentence and a
    // blank line before the key points must match, and what follows is free.
    expect(platform.fakes.clipboard.written[0]).toMatch(/^【概要】\n大家好，我们开始今天的会议。\n\n【要点】/);

    await userEvent.click(content().getByRole('button', { name: '编辑' }));
    const editor = content().getByRole('textbox', { name: 'AI纪要' });
    await expect.element(editor).toHaveFocus();
    await userEvent.fill(editor, '改过的纪要');
    await screenshot('minutes_editing.png');
    await userEvent.click(content().getByRole('button', { name: '保存' }));
    await toast('已保存');
    await expect.element(page.getByTestId('detail-minutes').getByText('改过的纪要')).toBeVisible();
  });

  it('generate chapters, show them numbered with their times, and add one from the dialog (screenshots)', async () => {
    await openDetail();
    await tab('章节');
    await expect.element(content().getByText('暂无章节')).toBeVisible();
    await userEvent.click(content().getByRole('button', { name: '生成章节' }));
    await expect.poll(() => document.querySelectorAll('[data-testid="detail-chapter"]').length).toBe(2);
    const rows = () => [...document.querySelectorAll('[data-testid="detail-chapter"]')].map((row) => row.textContent);
    // A row's textContent joins its title and its time without a gap, then two spaces and the
    // summary. The second of the two chapters starts halfway through the 30 s.
    expect(rows()[1]).toContain('请小王跟进客户的反馈意见00:00:15  请小王跟进客户的反馈意见。');
    await screenshot('chapters.png');

    // Each row has its own "添加章节" button; the first one inserts after index 0, so the new chapter
    // is expected at rows()[1] below.
    await userEvent.click(content().getByRole('button', { name: '添加章节' }).first());
    const dialog = page.getByTestId('detail-chapter-dialog');
    await expect.element(dialog.getByText('添加章节')).toBeVisible();
    await userEvent.type(dialog.getByRole('textbox', { name: '章节标题' }), '插入的章节');
    await screenshot('chapter_dialog.png');
    await userEvent.click(dialog.getByRole('button', { name: '保存' }));
    await toast('已保存');
    await expect.poll(rows).toHaveLength(3);
    expect(rows()[1]).toContain('插入的章节00:00:01');
  });

  it('list the generated to-dos, tick one and edit one in place (screenshot)', async () => {
    const { scope, uuid } = await openDetail({ made: ['todos'] });
    await tab('待办');
    await expect.poll(() => document.querySelectorAll('[data-testid="detail-todo"]').length).toBe(4);
    const first = content().getByRole('checkbox', { name: '下周需要完成方案评审' });
    await userEvent.click(first);
    await expect.element(first).toBeChecked();
    await userEvent.click(content().getByText('请小王跟进客户的反馈意见'));
    const editor = content().getByRole('textbox', { name: '待办' });
    await expect.element(editor).toHaveFocus();
    await userEvent.fill(editor, '小王周三前回复客户');
    await userEvent.keyboard('{Enter}');
    await expect.element(content().getByText('小王周三前回复客户')).toBeVisible();
    await screenshot('todos.png');
    // The cloud took both changes; the page did not load the detail again for them.
    const cloudTodos = async () => (await scope.read(badgeRepositoryProvider).detail(uuid)).todos.map((t) => [t.content, t.done]);
    // Polled because the writes may reach the cloud after the page already shows them. The order
    // is part of the check: neither ticking nor editing moves a to-do.
    await expect.poll(cloudTodos).toEqual([
      ['下周需要完成方案评审', true],
      ['小王周三前回复客户', false],
      ['预算部分还要再确认一下', false],
      ['记得周五之前提交项目报告', false],
    ]);
  });

  it('show the prompts of a cloud recording without AI content (screenshots)', async () => {
    await openDetail();
    // The minutes prompt is missing from this list because the first test covers it.
    for (const [name, prompt] of [
      ['章节', '生成章节'],
      ['思维导图', '生成思维导图'],
      ['待办', '生成待办'],
    ] as const) {
      await tab(name);
      await expect.element(content().getByRole('button', { name: prompt })).toBeVisible();
      await screenshot(`prompt_${prompt}.png`);
    }
  });

  it('without cloud detail: the empty minutes and chapters, the example to-do card and the example map (screenshots)', async () => {
    // One minute before midnight on 21 October 2026. The example is due on the 22nd at 08:00, only
    // 8 h 1 min later, yet the card must say one day is left, not zero.
    await openDetail({ cloud: false, now: new Date(2026, 9, 21, 23, 59) });
    await tab('AI纪要');
    await expect.element(content().getByText('暂无AI纪要')).toBeVisible();
    await screenshot('local_minutes.png');
    await tab('章节');
    await expect.element(content().getByText('暂无章节')).toBeVisible();
    await tab('待办');
    await expect.element(content().getByText('共 1 件待办')).toBeVisible();
    await expect.element(content().getByText('还剩 1 天')).toBeVisible();
    await expect.element(content().getByText('截止 2026-10-22 08:00')).toBeVisible();
    await screenshot('local_todo_example.png');
    await tab('思维导图');
    await expect.element(page.getByTestId('mind-map-widget')).toBeVisible();
    // Both the generate and the regenerate button are ion-buttons, so a count of zero shows that
    // the example map offers neither.
    expect(content().element().querySelectorAll('ion-button')).toHaveLength(0);
  });
});
