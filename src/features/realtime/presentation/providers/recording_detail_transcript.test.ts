import { describe, expect, it, vi } from 'vitest';
import { recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { TRANSCRIPT_SCRIPT } from '#standin/badge_cloud_content';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import type { RecordingDetailArgs } from './recording_detail_state';
import { RecordingDetailTranscriptModule } from './recording_detail_transcript';
import { phoneWith } from './recording_detail_test_rig';

/*
 * The transcript tab's module on the app's own detail page, against the stand-in badge
 * cloud: what it shows, what its edits save where, and its transcriptions.
 */

const api = '/mireva_badge/api';
/**
 * The path is a pattern over :uuid, so a delay or failure can be set without naming the recording
 * it will hit.
 */
const transcriptRoute = { method: 'POST', path: `${api}/app/audio/:uuid/transcript-text/` } as const;
const detailRoute = { method: 'GET', path: `${api}/app/audio/:uuid/detail/` } as const;

const badgeCloud = badgeCloudPerFile();

type Phone = Awaited<ReturnType<typeof phoneWith>>;

const texts = (lines: readonly { readonly text: string }[]) => lines.map((line) => line.text);
/** The POST requests this recording's `route` ("transcribe/", "transcript-text/") received. */
const calls = async (p: Phone, uuid: string, route: string) => (await p.sent()).filter((line) => line === `POST /app/audio/${uuid}/${route}`).length;
/**
 * Reads the sentences afresh through the app's repository, so the check does not depend on what
 * the tab shows.
 */
const cloudTexts = async (p: Phone, uuid: string) => texts((await p.scope.read(badgeRepositoryProvider).detail(uuid)).sentences.map((s) => ({ text: String(s.text) })));

/** The page opened with the app's tabs, and its transcript tab. */
function openTab(p: Phone, args: Partial<RecordingDetailArgs>) {
  // Without 'app' the rig opens the page with no tab modules, and the lookup below would find
  // nothing.
  const opened = p.open(args, { tabs: 'app' });
  const tab = opened.page.tabModule(RecordingDetailTranscriptModule);
  if (!tab) throw new Error('the page has no transcript tab');
  return { ...opened, tab };
}

/** A cloud page over a transcribed recording of `seconds` (one script sentence per 5 s), its lines shown. */
async function transcribedCloudPage(p: Phone, seconds = 10) {
  const uuid = await p.cloudRecording('rec_1.wav', seconds);
  await p.scope.read(badgeRepositoryProvider).transcribe(uuid);
  const opened = openTab(p, { badgeUuid: uuid });
  // Opening the page does not wait for the cloud, so the lines arrive later. With 10 seconds, 10 /
  // 5 gives 2 lines.
  await vi.waitFor(() => expect(opened.tab.state.lines).toHaveLength(Math.ceil(seconds / 5)));
  return { ...opened, uuid };
}

/** The user edits line `index`'s text (or its time) and commits. */
function edit(tab: RecordingDetailTranscriptModule, index: number, typed: string, time = false): Promise<void> {
  // The order matters: starting the edit opens the editor on the line, typing fills it, and
  // committing takes what it holds. The promise is handed back without waiting, so a test can
  // commit again while an earlier save is still under way.
  tab.startLineEdit(index, time);
  tab.setEditText(typed);
  return tab.commitLineEdit();
}

describe('an edit on a cloud page', () => {
  it('goes to the cloud with its segments, says so, and the tab then shows the cloud’s lines', async () => {
    const p = await phoneWith(badgeCloud());
    const { tab, toasts, uuid, page } = await transcribedCloudPage(p);
    // The spaces around the typed text must be gone both in the cloud and on screen.
    await edit(tab, 1, ' 改过的第二句 ');
    expect(await cloudTexts(p, uuid)).toEqual([TRANSCRIPT_SCRIPT[0], '改过的第二句']);
    const [sent] = await badgeCloud().control.requests({ path: `${api}/app/audio/${uuid}/transcript-text/` });
    // One changed line sends the whole transcript: the text of the lines joined by line breaks,
    // and a segment with its times for each of them, the untouched first one included.
    expect(JSON.parse(sent?.bodyText ?? '')).toEqual({
      text: `${TRANSCRIPT_SCRIPT[0]}\n改过的第二句`,
      segments: [
        { beginMs: 0, endMs: 3000, text: TRANSCRIPT_SCRIPT[0] },
        { beginMs: 5000, endMs: 8000, text: '改过的第二句' },
      ],
    });
    expect(toasts).toEqual(['转写已保存']);
    // The page's own detail has the new sentence too, not just the tab's lines.
    expect(page.state.frame.detail?.sentences.map((s) => s.text)).toEqual([TRANSCRIPT_SCRIPT[0], '改过的第二句']);
    expect(texts(tab.state.lines)).toEqual([TRANSCRIPT_SCRIPT[0], '改过的第二句']);
  });

  it('answered late by the cloud is overtaken by no older text: the newest edit wins on the server and on screen', async () => {
    const p = await phoneWith(badgeCloud());
    const { tab, uuid } = await transcribedCloudPage(p);
    // Only the saving is slowed, and only after the page is ready. The 300 ms leave room for two
    // more commits while the first is unanswered.
    await badgeCloud().control.delay(transcriptRoute, 300);
    const shown: string[] = [];
    // Records the first line at each change of the tab, so that an older text flashing up between
    // two states is caught as well as a wrong final one.
    tab.subscribe(() => shown.push(tab.state.lines[0]?.text ?? ''));
    const first = edit(tab, 0, '第一版');
    // The first save has to be on its way before the next edits are committed; otherwise all three
    // could leave in one request and the count of two below would not hold.
    await vi.waitFor(async () => expect(await calls(p, uuid, 'transcript-text/')).toBe(1));
    const second = edit(tab, 0, '第二版');
    const third = edit(tab, 1, '第二句新');
    await Promise.all([first, second, third]);
    expect(await cloudTexts(p, uuid)).toEqual(['第二版', '第二句新']);
    expect(texts(tab.state.lines)).toEqual(['第二版', '第二句新']);
    // From the moment the second version is first shown, the first version may not come back, even
    // though its answer arrives later.
    expect(shown.slice(shown.indexOf('第二版'))).not.toContain('第一版');
    // The two commits that waited for the first went as one.
    expect(await calls(p, uuid, 'transcript-text/')).toBe(2);
  });

  it('ignores a reload that answers after a newer edit was committed', async () => {
    const p = await phoneWith(badgeCloud());
    const { tab, uuid } = await transcribedCloudPage(p);
    // Here the reload after the save is slow, not the save itself. The delay is set after the page
    // has loaded, so it does not hold up the opening.
    await badgeCloud().control.delay(detailRoute, 300);
    const shown: string[] = [];
    tab.subscribe(() => shown.push(tab.state.lines[0]?.text ?? ''));
    const first = edit(tab, 0, '第一版');
    await vi.waitFor(async () => expect(await calls(p, uuid, 'transcript-text/')).toBe(1));
    // Gives the first save time to be answered and its reload to set out. The second edit then
    // falls within the 300 ms in which that reload is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = edit(tab, 0, '第二版');
    await Promise.all([first, second]);
    // Proves that the race took place: a stale answer did arrive and was dropped. Without this
    // check the test could pass with no overlap at all.
    expect(p.platform.fakes.log.messages()).toContain('[badge] detail: answer older than the latest change, not shown');
    expect(shown.slice(shown.indexOf('第二版'))).not.toContain('第一版');
    expect(await cloudTexts(p, uuid)).toEqual(['第二版', TRANSCRIPT_SCRIPT[1]]);
  });

  it('that the cloud refuses says why and stays edited on screen', async () => {
    const p = await phoneWith(badgeCloud());
    const { tab, toasts, uuid } = await transcribedCloudPage(p);
    await badgeCloud().control.fail(transcriptRoute, 500);
    await edit(tab, 0, '改了');
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    // Screen and cloud differ on purpose after a refusal: the user's text stays in the tab, while
    // the cloud keeps the original sentences.
    expect(texts(tab.state.lines)).toEqual(['改了', TRANSCRIPT_SCRIPT[1]]);
    expect(await cloudTexts(p, uuid)).toEqual(TRANSCRIPT_SCRIPT.slice(0, 2));
  });
});

describe('an edit on a local page', () => {
  it('is kept in the recording’s row and becomes the page’s own lines', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    // With a file path and no cloud uuid, the edits are saved in the recording's row.
    const { tab, toasts, page } = openTab(p, { audioPath: path, transcripts: [{ text: '第一句', time: '00:00:01' }, { text: '第二句', time: '00:00:04' }] });
    // The new line starts one second after the line before it, at 4 s + 1 s = 00:00:05.
    tab.insertManualLineAfter(1);
    tab.setEditText('补充');
    await tab.commitLineEdit();
    await edit(tab, 0, '第一句改');
    const [row] = await p.scope.read(recordingFileRepositoryProvider).loadAll();
    expect(row?.metadata.get('transcriptText')).toBe('第一句改\n第二句\n补充');
    // Each segment ends 3000 ms after its own start, whatever follows, so the second (4000 to
    // 7000) overlaps the third (5000 to 8000). Only the hand-written line carries a speakerId.
    expect(JSON.parse(row?.metadata.get('segments') ?? '')).toEqual([
      { beginMs: 1000, endMs: 4000, text: '第一句改' },
      { beginMs: 4000, endMs: 7000, text: '第二句' },
      { beginMs: 5000, endMs: 8000, text: '补充', speakerId: 'manual' },
    ]);
    // The page's frame takes over the saved lines, with the insertion and the later edit both in
    // it.
    expect(page.state.frame.transcripts).toEqual([
      { text: '第一句改', time: '00:00:01' },
      { text: '第二句', time: '00:00:04' },
      { text: '补充', time: '00:00:05' },
    ]);
    expect(toasts).toEqual(['转写已保存', '转写已保存']);
    expect(await p.sent()).not.toContainEqual(expect.stringContaining('transcript-text'));
  });

  // A valid time is trimmed but otherwise kept as typed, and 5:07 gives (5 * 60 + 7) * 1000 =
  // 307000 ms. A malformed time is reported and the old one stays, yet the commit still saves,
  // hence two toasts. An emptied time or text falls back to the old value without a complaint.
  it.each([
    { case: 'a time in m:ss', time: true, typed: ' 5:07 ', line: { time: '5:07', text: '第一句', beginMs: 307_000 }, toasts: ['转写已保存'] },
    { case: 'seconds past 59', time: true, typed: '5:60', line: { time: '00:00:01', text: '第一句', beginMs: 1000 }, toasts: ['时间格式应为 mm:ss', '转写已保存'] },
    { case: 'four digits of minutes', time: true, typed: '1000:00', line: { time: '00:00:01', text: '第一句', beginMs: 1000 }, toasts: ['时间格式应为 mm:ss', '转写已保存'] },
    { case: 'an emptied time', time: true, typed: ' ', line: { time: '00:00:01', text: '第一句', beginMs: 1000 }, toasts: ['转写已保存'] },
    { case: 'an emptied text', time: false, typed: '', line: { time: '00:00:01', text: '第一句', beginMs: 1000 }, toasts: ['转写已保存'] },
  ])('saves after $case, the line as the rules leave it', async ({ time, typed, line, toasts: expected }) => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { tab, toasts } = openTab(p, { audioPath: path, transcripts: [{ text: '第一句', time: '00:00:01' }] });
    await edit(tab, 0, typed, time);
    expect(tab.state.lines).toEqual([{ ...line, manual: false }]);
    // The editor closes even when the typed time was refused.
    expect(tab.state.editing).toBeNull();
    expect(toasts).toEqual(expected);
    const [row] = await p.scope.read(recordingFileRepositoryProvider).loadAll();
    expect(row?.metadata.get('transcriptText')).toBe('第一句');
  });

  it('removes a hand-written line committed empty, and saves without a word', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { tab, toasts } = openTab(p, { audioPath: path, transcripts: [{ text: '第一句', time: '00:00:01' }] });
    // The call returns the index of the new line, which is also the one the editor is now open on.
    expect(tab.insertManualLineAfter(0)).toBe(1);
    expect(tab.state).toMatchObject({ editing: { index: 1, time: false }, editText: '' });
    // The line before starts at 1000 ms, so the new one gets 1000 + 1000 = 2000 ms.
    expect(tab.state.lines[1]).toEqual({ time: '00:00:02', text: '', beginMs: 2000, manual: true });
    await tab.commitLineEdit();
    expect(texts(tab.state.lines)).toEqual(['第一句']);
    expect(toasts).toEqual([]);
  });

  it('deletes a line the user agreed to delete, and keeps one the user did not', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { tab, answers, confirmations } = openTab(p, { audioPath: path, transcripts: [{ text: '第一句', time: '' }, { text: '第二句', time: '' }] });
    // The rig reads this answer each time a dialog is shown, so one page can be told no first and
    // yes afterwards.
    answers.confirm = false;
    await tab.deleteLine(0);
    expect(texts(tab.state.lines)).toEqual(['第一句', '第二句']);
    answers.confirm = true;
    await tab.deleteLine(0);
    expect(texts(tab.state.lines)).toEqual(['第二句']);
    // Both attempts asked, the declined one included.
    expect(confirmations.map((c) => [c.message, c.cancelText, c.confirmText])).toEqual([
      ['删除这条转写?', '取消', '删除'],
      ['删除这条转写?', '取消', '删除'],
    ]);
    const [row] = await p.scope.read(recordingFileRepositoryProvider).loadAll();
    expect(row?.metadata.get('transcriptText')).toBe('第二句');
  });

  it('that the row cannot take says "保存失败"', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const repository = p.scope.read(recordingFileRepositoryProvider);
    // Makes the write to the row fail, while the recording itself exists and can be read.
    vi.spyOn(repository, 'updateMetadataByPath').mockRejectedValue(new Error('disk full'));
    const { tab, toasts, page } = openTab(p, { audioPath: path, transcripts: [{ text: '第一句', time: '' }] });
    await edit(tab, 0, '改了');
    expect(toasts).toEqual(['保存失败']);
    expect(texts(tab.state.lines)).toEqual(['改了']);
    // The page's own transcript changes only with a successful save, so it still has the old line
    // while the tab shows the edited one.
    expect(page.state.frame.transcripts).toEqual([{ text: '第一句', time: '' }]);
  });

  it('without a cloud copy or a file lives on the page alone', async () => {
    const p = await phoneWith(badgeCloud());
    // With neither a file nor a cloud uuid there is nowhere to save, so the edit causes no toast
    // and no request.
    const { tab, toasts } = openTab(p, { transcripts: [{ text: '第一句', time: '' }] });
    await edit(tab, 0, '改了');
    expect(texts(tab.state.lines)).toEqual(['改了']);
    expect(toasts).toEqual([]);
    expect(await p.sent()).not.toContainEqual(expect.stringContaining('transcript'));
  });
});

