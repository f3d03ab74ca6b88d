/*
 * Drives the language sheet and the translate sheet with real clicks and a simulated drag inside a
 * rendered Ionic app, and checks what each one answers. A test calls mount, then open, acts on the
 * sheet, and reads the result through answered; that order matters because the helpers share the
 * module-level view and answers. Controls are found by their displayed names, which follow the
 * mounted language, while answers are compared with the untranslated strings. Since the state is
 * shared, these tests cannot run concurrently.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import '#core/theme/app_theme.css';
import { useRealtimeLanguageSheet } from './realtime_language_sheet';
import { useRealtimeTranslateSheet } from './realtime_translate_sheet';

// Without animations the sheets open and close with no transition to wait for, and the fixed mode
// keeps the markup and look the same on every platform.
setupIonicReact({ mode: 'md', animated: false });

let view: MountedView | undefined;
/**
 * What the openers' promises resolved to, in order. mount replaces the array, so each test counts
 * from zero.
 */
let answers: unknown[];

beforeAll(async () => {
  // A phone-sized screen. dragDown relies on it: its 700 pixels of travel are most of the 844
  // pixel height.
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Runs before the unmount and waits for each sheet, because tests that never close theirs, such
  // as the screenshot test, would leave a modal for the next test's queries to find. The node list
  // is static, so removing modals during the loop skips none.
  for (const modal of document.querySelectorAll('ion-modal')) await modal.dismiss();
  view?.unmount();
});

/**
 * The hooks can only be called inside a component, so these buttons are the way for a test to
 * reach them. A dismissed sheet pushes undefined, which keeps "dismissed" (one undefined entry)
 * apart from "not answered yet" (an empty array).
 */
function Openers() {
  const showRealtimeLanguageSheet = useRealtimeLanguageSheet();
  const showRealtimeTranslateSheet = useRealtimeTranslateSheet();
  return (
    <div className="ion-page">
      <button onClick={() => void showRealtimeLanguageSheet().then((answer) => answers.push(answer))}>open language</button>
      <button onClick={() => void showRealtimeTranslateSheet().then((answer) => answers.push(answer))}>open translate</button>
    </div>
  );
}

async function mount(language = AppLanguage.zhCn): Promise<void> {
  answers = [];
  const notifier = await appTablesNotifier(language);
  // As in the app: the translation scope stands above IonApp, whose overlays render the sheets.
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <IonApp>
        <Openers />
      </IonApp>
    </AppStringsScope>,
  );
}

async function open(which: 'language' | 'translate'): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: `open ${which}` }));
  // The click returns before the modal has been presented, so this polls until a shown modal
  // exists; taps made earlier could miss it.
  await expect.poll(() => document.querySelector('ion-modal.show-modal')).not.toBeNull();
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks inside one list only, because an entry such as Polski(波兰语) stands in both and a search of
 * the whole page would be ambiguous.
 */
const entry = (list: '说话语言' | '翻译语言', name: string) =>
  page.getByRole('group', { name: list }).getByRole('button', { name, exact: true });

/**
 * Waits for exactly one answer, then for the modal to leave the document, so that a sheet can be
 * opened again straight afterwards. Answers are not cleared here: a second answered in the same
 * mount would find two entries and time out.
 */
async function answered(): Promise<unknown> {
  await expect.poll(() => answers.length).toBe(1);
  await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  return answers[0];
}

/** Drags the sheet down by most of the screen, as a finger would. */
async function dragDown(): Promise<void> {
  const modal = document.querySelector('ion-modal');
  if (!modal) throw new Error('no sheet');
  // Falls back to the modal element itself when the sheet has no card.
  const target = modal.querySelector<HTMLElement>('.realtime-sheet__card') ?? modal;
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  // Ten pixels below the top edge, so the press lands on the upper part of the sheet.
  const y = box.top + 10;
  // Moves and the release are sent to document rather than to the card, so they do not depend on
  // which element lies under the pointer.
  const fire = (type: string, on: EventTarget, atY: number) =>
    on.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: atY, button: 0 }));
  fire('mousedown', target, y);
  // Offsets from the starting point, not increments: with y at 510 the moves land at 530, 710,
  // 1010 and 1210. The frame awaited after each one lets the gesture code handle them as separate
  // moves.
  for (const step of [20, 200, 500, 700]) {
    fire('mousemove', document, y + step);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  fire('mouseup', document, y + 700);
}

