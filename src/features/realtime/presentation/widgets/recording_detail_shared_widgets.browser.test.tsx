/*
 * Drives three widgets shared by the detail tabs in a real browser: the inline editor, the copy
 * button and the empty view. A single helper mounts the element under test inside the page's own
 * CSS classes, with a fake platform, a spied toast and a chosen language, and hands back what the
 * test needs to check. The tests then type, tap or make the fake clipboard fail, and compare the
 * DOM, the committed texts, the clipboard and the toasts. The mounted view lives in a module
 * variable that is cleared after each test, so a test mounts only once.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useRef, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { platformProvider, ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import '../pages/recording_detail_page.css';
import { DetailCopyButton } from './recording_detail_copy_button';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { DetailInlineEditor } from './recording_detail_inline_editor';

// With animations off, the assertions and the screenshot need not wait for a transition to end;
// the fixed mode keeps the look the same whatever device the browser reports.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Five levels up from this directory is the folder that holds `src`, so the images land beside the
 * sources, not among them.
 */
const shots = '../../../../../test-results/screenshots/detail-shared-widgets';

/**
 * Set by `mount`. A second mount in the same test would overwrite the first view, which would then
 * stay in the document.
 */
let view: MountedView | undefined;

beforeAll(async () => {
  // The size is fixed before the first mount, so layout and screenshot do not depend on the window
  // the browser opens with.
  await page.viewport(390, 420);
});

afterEach(() => {
  // The view is undefined when a test failed before it mounted anything.
  view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
});

/**
 * Makes a fresh platform and scope on each call, so no clipboard content leaks from one test to
 * the next. The returned `toasts` is the live array: messages shown later appear in it too.
 */
async function mount(element: React.ReactNode, language = AppLanguage.zhCn) {
  const platform = createFakePlatform();
  const scope = new ProviderScope();
  // The override comes before the mount, so the widgets read the fake platform from their first
  // render on.
  scope.override(platformProvider, platform);
  const toasts: string[] = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
  const notifier = await appTablesNotifier(language);
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <IonApp>
        <div className="ion-page recording-detail-page">{element}</div>
      </IonApp>
    </AppStringsScope>,
    { scope },
  );
  return { platform, toasts };
}

/** A row that edits one text as a tab does: the editor while open, the committed texts kept. */
function EditedRow({ multiline, submitOnEnter, commits }: { multiline?: boolean; submitOnEnter?: boolean; commits: string[] }) {
  const [text, setText] = useState('第一句');
  const [open, setOpen] = useState(true);
  // Wraps the editor and the "inside" button but not the "outside" one; this is the boundary the
  // editor is given as `insideRef`.
  const box = useRef<HTMLDivElement>(null);
  // Records the text of the latest render and closes the editor, so the span that replaces it
  // shows what was committed.
  const commit = () => {
    commits.push(text);
    setOpen(false);
  };
  return (
    <div>
      <div ref={box} data-testid="box">
        {open ? (
          <DetailInlineEditor value={text} onChange={setText} onCommit={commit} multiline={multiline ?? false} submitOnEnter={submitOnEnter ?? true} insideRef={box} testId="editor" />
        ) : (
          <span data-testid="shown">{text}</span>
        )}
        <button type="button" data-testid="inside">inside</button>
      </div>
      <button type="button" data-testid="outside" onClick={() => commits.push('outside clicked')}>
        outside
      </button>
    </div>
  );
}

