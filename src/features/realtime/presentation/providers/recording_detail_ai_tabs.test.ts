import { describe, expect, it, vi } from 'vitest';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { BadgeTodo, type RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { TRANSCRIPT_SCRIPT } from '#standin/badge_cloud_content';
import { heldSleep } from '#standin/standin_test_fixture';
import { chapterRowOf, chaptersWithEdited, chaptersWithInserted } from './recording_detail_chapters';
import { RecordingDetailChaptersModule, RecordingDetailMindMapModule, RecordingDetailMinutesModule, RecordingDetailTodosModule, shownMinutes } from './recording_detail_providers';
import { phoneWith } from './recording_detail_test_rig';
import { newTodoOrder } from './recording_detail_todos';

/*
 * The AI tabs' modules on a detail page through the app's wiring, against the stand-in badge
 * cloud, whose generations follow fixed rules over the transcript. A long generation is a
 * scripted delay held by the test: it lasts until the test lets it go, whatever it says.
 */

const api = '/mireva_badge/api';
const held = heldSleep();
const badgeCloud = badgeCloudPerFile({ standin: { sleep: held.sleep } });

/** The bodies of the requests to this path of the recording since the stand-in's last reset. */
async function bodiesSent(method: string, path: string): Promise<unknown[]> {
  const requests = await badgeCloud().control.requests({ path: `${api}${path}` });
  // A request without a body becomes null, because JSON.parse would throw on an empty text. The
  // order of the requests is kept, and tests compare it.
  return requests.filter((r) => r.method === method).map((r) => (r.bodyText === '' || r.bodyText === null ? null : (JSON.parse(r.bodyText) as unknown)));
}

/**
 * A cloud page of a transcribed recording of 30 s (the stand-in's six sentences), opened
 * and loaded, with the AI contents named made beforehand.
 */
async function cloudPage(made: readonly ('minutes' | 'chapters' | 'todos')[] = []) {
  const p = await phoneWith(badgeCloud());
  const uuid = await p.cloudRecording('rec_1.wav', 30);
  const cloud = p.scope.read(badgeRepositoryProvider);
  // The recording is transcribed before anything is generated, since the generations work over the
  // transcript.
  await cloud.transcribe(uuid);
  if (made.includes('minutes')) await cloud.generateMinutes(false, uuid);
  if (made.includes('chapters')) await cloud.generateChapters(false, uuid);
  if (made.includes('todos')) await cloud.generateTodos(false, uuid);
  // The contents are made before the page opens, so its first load already shows them. The
  // generation requests made here are recorded too, and tests that look at the same path have to
  // leave them out.
  const opened = p.open({ badgeUuid: uuid }, { tabs: 'app' });
  const { page } = opened;
  // Opening is not awaited and the detail arrives later. This log line is taken as the sign that
  // the page is loaded; without the wait a test could read a detail that is not there yet.
  await vi.waitFor(() => expect(p.platform.fakes.log.messages()).toContain('[badge] stream address ready'));
  const module = <M extends object>(kind: abstract new (...args: never[]) => M): M => {
    // The page's lookup is typed more narrowly than this generic helper, hence the casts. The
    // throw turns a missing module into a clear failure instead of an undefined that breaks later
    // in a test.
    const found = page.tabModule(kind as never) as M | undefined;
    if (found === undefined) throw new Error('the page has no such module');
    return found;
  };
  /** How often the page has loaded the detail so far. */
  const detailLoads = async () => (await p.sent()).filter((line) => line === `GET /app/audio/${uuid}/detail/`).length;
  // The detail is handed out as a function because the page's state is replaced as it reloads. A
  // test that needs the earlier content calls it beforehand and keeps the result.
  return { ...opened, p, uuid, module, detailLoads, detail: () => page.state.frame.detail };
}

/**
 * Lets the case tables name the lookup's type: their rows are built before a page exists and
 * receive the lookup as an argument.
 */
type Module = Awaited<ReturnType<typeof cloudPage>>['module'];

describe('the generation of AI content', () => {
  it('is busy per kind: a long chapters generation holds neither the minutes nor their tab, and a double tap sends one request', async () => {
    const { module, uuid, detail } = await cloudPage();
    const chapters = module(RecordingDetailChaptersModule).generation;
    const minutes = module(RecordingDetailMinutesModule).generation;
    await badgeCloud().control.delay({ method: 'POST', path: `${api}/app/audio/${uuid}/chapters/` }, 900_000);

    // Neither call is awaited, so the second arrives while the first is still running, as a double
    // tap does.
    const first = chapters.generate();
    const second = chapters.generate();
    // Nothing was awaited since the calls, so the flag must already be set in the synchronous part
    // of generate. Setting it later would let the second tap through.
    expect([chapters.state.generating, minutes.state.generating]).toEqual([true, false]);
    await held.started();
    expect(held.sleeps.at(-1)?.ms).toBe(900_000);

    await minutes.generate();
    expect([chapters.state.generating, minutes.state.generating]).toEqual([true, false]);
    expect(shownMinutes(detail()?.minutes)).toContain(TRANSCRIPT_SCRIPT[0]);
    // The minutes are already shown from a detail loaded while the chapters request is still held,
    // so the chapter list in it has to be empty.
    expect(detail()?.chapters).toEqual([]);

    held.sleeps.at(-1)?.release();
    // Both promises have to settle, including that of the ignored second tap; the single request
    // body below shows that it sent nothing of its own.
    await Promise.all([first, second]);
    expect(chapters.state.generating).toBe(false);
    expect(detail()?.chapters.map((c) => c.title)).toEqual(['大家好，我们开始今天的会议', '请小王跟进客户的反馈意见']);
    expect(await bodiesSent('POST', `/app/audio/${uuid}/chapters/`)).toEqual([{ regenerate: false }]);
    expect(await bodiesSent('POST', `/app/audio/${uuid}/minutes/`)).toEqual([{ regenerate: false }]);
  });

  it.each([
    { kind: 'mindMap', generation: (m: Module) => m(RecordingDetailMindMapModule).generation, path: 'mind-map/', shown: (d: RecordingDetail) => d.mindMap !== null },
    { kind: 'todos', generation: (m: Module) => m(RecordingDetailTodosModule).generation, path: 'todos/generate/', shown: (d: RecordingDetail) => d.todos.length > 0 },
  ])('of $kind asks once and shows what the reloaded detail holds', async ({ generation, path, shown }) => {
    const { module, uuid, detail, toasts } = await cloudPage();
    await generation(module).generate();
    expect(shown(detail()!)).toBe(true);
    expect(await bodiesSent('POST', `/app/audio/${uuid}/${path}`)).toEqual([{ regenerate: false }]);
    expect(toasts).toEqual([]);
  });

  it('needs the cloud copy: a page without one says so and asks nothing', async () => {
    const p = await phoneWith(badgeCloud());
    // Opened without a badgeUuid, which makes it a page with no cloud copy. The tab module still
    // exists and has to refuse by itself.
    const { page, toasts } = p.open({}, { tabs: 'app' });
    const generation = page.tabModule(RecordingDetailMinutesModule)?.generation;
    await generation?.generate();
    expect(toasts).toEqual(['请先同步音频到云端']);
    expect(generation?.state.generating).toBe(false);
    expect((await p.sent()).filter((line) => line.startsWith('POST /app/audio/'))).toEqual([]);
  });

  it('shows a refusal, keeps the content shown and is ready again', async () => {
    const { module, uuid, toasts, detail, detailLoads } = await cloudPage(['minutes']);
    const before = detail()?.minutes;
    // Counted after the page has loaded, so the equal count at the end shows that the refused
    // generation did not cause another load.
    const loads = await detailLoads();
    await badgeCloud().control.fail({ method: 'POST', path: `${api}/app/audio/${uuid}/minutes/` }, 500);
    const generation = module(RecordingDetailMinutesModule).generation;
    await generation.generate(true);
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    expect(generation.state.generating).toBe(false);
    expect(detail()?.minutes).toBe(before);
    expect(await detailLoads()).toBe(loads);
  });

  it('answered after the page closed changes nothing and shows nothing', async () => {
    const { page, module, uuid, toasts, detail, detailLoads } = await cloudPage();
    await badgeCloud().control.delay({ method: 'POST', path: `${api}/app/audio/${uuid}/minutes/` }, 900_000);
    const running = module(RecordingDetailMinutesModule).generation.generate();
    await held.started();
    // Counted while the request is still held and the page open. Closing comes next and the
    // release after it, so the answer is certain to reach a closed page.
    const loads = await detailLoads();
    page.close();
    held.sleeps.at(-1)?.release();
    await running;
    expect(toasts).toEqual([]);
    expect(detail()?.minutes).toBeNull();
    expect(await detailLoads()).toBe(loads);
  });

  it.each([
    { answer: true, sent: [{ regenerate: true }] },
    { answer: false, sent: [] },
  ])('重新生成 asks first; answered $answer it sends $sent', async ({ answer, sent }) => {
    const { module, uuid, confirmations, answers } = await cloudPage(['chapters']);
    // The dialog's answer is set before the call, as the question is asked and answered within
    // confirmRegenerate.
    answers.confirm = answer;
    await module(RecordingDetailChaptersModule).generation.confirmRegenerate();
    expect(confirmations).toEqual([{ title: '', message: '重新生成将覆盖当前内容，确定继续?', cancelText: '取消', confirmText: '确定' }]);
    // The first was the generation the chapters were made with.
    expect((await bodiesSent('POST', `/app/audio/${uuid}/chapters/`)).slice(1)).toEqual(sent);
  });
});

describe('the minutes editor', () => {
  // In the column saved, 'same' stands for the trimmed text the page already shows, which is not
  // known until the page is loaded; an empty list means that no request is expected.
  it.each<{ case: string; typed: string | null; saved: readonly string[] | 'same'; toasts: readonly string[] }>([
    { case: 'a changed text is saved trimmed', typed: '  新的纪要\n', saved: ['新的纪要'], toasts: ['已保存'] },
    { case: 'an unchanged text is saved once', typed: null, saved: 'same', toasts: ['已保存'] },
    { case: 'an emptied editor only closes', typed: ' \n ', saved: [], toasts: [] },
  ])('$case', async ({ typed, saved, toasts: toasted }) => {
    const { module, uuid, toasts, detail } = await cloudPage(['minutes']);
    const minutes = module(RecordingDetailMinutesModule);
    const before = detail()?.minutes ?? '';
    minutes.startMinutesEdit(before);
    expect(minutes.state).toEqual({ editing: true, draft: before });
    if (typed !== null) minutes.typeMinutes(typed);
    await minutes.commitMinutesEdit();
    expect(minutes.state.editing).toBe(false);
    // want holds the contents expected in PATCH requests. For the typed text of blanks it is
    // empty, so no request may be sent, and want[0] is undefined, which makes the last check fall
    // back to the minutes from before.
    const want = saved === 'same' ? [before.trim()] : saved;
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/minutes/`)).toEqual(want.map((content) => ({ content })));
    expect(toasts).toEqual(toasted);
    expect(detail()?.minutes).toBe(want[0] ?? before);
  });

  it('closes on 取消 without saving, and stays open with what was typed across a detail reload', async () => {
    const { page, module, uuid } = await cloudPage(['minutes']);
    const minutes = module(RecordingDetailMinutesModule);
    minutes.startMinutesEdit('旧');
    minutes.typeMinutes('打了一半');
    // A reload replaces the detail under the open editor. The draft lives in the module's own
    // state, so what was typed survives it.
    await page._reloadBadgeDetail(uuid);
    expect(minutes.state).toEqual({ editing: true, draft: '打了一半' });
    minutes.cancelMinutesEdit();
    expect(minutes.state.editing).toBe(false);
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/minutes/`)).toEqual([]);
  });

  it('shows a refused save and keeps the minutes shown', async () => {
    const { module, uuid, toasts, detail } = await cloudPage(['minutes']);
    const before = detail()?.minutes;
    await badgeCloud().control.fail({ method: 'PATCH', path: `${api}/app/audio/${uuid}/minutes/` }, 500);
    const minutes = module(RecordingDetailMinutesModule);
    minutes.startMinutesEdit('新');
    await minutes.commitMinutesEdit();
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    expect(detail()?.minutes).toBe(before);
  });

  // Blank minutes count as none and give null, but a text with content is shown untrimmed: ' 要点 '
  // keeps its outer spaces.
  it.each([
    { minutes: null, shown: null },
    { minutes: ' \n\t ', shown: null },
    { minutes: ' 要点 ', shown: ' 要点 ' },
  ])('minutes $minutes are shown as $shown', ({ minutes, shown }) => {
    expect(shownMinutes(minutes)).toBe(shown);
  });
});

