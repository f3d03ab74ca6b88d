/*
 * Exercises the tags dialog, the manage sheet and the add-tag dialog in a browser, on top of an
 * in-memory database instead of a stubbed data source. mount seeds the table, puts that database
 * behind the data source provider and renders opener buttons; open then shows a dialog, and the
 * test checks the recorded answer, the recorded toasts or the stored rows. Writes by the widgets
 * pass through a connection that can be told to refuse them, while the checks read the memory
 * database directly. All of this state is module-level and renewed by mount, so mount has to come
 * first in every test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { RefusingConnection } from '#test/helpers/refusing_connection';
import { AppDatabase, type SqlValue } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastOverlay } from '#core/utils/toast_overlay';
import { ToastUtils } from '#core/utils/toast_utils';
import { RealtimeTagLocalDataSource } from '../../data/datasources/realtime_tag_local_data_source';
import { realtimeTagLocalDataSourceProvider } from '../providers/realtime_tags_providers';
import { useRealtimeTagEditSheet } from './realtime_tag_edit_sheet';
import { useRealtimeTagsManageSheet } from './realtime_tags_manage_sheet';
import { useRealtimeTagsSheet } from './realtime_tags_sheet';

setupIonicReact({ mode: 'md', animated: false });

/**
 * In the order the tags dialog shows them, after 最近 and before the stored tags; whole lists are
 * compared, so the order counts.
 */
const builtinNames = ['实时转写', '仅录音', '导入', '实时翻译', '视频', '图片'];
const shots = '../../../../../test-results/screenshots';

let view: MountedView | undefined;
let answers: unknown[];
/**
 * Messages passed to ToastUtils.show, caught by the spy that mount installs.
 */
let toasts: string[];
/**
 * The connection the app's database uses. A test calls refuseKind on it partway through to make
 * one kind of statement fail.
 */
let connection: RefusingConnection;
/**
 * Runs SQL on the memory database itself, past the refusing connection, so rows can be checked
 * even while refusals are on.
 */
let raw: (sql: string, params?: SqlValue[]) => Promise<SqlValue[][]>;

beforeAll(async () => {
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Dismisses the last modal first, because the add-tag dialog may lie over the manage sheet. The
  // copy into an array is needed as a node list has no reverse.
  for (const modal of [...document.querySelectorAll('ion-modal')].reverse()) await modal.dismiss();
  view?.unmount();
  // Puts the real ToastUtils.show back; mount spies on it anew.
  vi.restoreAllMocks();
});

function Openers({ selectedTag }: { selectedTag: string | null }) {
  const showRealtimeTagsSheet = useRealtimeTagsSheet();
  const showRealtimeTagsManageSheet = useRealtimeTagsManageSheet();
  const showRealtimeTagEditSheet = useRealtimeTagEditSheet();
  // Also records undefined for a dismissed dialog, so a dismissal counts as one answer.
  const record = (answer: unknown) => void answers.push(answer);
  return (
    <div className="ion-page">
      <button onClick={() => void showRealtimeTagsSheet(selectedTag).then(record)}>open tags</button>
      <button onClick={() => void showRealtimeTagsManageSheet().then(record)}>open manage</button>
      <button onClick={() => void showRealtimeTagEditSheet().then(record)}>open edit</button>
    </div>
  );
}

interface MountOptions {
  readonly language?: AppLanguage;
  readonly selectedTag?: string | null;
  /** Rows already in realtime_tags: name, color_hex. */
  readonly stored?: readonly (readonly [string, string | null])[];
}

