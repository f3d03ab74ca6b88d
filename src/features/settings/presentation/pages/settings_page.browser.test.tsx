/*
 * Opens the settings page in a browser over a fake repository and checks what the radio group
 * shows, what is stored and which toasts appear. openSettings puts the test's repository into a
 * new scope and hands that scope back, so a test reads the same providers as the page it clicks
 * on. A test that holds the load back has to release it itself. Changes that come through the
 * controller or a click arrive later, so most of them are polled for.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { pushedPagesPerTest, untranslatedTexts } from '#test/helpers/pushed_page_view';
import { AppLanguage } from '#core/i18n/app_language';
import { ProviderScope } from '#core/providers';
import { FakeSettingsRepository } from '#features/realtime/presentation/providers/transcription_engine_test_fakes';
import { transcriptionEngineProvider } from '#features/realtime/presentation/providers/transcription_engine_providers';
import { settingsControllerProvider, settingsRepositoryProvider } from '../providers/settings_providers';
import { settingsPage } from './settings_page';

const open = pushedPagesPerTest();

/**
 * The override goes in before the page opens: the page's first read of the settings creates the
 * controller, which starts loading from its repository at once.
 */
async function openSettings(repository: FakeSettingsRepository, language = AppLanguage.zhCn) {
  const scope = new ProviderScope();
  scope.override(settingsRepositoryProvider, repository);
  const { toasts } = await open(settingsPage(), { scope, language, pageTestId: 'settings-page' });
  return { scope, toasts };
}

const choice = (name: string) => page.getByTestId(`settings-engine-${name}`);
/**
 * Reads the group's value, which is the engine's name in whatever language the page is shown;
 * undefined while no settings page is in the document.
 */
const checked = () => document.querySelector<HTMLIonRadioGroupElement>('[data-testid="settings-page"] ion-radio-group')?.value as unknown;

describe('SettingsPage', () => {
  it('opens on "自动（推荐）" while the settings have not loaded, and takes their engine when they arrive', async () => {
    const repository = new FakeSettingsRepository('onDevice', { holdLoad: true });
    await openSettings(repository);
    expect(checked()).toBe('auto');
    repository.releaseLoad();
    await expect.poll(checked).toBe('onDevice');
  });

  it('a row chosen before the settings arrive stays chosen', async () => {
    const repository = new FakeSettingsRepository('onDevice', { holdLoad: true });
    const { scope } = await openSettings(repository);
    // The click ends the page's wait for the load, so the "onDevice" released next is not taken
    // over the chosen "cloud".
    await userEvent.click(choice('cloud'));
    repository.releaseLoad();
    await expect.poll(() => scope.read(transcriptionEngineProvider)).toBe('cloud');
    expect(checked()).toBe('cloud');
    expect(repository.storedEngine).toBe('cloud');
  });

  it('shows the card and the chosen engine (screenshot)', async () => {
    const { scope } = await openSettings(new FakeSettingsRepository('cloud'), AppLanguage.zhCn);
    await expect.element(choice('cloud')).toBeVisible();
    // Opened after the load: the page takes the settings' engine.
    await expect.poll(() => scope.read(settingsControllerProvider).kind).toBe('loaded');
    // The same scope is passed on, so this page finds the controller already loaded and has
    // "cloud" in its first state. That is why the next check needs no poll.
    await open(settingsPage(), { scope, language: AppLanguage.zhCn, pageTestId: 'settings-page' });
    expect(checked()).toBe('cloud');
    await page.screenshot({ path: '../../../../../test-results/screenshots/settings/settings-page.png' });
  });

  it('choosing "强制端侧" saves it, sets the engine and toasts in the chosen language; the chosen row again does nothing', async () => {
    const repository = new FakeSettingsRepository('auto');
    const { scope, toasts } = await openSettings(repository, AppLanguage.en);
    await expect.poll(() => scope.read(settingsControllerProvider).kind).toBe('loaded');
    await userEvent.click(choice('onDevice'));
    await expect.poll(() => toasts).toEqual(['Recognition engine switched to On-device only']);
    expect(repository.storedEngine).toBe('onDevice');
    expect(scope.read(transcriptionEngineProvider)).toBe('onDevice');
    await userEvent.click(choice('onDevice'));
    // A click that does nothing leaves no sign to poll for, so an unwanted second toast gets 100
    // ms to appear before the toasts are counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(repository.saves).toEqual(['onDevice', 'onDevice']);
    expect(toasts).toHaveLength(1);
  });

  it.each([{ language: AppLanguage.en }, { language: AppLanguage.ja }])('has no untranslated text in $language.code', async ({ language }) => {
    await openSettings(new FakeSettingsRepository('auto'), language);
    await expect.element(choice('auto')).toBeVisible();
    const root = document.querySelector('[data-testid="settings-page"]');
    // Fails with a plain message when the page is absent, and narrows the type from null for the
    // search below.
    if (!root) throw new Error('no page');
    expect(await untranslatedTexts(root, language)).toEqual([]);
    await page.screenshot({ path: `../../../../../test-results/screenshots/settings/settings-page-${language.code}.png` });
  });
});