describe('the chapter list', () => {
  // The extra key shows whether a chapter passed through untouched. The next chapter begins
  // earlier than this one, 10000 against 60000, so a result sorted by time would fail: place in
  // the list decides, not begin.
  const anchor = { title: '开场', summary: '问候', begin: 60_000, end: 90_000, extra: 'kept' };
  const later = { title: '结尾', summary: '', begin: 10_000, end: 20_000, extra: 'kept' };

  // Times are milliseconds, and an inserted chapter takes both from the one before it plus 1000:
  // 60000 to 90000 gives 61000 to 91000. The string '5' is not converted but counts as 0, so the
  // new chapter gets 1000 for both. Clearing both fields removes a chapter when editing, yet
  // inserting with both empty still adds one.
  it.each([
    { case: 'inserted after a chapter starts and ends a second after it, before any later one', got: () => chaptersWithInserted([anchor, later], 0, { title: ' 新 ', summary: ' 摘要 ' }), want: [anchor, { title: '新', summary: '摘要', begin: 61_000, end: 91_000 }, later] },
    { case: 'inserted with both fields empty is still added', got: () => chaptersWithInserted([anchor], 0, { title: '', summary: ' ' }), want: [anchor, { title: '', summary: '', begin: 61_000, end: 91_000 }] },
    { case: 'edited keeps its times, loses its other keys, and the others keep theirs', got: () => chaptersWithEdited([anchor, later], 1, { title: '改', summary: '' }), want: [anchor, { title: '改', summary: '', begin: 10_000, end: 20_000 }] },
    { case: 'edited with both fields cleared is removed', got: () => chaptersWithEdited([anchor, later], 0, { title: ' ', summary: '' }), want: [later] },
    { case: 'with times that are not numbers takes 0', got: () => chaptersWithInserted([{ begin: '5', title: 't' }], 0, { title: 'n', summary: '' }), want: [{ begin: '5', title: 't' }, { title: 'n', summary: '', begin: 1000, end: 1000 }] },
  ])('a chapter $case', ({ got, want }) => {
    expect(got()).toEqual(want);
  });

  // Milliseconds are cut down to whole seconds, not rounded: 125400 is 125 s, or 00:02:05, and
  // 3725999.9 is 3725 s, which is 3600 + 120 + 5 and so 01:02:05. A numeric title becomes text,
  // and missing fields become empty text or time zero.
  it.each([
    { chapter: { title: '开场', summary: '问候', begin: 125_400 }, row: { title: '开场', time: '00:02:05', summary: '问候' } },
    { chapter: { title: 7, begin: 3_725_999.9 }, row: { title: '7', time: '01:02:05', summary: '' } },
    { chapter: {}, row: { title: '', time: '00:00:00', summary: '' } },
  ])('the row of $chapter', ({ chapter, row }) => {
    expect(chapterRowOf(chapter)).toEqual(row);
  });

  it('edits a chapter from a dialog prefilled with it and shows the list the cloud holds then', async () => {
    const { module, uuid, toasts, detail, chapterDialogs, answers } = await cloudPage(['chapters']);
    const [first, second] = detail()?.chapters ?? [];
    answers.chapter = { title: ' 开场白 ', summary: '问候大家' };
    await module(RecordingDetailChaptersModule).editChapter(0);
    expect(chapterDialogs).toEqual([{ adding: false, fields: { title: first?.title, summary: first?.summary } }]);
    // The edit trims the title and keeps the first chapter's times. The PATCH carries the whole
    // list, so the second chapter has to be sent along unchanged or it would be lost.
    const saved = [{ title: '开场白', summary: '问候大家', begin: 0, end: 15_000 }, second];
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/chapters/`)).toEqual([{ chapters: saved }]);
    expect(toasts).toEqual(['已保存']);
    expect(detail()?.chapters).toEqual(saved);
  });

  it('inserts a chapter from an empty 添加章节 dialog', async () => {
    const { module, detail, chapterDialogs, answers } = await cloudPage(['chapters']);
    const [first, second] = detail()?.chapters ?? [];
    answers.chapter = { title: '插入', summary: '' };
    await module(RecordingDetailChaptersModule).insertChapterAfter(0);
    expect(chapterDialogs).toEqual([{ adding: true, fields: { title: '', summary: '' } }]);
    // The first chapter runs from 0 to 15000, so the inserted one gets 1000 to 16000 and stands
    // before the second.
    expect(detail()?.chapters).toEqual([first, { title: '插入', summary: '', begin: 1000, end: 16_000 }, second]);
  });

  // The dismissed case leaves the chapter dialog without an answer. It sets confirm to true, so a
  // declined question cannot be what held the request back.
  it.each([
    { case: 'a dismissed dialog', act: (m: RecordingDetailChaptersModule) => m.editChapter(0), confirm: true },
    { case: 'a refused deletion', act: (m: RecordingDetailChaptersModule) => m.deleteChapter(0), confirm: false },
  ])('sends nothing after $case', async ({ act, confirm }) => {
    const { module, uuid, answers } = await cloudPage(['chapters']);
    answers.confirm = confirm;
    await act(module(RecordingDetailChaptersModule));
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/chapters/`)).toEqual([]);
  });

  it('deletes chapters after the question, down to an empty list', async () => {
    const { module, uuid, detail, confirmations } = await cloudPage(['chapters']);
    const chapters = module(RecordingDetailChaptersModule);
    const [, second] = detail()?.chapters ?? [];
    await chapters.deleteChapter(0);
    expect(detail()?.chapters).toEqual([second]);
    // Index 0 again: after the first deletion the former second chapter has moved up. Its removal
    // must send an empty list, not skip the request.
    await chapters.deleteChapter(0);
    expect(detail()?.chapters).toEqual([]);
    expect(confirmations.map((c) => [c.message, c.confirmText])).toEqual([
      ['删除这个章节?', '删除'],
      ['删除这个章节?', '删除'],
    ]);
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/chapters/`)).toEqual([{ chapters: [second] }, { chapters: [] }]);
  });

  it('shows a refused save and keeps the chapters shown', async () => {
    const { module, uuid, toasts, detail, answers } = await cloudPage(['chapters']);
    const before = detail()?.chapters;
    await badgeCloud().control.fail({ method: 'PATCH', path: `${api}/app/audio/${uuid}/chapters/` }, 500);
    answers.chapter = { title: '新', summary: '' };
    await module(RecordingDetailChaptersModule).editChapter(1);
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    expect(detail()?.chapters).toEqual(before);
  });
});

describe('the to-do list', () => {
  const todo = (order: number, uuid = `t${order}`) => new BadgeTodo({ uuid, content: `事项${order}`, done: false, source: 'ai', order });
  // A to-do that is not saved yet. Its order 0 is no place in the list, so newTodoOrder must not
  // count from it.
  const fresh = new BadgeTodo({ uuid: '', content: '', done: false, source: 'manual', order: 0 });

  // The index at is that of the new to-do itself. The order comes from the next saved one after
  // it, skipping those still being made: with orders 1, new, new, 2 and index 1 the result is 2.
  // With no saved one after it, it is the last saved order plus one, so 1, 2, new, new gives 3,
  // and 1 when nothing is saved.
  it.each([
    { case: 'between the first and the second takes the second’s order', todos: [todo(1), fresh, todo(2), todo(3)], at: 1, order: 2 },
    { case: 'after the last takes one more than the last', todos: [todo(1), todo(2), todo(3), fresh], at: 3, order: 4 },
    { case: 'alone takes 1', todos: [fresh], at: 0, order: 1 },
    // One made a moment ago is still on the page without its place until the detail is reloaded.
    { case: 'before one still being made takes the place of the saved one after both', todos: [todo(1), fresh, fresh, todo(2)], at: 1, order: 2 },
    { case: 'after the last saved and one still being made takes one more than the saved', todos: [todo(1), todo(2), fresh, fresh], at: 3, order: 3 },
  ])('a new to-do $case', ({ todos, at, order }) => {
    expect(newTodoOrder(todos, at)).toBe(order);
  });

  /** The generated to-dos of the stand-in's script: the four sentences that ask for something, ordered 1 to 4. */
  async function todoPage() {
    const page = await cloudPage(['todos']);
    const todos = page.module(RecordingDetailTodosModule);
    // Recomputed at each call from the current detail and the module's state, so lines read
    // earlier stay as they were for comparison.
    const lines = () => todos.todoLines(page.detail()!);
    // The order numbers and counts in the tests below build on these four to-dos; checking them
    // here makes a changed script fail at its cause.
    expect(lines().map((t) => t.order)).toEqual([1, 2, 3, 4]);
    return { ...page, todos, lines };
  }

  it.each([
    { case: 'after the first', after: 0, order: 2, at: 1 },
    { case: 'after the last', after: 3, order: 5, at: 4 },
  ])('inserts a to-do $case with the order of its place, and shows the cloud’s list', async ({ after, order, at }) => {
    const { todos, uuid, lines, detail } = await todoPage();
    todos.insertTodoAfter(after);
    // The new line opens for editing right below its neighbour and exists on the page alone; the
    // POST is sent on commit.
    expect(todos.state).toMatchObject({ editingIndex: after + 1, draft: '' });
    expect(lines()[after + 1]).toMatchObject({ uuid: '', content: '', source: 'manual' });
    todos.typeTodo(' 买票 ');
    await todos.commitTodoEdit();
    expect(await bodiesSent('POST', `/app/audio/${uuid}/todos/`)).toEqual([{ content: '买票', order }]);
    // The module has dropped its own list, so the lines come from the reloaded detail again.
    // Inserting after the first sends order 2, which the second to-do already has, and the cloud's
    // list shows the new one ahead of it at index 1.
    expect(todos.state.todos).toBeNull();
    expect(detail()?.todos[at]).toMatchObject({ content: '买票', source: 'manual' });
    expect(lines()).toHaveLength(5);
  });

  it('ticks and edits a to-do in place without a reload; it keeps its order, and one inserted after it takes that order plus 1', async () => {
    const { todos, uuid, lines, detailLoads, toasts } = await todoPage();
    const loads = await detailLoads();
    // Taken before the tick and the edit, as it supplies the old text, the uuid and the order that
    // must survive both.
    const last = lines()[3]!;
    await todos.toggleTodo(3, true);
    todos.startTodoEdit(3);
    expect(todos.state.draft).toBe(last.content);
    todos.typeTodo('改过的事项');
    await todos.commitTodoEdit();
    expect(lines()[3]).toEqual(new BadgeTodo({ ...last, done: true, content: '改过的事项' }));
    // Each change sends just the field it touched, so a tick cannot overwrite the text, nor an
    // edit the tick.
    expect(await bodiesSent('PATCH', `/app/audio/${uuid}/todos/${last.uuid}/`)).toEqual([{ done: true }, { content: '改过的事项' }]);
    expect(await detailLoads()).toBe(loads);
    todos.insertTodoAfter(3);
    todos.typeTodo('再加一件');
    await todos.commitTodoEdit();
    // The insertion follows a to-do that was changed on the page without a reload. Its order 4
    // must still be known there, which gives 5.
    expect(await bodiesSent('POST', `/app/audio/${uuid}/todos/`)).toEqual([{ content: '再加一件', order: last.order + 1 }]);
    expect(toasts).toEqual([]);
  });

  // What an empty text means depends on the to-do: a new one vanishes without a request, a saved
  // one is deleted. Clearing the text counts as the decision, so no question follows, unlike the
  // delete action.
  it.each([
    { case: 'an empty new to-do is dropped without a call', prepare: (m: RecordingDetailTodosModule) => m.insertTodoAfter(0), typed: '  ', sent: [], count: 4 },
    { case: 'an unchanged text sends nothing', prepare: (m: RecordingDetailTodosModule) => m.startTodoEdit(0), typed: null, sent: [], count: 4 },
    { case: 'an emptied saved to-do is deleted without a question', prepare: (m: RecordingDetailTodosModule) => m.startTodoEdit(0), typed: '', sent: ['DELETE'], count: 3 },
  ])('committing: $case', async ({ prepare, typed, sent, count }) => {
    const { todos, uuid, lines, confirmations, p } = await todoPage();
    const first = lines()[0]!;
    prepare(todos);
    if (typed !== null) todos.typeTodo(typed);
    await todos.commitTodoEdit();
    const calls = (await p.sent()).filter((line) => line.includes('/todos/') && !line.startsWith('POST /app/audio/' + uuid + '/todos/generate/'));
    expect(calls).toEqual(sent.map((method) => `${method} /app/audio/${uuid}/todos/${first.uuid}/`));
    expect(lines()).toHaveLength(count);
    expect(confirmations).toEqual([]);
  });

  it('deletes a saved to-do after the question and a new one at once, down to an empty list', async () => {
    const { todos, lines, confirmations, answers, detail } = await todoPage();
    todos.insertTodoAfter(0);
    // Index 1 is the line just inserted. It was never saved, so there is nothing to ask about and
    // the four saved ones remain.
    await todos.deleteTodoLine(1);
    expect(lines()).toHaveLength(4);
    expect(confirmations).toEqual([]);
    answers.confirm = false;
    await todos.deleteTodoLine(0);
    expect(lines()).toHaveLength(4);
    answers.confirm = true;
    // Index 0 is deleted each time, since the list moves up after every deletion. Four rounds
    // empty the list of four.
    for (let left = 4; left > 0; left--) await todos.deleteTodoLine(0);
    expect(detail()?.todos).toEqual([]);
    expect(lines()).toEqual([]);
    // Five questions: the one declined above and one for each of the four deletions. The unsaved
    // line added none.
    expect(confirmations.map((c) => [c.message, c.confirmText, c.confirmLook])).toEqual(Array(5).fill(['删除这条待办?', '删除', 'danger']));
  });

  it('keeps a tick the cloud refused, and says why', async () => {
    const { todos, uuid, lines, toasts } = await todoPage();
    const first = lines()[0]!;
    await badgeCloud().control.fail({ method: 'PATCH', path: `${api}/app/audio/${uuid}/todos/${first.uuid}/` }, 500);
    await todos.toggleTodo(0, true);
    // Unlike refused minutes or chapters, which stay as they were before, the tick remains on the
    // page although the cloud did not take it; the toast is what tells the user.
    expect(lines()[0]?.done).toBe(true);
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
  });
});
