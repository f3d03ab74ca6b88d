/*
 * Drives the access-key page and its token dialog in a browser, from taps to rendered text, over
 * keys held in memory. openPage mounts an Ionic app on a fake platform and pushes the page on the
 * app's navigator; openLoaded also waits for the body that replaces the spinner. The tests then
 * read the DOM through small query helpers and compare it with the cloud's call log, the
 * clipboard's record and the captured toasts. The mounted view is shared by the whole module, so
 * each test relies on the cleanup after the one before it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeClipboard } from '#test/fakes/fake_clipboard';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { deferred } from '#test/helpers/deferred';
import { mountView, type MountedView } from '#test/helpers/mounted_view';
import { NetworkFailure } from '#core/error/app_failures';
import { AppLanguage } from '#core/i18n/app_language';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { AppNavigatorView } from '#core/navigation/app_navigator_view';
import { platformProvider, ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { AiToolCatalog } from '../data/ai_tools_catalog';
import { ScriptedAccessKeys, SERVER_URL } from './access_keys_test_fixture';
import { AiToolsPage } from './ai_tools_page';

// A fixed mode keeps the look the same on whatever platform the browser reports, and without
// animations pages and overlays open and close with no transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Relative to this test's folder: five levels up from pages is the project root.
 */
const shots = '../../../../../test-results/screenshots';

/** A clipboard whose writes finish only when the test lets them, as a slow system clipboard would. */
class HeldClipboard extends FakeClipboard {
  /**
   * Opens once and stays open: after resolve, later writes pass straight through.
   */
  readonly release = deferred();

  override async writeText(text: string): Promise<void> {
    // The wait comes before the real write, so `written` stays empty until the release and a test
    // can close the dialog while its copy is still pending.
    await this.release.promise;
    return super.writeText(text);
  }
}

/**
 * Stays undefined until openPage has mounted something, hence the optional call in the cleanup.
 */
let view: MountedView | undefined;

beforeAll(async () => {
  // A phone-sized viewport, set before the first mount because layout and screenshots depend on
  // it.
  await page.viewport(390, 844);
});

afterEach(async () => {
  // Overlays go first, while the view that opened them is still mounted. Awaiting each one keeps a
  // dialog left by a failed test out of the next test's document-wide queries.
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement>('ion-modal, ion-alert')) await overlay.dismiss();
  view?.unmount();
  vi.restoreAllMocks();
});

interface MountOptions {
  readonly keys?: JsonMap[];
  readonly language?: AppLanguage;
  readonly clipboard?: FakeClipboard;
  /** Set up before the page opens. */
  readonly before?: (cloud: ScriptedAccessKeys) => void;
}

/** Opens the page on the app's navigator over a plain first page, without waiting for its load. */
async function openPage({ keys = [], language, clipboard = new FakeClipboard(), before }: MountOptions = {}) {
  const cloud = new ScriptedAccessKeys();
  cloud.keys = keys;
  // Runs before anything is mounted, so holds and failures are already in place when the page
  // sends its first requests.
  before?.(cloud);
  const platform = createFakePlatform({ clipboard });
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  const toasts: string[] = [];
  // Toasts are collected instead of drawn, so a test can check their texts and order, and also
  // that there were none.
  vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
  const app = (
    <IonApp>
      <AppNavigatorView root={() => <div className="ion-page" />} />
    </IonApp>
  );
  // Without a language no strings scope is mounted, and the page then shows the Chinese keys
  // themselves, which is what most expectations here compare with.
  view = mountView(language ? <AppStringsScope notifier={await appTablesNotifier(language)}>{app}</AppStringsScope> : app, { scope });
  // The push below goes through an optional chain: before the navigator is mounted it would
  // silently do nothing and the page would not open.
  await expect.poll(() => appNavigatorKey.current).toBeDefined();
  // The cloud goes in through the repository prop, so the page does not read the badge repository
  // provider.
  void appNavigatorKey.current?.push(<AiToolsPage repository={cloud} />);
  await expect.element(page.getByTestId('ai-tools-page')).toBeVisible();
  return { cloud, clipboard, toasts, scope };
}

