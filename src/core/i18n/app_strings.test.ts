/*
 * Tests the text lookup on its own, then the notifier that selects a language, loads its table and
 * stores the choice. The notifier tests go through `harness`, which wires a real `LocaleNotifier`
 * to an in-memory store, fake assets, a fake phone locale and a capturing log. `init` runs before
 * anything is asserted or switched, since it is what turns the saved code into a selection and a
 * table. Failures are provoked through the harness options, and the tests then look at both the
 * texts shown and the lines logged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformLocale } from '#platform/phone_locale';
import { AppLanguage } from './app_language';
import { AppStrings, LocaleNotifier } from './app_strings';
import type { LanguageStore } from './app_strings';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { deferred } from '#test/helpers/deferred';

describe('AppStrings.t', () => {
  const engineKey = '识别引擎已切换为 {engine}';

  // The last row pins the replacement order: `a` goes first and turns '{a}{b}' into '{b}{b}', then
  // `b` fills both places, giving 'BB'. A value can therefore bring in a placeholder that a later
  // parameter replaces.
  it.each<{ name: string; table: Record<string, string>; key: string; params: Record<string, string>; want: string }>([
    { name: 'a key without translation', table: {}, key: '我的', params: {}, want: '我的' },
    { name: 'a translated key', table: { 我的: 'Me' }, key: '我的', params: {}, want: 'Me' },
    {
      name: 'a placeholder in the source text',
      table: {},
      key: engineKey,
      params: { engine: '自动' },
      want: '识别引擎已切换为 自动',
    },
    {
      name: 'a placeholder in the translation',
      table: { [engineKey]: 'Engine switched to {engine}' },
      key: engineKey,
      params: { engine: 'Auto' },
      want: 'Engine switched to Auto',
    },
    { name: 'every occurrence', table: {}, key: '{a}-{a}', params: { a: 'x' }, want: 'x-x' },
    { name: 'an unknown placeholder', table: {}, key: '{a} {b}', params: { a: '1' }, want: '1 {b}' },
    // Plain text replacement: "$&" and "$1" are not patterns.
    { name: 'a value with $&', table: {}, key: '共 {size}', params: { size: '$& $1 $$' }, want: '共 $& $1 $$' },
    { name: 'parameters in map order', table: {}, key: '{a}{b}', params: { a: '{b}', b: 'B' }, want: 'BB' },
  ])('$name', ({ table, key, params, want }) => {
    expect(AppStrings.fromJsonMap(table).t(key, params)).toBe(want);
  });

  it('keeps non-string values in their text form', () => {
    // Lists and maps need `JSON.stringify`: plain `String` would give 'a,1' and '[object Object]'.
    // Null is an object to `typeof`, so `textForm` has to exclude it before that branch.
    const strings = AppStrings.fromJsonMap({ n: 3, yes: true, none: null, list: ['a', 1], map: { k: 'v' } });
    expect(['n', 'yes', 'none', 'list', 'map'].map((key) => strings.t(key))).toEqual([
      '3',
      'true',
      'null',
      '["a",1]',
      '{"k":"v"}',
    ]);
  });
});

function harness(options: {
  saved?: string;
  readFails?: boolean;
  writeFails?: boolean;
  assets?: Record<string, string>;
  phone?: PlatformLocale;
}) {
  // An object rather than a bare string, so a test holding it sees what `saveCode` writes later.
  const saved = { code: options.saved };
  const log = new CapturingDebugLog();
  const store: LanguageStore = {
    readSavedCode: () =>
      options.readFails ? Promise.reject(new Error('database closed')) : Promise.resolve(saved.code),
    saveCode: (code) => {
      // Rejects before the assignment, so a failed write leaves the saved code as it was.
      if (options.writeFails) return Promise.reject(new Error('disk full'));
      saved.code = code;
      return Promise.resolve();
    },
  };
  const assets = FakeAssets.fromMap(options.assets ?? {});
  // The spy still calls the fake's own `loadText`; it only records calls until a test gives it
  // another implementation.
  const loadText = vi.spyOn(assets, 'loadText');
  const notifier = new LocaleNotifier({
    store,
    assets,
    phoneLocale: new FakePhoneLocale(options.phone ?? 'zh-CN'),
    log,
  });
  return { notifier, saved, log, assets, loadText };
}

const en = { 'assets/lang/en.json': '{"我的":"Me"}' };

describe('LocaleNotifier.init', () => {
  it.each([
    { name: 'a stored zh_TW', saved: 'zh_TW', want: AppLanguage.zhTw },
    { name: 'a stored code of no member', saved: 'it', want: AppLanguage.system },
    { name: 'an empty stored code', saved: '', want: AppLanguage.system },
    { name: 'no row', saved: undefined, want: AppLanguage.system },
  ])('$name selects $want', async ({ saved, want }) => {
    const { notifier } = harness({ saved });
    await notifier.init();
    expect(notifier.selected).toBe(want);
  });

  it('loads the table of the effective language and tells no listener', async () => {
    // The choice stays `system`, so `locale` is undefined, while `effective` resolves en-GB to
    // `en` and picks the table.
    const { notifier } = harness({ saved: 'system', assets: en, phone: { languageCode: 'en', countryCode: 'GB' } });
    const listener = vi.fn();
    notifier.subscribe(listener);
    await notifier.init();
    expect(notifier.effective).toBe(AppLanguage.en);
    expect(notifier.locale).toBeUndefined();
    expect(notifier.strings.t('我的')).toBe('Me');
    expect(listener).not.toHaveBeenCalled();
  });

  it('falls back to the phone language when the saved choice cannot be read', async () => {
    const { notifier, log } = harness({ readFails: true, assets: en, phone: { languageCode: 'en' } });
    await notifier.init();
    expect(notifier.selected).toBe(AppLanguage.system);
    expect(notifier.strings.t('我的')).toBe('Me');
    // The exact list also shows that the table load after the failed read logged nothing.
    expect(log.messages()).toEqual(['[i18n] load persisted language failed: Error: database closed']);
  });

  // The list and null parse without an error, so the object check in `loadTable`, not its catch,
  // has to turn them into the empty table.
  it.each<{ name: string; assets: Record<string, string> }>([
    { name: 'a missing file', assets: {} },
    { name: 'a file that is not JSON', assets: { 'assets/lang/en.json': '{"我的":' } },
    { name: 'a JSON list', assets: { 'assets/lang/en.json': '["Me"]' } },
    { name: 'JSON null', assets: { 'assets/lang/en.json': 'null' } },
  ])('leaves the texts in Simplified Chinese for $name', async ({ assets }) => {
    const { notifier } = harness({ saved: 'en', assets });
    await notifier.init();
    expect(notifier.strings.t('我的')).toBe('我的');
  });

  it('logs a table that fails to load', async () => {
    const { notifier, log } = harness({ saved: 'en', assets: { 'assets/lang/en.json': 'nope' } });
    await notifier.init();
    expect(log.messages()).toHaveLength(1);
    // Only the start is matched, because the rest of a SyntaxError's message depends on the
    // JavaScript engine.
    expect(log.messages()[0]).toMatch(/^\[i18n\] load assets\/lang\/en\.json failed: SyntaxError/);
  });

  it('shows the source texts for zhCn without reading any asset', async () => {
    // The asset exists and would show 'X', so a read of it could not go unnoticed.
    const { notifier, loadText } = harness({ saved: 'zh', assets: { 'assets/lang/zh.json': '{"我的":"X"}' } });
    await notifier.init();
    expect(notifier.strings.t('我的')).toBe('我的');
    expect(loadText).not.toHaveBeenCalled();
  });
});

describe('LocaleNotifier.setLanguage', () => {
  it('loads the new table, tells listeners, then stores the code', async () => {
    const { notifier, saved } = harness({ assets: { 'assets/lang/zh_TW.json': '{"实时转写":"即時轉寫"}' } });
    await notifier.init();
    const seen: string[] = [];
    // The listener records the stored code at the moment it is told: still undefined, because
    // `notify` runs before `saveCode`.
    notifier.subscribe(() => seen.push(`${notifier.strings.t('实时转写')} stored=${String(saved.code)}`));
    await notifier.setLanguage(AppLanguage.zhTw);
    expect(seen).toEqual(['即時轉寫 stored=undefined']);
    expect(saved.code).toBe('zh_TW');
    expect(notifier.locale).toEqual({ languageCode: 'zh', countryCode: 'TW' });
  });

  it('stores "system" when following the phone again', async () => {
    const { notifier, saved } = harness({ saved: 'en', assets: en });
    await notifier.init();
    await notifier.setLanguage(AppLanguage.system);
    // The choice itself is stored, not the language the phone resolves to, so a later start
    // follows the phone again.
    expect(saved.code).toBe('system');
    expect(notifier.locale).toBeUndefined();
  });

  it('of two overlapping calls, the last one is selected, shown and stored, though the first one’s table arrives later', async () => {
    const { notifier, saved, assets, loadText } = harness({
      assets: { 'assets/lang/en.json': '{"我的":"Me"}', 'assets/lang/fr.json': '{"我的":"Moi"}' },
    });
    await notifier.init();
    // The English table arrives only when the test lets it.
    const englishTable = deferred();
    // Taken from the prototype because the spy has replaced the method on `assets`; calling
    // `assets.loadText` inside the mock would call the mock again.
    const load = FakeAssets.prototype.loadText.bind(assets);
    loadText.mockImplementation(async (path) => {
      const text = await load(path);
      if (path.endsWith('/en.json')) await englishTable.promise;
      return text;
    });
    const shown: string[] = [];
    notifier.subscribe(() => shown.push(notifier.strings.t('我的')));

    // Not awaited, since it cannot finish until `englishTable` resolves. It takes request 1 and
    // waits; the French call takes request 2, finishes and stores 'fr'. Once released, the English
    // call finds 1 against a counter of 2 and returns before touching the texts, the listeners or
    // the store.
    const english = notifier.setLanguage(AppLanguage.en);
    await notifier.setLanguage(AppLanguage.fr);
    englishTable.resolve();
    await english;

    expect({ selected: notifier.selected.name, shown: notifier.strings.t('我的'), stored: saved.code }).toEqual({
      selected: 'fr',
      shown: 'Moi',
      stored: 'fr',
    });
    // One entry only: the overtaken call must not notify, even with the right texts in place.
    expect(shown).toEqual(['Moi']);
  });

  it('keeps the new language for this run when it cannot be stored', async () => {
    const { notifier, log } = harness({ writeFails: true, assets: en });
    await notifier.init();
    await notifier.setLanguage(AppLanguage.en);
    // `setLanguage` resolves despite the failed write, which comes after the table is already
    // shown.
    expect(notifier.selected).toBe(AppLanguage.en);
    expect(notifier.strings.t('我的')).toBe('Me');
    expect(log.messages()).toEqual(['[i18n] persist language failed: Error: disk full']);
  });
});