describe('the language sheet', () => {
  // Each close function runs only after the sheet is open, so its lookups find the modal. The
  // backdrop sits in the modal's shadow root and is reached by hand; if it were absent nothing
  // would be clicked, and answered would time out.
  it.each([
    { name: 'tapping 自动识别', close: () => userEvent.click(page.getByText('自动识别', { exact: true })), want: '自动识别' },
    { name: 'tapping 选择语言', close: () => userEvent.click(page.getByText('选择语言', { exact: true })), want: '选择语言' },
    { name: 'its close button', close: () => userEvent.click(button('关闭')), want: undefined },
    { name: 'a tap outside', close: () => Promise.resolve(document.querySelector('ion-modal')?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click()), want: undefined },
    { name: 'a drag down', close: dragDown, want: undefined },
  ])('closed by $name answers $want', async ({ close, want }) => {
    await mount();
    await open('language');
    await expect.element(page.getByText('选择转写语言')).toBeVisible();
    await close();
    expect(await answered()).toBe(want);
  });

  it('shows its title and options through the translation tables, and still answers the untranslated title', async () => {
    await mount(AppLanguage.en);
    await open('language');
    await expect.element(page.getByText('Transcription language')).toBeVisible();
    await expect.element(page.getByText('Detects the spoken language automatically')).toBeVisible();
    await expect.element(page.getByText('Set the spoken language yourself for more accurate results')).toBeVisible();
    await userEvent.click(page.getByText('Choose language'));
    expect(await answered()).toBe('选择语言');
  });

  it('shows its title, close button and both options (screenshot)', async () => {
    await mount();
    await open('language');
    await expect.element(page.getByText('手动指定说话语言，识别更准确')).toBeVisible();
    await expect.element(page.getByText('自动检测说话语言')).toBeVisible();
    await expect.element(button('关闭')).toBeVisible();
    // The path is relative to this file's folder, five levels below the project root. The picture
    // is only saved, not compared with an earlier one.
    await page.screenshot({ path: '../../../../../test-results/screenshots/realtime-language-sheet.png' });
  });
});