describe('a local page’s first frame', () => {
  it('restores the transcript its row keeps, timed by its segments', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const segments = JSON.stringify([{ beginMs: 65_000, text: '第一句' }, { beginMs: 70_000, text: '补充', speakerId: 'manual' }]);
    // The row keeps text and times apart: the text gives the lines, split at the line break, and
    // the segments give their starts, 65000 ms reading 00:01:05.
    await p.scope.read(recordingFileRepositoryProvider).updateMetadataByPath(path, new Map([['transcriptText', '第一句\n补充'], ['segments', segments]]));
    const { tab, page } = openTab(p, { audioPath: path });
    // Nothing is restored before the first frame, which comes only when the test draws it.
    expect(tab.state.lines).toEqual([]);
    p.frames.drawFrame();
    // Restoring reads the repository asynchronously, so the lines are not there as soon as the
    // frame is drawn.
    await vi.waitFor(() => expect(texts(tab.state.lines)).toEqual(['第一句', '补充']));
    // Restored lines are not hand-written, and read the full time form.
    expect(tab.state.lines.map((line) => [line.time, line.manual])).toEqual([
      ['00:01:05', false],
      ['00:01:10', false],
    ]);
    expect(page.state.frame.transcripts).toEqual([
      { text: '第一句', time: '00:01:05' },
      { text: '补充', time: '00:01:10' },
    ]);
  });

  it('of a page opened with lines keeps them', async () => {
    const p = await phoneWith(badgeCloud());
    const path = await p.record('rec_1.wav');
    const { tab } = openTab(p, { audioPath: path, transcripts: [{ text: '打开时的', time: '' }] });
    p.frames.drawFrame();
    // The lines are right from the start, so checking them at once would prove nothing. This
    // message shows that the restoring step has run and could have replaced them.
    await vi.waitFor(() => expect(p.platform.fakes.log.messages()).toContain('[badge] restore: no match in list'));
    expect(texts(tab.state.lines)).toEqual(['打开时的']);
  });
});

