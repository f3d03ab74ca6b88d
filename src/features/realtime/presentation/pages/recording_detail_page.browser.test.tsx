/*
 * Browser tests of the recording detail page, covering its layout, playback and transcript
 * editing. Each test opens the page through one helper, which builds a new provider scope over a
 * fake platform but keeps the browser's real audio player. Tests then act by clicks and keys, or
 * through the scope, timer and platform the helper returns, and read the result from the DOM. The
 * mounted view is shared at module level so that the cleanup after each test can unmount it.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '#core/i18n/app_language';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { platformProvider, ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { overrideSignedOutStores } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';
import { TemplateChoiceLocalDataSource } from '#features/voice_cloud/data/datasources/template_choice_local_data_source';
import { SummaryTemplateInfo } from '#features/voice_cloud/domain/entities/template_library';
import { selectedTemplateProvider, templateChoiceLocalDataSourceProvider } from '#features/voice_cloud/presentation/providers/template_providers';
import { appToastStack } from '#core/utils/toast_utils';
import { voiceSyncProvider } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import { WebAudioPlayers } from '#platform/audio_player_web';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { manualPeriodicTimers } from '#test/fakes/manual_periodic_timer';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { toneWav } from '#test/helpers/tone_wav';
import { recordingDetailTimerProvider } from '../providers/recording_detail_providers';
import { RecordingDetailPage, type RecordingDetailPageProps } from './recording_detail_page';

// Without transitions, positions are measured and screenshots taken on a settled page.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Relative to this test's folder: five levels up is the project root.
 */
const shots = '../../../../../test-results/screenshots/recording_detail';
/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
 * "2026-03-07 09:05:00" the same in every time zone.
 */
const startedAt = new Date(2026, 2, 7, 9, 5, 0);
/**
 * The same path seeds the fake file and is handed to the page; the upload test repeats its file
 * name as the sync key, so the two must change together.
 */
const audioPath = '/documents/recordings/rec_1772845500000.wav';

let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Ionic presents an alert at the app root or the body, so unmounting the view alone could leave
  // it lying over the next test.
  for (const overlay of document.querySelectorAll<HTMLIonAlertElement>('ion-alert')) await overlay.dismiss();
  view?.unmount();
});

/**
 * The detail page on the app's navigator, nobody logged in, with the browser's own audio
 * player and the files of the test; the simulated playback's clock ticks when the test says.
 */
async function openDetail(props: Partial<RecordingDetailPageProps>, options: { readonly language?: AppLanguage; readonly wavSeconds?: number } = {}) {
  // The spread replaces just the audio players; `fakes` still points to the same fake objects, so
  // files seeded there are the ones this platform serves.
  const platform = { ...createFakePlatform(), audioPlayers: new WebAudioPlayers() };
  // 0 is not the same as leaving it out: 0 seeds a WAV with a header and no sound, while undefined
  // seeds no file at all.
  if (options.wavSeconds !== undefined) platform.fakes.files.seed(audioPath, toneWav(options.wavSeconds));
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  overrideSignedOutStores(scope, platform);
  // A new in-memory database for each opening, so a template selected in one test is not still
  // selected in the next.
  const templateRows = new AppDatabase(new MemoryDatabaseConnection());
  scope.override(templateChoiceLocalDataSourceProvider, new TemplateChoiceLocalDataSource(() => Promise.resolve(templateRows)));
  const timer = manualPeriodicTimers();
  // Puts the hand-driven timer in place of the page's periodic one. Like the other overrides it
  // must be set before the mount, since the page builds its controller from this scope on its
  // first render.
  scope.override(recordingDetailTimerProvider, timer.start);
  const mounted = await mountNavigatorView({ scope, ...(options.language ? { language: options.language } : {}) });
  view = mounted.view;
  // The push is not awaited; the visibility check below marks the page as ready. The given props
  // come last and so win over the empty defaults.
  void mounted.navigator.push(<RecordingDetailPage startedAt={startedAt} durationSeconds={0} transcripts={[]} notes={[]} {...props} />);
  await expect.element(page.getByTestId('recording-detail-page')).toBeVisible();
  return { scope, timer, platform };
}

/**
 * Gives null for a missing element instead of throwing, which lets a poll go on trying until it
 * appears; `box` below throws in that case.
 */
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
const box = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
/**
 * Read in document order, so comparing with a list also checks the order of the tabs.
 */
const tabLabels = () => [...document.querySelectorAll('.recording-detail-tabs [role="tab"]')].map((tab) => tab.textContent);
/**
 * Found by test id because the button's accessible name switches between "播放" and "暂停"; the tests
 * read the playing state from that name.
 */
const playToggle = () => page.getByTestId('detail-player-toggle');

