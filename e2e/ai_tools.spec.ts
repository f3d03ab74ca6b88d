import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { type ParseError, parse as parseJsonc } from 'jsonc-parser';
import { parse as parseShell } from 'shell-quote';
import { StandinControlClient } from '#standin/control_client';
import { standinUrl } from '../playwright.config';
import { logIn } from './log_in';

const control = new StandinControlClient(standinUrl);
const mcpServerUrl = `${standinUrl}/mireva_badge/mcp`;

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Call this after the login: for a phone without an account the first entry is undefined, and
 * reading its keys throws.
 */
const keysOf = async (phone: string) => (await control.badgeAccounts(phone))[0]!.mcpKeys;

/** What a JSON-reading tool finds in the pasted text: the server entries by name; a syntax error fails the test. */
function pastedServers(text: string): Record<string, { url: string; headers: Record<string, string> }> {
  const errors: ParseError[] = [];
  // jsonc-parser recovers from bad input and collects the faults in `errors` instead of throwing,
  // so the check below is what fails the test. The options make comments and trailing commas count
  // as faults, as in strict JSON.
  const config = parseJsonc(text, errors, { allowTrailingComma: false, disallowComments: true }) as { mcpServers: never };
  expect(errors).toEqual([]);
  return config.mcpServers;
}

test.use({ viewport: { width: 390, height: 844 } });

test('a key issued on the AI tools page reaches the clipboard as the tool’s configuration, is listed masked, and is revoked', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const phone = await logIn(page);
  await page.evaluate(() => window.__vandrelVoiceE2e!.openPage('aiTools'));
  const tools = page.getByTestId('ai-tools-page');
  await expect(tools.getByText('还没有令牌，点上面的按钮生成一个。')).toBeVisible();

  await tools.getByRole('button', { name: 'Cursor', exact: true }).click();
  await tools.getByRole('button', { name: '生成访问令牌' }).click();
  const dialog = page.getByTestId('ai-token-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '复制 Cursor 配置' }).click();
  await expect(page.locator('.toast-overlay__toast', { hasText: '配置已复制' })).toBeVisible();
  const servers = pastedServers(await readClipboard(page));
  expect(Object.keys(servers)).toEqual(['mirevavoice']);
  expect(servers.mirevavoice?.url).toBe(mcpServerUrl);
  // The bare token, without its scheme, is what gets hashed and compared from here on; the shell
  // command check adds `Bearer ` back.
  const token = servers.mirevavoice?.headers.Authorization?.replace(/^Bearer /, '') ?? '';
  // The token is the one the cloud issued for this key, which it keeps only as a hash.
  const [issued] = await keysOf(phone);
  // `toMatchObject` ignores further fields of the key, such as the `masked` text used further
  // down.
  expect(issued).toMatchObject({ label: 'Cursor', tokenSha256: createHash('sha256').update(token).digest('hex'), revokedAt: null });
  await page.screenshot({ path: testInfo.outputPath('ai-tools-token-dialog.png') });

  await dialog.getByRole('button', { name: '只复制令牌' }).click();
  // Polled because the clipboard still holds the JSON configuration until the new copy lands.
  await expect.poll(() => readClipboard(page)).toBe(token);
  // Exact, since names match by substring otherwise and the copy button's name also contains this
  // tool's name.
  await dialog.getByRole('button', { name: 'Claude Code', exact: true }).click();
  await dialog.getByRole('button', { name: '复制 Claude Code 配置' }).click();
  await expect.poll(() => readClipboard(page)).toContain('claude mcp add');
  // The header contains spaces, so it has to be quoted in the copied command to come back as one
  // argument; unquoted it would split into three.
  expect(parseShell(await readClipboard(page))).toEqual([
    ...['claude', 'mcp', 'add', '--transport', 'http', '--scope', 'user', 'mirevavoice', mcpServerUrl],
    ...['--header', `Authorization: Bearer ${token}`],
  ]);

  await dialog.getByRole('button', { name: '完成' }).click();
  await expect(dialog).toBeHidden();
  // The tool picked in the dialog carries over to the page, while the key below keeps the label of
  // the tool selected when it was issued.
  await expect(tools.getByRole('heading', { name: '在 Claude Code 中使用' })).toBeVisible();
  // Given an array, `toHaveText` also fixes the number of matches: exactly one key is listed.
  await expect(tools.locator('.ai-tools-page__key-name')).toHaveText([`Cursor · ${issued!.masked}`]);
  await expect(tools.locator('.ai-tools-page__key-status')).toHaveText(['未使用']);
  // Once the dialog is gone the token is on the clipboard only: not on the page, in its storage or in the log.
  const seen = await page.evaluate(() =>
    JSON.stringify({ html: document.documentElement.outerHTML, local: { ...localStorage }, session: { ...sessionStorage }, logs: window.__vandrelVoiceE2e!.logs }),
  );
  expect(seen).not.toContain(token);

  await tools.getByRole('button', { name: '停用', exact: true }).click();
  await page.locator('ion-alert button', { hasText: '停用' }).click();
  await expect(page.locator('.toast-overlay__toast', { hasText: '已停用' })).toBeVisible();
  await expect(tools.locator('.ai-tools-page__key-status')).toHaveText(['已停用']);
  await expect(tools.getByRole('button', { name: '停用', exact: true })).toHaveCount(0);
  expect((await keysOf(phone))[0]?.revokedAt).toEqual(expect.any(String));
  // The toasts gone, so that the screenshots show the page alone.
  await expect(page.locator('.toast-overlay__toast')).toHaveCount(0, { timeout: 4_000 });
  await page.screenshot({ path: testInfo.outputPath('ai-tools-page.png') });

  // The page stays open during the switch, so the status has to be redrawn in place.
  await page.evaluate(() => window.__vandrelVoiceE2e!.setLanguage('en'));
  await expect(tools.locator('.ai-tools-page__key-status')).toHaveText(['Revoked']);
  await page.screenshot({ path: testInfo.outputPath('ai-tools-page-en.png') });
});