describe('the inline editor', () => {
  it.each([
    { case: 'one line, Enter', multiline: false, finish: async () => userEvent.keyboard('{Enter}'), commits: ['第一句改'] },
    { case: 'multi-line, Enter', multiline: true, finish: async () => userEvent.keyboard('{Enter}'), commits: ['第一句改'] },
    // The tap's own action comes after the commit.
    { case: 'a tap outside', multiline: true, finish: async () => userEvent.click(page.getByTestId('outside')), commits: ['第一句改', 'outside clicked'] },
  ])('takes the focus at once and commits the typed text on $case', async ({ multiline, finish, commits: expected }) => {
    const commits: string[] = [];
    await mount(<EditedRow multiline={multiline} commits={commits} />);
    // Keyboard input goes to whatever has the focus, so typing before this holds would miss the
    // editor.
    await expect.element(page.getByTestId('editor')).toHaveFocus();
    // The expected "第一句改" also shows that typing starts after the existing text, not before it or
    // in its place.
    await userEvent.keyboard('改');
    await finish();
    await expect.element(page.getByTestId('shown')).toHaveTextContent('第一句改');
    // Comparing the whole list also rules out a second commit, for instance one caused by the
    // editor losing the focus as it closes.
    expect(commits).toEqual(expected);
  });

  it('stays open on a tap inside its area and on an Enter that ends a composition', async () => {
    const commits: string[] = [];
    await mount(<EditedRow commits={commits} />);
    await userEvent.click(page.getByTestId('inside'));
    const editor = page.getByTestId('editor');
    // Dispatched by hand to set `isComposing`, as an input method does when Enter only accepts a
    // candidate. It must bubble, because React handles the event at its root.
    editor.element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await expect.element(editor).toBeVisible();
    expect(commits).toEqual([]);
  });

  it('lets Enter break the line when it does not submit, and a tap outside still commits', async () => {
    const commits: string[] = [];
    await mount(<EditedRow multiline submitOnEnter={false} commits={commits} />);
    await expect.element(page.getByTestId('editor')).toHaveFocus();
    await userEvent.keyboard('{Enter}二');
    await expect.element(page.getByTestId('editor')).toHaveValue('第一句\n二');
    await userEvent.click(page.getByTestId('outside'));
    // The tap is the only source of a commit here: had Enter submitted, the list would hold an
    // earlier entry without the second line.
    expect(commits).toEqual(['第一句\n二', 'outside clicked']);
  });
});

describe('the copy button', () => {
  it('puts the whole text on the clipboard and says so in the language of the page', async () => {
    const { platform, toasts } = await mount(<DetailCopyButton text={'第一句\n第二句'} />, AppLanguage.en);
    await userEvent.click(page.getByTestId('detail-copy-button'));
    // Polled because the copy is asynchronous and may end after the click returns. The English
    // word shows that the page's language reached the toast.
    await expect.poll(() => toasts).toEqual(['Copied']);
    expect(platform.fakes.clipboard.written).toEqual(['第一句\n第二句']);
  });

  it('says nothing when the clipboard refuses', async () => {
    const { platform, toasts } = await mount(<DetailCopyButton text="第一句" />);
    platform.fakes.clipboard.refusal = new Error('not focused');
    // The listener is in place before the tap, or the rejection could pass unnoticed.
    // `preventDefault` stops the browser's own report of it, and `once` removes the listener
    // again.
    const refused = new Promise<unknown>((resolve) => window.addEventListener('unhandledrejection', (event) => (event.preventDefault(), resolve(event.reason)), { once: true }));
    await userEvent.click(page.getByTestId('detail-copy-button'));
    // Waiting for the very same error also means that the copy attempt is over before the toasts
    // are checked.
    expect(await refused).toBe(platform.fakes.clipboard.refusal);
    expect(toasts).toEqual([]);
  });
});

describe('the empty view', () => {
  it('of the transcript offers "去转写", which turns into a disabled "识别中…" while the transcription runs', async () => {
    const taps: string[] = [];
    // Keeps the flag as a parent would, so the tap itself leads to the running state.
    function Host() {
      const [transcribing, setTranscribing] = useState(false);
      return (
        <RecordingDetailEmptyState
          index={0}
          transcribe={{
            transcribing,
            onTranscribe: () => {
              taps.push('transcribe');
              setTranscribing(true);
            },
          }}
        />
      );
    }
    await mount(<Host />);
    const button = page.getByTestId('detail-transcribe');
    await expect.element(page.getByTestId('detail-empty-0')).toHaveTextContent('暂无转写内容');
    await expect.element(button).toHaveTextContent('去转写');
    // Taken before the tap, while the button still offers to start.
    await page.screenshot({ path: `${shots}/transcript-empty.png` });
    await userEvent.click(button);
    await expect.element(button).toHaveTextContent('识别中…');
    await expect.element(button).toBeDisabled();
    expect(taps).toEqual(['transcribe']);
  });

  it('of another tab has no button', async () => {
    await mount(<RecordingDetailEmptyState index={3} />);
    await expect.element(page.getByTestId('detail-empty-3')).toHaveTextContent('暂无章节');
    // The empty view's text has been awaited above, so a missing button is not just one that has
    // yet to render.
    expect(document.querySelector('[data-testid="detail-transcribe"]')).toBeNull();
  });
});