describe('the detail page frame', () => {
  it('splits the screen below its app bar in two: the header, player and tabs above, the tab’s content in the lower half (screenshot)', async () => {
    // The stated 75 seconds differ from the 1 second file on purpose for the check below: before
    // playback the player shows the passed duration, 75 s as 01:15.
    await openDetail({ audioPath, durationSeconds: 75 }, { wavSeconds: 1 });
    expect(text('detail-full-time')).toBe('2026-03-07 09:05:00');
    expect(text('detail-short-time')).toBe('03-07 09:05');
    expect(text('detail-sync-status')).toBe('音频仅保存在本机');
    expect(text('detail-sync-link')).toBe('同步音频到云端');
    expect(text('detail-player-position')).toBe('00:00');
    expect(text('detail-player-duration')).toBe('01:15');
    const body = document.querySelector('.recording-detail-page__body')!.getBoundingClientRect();
    const upper = box('detail-upper');
    const content = box('detail-tab-content');
    // The extra pixel allows for rounding. The two checks after it, with 0 digits, accept a
    // difference below half a pixel.
    expect(upper.height).toBeLessThanOrEqual(body.height / 2 + 1);
    expect(content.height).toBeCloseTo(body.height / 2, 0);
    expect(content.top).toBeCloseTo(upper.bottom, 0);
    await expect.element(page.getByText('暂无转写内容')).toBeVisible();
    await page.screenshot({ path: `${shots}/frame_zh.png` });
  });

  it('reads in the screen’s language (screenshot)', async () => {
    await openDetail({ audioPath, durationSeconds: 75 }, { language: AppLanguage.en, wavSeconds: 1 });
    expect(text('detail-sync-status')).toBe('Audio saved on this phone only');
    expect(tabLabels()).toEqual(['Transcript', 'Notes', 'AI minutes', 'Chapters', 'Mind map', 'To-dos', 'Translation']);
    await expect.element(page.getByText('No transcript yet')).toBeVisible();
    await page.screenshot({ path: `${shots}/frame_en.png` });
  });

  it('shows the template summary tab only while a template is selected, and each tab’s empty view', async () => {
    const { scope } = await openDetail({});
    expect(tabLabels()).toEqual(['转写', '笔记', 'AI纪要', '章节', '思维导图', '待办', '译文']);
    const templates = scope.read(selectedTemplateProvider.notifier);
    await templates.select(SummaryTemplateInfo.fromJson({ code: 'smart_summary', name: '智能摘要' }));
    // Polled because the selection reaches the tab bar with a later render. The template tab goes
    // in before "译文", not at the end.
    await expect.poll(tabLabels).toEqual(['转写', '笔记', 'AI纪要', '章节', '思维导图', '待办', '模版纪要', '译文']);
    await userEvent.click(page.getByRole('tab', { name: '模版纪要' }));
    await expect.element(page.getByText('暂无模版纪要')).toBeVisible();
    expect(page.getByRole('tab', { name: '模版纪要' }).element().getAttribute('aria-selected')).toBe('true');
    // Deselected while it is shown: its content stays until another tab is chosen.
    await templates.select(null);
    // The tab leaves the bar while its panel stays, so for a moment no tab label matches the
    // content shown.
    await expect.poll(tabLabels).not.toContain('模版纪要');
    await expect.element(page.getByText('暂无模版纪要')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: '章节' }));
    await expect.element(page.getByText('暂无章节')).toBeVisible();
    // Without cloud detail the mind map tab shows its example map once chosen.
    await userEvent.click(page.getByRole('tab', { name: '思维导图' }));
    await expect.element(page.getByTestId('mind-map-widget')).toBeVisible();
  });

  it('shows an upload in its sync row and disables the link meanwhile', async () => {
    const { scope } = await openDetail({ audioPath }, { wavSeconds: 1 });
    // Uploads are keyed by the bare file name, whereas the page was opened with the full path; the
    // row shows the progress only if the two are matched.
    scope.read(voiceSyncProvider.notifier).markUploading('rec_1772845500000.wav');
    scope.read(voiceSyncProvider.notifier).updateProgress('rec_1772845500000.wav', 37);
    await expect.poll(() => text('detail-sync-status')).toBe('上传中 37%…');
    expect(text('detail-sync-link')).toBe('后台上传中 37%');
    await expect.element(page.getByTestId('detail-sync-link')).toBeDisabled();
  });
});

describe('the detail page player', () => {
  it('plays a local WAV in the browser, from where the slider was stepped to, and pauses it', async () => {
    await openDetail({ audioPath, durationSeconds: 30 }, { wavSeconds: 30 });
    // Stepping before the first play sets the position to 10 s with nothing playing yet, so the
    // next click has to start from there.
    await userEvent.click(page.getByRole('button', { name: '前进10秒' }));
    expect(text('detail-player-position')).toBe('00:10');
    await userEvent.click(playToggle());
    await expect.element(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // Reaching 00:11 within 3 s also proves the starting point: playback from 0 would still be
    // near 00:03 when the wait runs out.
    await expect.poll(() => text('detail-player-position'), { timeout: 3000 }).toBe('00:11');
    expect(text('detail-player-duration')).toBe('00:30');
    await userEvent.click(playToggle());
    await expect.element(page.getByRole('button', { name: '播放' })).toBeVisible();
    const paused = text('detail-player-position');
    // Longer than one second, so a player that had not paused would have moved the displayed time.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(text('detail-player-position')).toBe(paused);
  });

  it('simulates playback without audio on its 1 s clock', async () => {
    // No audio path is given, which is what puts the player into simulated playback.
    const { timer } = await openDetail({ durationSeconds: 3 });
    await userEvent.click(playToggle());
    const seen: (string | null)[] = [text('detail-player-position')];
    for (let tick = 0; tick < 3; tick++) {
      timer.tick();
      // Lets the page render the tick before the text is read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      seen.push(text('detail-player-position'));
    }
    // Of 3 seconds the first two ticks show 1 and 2; the third reaches the end, which returns the
    // position to 0 and the button to "播放" instead of showing 00:03.
    expect(seen).toEqual(['00:00', '00:01', '00:02', '00:00']);
    await expect.element(page.getByRole('button', { name: '播放' })).toBeVisible();
  });

  it('says that a file of only its header cannot be played', async () => {
    await openDetail({ audioPath }, { wavSeconds: 0 });
    await userEvent.click(playToggle());
    await expect.element(page.getByText('音频文件无效或内容为空，无法播放')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '播放' })).toBeVisible();
  });
});