async function mount({ language = AppLanguage.zhCn, selectedTag = null, stored = [] }: MountOptions = {}): Promise<void> {
  answers = [];
  toasts = [];
  // Replaces the real function, so messages are collected and no toast is shown. The widgets
  // translate before calling it, hence the tests compare translated text.
  vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
  const memory = new MemoryDatabaseConnection();
  connection = new RefusingConnection(memory);
  const db = new AppDatabase(connection);
  // Rows come back as arrays of values in the order of the selected columns, not as objects.
  raw = async (sql, params = []) => (await memory.execute({ sql, params, method: 'all' })).rows as SqlValue[][];
  // Inserted one after another, so they go in in the given order. No custom flag is passed, yet
  // such rows read back with is_custom 1 and are treated as custom tags.
  for (const [name, color] of stored) await db.realtimeTags.insert({ name, colorHex: color });
  const scope = new ProviderScope();
  // Must be in place before mountView renders, so that the widgets' first read already gets the
  // test database.
  scope.override(realtimeTagLocalDataSourceProvider, new RealtimeTagLocalDataSource(() => Promise.resolve(db)));
  const notifier = await appTablesNotifier(language);
  view = mountView(
    <AppStringsScope notifier={notifier}>
      <ToastOverlay />
      <IonApp>
        <Openers selectedTag={selectedTag} />
      </IonApp>
    </AppStringsScope>,
    { scope },
  );
}

type Which = 'tags' | 'manage' | 'edit';
const testIds: Record<Which, string> = {
  tags: 'realtime-tags-dialog',
  manage: 'realtime-tags-manage-sheet',
  edit: 'realtime-tag-edit-dialog',
};
/**
 * A locator searches anew at each use, so it may be created before the dialog exists and also
 * serves to check that a dialog has gone.
 */
const shownDialog = (which: Which) => page.getByTestId(testIds[which]);

async function open(which: Which): Promise<void> {
  await userEvent.click(page.getByRole('button', { name: `open ${which}`, exact: true }));
  await expect.element(shownDialog(which)).toBeVisible();
}

/**
 * Waits for the answer only, not for the modal to leave; a test that cares about that polls for it
 * itself. It expects exactly one entry, so answers must be emptied before a second dialog is
 * awaited in the same test.
 */
async function answered(): Promise<unknown> {
  await expect.poll(() => answers.length).toBe(1);
  return answers[0];
}

/**
 * Scopes a search to one dialog, which matters when two are in the document at once, as when the
 * add-tag dialog lies over the manage sheet.
 */
const within = (which: Which) => shownDialog(which);
/**
 * Finds the group by its Chinese name, so it works only in tests mounted in Chinese.
 */
const chip = (name: string) => within('tags').getByRole('group', { name: '默认' }).getByRole('button', { name, exact: true });
/**
 * Reads the names in document order from the dialog's first group, whatever the language. Until
 * that group is rendered it gives an empty array, so callers can poll it.
 */
