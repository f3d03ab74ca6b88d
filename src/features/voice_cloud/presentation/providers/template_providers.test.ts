/*
 * Runs the library, the chosen template and the recent codes together in one scope, with cloud
 * answers set per path and the choices kept as rows of a key-value table. The holders start
 * loading on first read, so a test stores rows, sets answers and holds gates before it touches a
 * provider. It then waits for a settled state, acts through the holder's notifier, and compares
 * the published state, the stored row or the tokens the cloud received. The chosen template
 * depends on both its row and the library, so its tests steer the library to move it.
 */
import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '#test/fakes/fake_http';
import { deferred } from '#test/helpers/deferred';
import { accepted } from '../../data/datasources/badge_api_test_fixture';
import { TemplateChoiceLocalDataSource } from '../../data/datasources/template_choice_local_data_source';
import { badgeScope } from './badge_session_test_fixture';
import {
  recentTemplatesProvider,
  selectedTemplateProvider,
  templateChoiceLocalDataSourceProvider,
  templateLibraryProvider,
  type TemplateLibraryState,
} from './template_providers';

const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };
const userPath = '/app/templates/';
const publicPath = '/app/templates/public/';

const template = (code: string, name: string, isBuiltin = true) => ({ code, name, emoji: '', category: 'meeting', isBuiltin, prompt: '' });
/** A library answer: one category "会议" with `builtin` codes, and `custom` codes of the user's own. */
const library = (builtin: string[], custom: string[] = []) =>
  accepted({
    categories: [{ code: 'meeting', name: '会议', templates: builtin.map((code) => template(code, `内置${code}`)) }],
    custom: custom.map((code) => template(code, `自定义${code}`, false)),
  });
/**
 * Both this and `offline` reach the library controller as an `AppFailure`, the one kind of error
 * that makes it fall back to the public templates.
 */
const serverError: FakeAnswer = { status: 500, body: '{"code":500,"msg":"服务器错误"}' };
const offline: FakeAnswer = { transportError: new TypeError('Failed to fetch') };
/** A payload whose "categories" is no list: a fault of the answer, not a cloud failure. */
const malformed = accepted({ categories: 'none' });

/** A scope signed in or out, whose template rows are `selected` and `recent` (absent when undefined). */
async function templateScope(options: { loggedIn: boolean; selected?: string; recent?: string }) {
  const badge = await badgeScope(options.loggedIn ? { userSession: loggedIn } : {});
  // Built over the same database as the user session, so the rows written below are the ones the
  // controllers load and `row` reads back.
  const choices = new TemplateChoiceLocalDataSource(() => Promise.resolve(badge.users.db));
  badge.scope.override(templateChoiceLocalDataSourceProvider, choices);
  // Compared with undefined, not by truthiness: an empty string is stored as a row, which differs
  // from having no row.
  if (options.selected !== undefined) await choices.writeSelectedCode(options.selected);
  // Written as raw text rather than through the data source, so a test can start from any row,
  // such as "a,,b".
  if (options.recent !== undefined) await badge.users.db.keyValue.insert({ key: 'voice_template_recent', value: options.recent }, 'upsert');
  const { scope, cloud } = badge;
  const answer = (path: string, ...answers: FakeAnswer[]) => cloud.nextAnswers.set(path, answers);
  // Resolves on an error state as well as on data, so callers still have to look at the status.
  const settled = <T extends { status: string }>(holder: Parameters<typeof scope.firstWhere<T>>[0]) =>
    scope.firstWhere(holder, (state) => state.status !== 'loading');
  // Gives undefined for an absent row and "" for a row stored empty.
  const row = async (key: string) => (await badge.users.db.keyValue.selectAll()).find((r) => r.key === key)?.value;
  return { ...badge, choices, answer, settled, row };
}

/** The codes of a settled library state: categories' then the user's, or the state's kind. */
function codesOf(state: TemplateLibraryState): string[] | 'none' | 'error' {
  // A state still loading would also come out as 'none', so pass only settled states here.
  if (state.status === 'error') return 'error';
  if (state.status !== 'data' || state.value === null) return 'none';
  return [...state.value.categories.flatMap((c) => c.templates), ...state.value.custom].map((t) => t.code);
}