/** Opens the page and waits until it has loaded. */
async function openLoaded(options: MountOptions = {}) {
  const opened = await openPage(options);
  // The body exists only in the branch drawn when loading is over, so its presence marks the end
  // of the first load, even one that failed.
  await expect.poll(() => document.querySelector('.ai-tools-page__body')).not.toBeNull();
  return opened;
}

const generateButton = () => page.getByRole('button', { name: '生成访问令牌' });
const dialog = () => page.getByTestId('ai-token-dialog');
/**
 * Gives the matches in document order and an empty list for none, so comparing with toEqual checks
 * count and order along with the texts.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);
const configText = () => document.querySelector('[data-testid="ai-token-config"]')?.textContent;
/**
 * Searches inside ion-alert because a key card on the page has a button with the same text "停用".
 */
const alertButton = (text: string) => [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === text);

const keyOf = (uuid: string, label: string, stamps: { lastUsedAt?: string | null; revokedAt?: string | null } = {}) => ({
  uuid,
  label,
  masked: `mvk_${uuid}****abcd`,
  lastUsedAt: stamps.lastUsedAt ?? null,
  revokedAt: stamps.revokedAt ?? null,
});

/**
 * One key per case of the status line: not used, used with a time, used with a date alone, and
 * used but revoked since.
 */
const fourKeys = [
  keyOf('a1', 'Cursor'),
  keyOf('b2', 'Claude Code', { lastUsedAt: '2025-03-01T09:30:45' }),
  keyOf('c3', 'Kiro', { lastUsedAt: '2025-03-01' }),
  keyOf('d4', 'VandrelAI', { lastUsedAt: '2025-02-28T08:00:00', revokedAt: '2025-03-01T10:00:00' }),
];

describe('the AI tools page', () => {
  it('shows only a spinner under its title while it loads', async () => {
    const held = deferred();
    // Holding the key list keeps the first load unfinished, so the spinner can be examined for as
    // long as the test needs.
    await openPage({ before: (cloud) => cloud.holds.set('listMcpKeys', held.promise) });
    await expect.element(page.getByText('连接外部 AI 工具')).toBeVisible();
    expect(document.querySelector('[data-testid="ai-tools-page"] ion-spinner')).not.toBeNull();
    expect(document.querySelector('.ai-tools-page__body')).toBeNull();
    held.resolve();
    await expect.element(generateButton()).toBeVisible();
    expect(document.querySelector('[data-testid="ai-tools-page"] ion-spinner')).toBeNull();
  });

  it('lists each key with its status, and 停用 for keys not revoked (screenshot)', async () => {
    await openLoaded({ keys: fourKeys });
    expect(texts('.ai-tools-page__key-name')).toEqual(['Cursor · mvk_a1****abcd', 'Claude Code · mvk_b2****abcd', 'Kiro · mvk_c3****abcd', 'VandrelAI · mvk_d4****abcd']);
    // The 19 characters of b2's stamp are cut to 16, giving 2025-03-01T09:30. The 10 characters of
    // c3's stamp are too few, so its label stands alone. For d4 the revocation wins over the
    // earlier use.
    expect(texts('.ai-tools-page__key-status')).toEqual(['未使用', '已使用 · 2025-03-01T09:30', '已使用', '已停用']);
    expect(texts('.ai-tools-page__key-status--unused')).toEqual(['未使用']);
    const revokeButtons = [...document.querySelectorAll('.ai-tools-page__key')].map((card) => card.querySelector('.ai-tools-page__revoke') !== null);
    expect(revokeButtons).toEqual([true, true, true, false]);
    await page.screenshot({ path: `${shots}/ai-tools-page.png` });
    // A duration of 0 jumps to the end at once, so the second screenshot is not taken in
    // mid-scroll.
    await document.querySelector<HTMLIonContentElement>('[data-testid="ai-tools-page"] ion-content')?.scrollToBottom(0);
    await page.screenshot({ path: `${shots}/ai-tools-page-end.png` });
  });

  it('without keys shows the hint, and the first tool chosen with its steps', async () => {
    await openLoaded();
    await expect.element(page.getByText('还没有令牌，点上面的按钮生成一个。')).toBeVisible();
    expect(texts('.ai-tools-page__tools-choice[aria-pressed="true"]')).toEqual(['VandrelAI']);
    await expect.element(page.getByText('在 VandrelAI 中使用')).toBeVisible();
    // Compares with the catalogue's raw steps, which holds only while the first tool's steps
    // contain no "{url}" to fill in.
    expect(texts('[data-testid="ai-tools-steps"] li')).toEqual(AiToolCatalog.tools[0].steps.map((step, i) => `${i + 1}. ${step}`));
  });

  it.each([
    { what: 'the loaded address', fails: false, ending: `地址填 ${SERVER_URL}` },
    { what: 'nothing when the load failed', fails: true, ending: '地址填 ' },
  ])('shows the chosen tool’s steps with $what in place of the address', async ({ fails, ending }) => {
    // The failed configuration leaves the address empty, yet the page still opens. "{url}" then
    // becomes nothing, and the second step ends in "地址填 " with its trailing space.
    await openLoaded({ before: (cloud) => fails && cloud.failures.set('mcpConfig', new NetworkFailure('请求失败')) });
    await userEvent.click(page.getByRole('button', { name: '其它工具', exact: true }));
    expect(texts('.ai-tools-page__tools-choice[aria-pressed="true"]')).toEqual(['其它工具']);
    await expect.element(page.getByText('在 其它工具 中使用')).toBeVisible();
    const steps = texts('[data-testid="ai-tools-steps"] li');
    expect(steps).toHaveLength(5);
    expect(steps[1]?.startsWith('2. 在工具里添加远程 MCP 服务')).toBe(true);
    expect(steps[1]?.endsWith(ending)).toBe(true);
  });

  it('revokes a key after 停用 in the red-buttoned dialog, and shows it revoked', async () => {
    const { cloud, toasts } = await openLoaded({ keys: [keyOf('a1', 'Cursor')] });
    await userEvent.click(page.getByRole('button', { name: '停用', exact: true }));
    await expect.element(page.getByText('停用后使用该令牌的外部 AI 工具将立即无法连接，确定吗？')).toBeVisible();
    await expect.element(page.getByText('停用令牌')).toBeVisible();
    expect(alertButton('停用')?.classList).toContain('app-confirm-dialog__confirm--danger');
    alertButton('停用')?.click();
    // Polled because the status changes only after the revocation has been answered and the list
    // has been read again.
    await expect.poll(() => texts('.ai-tools-page__key-status')).toEqual(['已停用']);
    expect(cloud.calls).toContain('revokeMcpKey a1');
    expect(toasts).toEqual(['已停用']);
    expect(document.querySelector('.ai-tools-page__revoke')).toBeNull();
  });
});