const chipNames = () =>
  [...(document.querySelector('[data-testid="realtime-tags-dialog"] [role="group"]')?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const storedRows = () => raw('SELECT name, color_hex, is_custom FROM realtime_tags');
const managedNames = () => [...document.querySelectorAll('.realtime-tags-manage__name')].map((name) => name.textContent);
/**
 * Taps the backdrop of the last modal, the topmost one. The backdrop is inside the modal's shadow
 * root; with no modal open nothing happens.
 */
const tapOutside = () => {
  const modals = document.querySelectorAll('ion-modal');
  modals[modals.length - 1]?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click();
};

describe('the tags dialog', () => {
  it('lists 最近, the six built-in tags and +, then the nine AI suggestions, on a fresh install (screenshot)', async () => {
    await mount();
    await open('tags');
    // The tags load asynchronously, so the list is polled rather than read once.
    await expect.poll(chipNames).toEqual(['最近', ...builtinNames, '+']);
    // With no selected tag, 最近 is the one marked.
    await expect.element(chip('最近')).toHaveAttribute('aria-pressed', 'true');
    const suggestions = [...document.querySelectorAll('.realtime-ai-chip')].map((c) => c.textContent);
    expect(suggestions).toEqual(['+这个', '+一个', '+可以', '+然后', '+的一', '+企业', '+需要', '+情况', '+还有']);
    await page.screenshot({ path: `${shots}/realtime-tags-dialog.png` });
  });

  // The third row shows that 最近 is an answer of its own, the string itself, and not the undefined
  // that a dismissal gives.
  it.each([
    { what: 'a built-in tag', selectedTag: null, tap: () => userEvent.click(chip('视频')), want: '视频' },
    { what: 'a stored tag', selectedTag: '实时转写', tap: () => userEvent.click(chip('周会')), want: '周会' },
    { what: '最近 while a tag is selected', selectedTag: '周会', tap: () => userEvent.click(chip('最近')), want: '最近' },
    { what: 'a tap outside', selectedTag: null, tap: () => Promise.resolve(tapOutside()), want: undefined },
  ])('answers $want for $what', async ({ selectedTag, tap, want }) => {
    await mount({ selectedTag, stored: [['周会', '5B6CFF']] });
    await open('tags');
    // Waits until the stored tag has loaded before tapping; the built-in chips alone would not
    // prove that.
    await expect.element(chip('周会')).toBeVisible();
    await tap();
    expect(await answered()).toBe(want);
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('marks the selected tag alone', async () => {
    await mount({ selectedTag: '周会', stored: [['周会', null]] });
    await open('tags');
    await expect.element(chip('周会')).toHaveAttribute('aria-pressed', 'true');
    // Collects every pressed chip, so a second marked one, such as 最近, would fail the comparison.
    const pressed = [...document.querySelectorAll('.realtime-tag-chip[aria-pressed="true"]')].map((c) => c.textContent);
    expect(pressed).toEqual(['周会']);
  });

  it('stores a tapped suggestion once, without colour, and tells of each tap after it was stored', async () => {
    await mount();
    await open('tags');
    const suggestion = within('tags').getByRole('button', { name: '+企业', exact: true });
    await userEvent.click(suggestion);
    // The first tap's tag has to be listed before the second tap, so that the second meets a name
    // that is already stored.
    await expect.element(chip('企业')).toBeVisible();
    await userEvent.click(suggestion);
    // Two taps give two messages but a single row below. Its colour is null, unlike a tag from the
    // add-tag dialog, which stores the accent colour.
    await expect.poll(() => toasts).toEqual(['已添加分类：企业', '已添加分类：企业']);
    expect(await storedRows()).toEqual([['企业', null, 1]]);
    expect(chipNames()).toEqual(['最近', ...builtinNames, '企业', '+']);
    // The dialog stays open.
    await expect.element(shownDialog('tags')).toBeVisible();
  });

  it('tells of a suggestion that could not be stored, and lists nothing new', async () => {
    await mount();
    await open('tags');
    await expect.poll(chipNames).toEqual(['最近', ...builtinNames, '+']);
    // Turned on only after the list has loaded, so that the insert alone fails.
    connection.refuseKind('insert');
    await userEvent.click(within('tags').getByRole('button', { name: '+需要', exact: true }));
    await expect.poll(() => toasts).toEqual(['保存失败']);
    expect(chipNames()).toEqual(['最近', ...builtinNames, '+']);
    expect(await storedRows()).toEqual([]);
  });

  it.each([
    { what: '管理', tap: () => userEvent.click(within('tags').getByRole('button', { name: '管理' })) },
    { what: 'the + chip', tap: () => userEvent.click(chip('+')) },
  ])('closes without an answer and opens the manage sheet on $what', async ({ tap }) => {
    await mount();
    await open('tags');
    await tap();
    // The single entry is the tags dialog's own undefined. The manage sheet was not opened by an
    // opener button here, so its result is not recorded.
    expect(await answered()).toBeUndefined();
    await expect.element(shownDialog('manage')).toBeVisible();
    await expect.element(shownDialog('tags')).not.toBeInTheDocument();
  });

  it('shows its texts in the screen’s language, suggestions as written (screenshot)', async () => {
    await mount({ language: AppLanguage.en, selectedTag: '导入' });
    await open('tags');
    // The + chip keeps its text in every language. The suggestions below are not translated
    // either: 企业 stays +企业.
    await expect.poll(chipNames).toEqual(['Recent', 'Live Transcribe', 'Audio only', 'Imported', 'Live translation', 'Video', 'Image', '+']);
    await expect.element(within('tags').getByText('AI suggestions')).toBeVisible();
    await expect.element(within('tags').getByRole('button', { name: 'Manage' })).toBeVisible();
    await expect.element(within('tags').getByRole('button', { name: '+企业' })).toBeVisible();
    await page.screenshot({ path: `${shots}/realtime-tags-dialog-en.png` });
  });
});

describe('the manage sheet', () => {
  it('shows 暂无自定义标签 when there is no custom tag (screenshot)', async () => {
    await mount();
    await open('manage');
    await expect.element(within('manage').getByText('暂无自定义标签')).toBeVisible();
    await expect.element(within('manage').getByRole('button', { name: '新建标签' })).toBeVisible();
    await page.screenshot({ path: `${shots}/realtime-tags-manage-empty.png` });
  });

  it('lists only the custom tags, each with its colour dot (screenshot)', async () => {
    // One row for each way a colour can be stored: six digits, null, unreadable text, and eight
    // digits.
    await mount({ stored: [['红色', 'FF0000'], ['企业', null], ['坏色', 'not-hex'], ['带透明度', '8000FF00']] });
    await open('manage');
    await expect.poll(managedNames).toEqual(['红色', '企业', '坏色', '带透明度']);
    const dots = [...document.querySelectorAll<HTMLElement>('.realtime-tags-manage__dot')].map((dot) => getComputedStyle(dot).backgroundColor);
    // FF0000 becomes 255, 0, 0. Null and not-hex both fall back to the accent 5B6CFF, which is 91,
    // 108, 255. In 8000FF00 the leading pair is the alpha and is dropped, leaving 00FF00.
    expect(dots).toEqual(['rgb(255, 0, 0)', 'rgb(91, 108, 255)', 'rgb(91, 108, 255)', 'rgb(0, 255, 0)']);
    await page.screenshot({ path: `${shots}/realtime-tags-manage.png` });
  });

  it('removes a tag at once, without asking', async () => {
    await mount({ stored: [['a', null], ['b', null]] });
    await open('manage');
    // The button's name includes the tag, so rows can be told apart.
    await userEvent.click(within('manage').getByRole('button', { name: '删除 a' }));
    await expect.poll(managedNames).toEqual(['b']);
    expect(await storedRows()).toEqual([['b', null, 1]]);
  });

  it('keeps a tag whose removal failed, and hands the failure to the app’s error handler', async () => {
    const reasons: unknown[] = [];
    // The sheet does not catch a failed removal, so the rejection reaches the window. Collecting
    // it here makes it checkable, and preventDefault stops the browser's default reporting of it.
    const onRejection = (event: PromiseRejectionEvent) => {
      reasons.push(event.reason);
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      await mount({ stored: [['a', null]] });
      await open('manage');
      // Set after the sheet has opened, just before the removal that is meant to fail.
      connection.refuseKind('delete');
      await userEvent.click(within('manage').getByRole('button', { name: '删除 a' }));
      await expect.poll(() => reasons).toEqual([RefusingConnection.refusal]);
      expect(managedNames()).toEqual(['a']);
      // The button must be usable after the failure, so that the user can try again.
      await expect.element(within('manage').getByRole('button', { name: '删除 a' })).toBeEnabled();
      expect(toasts).toEqual([]);
    } finally {
      // In a finally block, so that a failed check cannot leave the listener swallowing rejections
      // in later tests.
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it('opens the add-tag dialog over itself with 新建标签', async () => {
    await mount();
    await open('manage');
    await userEvent.click(within('manage').getByRole('button', { name: '新建标签' }));
    await expect.element(shownDialog('edit')).toBeVisible();
    await userEvent.fill(within('edit').getByRole('textbox'), '周会');
    await userEvent.click(within('edit').getByRole('button', { name: '保存' }));
    await expect.element(shownDialog('edit')).not.toBeInTheDocument();
    // The manage sheet stayed open underneath, so its list must pick up the new tag without being
    // reopened.
    await expect.poll(managedNames).toEqual(['周会']);
  });

  it('shows its texts in the screen’s language (screenshot)', async () => {
    await mount({ language: AppLanguage.en, stored: [['周会', '22A06B']] });
    await open('manage');
    await expect.element(within('manage').getByText('Manage tags')).toBeVisible();
    await expect.element(within('manage').getByRole('button', { name: 'New tag' })).toBeVisible();
    await page.screenshot({ path: `${shots}/realtime-tags-manage-en.png` });
  });
});

describe('the add-tag dialog', () => {
  const field = () => within('edit').getByRole('textbox');
  // Looks for the Chinese label; the English test below finds the button by Save instead.
  const save = () => within('edit').getByRole('button', { name: '保存' });

  it('opens with the name field focused and 保存 disabled (screenshot)', async () => {
    await mount();
    await open('edit');
    // The focused element is the native input inside ion-input, so the check climbs from it to the
    // enclosing component.
    await expect.poll(() => document.activeElement?.closest('ion-input')).not.toBeNull();
    await expect.element(save()).toBeDisabled();
    await page.screenshot({ path: `${shots}/realtime-tag-edit-dialog.png` });
  });

  // Only the trimmed text decides: three spaces trim to an empty name and keep the button
  // disabled. An existing name still enables it, as duplicates are turned away later, at the tap.
  it.each([
    { typed: '', enabled: false },
    { typed: '   ', enabled: false },
    { typed: ' 周会 ', enabled: true },
    { typed: '实时转写', enabled: true },
  ])('enables 保存 for $typed: $enabled', async ({ typed, enabled }) => {
    await mount();
    await open('edit');
    await userEvent.fill(field(), typed);
    if (enabled) await expect.element(save()).toBeEnabled();
    else await expect.element(save()).toBeDisabled();
  });

  it('stores a new name trimmed, with the accent colour, and answers true', async () => {
    await mount();
    await open('edit');
    await userEvent.fill(field(), ' 周会 ');
    await userEvent.click(save());
    expect(await answered()).toBe(true);
    // The name is stored without its outer spaces, and the colour is the accent that the dialog
    // gives to every tag it creates.
    expect(await storedRows()).toEqual([['周会', '5B6CFF', 1]]);
  });

  // Built-in tags are not rows of the table, so the first case expects an empty table although the
  // name is taken.
  it.each([
    { what: 'a built-in name', typed: '实时转写', stored: [] as [string, string | null][], rows: [] as SqlValue[][] },
    { what: 'a stored name', typed: '周会', stored: [['周会', null]] as [string, string | null][], rows: [['周会', null, 1]] },
  ])('does nothing for $what and stays open', async ({ typed, stored, rows }) => {
    await mount({ stored });
    await open('edit');
    await userEvent.fill(field(), typed);
    await userEvent.click(save());
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // answer, row or toast time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(answers).toEqual([]);
    await expect.element(shownDialog('edit')).toBeVisible();
    expect(await storedRows()).toEqual(rows);
    expect(toasts).toEqual([]);
  });

  it('answers false with 取消, none on a tap outside', async () => {
    await mount();
    await open('edit');
    await userEvent.click(within('edit').getByRole('button', { name: '取消' }));
    expect(await answered()).toBe(false);
    // Emptied because answered waits for exactly one entry, and the false from 取消 is already
    // there.
    answers = [];
    await open('edit');
    tapOutside();
    expect(await answered()).toBeUndefined();
  });

  it('tells of a failed save and lets the user try again with the name kept', async () => {
    await mount();
    await open('edit');
    connection.refuseKind('insert');
    await userEvent.fill(field(), '周会');
    await userEvent.click(save());
    await expect.poll(() => toasts).toEqual(['保存失败']);
    // Enabled again means that the dialog has left its saving state and still holds a name, since
    // an empty field would keep the button disabled.
    await expect.element(save()).toBeEnabled();
    await expect.element(shownDialog('edit')).toBeVisible();
    expect(answers).toEqual([]);

    // Lifts the refusal. The second tap uses the text still in the field, so the row below proves
    // that the name was kept.
    connection.refuseKind(undefined);
    await userEvent.click(save());
    expect(await answered()).toBe(true);
    expect(await storedRows()).toEqual([['周会', '5B6CFF', 1]]);
  });

  it('shows its texts in the screen’s language (screenshot)', async () => {
    await mount({ language: AppLanguage.en });
    await open('edit');
    await expect.element(within('edit').getByText('Add tag')).toBeVisible();
    await expect.element(within('edit').getByRole('button', { name: 'Save' })).toBeDisabled();
    await userEvent.fill(field(), 'Weekly');
    await expect.element(within('edit').getByRole('button', { name: 'Save' })).toBeEnabled();
    await page.screenshot({ path: `${shots}/realtime-tag-edit-dialog-en.png` });
  });
});
