/*
 * Checks the content the badge cloud generates from a transcribed recording, and the edits a user
 * makes to it, through the cloud's HTTP routes. Most tests begin with `startTranscribed`, which
 * prepares one recording and returns shortcuts bound to its path and its owner's token. Expected
 * texts come from the six sentences of TRANSCRIPT_SCRIPT, each filling 5 s, so the duration passed
 * in decides how many sentences there are and whether they repeat. Changes are mostly read back
 * through `detail`, which proves they were stored and not just answered. `data` yields the
 * answer's data, while `call` also gives the status and is used for refusals.
 */
import { describe, expect, it } from 'vitest';
import { TRANSCRIPT_SCRIPT } from './badge_cloud_content';
import { startBadgeCloud } from './badge_cloud_test_fixture';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

/** A recording of 30 s (the whole script once), transcribed. */
async function startTranscribed(durationMs = 30_000) {
  const cloud = await startBadgeCloud(start);
  const user = await cloud.withRecording(durationMs);
  const at = (path: string) => `/app/audio/${user.uuid}/${path}`;
  // Generations are refused until a transcript exists, so this has to finish before the shortcuts
  // are of use.
  await cloud.data('POST', at('transcribe/'), { token: user.access, body: { regenerate: false } });
  const post = (path: string, body: unknown = {}) => cloud.data('POST', at(path), { token: user.access, body });
  const patch = (path: string, body: unknown) => cloud.data('PATCH', at(path), { token: user.access, body });
  const remove = (path: string) => cloud.data('DELETE', at(path), { token: user.access });
  const detail = () => cloud.data('GET', at('detail/'), { token: user.access });
  return { ...cloud, user, at, post, patch, remove, detail };
}