describe('the token dialog', () => {
  it('shows the new token in the chosen tool’s configuration, switches tools and copies (screenshot)', async () => {
    const { cloud, clipboard, toasts } = await openLoaded();
    await userEvent.click(page.getByRole('button', { name: 'Claude Code', exact: true }));
    await userEvent.click(generateButton());
    await expect.element(dialog()).toBeVisible();
    expect(cloud.calls).toContain('createMcpKey Claude Code');
    const token = cloud.lastToken;
    // The expectation is built by the catalogue too, so this checks which tool, token and address
    // the dialog uses, not the format of the configuration.
    expect(configText()).toBe(AiToolCatalog.byKey('claude').buildConfig(token, SERVER_URL));
    expect(texts('.ai-token-dialog__chips-choice[aria-pressed="true"]')).toEqual(['Claude Code']);
    await page.screenshot({ path: `${shots}/ai-tools-token-dialog.png` });

    // Searched within the dialog, since the page underneath has a button of the same name.
    await userEvent.click(dialog().getByRole('button', { name: 'Cursor', exact: true }));
    const cursorConfig = AiToolCatalog.byKey('cursor').buildConfig(token, SERVER_URL);
    expect(configText()).toBe(cursorConfig);
    await userEvent.click(dialog().getByRole('button', { name: '复制 Cursor 配置' }));
    await userEvent.click(dialog().getByRole('button', { name: '只复制令牌' }));
    await expect.poll(() => toasts).toEqual(['配置已复制', '令牌已复制']);
    expect(clipboard.written).toEqual([cursorConfig, token]);
  });

  it('stays open on a tap outside; 完成 closes it, the page follows its tool and lists the new key, and the token is gone', async () => {
    const { cloud } = await openLoaded();
    await userEvent.click(generateButton());
    await expect.element(dialog()).toBeVisible();
    const token = cloud.lastToken;
    // The backdrop sits in the modal's shadow root, out of reach of a plain document query. The
    // tool tap that follows shows that the dialog is still there and working.
    document.querySelector('ion-modal')?.shadowRoot?.querySelector<HTMLElement>('ion-backdrop')?.click();
    await userEvent.click(dialog().getByRole('button', { name: 'Windsurf', exact: true }));
    await expect.element(dialog()).toBeVisible();

    await userEvent.click(dialog().getByRole('button', { name: '完成' }));
    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('在 Windsurf 中使用')).toBeVisible();
    expect(texts('.ai-tools-page__tools-choice[aria-pressed="true"]')).toEqual(['Windsurf']);
    // The label remains VandrelAI because the key was created before Windsurf was chosen. The
    // first token, mvk_0001secret1, is listed as mvk_0001****ret1.
    await expect.poll(() => texts('.ai-tools-page__key-name')).toEqual([`VandrelAI · ${token.slice(0, 8)}****${token.slice(-4)}`]);
    // Looks through the whole body, so a closed dialog left behind in the DOM would fail here as
    // well.
    expect(document.body.innerHTML).not.toContain(token);
  });

  it('keeps the page’s tool after 完成 when no other tool was chosen in it', async () => {
    await openLoaded();
    // Kiro is not the first tool, so a page that fell back to its default after the dialog would
    // be noticed.
    await userEvent.click(page.getByRole('button', { name: 'Kiro', exact: true }));
    await userEvent.click(generateButton());
    await userEvent.click(dialog().getByRole('button', { name: '完成' }));
    await expect.element(dialog()).not.toBeInTheDocument();
    expect(texts('.ai-tools-page__tools-choice[aria-pressed="true"]')).toEqual(['Kiro']);
  });

  it('tells of a copy only while it is shown', async () => {
    const clipboard = new HeldClipboard();
    const { toasts, cloud } = await openLoaded({ clipboard });
    await userEvent.click(generateButton());
    await userEvent.click(dialog().getByRole('button', { name: '只复制令牌' }));
    await userEvent.click(dialog().getByRole('button', { name: '完成' }));
    await expect.element(dialog()).not.toBeInTheDocument();
    // The dialog is already gone when the write is let through: the copy still reaches the
    // clipboard, but its toast must not appear.
    clipboard.release.resolve();
    await expect.poll(() => clipboard.written).toEqual([cloud.lastToken]);
    // An absence cannot be polled for, as an empty list would pass at once. The pause gives a late
    // toast time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts).toEqual([]);
  });

  it('goes with its page when the page closes under it, token and all', async () => {
    const { cloud } = await openLoaded();
    await userEvent.click(generateButton());
    await expect.element(dialog()).toBeVisible();
    await appNavigatorKey.current?.pop();
    await expect.element(page.getByTestId('ai-tools-page')).not.toBeInTheDocument();
    await expect.element(dialog()).not.toBeInTheDocument();
    // The modal element itself must be gone, not merely hidden, because it held the token.
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(document.body.innerHTML).not.toContain(cloud.lastToken);
  });

  it('shows the page and the dialog in the screen’s language, the help texts as written (screenshots)', async () => {
    await openLoaded({ language: AppLanguage.en, keys: fourKeys.slice(0, 2) });
    await expect.element(page.getByRole('button', { name: 'Generate access token' })).toBeVisible();
    await expect.element(page.getByText('Use in VandrelAI')).toBeVisible();
    // The label is translated while the stamp is appended as it came.
    expect(texts('.ai-tools-page__key-status')).toEqual(['Not used yet', 'Used · 2025-03-01T09:30']);
    await expect.element(page.getByText('让 AI 助手使用你的VandrelVoice 数据')).toBeVisible();
    await page.screenshot({ path: `${shots}/ai-tools-page-en.png` });
    await userEvent.click(page.getByRole('button', { name: 'Generate access token' }));
    await expect.element(dialog().getByText('Token generated')).toBeVisible();
    await expect.element(dialog().getByRole('button', { name: 'Copy VandrelAI config' })).toBeVisible();
    await page.screenshot({ path: `${shots}/ai-tools-token-dialog-en.png` });
  });
});
