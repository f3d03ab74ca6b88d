/*
 * Answers the routes that make, read and edit what belongs to one recording, from its summary and
 * to-dos to its translation and notes. Requests go through recordingRoute, which finds the
 * recording in the caller's account, runs the handler and wraps its result in the envelope.
 * Results are stored on the recording or its transcript, so hand edits and generations share the
 * same fields. Nothing can be generated before a transcript exists.
 */
import { randomUUID } from 'node:crypto';
import { chaptersOf, mindMapOf, minutesOf, summarySectionsOf, todosOf, transcriptTranslationOf, TRANSLATION_TARGETS } from './badge_cloud_content';
import { badRequest, filledText, flag, integer, notFound, objectList, ok, optionalFlag, text } from './badge_cloud_http';
import type { BadgeRoutes } from './badge_cloud_http';
import { recordingOf } from './badge_cloud_recordings';
import type { BadgeAccount, Recording, Transcript } from './badge_cloud_state';
import { builtinTemplate, DEFAULT_SECTION_TITLES } from './badge_cloud_templates';

/** The target language code of a translation request; refused unless the app offers it. */
export function translationTarget(body: Record<string, unknown>): string {
  const target = text(body, 'target');
  if (!TRANSLATION_TARGETS.includes(target)) throw badRequest('不支持的目标语言');
  return target;
}

function transcriptOf(recording: Recording): Transcript {
  if (!recording.transcript) throw badRequest('请先转写录音');
  return recording.transcript;
}

/**
 * The account's own templates are looked up first, so one that shares its code with a built-in
 * gets the default titles. A code found in neither place is refused with 400.
 */
function sectionTitlesOf(account: BadgeAccount, templateCode: string): readonly string[] {
  if (templateCode === '' || account.templates.some((t) => t.code === templateCode)) return DEFAULT_SECTION_TITLES;
  const template = builtinTemplate(templateCode);
  if (!template) throw badRequest('模板不存在');
  return template.sectionTitles;
}

/** The item of a recording's list with this uuid; refused with 404 and `missingText` otherwise. */
function byUuid<T extends { readonly uuid: string }>(items: readonly T[], uuid: string | undefined, missingText: string): T {
  const item = items.find((i) => i.uuid === uuid);
  if (!item) throw notFound(missingText);
  return item;
}

interface Generation {
  readonly path: string;
  readonly exists: (recording: Recording) => boolean;
  readonly make: (recording: Recording, transcript: Transcript) => void;
  readonly answer: (recording: Recording) => unknown;
}

/** The four generations; asked again without regenerate, each keeps what it made. */
const GENERATIONS: readonly Generation[] = [
  {
    path: 'todos/generate/',
    // The list itself is present from the start, so its length decides. A manual to-do counts too,
    // and once all are deleted the next request generates again.
    exists: (r) => r.todos.length > 0,
    make: (r, t) => (r.todos = todosOf(t, randomUUID)),
    answer: (r) => ({ todos: r.todos }),
  },
  {
    path: 'mind-map/',
    exists: (r) => r.mindMap !== undefined,
    make: (r, t) => (r.mindMap = mindMapOf(r.title, t)),
    answer: (r) => ({ content: r.mindMap }),
  },
  {
    path: 'chapters/',
    // Compared with undefined because an empty list is still a result: chapters patched to [] are
    // kept.
    exists: (r) => r.chapters !== undefined,
    make: (r, t) => (r.chapters = chaptersOf(t)),
    answer: (r) => ({ content: r.chapters }),
  },
  {
    path: 'minutes/',
    exists: (r) => r.minutes !== undefined,
    make: (r, t) => (r.minutes = minutesOf(t)),
    answer: (r) => ({ content: r.minutes }),
  },
];