describe('the transcriptions', () => {
  it('“去转写” on a double tap asks the cloud once, and shows the transcript it answers', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_1.wav', 10);
    const { tab, page } = openTab(p, { badgeUuid: uuid });
    // The detail has to be there first, so that the empty list below means a recording without a
    // transcript and not a page still loading.
    await vi.waitFor(() => expect(page.state.frame.detail?.uuid).toBe(uuid));
    expect(tab.state.lines).toEqual([]);
    const first = tab._startFileTranscription();
    // The flag is set within the first call, before anything is awaited; that is what makes the
    // second tap do nothing.
    expect(tab.state.transcribing).toBe(true);
    const second = tab._startFileTranscription();
    await Promise.all([first, second]);
    expect(await calls(p, uuid, 'transcribe/')).toBe(1);
    expect(texts(tab.state.lines)).toEqual(TRANSCRIPT_SCRIPT.slice(0, 2));
    expect(page.state.frame.transcripts).toEqual([
      { text: TRANSCRIPT_SCRIPT[0], time: '00:00:00' },
      { text: TRANSCRIPT_SCRIPT[1], time: '00:00:05' },
    ]);
    expect(tab.state.transcribing).toBe(false);
  });

  it('“去转写” without a cloud copy says what is missing', async () => {
    const p = await phoneWith(badgeCloud());
    // A local file alone is not enough, since the transcription runs on the cloud's copy.
    const { tab, toasts } = openTab(p, { audioPath: await p.record('rec_1.wav') });
    await tab._startFileTranscription();
    expect(toasts).toEqual(['请先同步音频到云端']);
  });

  it('“重新生成” asks first, sends one request for a double tap, then reloads', async () => {
    const p = await phoneWith(badgeCloud());
    const { tab, toasts, confirmations, answers, uuid } = await transcribedCloudPage(p);
    // Puts a hand-made change in both the tab and the cloud, so that the end of the test can show
    // the regeneration replaced it.
    await edit(tab, 0, '手写的');
    answers.confirm = false;
    await tab._regenerateTranscript();
    // The one of the transcribed recording's making.
    expect(await calls(p, uuid, 'transcribe/')).toBe(1);
    answers.confirm = true;
    const first = tab._regenerateTranscript();
    // The flag is already up while the question is still unanswered, so a second tap cannot open
    // another dialog.
    expect(tab.state.regenerating).toBe(true);
    await Promise.all([first, tab._regenerateTranscript()]);
    expect(await calls(p, uuid, 'transcribe/')).toBe(2);
    // Two dialogs for three calls: the declined one and the first of the double tap.
    expect(confirmations.map((c) => [c.message, c.cancelText, c.confirmText])).toEqual([
      ['手动添加的内容将被删除，确定重新识别?', '取消', '重新识别'],
      ['手动添加的内容将被删除，确定重新识别?', '取消', '重新识别'],
    ]);
    expect(toasts).toEqual(['转写已保存', '已开始重新识别,完成后自动刷新']);
    expect(texts(tab.state.lines)).toEqual(TRANSCRIPT_SCRIPT.slice(0, 2));
    expect(await cloudTexts(p, uuid)).toEqual(TRANSCRIPT_SCRIPT.slice(0, 2));
    expect(tab.state.regenerating).toBe(false);
  });

  it('hands the page’s own lines to a cloud copy without transcript, once per page even when it fails', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_1.wav', 10);
    // Set before the page opens, because the page hands its lines over by itself once the cloud
    // copy has loaded.
    await badgeCloud().control.fail(transcriptRoute, 500);
    const { tab, toasts } = openTab(p, { badgeUuid: uuid, transcripts: [{ text: '本机的一句', time: '' }] });
    await vi.waitFor(() => expect(toasts).toEqual(['stand-in failure (HTTP 500)']));
    // Reports the cloud copy as loaded a second time. The count of one below shows that a failed
    // attempt uses up the page's single try.
    await tab.cloudCopyLoaded(uuid);
    expect(await calls(p, uuid, 'transcript-text/')).toBe(1);
    expect(texts(tab.state.lines)).toEqual(['本机的一句']);
  });

  it('hands over the page’s lines, and the tab shows the cloud’s copy of them', async () => {
    const p = await phoneWith(badgeCloud());
    const uuid = await p.cloudRecording('rec_1.wav', 10);
    const { tab, page } = openTab(p, { badgeUuid: uuid, transcripts: [{ text: '本机的一句', time: '' }] });
    // The lines on screen were the same before the handover, so the status of the reloaded detail
    // is what tells that it has finished.
    await vi.waitFor(() => expect(page.state.frame.detail?.status).toBe('done'));
    expect(texts(tab.state.lines)).toEqual(['本机的一句']);
    expect((await p.scope.read(badgeRepositoryProvider).detail(uuid)).text).toBe('本机的一句');
  });
});