describe('the template library', () => {
  // `user` and `pub` are the answers of each path in order, and `asked` lists the tokens sent to
  // the public path, "-" for a request without one. Signed out, a failing public request is made
  // twice, because the fallback asks the same path again: two server errors give none and ['-',
  // '-']. The malformed answer raises something other than an `AppFailure`, so it ends in the
  // error state and the waiting public answer is never asked for.
  it.each([
    { case: 'signed out: the public templates', signedIn: false, user: [], pub: [library(['p1'])], want: ['p1'], asked: ['-'] },
    { case: 'signed in: the user’s templates', signedIn: true, user: [library(['b1'], ['c1'])], pub: [], want: ['b1', 'c1'], asked: [] },
    { case: 'signed in, the user’s fail on the network: the public ones', signedIn: true, user: [offline], pub: [library(['p1'])], want: ['p1'], asked: ['-'] },
    { case: 'signed in, the user’s fail at the server: the public ones', signedIn: true, user: [serverError], pub: [library(['p1'])], want: ['p1'], asked: ['-'] },
    { case: 'signed in, both fail: none', signedIn: true, user: [serverError], pub: [serverError], want: 'none', asked: ['-'] },
    { case: 'signed out, the public ones fail: asked again, then none', signedIn: false, user: [], pub: [serverError, serverError], want: 'none', asked: ['-', '-'] },
    { case: 'an unreadable answer: the error state', signedIn: true, user: [malformed], pub: [library(['p1'])], want: 'error', asked: [] },
  ] as const)('is, $case', async ({ signedIn, user, pub, want, asked }) => {
    const t = await templateScope({ loggedIn: signedIn });
    t.answer(userPath, ...user);
    t.answer(publicPath, ...pub);
    expect(codesOf(await t.settled(templateLibraryProvider))).toEqual(want);
    // The public templates are asked for without a token.
    expect(t.cloud.tokensSentTo(publicPath)).toEqual(asked);
  });

  it('loads again when the user signs out: the public templates', async () => {
    const t = await templateScope({ loggedIn: true });
    t.answer(userPath, library(['b1']));
    t.answer(publicPath, library(['p1']));
    expect(codesOf(await t.settled(templateLibraryProvider))).toEqual(['b1']);
    await t.controller().clear();
    // The session listener publishes loading before its request is answered, so 'b1' is already
    // gone here and 'p1' has not arrived yet.
    expect(t.scope.read(templateLibraryProvider)).toEqual({ status: 'loading' });
    expect(codesOf(await t.settled(templateLibraryProvider))).toEqual(['p1']);
  });

  // Signed out, 'p2' is on offer so that a refresh which did ask the cloud would show ['p2']
  // instead of none.
  it.each([
    { case: 'signed in: the user’s new templates', signedIn: true, again: library(['b1', 'b2']), want: ['b1', 'b2'] },
    { case: 'signed in, failing: the error state, with no fallback', signedIn: true, again: serverError, want: 'error' },
    { case: 'signed out: none, without asking', signedIn: false, again: library(['p2']), want: 'none' },
  ])('reloads on refresh, showing loading without the old value; $case', async ({ signedIn, again, want }) => {
    const t = await templateScope({ loggedIn: signedIn });
    t.answer(userPath, library(['b1']));
    t.answer(publicPath, library(['p1']), library(['p2']));
    // The first load has to finish before the next answer is set, or it could take the answer
    // meant for the refresh.
    await t.settled(templateLibraryProvider);
    t.answer(signedIn ? userPath : publicPath, again);
    // Not awaited yet: `refresh` publishes loading before its first await, so the next line can
    // see that state.
    const refreshed = t.scope.read(templateLibraryProvider.notifier).refresh();
    expect(t.scope.read(templateLibraryProvider)).toEqual({ status: 'loading' });
    await refreshed;
    expect(codesOf(t.scope.read(templateLibraryProvider))).toEqual(want);
    // Signed in, zero shows that even the failing refresh did not turn to the public templates;
    // signed out, the one request is the first load's.
    expect(t.cloud.tokensSentTo(publicPath)).toHaveLength(signedIn ? 0 : 1);
  });
});