describe('generations', () => {
  it.each(['summary/', 'todos/generate/', 'mind-map/', 'chapters/', 'minutes/', 'translate/'])('POST %s is refused before a transcript exists', async (path) => {
    const { call, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    // One body carries the fields of all six routes with acceptable values, which leaves the
    // absent transcript as the reason for the 400.
    const body = { templateCode: '', target: 'en', regenerate: false };
    expect(await call('POST', `/app/audio/${user.uuid}/${path}`, { token: user.access, body })).toMatchObject({
      status: 400,
      body: { code: 40000, msg: '请先转写录音' },
    });
  });

  it('writes minutes with the first sentence, the points and the sentences that ask for something', async () => {
    const { post, detail } = await startTranscribed();
    await post('minutes/', { regenerate: false });
    // The first sentence alone is the overview, all six are the points, and the third to sixth are
    // the ones that ask for something.
    const [first, second, third, fourth, fifth, sixth] = TRANSCRIPT_SCRIPT;
    expect((await detail()).minutes).toEqual({
      content: [
        `【概要】\n${first}`,
        `【要点】\n1. ${first}\n2. ${second}\n3. ${third}\n4. ${fourth}\n5. ${fifth}\n6. ${sixth}`,
        `【行动项】\n- ${third}\n- ${fourth}\n- ${fifth}\n- ${sixth}`,
      ].join('\n\n'),
    });
  });

  it('makes one to-do per distinct sentence that asks for something, numbered from 1', async () => {
    // 60 s runs the script twice: twelve sentences, eight of them asking for something, but only
    // four different ones.
    const { post, detail } = await startTranscribed(60_000);
    await post('todos/generate/', { regenerate: false });
    const { todos } = await detail();
    expect(todos).toEqual(
      ['下周需要完成方案评审', '请小王跟进客户的反馈意见', '预算部分还要再确认一下', '记得周五之前提交项目报告'].map((content, i) => ({
        uuid: expect.any(String) as unknown,
        content,
        done: false,
        source: 'ai',
        order: i + 1,
      })),
    );
  });

  it('cuts the transcript into chapters of three sentences with their times, and a mind map of them', async () => {
    const { post, detail } = await startTranscribed(30_000);
    await post('chapters/', { regenerate: false });
    await post('mind-map/', { regenerate: false });
    const got = await detail();
    // Six sentences make two chapters that meet at 3 × 5 s = 15 000 ms. A chapter is titled with
    // its first sentence, and its summary joins its three sentences.
    expect(got.chapters).toEqual({
      content: [
        { title: '大家好，我们开始今天的会议', summary: TRANSCRIPT_SCRIPT.slice(0, 3).join(''), begin: 0, end: 15_000 },
        { title: '请小王跟进客户的反馈意见', summary: TRANSCRIPT_SCRIPT.slice(3).join(''), begin: 15_000, end: 30_000 },
      ],
    });
    // The root is the recording's name, the branches are the chapter titles and the leaves are the
    // sentences of each chapter.
    expect(got.mindMap).toEqual({
      content: {
        name: 'rec_1700000000000',
        children: [
          { name: '大家好，我们开始今天的会议', children: ['大家好，我们开始今天的会议', '首先回顾一下上周的工作进展', '下周需要完成方案评审'].map((name) => ({ name })) },
          { name: '请小王跟进客户的反馈意见', children: ['请小王跟进客户的反馈意见', '预算部分还要再确认一下', '记得周五之前提交项目报告'].map((name) => ({ name })) },
        ],
      },
    });
  });

  it('keeps at most eight chapters however long the recording', async () => {
    // Four hours hold 2880 sentences, which in threes would be 960 chapters. With the cap at
    // eight, the chapters have to grow longer, since the last one must still end where the
    // recording does.
    const { post, detail } = await startTranscribed(4 * 3600_000);
    await post('chapters/', { regenerate: false });
    const { content } = (await detail()).chapters as { content: { begin: number; end: number }[] };
    expect(content).toHaveLength(8);
    expect(content[0]?.begin).toBe(0);
    expect(content.at(-1)?.end).toBe(4 * 3600_000);
  });

  it('keeps a result when asked again, and makes it anew with regenerate', async () => {
    const { post, patch, detail } = await startTranscribed();
    await post('minutes/', { regenerate: false });
    // The hand-written text serves as a marker: if it survives the next post, nothing was
    // generated again. With `regenerate` true even a user's own edit is replaced.
    await patch('minutes/', { content: '改过的纪要' });
    await post('minutes/', { regenerate: false });
    expect((await detail()).minutes).toEqual({ content: '改过的纪要' });
    await post('minutes/', { regenerate: true });
    expect((await detail()).minutes).not.toEqual({ content: '改过的纪要' });
  });
});

describe('the template summary', () => {
  it.each([
    { name: 'no template', templateCode: '', titles: ['概要', '要点'] },
    { name: 'a built-in template', templateCode: 'meeting_minutes', titles: ['会议主题', '讨论要点', '决议与行动项'] },
  ])('has the sections of $name, the sentences dealt out in turn', async ({ templateCode, titles }) => {
    const { post, call, at, user } = await startTranscribed();
    // Before the first post there is no summary to read, and the route answers 404 instead of an
    // empty one.
    expect(await call('GET', at('summary/'), { token: user.access })).toMatchObject({ status: 404, body: { code: 40400, msg: '暂无模版纪要' } });
    const summary = await post('summary/', { templateCode, regenerate: false });
    // Sentence `i` goes to section `i % titles.length`. With two sections the first gets sentences
    // 1, 3 and 5; with three it gets 1 and 4.
    const sections = titles.map((title, k) => ({ title, text: TRANSCRIPT_SCRIPT.filter((_, i) => i % titles.length === k).join('') }));
    expect(summary).toEqual({ templateCode, sections });
    expect((await call('GET', at('summary/'), { token: user.access })).body.data).toEqual(summary);
  });

  it('summarises with the account’s own template and refuses an unknown one', async () => {
    const { post, call, at, data, user } = await startTranscribed();
    // The cloud assigns the template's code, so it is taken from the answer. A summary made with
    // this template has the same two sections as one made without a template.
    const { code } = await data('POST', '/app/templates/create/', { token: user.access, body: { name: '周报', prompt: '按周报整理', emoji: '', category: 'general' } });
    expect(await post('summary/', { templateCode: code, regenerate: false })).toMatchObject({ templateCode: code, sections: [{ title: '概要' }, { title: '要点' }] });
    expect(await call('POST', at('summary/'), { token: user.access, body: { templateCode: 'nope', regenerate: false } })).toMatchObject({
      status: 400,
      body: { msg: '模板不存在' },
    });
  });
});

describe('translation of a recording', () => {
  it('tags each sentence with the target, keeps it per target, and puts it in the detail', async () => {
    // 10 s covers just the first two sentences, so the translation has two lines, each tagged with
    // the target in capitals.
    const { post, detail } = await startTranscribed(10_000);
    const want = TRANSCRIPT_SCRIPT.slice(0, 2).map((t) => `[JA] ${t}`).join('\n');
    expect(await post('translate/', { target: 'ja' })).toEqual({ translatedText: want, target: 'ja' });
    expect((await detail()).transcript).toMatchObject({ translatedText: want });
    expect(await post('translate/', { target: 'en', regenerate: true })).toMatchObject({ translatedText: expect.stringMatching(/^\[EN\] /) as unknown });
  });

  // An unknown language, a value that is no string and a missing field are all refused alike.
  it.each([{ target: 'xx' }, { target: 7 }, {}])('refuses the target %o', async (body) => {
    const { call, at, user } = await startTranscribed();
    expect(await call('POST', at('translate/'), { token: user.access, body })).toMatchObject({ status: 400, body: { code: 40000 } });
  });
});

describe('to-dos, notes, chapters and minutes', () => {
  it('puts a new to-do at its order and numbers the list again', async () => {
    const { post, detail } = await startTranscribed(60_000);
    await post('todos/generate/', { regenerate: false });
    // Order 2 pushes the present second to-do and those after it down by one, and the spaces
    // around the text are trimmed. The list then holds five, so order 6 below appends.
    await post('todos/', { content: ' 插在第二 ', order: 2 });
    await post('todos/', { content: '放在最后', order: 6 });
    const todos = (await detail()).todos as { content: string; order: number; source: string }[];
    expect(todos.map((t) => [t.order, t.content, t.source])).toEqual([
      [1, '下周需要完成方案评审', 'ai'],
      [2, '插在第二', 'manual'],
      [3, '请小王跟进客户的反馈意见', 'ai'],
      [4, '预算部分还要再确认一下', 'ai'],
      [5, '记得周五之前提交项目报告', 'ai'],
      [6, '放在最后', 'manual'],
    ]);
  });

  it('ticks, edits and deletes a to-do, and refuses an empty change or an unknown one', async () => {
    const { post, patch, remove, detail, call, at, user } = await startTranscribed();
    const todo = await post('todos/', { content: '写周报', order: 1 });
    const path = `todos/${String(todo.uuid)}/`;
    expect(await patch(path, { done: true })).toMatchObject({ content: '写周报', done: true });
    // Only the field sent changes: `done` stays true from the patch before.
    expect(await patch(path, { content: '写月报' })).toMatchObject({ content: '写月报', done: true });
    expect((await call('PATCH', at(path), { token: user.access, body: {} })).status).toBe(400);
    // The text 'true' is not converted to a boolean; it is refused like the empty body above.
    expect((await call('PATCH', at(path), { token: user.access, body: { done: 'true' } })).status).toBe(400);
    await remove(path);
    expect((await detail()).todos).toEqual([]);
    // Deleting the same to-do a second time is a 404, not a silent success.
    expect(await call('DELETE', at(path), { token: user.access })).toMatchObject({ status: 404, body: { msg: '待办不存在' } });
  });

  it('adds, changes and deletes notes', async () => {
    const { post, patch, remove, detail } = await startTranscribed();
    const first = await post('notes/', { content: '第一条' });
    await post('notes/', { content: '第二条' });
    await patch(`notes/${String(first.uuid)}/`, { content: '改过' });
    // Notes stay in the order they were added; changing the first does not move it.
    expect(((await detail()).notes as { content: string }[]).map((n) => n.content)).toEqual(['改过', '第二条']);
    await remove(`notes/${String(first.uuid)}/`);
    expect(((await detail()).notes as { content: string }[]).map((n) => n.content)).toEqual(['第二条']);
  });

  it('keeps the chapter list and the minutes as the app sends them', async () => {
    const { patch, detail, call, at, user } = await startTranscribed();
    // `extra` is no field of a generated chapter. It must come back untouched, as the list is
    // stored the way it was sent, and no chapters need to have been generated before.
    const chapters = [{ title: '开场', summary: '', begin: 0, end: 1000, extra: true }];
    await patch('chapters/', { chapters });
    await patch('minutes/', { content: '手写纪要' });
    expect(await detail()).toMatchObject({ chapters: { content: chapters }, minutes: { content: '手写纪要' } });
    // Entries still have to be objects: a list holding a plain string is refused.
    expect((await call('PATCH', at('chapters/'), { token: user.access, body: { chapters: ['x'] } })).status).toBe(400);
  });
});