describe('the detail page transcript tab', () => {
  const lines = [
    { text: '大家好，我们开始今天的会议。', time: '00:00:01' },
    { text: '首先回顾一下上周的工作进展。', time: '00:00:06' },
    { text: '下周需要完成方案评审。', time: '01:02:11' },
  ];
  // A toast of an earlier test still shown would cover the lines in the screenshots.
  beforeEach(async () => {
    // Waits up to 3 s for the toast stack to empty by itself.
    await expect.poll(() => appToastStack.shown, { timeout: 3000 }).toEqual([]);
  });
  const shownTexts = () => [...document.querySelectorAll('[data-testid="transcript-text"]')].map((element) => element.textContent);

  it('edits a line in place and commits it on a tap outside; a hand-written line reads "手动" (screenshots)', async () => {
    await openDetail({ transcripts: lines });
    await expect.element(page.getByTestId('detail-transcript')).toBeVisible();
    await page.screenshot({ path: `${shots}/transcript_tab.png` });

    // `nth` counts from 0, so this is the second line.
    await userEvent.click(page.getByTestId('transcript-text').nth(1));
    const editor = page.getByTestId('transcript-text-editor');
    await expect.element(editor).toHaveFocus();
    // End moves the caret behind the existing text first, so the typed words are appended wherever
    // the click had put it.
    await userEvent.keyboard('{End}（已完成）');
    await page.screenshot({ path: `${shots}/transcript_tab_editing.png` });
    // The header's time lies outside the editor; no Enter is pressed, so this tap alone has to
    // commit the edit.
    await userEvent.click(page.getByTestId('detail-full-time'));
    await expect.element(editor).not.toBeInTheDocument();
    expect(shownTexts()).toEqual([lines[0]?.text, '首先回顾一下上周的工作进展。（已完成）', lines[2]?.text]);

    // The first insert button adds below the first line, so the new line gets index 1 and the
    // edited one moves to index 2. This time Enter commits.
    await userEvent.click(page.getByTestId('transcript-insert').nth(0));
    await expect.element(page.getByTestId('transcript-text-editor')).toHaveFocus();
    await userEvent.keyboard('补充一句{Enter}');
    expect(shownTexts()).toEqual([lines[0]?.text, '补充一句', '首先回顾一下上周的工作进展。（已完成）', lines[2]?.text]);
    expect(page.getByTestId('transcript-row-1').element().textContent).toContain('手动');
    await page.screenshot({ path: `${shots}/transcript_tab_manual.png` });
  });

  it('keeps a line’s time when the typed one is not m:ss, and says so', async () => {
    await openDetail({ transcripts: lines });
    await userEvent.click(page.getByTestId('transcript-time').nth(0));
    const editor = page.getByTestId('transcript-time-editor');
    await expect.element(editor).toHaveValue('00:00:01');
    await userEvent.clear(editor);
    // 60 is out of range for seconds, which run to 59, so this input has the right shape but a
    // wrong value.
    await userEvent.keyboard('5:60{Enter}');
    await expect.element(page.getByText('时间格式应为 mm:ss')).toBeVisible();
    // Opening the same time again works only because the rejected entry has closed its editor.
    await userEvent.click(page.getByTestId('transcript-time').nth(0));
    await userEvent.clear(page.getByTestId('transcript-time-editor'));
    await userEvent.keyboard('5:07{Enter}');
    // The accepted time stays as typed, not padded to 00:05:07, and the other lines keep theirs.
    expect([...document.querySelectorAll('[data-testid="transcript-time"]')].map((element) => element.textContent)).toEqual(['5:07', '00:00:06', '01:02:11']);
  });

  it('copies the whole transcript, one line a line', async () => {
    const { platform } = await openDetail({ transcripts: lines });
    await userEvent.click(page.getByTestId('detail-copy-button'));
    await expect.element(page.getByText('已复制')).toBeVisible();
    // Exactly one clipboard write is expected, holding the texts without their times and without a
    // newline at the end.
    expect(platform.fakes.clipboard.written).toEqual([lines.map((line) => line.text).join('\n')]);
  });
});