describe('the translate-mode sheet', () => {
  it('opens in 实时翻译 with 自动识别 → 不翻译 and confirms them unchanged', async () => {
    await mount();
    await open('translate');
    await expect.element(button('实时翻译')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('说话语言', '自动识别')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('翻译语言', '不翻译')).toHaveAttribute('aria-pressed', 'true');
    // Checks presence, not visibility, since an entry of a long list can be scrolled out of view.
    await expect.element(entry('翻译语言', '한국어(韩语)')).toBeInTheDocument();
    await page.screenshot({ path: '../../../../../test-results/screenshots/realtime-translate-sheet.png' });
    await userEvent.click(button('确定'));
    expect(await answered()).toEqual({ mode: '实时翻译', from: '自动识别', to: '不翻译' });
  });

  it('answers the entries tapped on each side', async () => {
    await mount();
    await open('translate');
    await userEvent.click(entry('说话语言', '粤语'));
    await userEvent.click(entry('翻译语言', 'English(英语)'));
    // Choosing 粤语 must release 自动识别: one side holds one choice at a time.
    await expect.element(entry('说话语言', '自动识别')).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(button('确定'));
    expect(await answered()).toEqual({ mode: '实时翻译', from: '粤语', to: 'English(英语)' });
  });

  it('replaces both choices on every mode tap, the selected mode included', async () => {
    await mount();
    await open('translate');
    await userEvent.click(entry('说话语言', '粤语'));
    await userEvent.click(button('双向互译'));
    await expect.element(button('双向互译')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('说话语言', 'Melayu(马来语)')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('翻译语言', 'Türkçe(土耳其语)')).toHaveAttribute('aria-pressed', 'true');
    // The speaking list itself changes with the mode, so the entry chosen a moment ago is no
    // longer offered.
    await expect.element(entry('说话语言', '粤语')).not.toBeInTheDocument();
    await expect.poll(() => document.querySelector('.realtime-translate-sheet__swap')).not.toBeNull();
    await page.screenshot({ path: '../../../../../test-results/screenshots/realtime-translate-sheet-two-way.png' });

    await userEvent.click(button('实时翻译'));
    await expect.element(entry('说话语言', '自动识别')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('翻译语言', '不翻译')).toHaveAttribute('aria-pressed', 'true');
    // Moves the choice away from its default first; otherwise the tap on the already selected mode
    // could not be seen to put 不翻译 back.
    await userEvent.click(entry('翻译语言', '闽南语'));
    await userEvent.click(button('实时翻译'));
    await expect.element(entry('翻译语言', '不翻译')).toHaveAttribute('aria-pressed', 'true');
    expect(document.querySelector('.realtime-translate-sheet__swap')).toBeNull();
  });

  // In both arrays the first item belongs to the speaking list and the second to the translation
  // list. Both rows expect one and the same answer: Cantonese and Kantonesisch each come back as
  // 粤语.
  it.each([
    { language: AppLanguage.en, lists: ['Spoken language', 'Translate into'], chosen: ['Auto detect', 'No translation'], from: 'Cantonese', to: 'English' },
    { language: AppLanguage.de, lists: ['Gesprochene Sprache', 'Übersetzen in'], chosen: ['Automatisch', 'Keine Übersetzung'], from: 'Kantonesisch', to: 'English (Englisch)' },
  ])('shows its entries in $language.code through the translation tables, and answers them untranslated', async ({ language, lists, chosen, from, to }) => {
    await mount(language);
    await open('translate');
    const [speaking = '', translation = ''] = lists;
    // entry cannot serve here, as its list parameter admits only the two Chinese group names.
    const inList = (list: string, name: string) => page.getByRole('group', { name: list }).getByRole('button', { name, exact: true });
    await expect.element(inList(speaking, chosen[0] ?? '')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(inList(translation, chosen[1] ?? '')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(inList(speaking, from));
    await userEvent.click(inList(translation, to));
    await page.screenshot({ path: `../../../../../test-results/screenshots/realtime-translate-sheet-${language.code}.png` });
    await userEvent.click(button('OK'));
    expect(await answered()).toEqual({ mode: '实时翻译', from: '粤语', to: 'English(英语)' });
  });

  it('accepts the same entry on both sides', async () => {
    await mount();
    await open('translate');
    await userEvent.click(button('双向互译'));
    await userEvent.click(entry('说话语言', 'Polski(波兰语)'));
    await userEvent.click(entry('翻译语言', 'Polski(波兰语)'));
    await userEvent.click(button('确定'));
    expect(await answered()).toEqual({ mode: '双向互译', from: 'Polski(波兰语)', to: 'Polski(波兰语)' });
  });

  it('answers none when closed, and opens afresh the next time', async () => {
    await mount();
    await open('translate');
    await userEvent.click(button('双向互译'));
    await userEvent.click(button('关闭'));
    expect(await answered()).toBeUndefined();

    // answered has already waited for the first modal to go, so open cannot mistake it for the new
    // one. The earlier switch to 双向互译 must not carry over.
    await open('translate');
    await expect.element(button('实时翻译')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(entry('说话语言', '自动识别')).toHaveAttribute('aria-pressed', 'true');
  });
});