describe('the chosen template', () => {
  // Both lists hold 'x' under different names, 内置x in the category and 自定义x among the user's own,
  // so the name tells which one was picked.
  it('resolves a code found in a category and among the user’s own to the category’s template', async () => {
    const t = await templateScope({ loggedIn: true, selected: 'x' });
    t.answer(userPath, library(['a', 'x'], ['x']));
    const state = await t.settled(selectedTemplateProvider);
    expect(state.status === 'data' && state.value).toMatchObject({ code: 'x', name: '内置x', isBuiltin: true });
  });

  // An empty code needs nothing from the library and settles while that is still loading; 'a' can
  // only be resolved against the loaded templates.
  it.each([
    { case: 'no stored code is none at once', stored: '', whileHeld: 'none', after: 'none' },
    { case: 'a stored code waits for the library', stored: 'a', whileHeld: 'loading', after: 'a' },
  ])('$case', async ({ stored, whileHeld, after }) => {
    const t = await templateScope({ loggedIn: true, selected: stored });
    // The login exchange is held, so the library stays loading.
    const exchange = deferred();
    // Set before the first read below, which is what starts the login and the load.
    t.cloud.exchangeGate = exchange.promise;
    t.answer(userPath, library(['a']));
    // Reduces the state to one word: the template's code, 'none' for a null choice, or the status
    // itself when there is no data.
    const chosen = () => {
      const state = t.scope.read(selectedTemplateProvider);
      return state.status === 'data' ? (state.value?.code ?? 'none') : state.status;
    };
    // Read only to create the holder and start its loading; the result is not used.
    chosen();
    // Gives the read of the stored row time to finish, so what is still loading afterwards waits
    // for the exchange and not for the database.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.scope.read(templateLibraryProvider)).toEqual({ status: 'loading' });
    expect(chosen()).toBe(whileHeld);
    exchange.resolve();
    await expect.poll(chosen).toBe(after);
  });

  it.each([
    { case: 'a code the library lacks', stored: 'gone', answer: library(['a']) },
    { case: 'a library that could not be had', stored: 'a', answer: serverError },
  ])('is none for $case, while the row keeps the code', async ({ stored, answer }) => {
    const t = await templateScope({ loggedIn: false, selected: stored });
    // The second answer serves the fallback: when the first is a server error, the public path is
    // asked again and the library becomes null. With library(['a']) first, it stays unused.
    t.answer(publicPath, answer, serverError);
    expect(await t.settled(selectedTemplateProvider)).toEqual({ status: 'data', value: null });
    expect(await t.row('voice_template_selected')).toBe(stored);
  });

  it('follows the library: a chosen template deleted there becomes none, and comes back when the library has it again', async () => {
    const t = await templateScope({ loggedIn: true, selected: 'c1' });
    // One answer for each load in turn: the first load, the refresh that loses 'c1', and the
    // refresh that brings it back.
    t.answer(userPath, library(['a'], ['c1']), library(['a']), library(['a'], ['c1']));
    const chosen = async () => {
      const state = await t.settled(selectedTemplateProvider);
      return state.status === 'data' ? (state.value?.code ?? null) : state.status;
    };
    expect(await chosen()).toBe('c1');
    const library_ = t.scope.read(templateLibraryProvider.notifier);
    await library_.refresh();
    // `refresh` resolves once the library's state is set; the chosen template follows by itself
    // and may settle later, hence the polling.
    await expect.poll(chosen).toBeNull();
    // The row must survive the loss, since the stored code is what lets 'c1' return after the next
    // refresh.
    expect(await t.row('voice_template_selected')).toBe('c1');
    await library_.refresh();
    await expect.poll(chosen).toBe('c1');
  });

  it('is stored, published and then put first among the recent codes when chosen', async () => {
    const t = await templateScope({ loggedIn: true, selected: '', recent: 'b' });
    t.answer(userPath, library(['a', 'b']));
    const lib = await t.settled(templateLibraryProvider);
    const a = lib.status === 'data' ? lib.value?.byCode('a') : undefined;
    if (!a) throw new Error('no template a');
    // Loaded beforehand, so that the listener below sees ['b'] and not a loading state.
    await t.settled(recentTemplatesProvider);
    const selected = t.scope.read(selectedTemplateProvider.notifier);
    const seen: unknown[] = [];
    // Pairs each published choice with the recent codes at that moment, which makes the order
    // visible: the first pair still holds ['b'], so the choice is out before 'a' is pushed.
    t.scope.listen(selectedTemplateProvider, (state) => seen.push([state, t.scope.read(recentTemplatesProvider)]));
    await selected.select(a);
    expect(seen[0]).toEqual([{ status: 'data', value: a }, { status: 'data', value: ['b'] }]);
    expect(t.scope.read(recentTemplatesProvider)).toEqual({ status: 'data', value: ['a', 'b'] });
    expect(await t.row('voice_template_selected')).toBe('a');
  });

  it('is none when none is chosen: "" is stored and the recent codes stay', async () => {
    const t = await templateScope({ loggedIn: true, selected: 'a', recent: 'a,b' });
    t.answer(userPath, library(['a']));
    await t.settled(selectedTemplateProvider);
    await t.scope.read(selectedTemplateProvider.notifier).select(null);
    expect(t.scope.read(selectedTemplateProvider)).toEqual({ status: 'data', value: null });
    // Clearing the choice leaves a row holding "", not an absent row.
    expect(await t.row('voice_template_selected')).toBe('');
    expect(await t.row('voice_template_recent')).toBe('a,b');
  });
});

