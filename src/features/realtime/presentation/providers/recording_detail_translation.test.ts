import { describe, expect, it, vi } from 'vitest';
import { badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { TRANSCRIPT_SCRIPT } from '#standin/badge_cloud_content';
import { badgeCloudPerFile } from '#standin/badge_cloud_test_fixture';
import { translateTargets } from '#features/realtime/domain/entities/translate_targets';
import { RecordingDetailTranslationModule, shownTranslation } from './recording_detail_translation';
import { phoneWith } from './recording_detail_test_rig';

/*
 * The translation tab through the app's wiring against the stand-in badge cloud, which
 * translates a transcript by tagging each of its sentences with the target's code.
 */

const api = '/mireva_badge/api';
/**
 * The `:uuid` placeholder lets a test script an answer without naming the recording; `sentTargets`
 * filters by the real path instead.
 */
const translateRoute = { method: 'POST', path: `${api}/app/audio/:uuid/translate/` } as const;
const badgeCloud = badgeCloudPerFile();

/** The stand-in's translation of the 12 s recording's three sentences. */
const translated = (code: string) =>
  TRANSCRIPT_SCRIPT.slice(0, 3)
    .map((sentence) => `[${code.toUpperCase()}] ${sentence}`)
    .join('\n');

/** The targets the recording `uuid` was asked to be translated into, in order. */
const sentTargets = async (uuid: string) =>
  (await badgeCloud().control.requests({ path: `${api}/app/audio/${uuid}/translate/` })).map((r) => (JSON.parse(r.bodyText ?? '{}') as { target?: string }).target);

/** A transcribed cloud recording's page, loaded, translated beforehand into `translatedBefore` when given. */
async function openTranslation(translatedBefore?: string) {
  // The transcript and any earlier translation must be in the cloud before the page opens, because
  // the tab does not reload the detail afterwards.
  const p = await phoneWith(badgeCloud());
  const uuid = await p.cloudRecording('rec_1.wav', 12);
  const cloud = p.scope.read(badgeRepositoryProvider);
  await cloud.transcribe(uuid);
  if (translatedBefore !== undefined) await cloud.translate(false, translatedBefore, uuid);
  const opened = p.open({ badgeUuid: uuid }, { tabs: 'app' });
  // Until the detail has arrived `shown()` is empty whatever the cloud holds, so a test going on
  // too early could pass or fail for the wrong reason.
  await vi.waitFor(() => expect(opened.page.state.frame.detail).not.toBeNull());
  const tab = opened.page.tabModule(RecordingDetailTranslationModule)!;
  const shown = () => shownTranslation(tab.state, opened.page.state.frame.detail);
  return { p, uuid, ...opened, tab, shown };
}

describe('the translation tab', () => {
  it.each(translateTargets.map(({ code, label }) => ({ code, label })))('translates into $label ($code) without asking first', async ({ code }) => {
    const { uuid, tab, shown, toasts, confirmations } = await openTranslation();
    expect(shown()).toBe('');
    tab.chooseTarget(code);
    // With `false` the method skips the dialog, which is why `confirmations` stays empty below.
    await tab._generateTranslation(false);
    expect(await sentTargets(uuid)).toEqual([code]);
    expect(shown()).toBe(translated(code));
    expect(toasts).toEqual(['已生成译文']);
    expect(confirmations).toEqual([]);
    expect(tab.state.translating).toBe(false);
  });

  it('shows the translation the detail holds at once; "重新生成" asks, and a "取消" sends nothing', async () => {
    const { uuid, tab, shown, answers, confirmations } = await openTranslation('fr');
    expect(shown()).toBe(translated('fr'));
    // Declining returns from inside the `try`, so the `finally` still clears the busy flag; the
    // only target sent is the "fr" of the setup.
    answers.confirm = false;
    await tab._generateTranslation(true);
    expect(confirmations.map((dialog) => dialog.message)).toEqual(['重新生成将覆盖当前译文，确定继续?']);
    expect(await sentTargets(uuid)).toEqual(['fr']);
    expect(tab.state.translating).toBe(false);

    // A new choice keeps the text shown and applies to the next request.
    tab.chooseTarget('ja');
    expect(shown()).toBe(translated('fr'));
    answers.confirm = true;
    await tab._generateTranslation(true);
    // "fr" comes from the setup and "ja" from the accepted regeneration; the declined one left no
    // entry between them.
    expect(await sentTargets(uuid)).toEqual(['fr', 'ja']);
    expect(shown()).toBe(translated('ja'));
  });

  it('shows an empty answer as no translation, also over the detail’s', async () => {
    const { tab, shown } = await openTranslation('en');
    // This answer has no `translatedText`, so the tab stores the empty fallback. An empty string
    // is not null, so `??` stops there and the detail's English text stays hidden.
    await badgeCloud().control.answer(translateRoute, { status: 200, json: { code: 200, msg: 'ok', data: { target: 'en' } } });
    await tab._generateTranslation(true);
    expect(tab.state.translatedText).toBe('');
    expect(shown()).toBe('');
  });

  it('keeps the text shown when the cloud refuses, and says why', async () => {
    const { tab, shown, toasts } = await openTranslation('en');
    // The failure comes before the new text is published: `translatedText` stays null and the
    // detail's translation shows through.
    await badgeCloud().control.fail(translateRoute, 500);
    await tab._generateTranslation(true);
    expect(toasts).toEqual(['stand-in failure (HTTP 500)']);
    expect(shown()).toBe(translated('en'));
    expect(tab.state.translating).toBe(false);
  });

  it('sends one request for a double tap: the busy flag is set at the tap', async () => {
    const { uuid, tab } = await openTranslation();
    // Deliberately not awaited: the method sets the flag before its first `await`, so it can be
    // read as soon as the call returns its promise.
    const first = tab._generateTranslation(false);
    expect(tab.state.translating).toBe(true);
    await Promise.all([first, tab._generateTranslation(false)]);
    expect(await sentTargets(uuid)).toEqual(['en']);
  });

  it('of a page without cloud copy asks for the upload first', async () => {
    const p = await phoneWith(badgeCloud());
    const { page, toasts } = p.open({}, { tabs: 'app' });
    const tab = page.tabModule(RecordingDetailTranslationModule)!;
    // Without a `badgeUuid` the method returns before it sets the busy flag, so there is nothing
    // to clear.
    await tab._generateTranslation(false);
    expect(toasts).toEqual(['请先同步音频到云端']);
    expect(tab.state.translating).toBe(false);
  });

  it('takes "en" for an empty choice', async () => {
    const p = await phoneWith(badgeCloud());
    const tab = p.open({}, { tabs: 'app' }).page.tabModule(RecordingDetailTranslationModule)!;
    // "de" goes first so that the final "en" can only come from the empty choice, not from the
    // initial state.
    tab.chooseTarget('de');
    tab.chooseTarget('');
    expect(tab.state.targetLang).toBe('en');
  });
});