/** A recording's AI results (made from its transcript) and the user's to-dos, notes, chapters and minutes. */
export function registerAiRoutes(routes: BadgeRoutes, now: () => number): void {
  // `run` must return its value directly: ok wraps whatever comes back, so a promise would land in
  // data unresolved.
  const recordingRoute = (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    run: (recording: Recording, body: Record<string, unknown>, params: Readonly<Record<string, string>>, account: BadgeAccount) => unknown,
    msg = 'ok',
  ): void =>
    routes.authed(method, `/app/audio/:uuid/${path}`, ({ account, request, body }) =>
      ok(run(recordingOf(account, request.params.uuid ?? ''), body, request.params, account), msg),
    );

  recordingRoute('POST', 'summary/', (recording, body, _params, account) => {
    const templateCode = text(body, 'templateCode');
    const titles = sectionTitlesOf(account, templateCode);
    const transcript = transcriptOf(recording);
    // One summary is kept per recording. Asking for template B after A replaces A's, and asking
    // for A again makes it anew; the same code twice returns the stored one unless regenerate is
    // true.
    if (!recording.summary || recording.summary.templateCode !== templateCode || flag(body, 'regenerate')) {
      recording.summary = { templateCode, sections: summarySectionsOf(titles, transcript) };
    }
    return recording.summary;
  });
  recordingRoute('GET', 'summary/', (recording) => {
    if (!recording.summary) throw notFound('暂无模版纪要');
    return recording.summary;
  });

  for (const generation of GENERATIONS) {
    recordingRoute(
      'POST',
      generation.path,
      (recording, body) => {
        // Comes first, so a recording without a transcript is refused even when its chapters or
        // minutes were entered by hand.
        const transcript = transcriptOf(recording);
        if (!generation.exists(recording) || flag(body, 'regenerate')) generation.make(recording, transcript);
        return generation.answer(recording);
      },
      '生成完成',
    );
  }

  recordingRoute('POST', 'translate/', (recording, body) => {
    const target = translationTarget(body);
    const transcript = transcriptOf(recording);
    // Only the latest target is kept, so en, then ja, then en again translates three times. With
    // no translation yet, the left side is undefined and differs from the target.
    if (transcript.translation?.target !== target || flag(body, 'regenerate')) {
      transcript.translation = { target, text: transcriptTranslationOf(transcript, target) };
    }
    return { translatedText: transcript.translation.text, target };
  });

  recordingRoute('POST', 'todos/', (recording, body) => {
    const content = filledText(body, 'content').trim();
    const order = integer(body, 'order', Number.MIN_SAFE_INTEGER);
    const todo = { uuid: randomUUID(), content, done: false, source: 'manual' as const, order };
    // Goes before the to-do that held its place; then the orders count from 1 again.
    const at = recording.todos.findIndex((t) => t.order >= order);
    // With orders 1, 2, 3, a new order 2 gives index 1 and the list is renumbered 1 to 4; order 0
    // goes to the front, and 99 finds nothing (-1) and is appended. The answer is the same object,
    // so it then shows order 4, not 99.
    recording.todos.splice(at < 0 ? recording.todos.length : at, 0, todo);
    recording.todos.forEach((t, i) => (t.order = i + 1));
    return todo;
  });
  recordingRoute('PATCH', 'todos/:todoUuid/', (recording, body, params) => {
    const todo = byUuid(recording.todos, params.todoUuid, '待办不存在');
    const done = optionalFlag(body, 'done');
    // Both fields are read before either is set, so a refused content leaves done unchanged.
    const content = body.content === undefined ? undefined : filledText(body, 'content').trim();
    if (done === undefined && content === undefined) throw badRequest('请求参数错误：done 或 content');
    if (done !== undefined) todo.done = done;
    if (content !== undefined) todo.content = content;
    return todo;
  });
  recordingRoute('DELETE', 'todos/:todoUuid/', (recording, _body, params) => {
    const { todos } = recording;
    // byUuid throws when nothing matches; otherwise indexOf would give -1 and splice would remove
    // the last to-do. The gap left in the orders is harmless to inserting, which needs them only
    // ascending: between 1 and 3, a new order 2 still fits.
    todos.splice(todos.indexOf(byUuid(todos, params.todoUuid, '待办不存在')), 1);
    return null;
  });

  recordingRoute('PATCH', 'chapters/', (recording, body) => {
    recording.chapters = objectList(body, 'chapters');
    return { content: recording.chapters };
  });
  recordingRoute('PATCH', 'minutes/', (recording, body) => {
    recording.minutes = text(body, 'content');
    return { content: recording.minutes };
  });

  recordingRoute('POST', 'notes/', (recording, body) => {
    const note = { uuid: randomUUID(), content: filledText(body, 'content'), createdAt: new Date(now()).toISOString() };
    recording.notes.push(note);
    return note;
  });
  recordingRoute('PATCH', 'notes/:noteUuid/', (recording, body, params) => {
    const note = byUuid(recording.notes, params.noteUuid, '笔记不存在');
    note.content = filledText(body, 'content');
    return note;
  });
  recordingRoute('DELETE', 'notes/:noteUuid/', (recording, _body, params) => {
    const { notes } = recording;
    // As with to-dos, the lookup has to throw first, or an index of -1 would drop the last note.
    notes.splice(notes.indexOf(byUuid(notes, params.noteUuid, '笔记不存在')), 1);
    return null;
  });
}