describe('the recent template codes', () => {
  // The row is the codes joined by commas, newest first and at most five: pushing 'f' onto
  // a,b,c,d,e drops 'e'. A code already held moves instead of appearing twice, so nothing falls
  // off then.
  it.each([
    { case: 'a held code moves first', stored: 'b,a,c,d,e', push: 'a', want: 'a,b,c,d,e' },
    { case: 'a new code goes first and the fifth falls off', stored: 'a,b,c,d,e', push: 'f', want: 'f,a,b,c,d' },
    { case: 'the first code', stored: undefined, push: 'x', want: 'x' },
    { case: 'empty pieces of the row stay codes', stored: 'a,,b', push: 'c', want: 'c,a,,b' },
  ])('push: $case', async ({ stored, push, want }) => {
    const t = await templateScope({ loggedIn: false, recent: stored });
    await t.settled(recentTemplatesProvider);
    await t.scope.read(recentTemplatesProvider.notifier).push(push);
    expect(t.scope.read(recentTemplatesProvider)).toEqual({ status: 'data', value: want.split(',') });
    expect(await t.row('voice_template_recent')).toBe(want);
  });

  // A plain split of "" at commas would give one empty code, so the empty row needs its own
  // handling to load as [].
  it('loads an absent or empty row as no codes', async () => {
    const t = await templateScope({ loggedIn: false, recent: '' });
    expect(await t.settled(recentTemplatesProvider)).toEqual({ status: 'data', value: [] });
  });

  it('keeps both of two quick pushes, and the stored codes when pushed before they loaded', async () => {
    const t = await templateScope({ loggedIn: false, recent: 'a,b' });
    const recent = t.scope.read(recentTemplatesProvider.notifier);
    expect(t.scope.read(recentTemplatesProvider)).toEqual({ status: 'loading' });
    // Started without waiting for the load or for each other. Each push must build on the result
    // before it: x gives x,a,b, then y gives y,x,a,b; working from the same old list would lose
    // one.
    await Promise.all([recent.push('x'), recent.push('y')]);
    expect(await t.row('voice_template_recent')).toBe('y,x,a,b');
  });
});
