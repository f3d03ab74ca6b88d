/*
 * Checks the state and side effects of AiToolsPageController without rendering anything. `rig`
 * builds a controller over scripted keys and records its toasts, its confirmations and the dialogs
 * it asks for; the revoke question is answered in advance, while a dialog stays open until the
 * test finishes it. Most tests load first, act, and then compare state, call log and toasts. Held
 * answers let them close the page or start another call while a request is under way.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { ProviderScope } from '#core/providers';
import { AiToolCatalog } from '../data/ai_tools_catalog';
import { tokenDialogLastSelectedKeyProvider } from '../providers/voice_cloud_providers';
import { ScriptedAccessKeys, SERVER_URL } from './access_keys_test_fixture';
import { AiToolsPageController, type TokenDialogRequest } from './ai_tools_page_controller';

/** A page's controller over scripted keys, with what it toasted and the dialogs it opened. */
function rig({ confirms = true }: { confirms?: boolean } = {}) {
  // Returned to the tests as well, because the tool last chosen in the dialog reaches the
  // controller through a provider in this scope.
  const scope = new ProviderScope();
  const cloud = new ScriptedAccessKeys();
  const toasts: string[] = [];
  const dialogs: TokenDialogRequest[] = [];
  let confirmations = 0;
  /** Taps "完成" in the dialog that is open, which then closes. */
  let finishDialog: (() => void) | undefined;
  const controller = new AiToolsPageController(scope, {
    repository: () => cloud,
    // Fills the placeholders into the key itself, so expected texts are the Chinese keys: "在
    // {name} 中使用" with the name Kiro gives "在 Kiro 中使用".
    tr: (key, parameters = {}) => Object.entries(parameters).reduce((text, [name, value]) => text.split(`{${name}}`).join(value), key),
    toast: (message) => toasts.push(message),
    confirmRevoke: () => {
      confirmations++;
      return Promise.resolve(confirms);
    },
    // The promise stays pending until finishDialog runs, as an open dialog would, so the
    // controller can be observed while it waits.
    showTokenDialog: (request, onFinished) =>
      new Promise<void>((closed) => {
        dialogs.push(request);
        finishDialog = () => {
          // The finish is reported before the promise resolves, so the controller hears of it
          // before anything awaiting the dialog continues.
          onFinished();
          closed();
        };
      }),
  });
  return {
    scope,
    cloud,
    controller,
    toasts,
    dialogs,
    // A function, because a plain number copied into the returned object would stay at 0.
    confirmations: () => confirmations,
    // Looks the callback up when called: it does not exist until a dialog has opened, and before
    // that the call does nothing.
    finishDialog: () => finishDialog?.(),
  };
}

/**
 * The keys differ by uuid and label alone; the mask is the same for all, so it cannot tell them
 * apart.
 */
const key = (uuid: string, label = 'Cursor') => ({ uuid, label, masked: 'mvk_1234****abcd', lastUsedAt: null, revokedAt: null });

describe('loading', () => {
  it('starts loading on the first tool with nothing, then shows the address and the keys', async () => {
    const { controller, cloud } = rig();
    cloud.keys = [key('k2'), key('k1')];
    expect(controller.state).toMatchObject({ loading: true, serverUrl: '', keys: [], tool: AiToolCatalog.tools[0] });
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, serverUrl: SERVER_URL, keys: [key('k2'), key('k1')] });
    expect(cloud.calls).toEqual(['mcpConfig', 'listMcpKeys']);
  });

  // With undefined the cloud's answer lacks the field altogether; the other two cases carry it
  // with a type that is no address.
  it.each([
    { what: 'absent', serverUrl: undefined },
    { what: 'a number', serverUrl: 8080 },
    { what: 'null', serverUrl: null },
  ])('takes an address that is $what as none', async ({ serverUrl }) => {
    const { controller, cloud } = rig();
    cloud.serverUrl = serverUrl;
    await controller.load();
    expect(controller.state.serverUrl).toBe('');
  });

  it.each([
    { call: 'mcpConfig' as const, failure: new NetworkFailure('网络请求失败: offline') },
    { call: 'listMcpKeys' as const, failure: new AuthFailure('工牌云端会话未登录') },
  ])('keeps what the last load gave when $call fails, and says nothing', async ({ call, failure }) => {
    const { controller, cloud, toasts } = rig();
    cloud.keys = [key('k1')];
    await controller.load();
    // The cloud's list changes before the second load, so a load that kept one answer although the
    // other failed would show k2. Neither answer may be applied alone.
    cloud.keys = [key('k2'), key('k1')];
    // Set after the first load, because a scripted failure hits the next call of that name and is
    // then used up.
    cloud.failures.set(call, failure);
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, serverUrl: SERVER_URL, keys: [key('k1')] });
    expect(toasts).toEqual([]);
  });

  it('lets an error that is no AppFailure through', async () => {
    const { controller, cloud } = rig();
    // A TypeError points to malformed data or a mistake in the code, so it must reach the caller
    // instead of passing for an ordinary failed load.
    cloud.failures.set('listMcpKeys', new TypeError('"items" must be a list'));
    await expect(controller.load()).rejects.toThrow(TypeError);
  });

  it('changes nothing once the page has closed', async () => {
    const { controller, cloud } = rig();
    const held = deferred();
    cloud.holds.set('mcpConfig', held.promise);
    const load = controller.load();
    // Closed while the configuration is still held. That `loading` remains true afterwards shows
    // that not even the spinner's flag was touched.
    controller.dispose();
    held.resolve();
    await load;
    expect(controller.state).toMatchObject({ loading: true, serverUrl: '' });
  });

  it('shows the newest load when an older one answers after it', async () => {
    const { controller, cloud } = rig();
    const held = deferred();
    cloud.holds.set('listMcpKeys', held.promise);
    const older = controller.load();
    // The older load must have reached the list request before the hold is removed. The hold is
    // looked up on arrival, so a later request would find none and answer at once.
    await expect.poll(() => cloud.calls).toEqual(['mcpConfig', 'listMcpKeys']);
    cloud.holds.delete('listMcpKeys');
    cloud.keys = [key('k1')];
    await controller.load();
    held.resolve();
    await older;
    // The older load read the list before k1 existed, but answers last.
    expect(controller.state.keys).toEqual([key('k1')]);
  });
});

describe('generating a key', () => {
  it('without an address says the service is still loading, and creates nothing', async () => {
    const { controller, cloud, toasts } = rig();
    // The failed configuration leaves the address empty, and without an address no key may be
    // requested.
    cloud.failures.set('mcpConfig', new NetworkFailure('请求失败'));
    await controller.load();
    await controller.openGenerateDialog();
    expect(toasts).toEqual(['服务信息加载中，请稍后重试']);
    expect(cloud.calls).not.toContain('createMcpKey');
  });

  it('labels the key with the chosen tool, shows its token in the dialog, and after 完成 lists the new key', async () => {
    const { controller, cloud, dialogs, toasts, finishDialog } = rig();
    await controller.load();
    expect(controller.state.keys).toEqual([]);
    // This tool's key and name differ, so the call log shows that the label is the name "其它工具" and
    // not "other".
    controller.chooseTool(AiToolCatalog.byKey('other'));
    // Not awaited here: it settles only after the dialog is finished further down.
    const generated = controller.openGenerateDialog();
    await expect.poll(() => dialogs).toHaveLength(1);
    expect(cloud.calls).toContain('createMcpKey 其它工具');
    expect(dialogs[0]).toEqual({ serverUrl: SERVER_URL, token: cloud.lastToken, tool: AiToolCatalog.byKey('other') });
    // The flag stays set for as long as the dialog is open, not just during the request, which
    // keeps the page's button disabled.
    expect(controller.state.generating).toBe(true);
    finishDialog();
    await generated;
    // Polled so that the reload of the list may end after `generated` has settled.
    await expect.poll(() => controller.state.keys.map((k) => k.label)).toEqual(['其它工具']);
    expect(controller.state).toMatchObject({ loading: false, generating: false });
    // The token stays in the dialog: the page's state never holds it.
    expect(JSON.stringify(controller.state)).not.toContain(cloud.lastToken);
    expect(toasts).toEqual([]);
  });

  it('after 完成 follows the tool last chosen in the dialog', async () => {
    const { controller, scope, dialogs, finishDialog } = rig();
    await controller.load();
    const generated = controller.openGenerateDialog();
    await expect.poll(() => dialogs).toHaveLength(1);
    // Plays the part of the dialog, which has no widget here: the choice is recorded first, then
    // the dialog finishes.
    scope.set(tokenDialogLastSelectedKeyProvider, 'kiro');
    finishDialog();
    await generated;
    expect(controller.state.tool.key).toBe('kiro');
  });

  // A refusal shows its own message. In the second case the cloud does create the key but hands
  // out no token, so there is nothing to show and a general text is used.
  it.each([
    { what: 'a refusal', script: (c: ScriptedAccessKeys) => c.failures.set('createMcpKey', new NetworkFailure('令牌数量已达上限')), toast: '令牌数量已达上限' },
    { what: 'an answer without a token', script: (c: ScriptedAccessKeys) => void (c.givesToken = false), toast: '生成失败，请重试' },
  ])('on $what shows "$toast" and no dialog', async ({ script, toast }) => {
    const { controller, cloud, dialogs, toasts } = rig();
    await controller.load();
    script(cloud);
    await controller.openGenerateDialog();
    expect(toasts).toEqual([toast]);
    expect(dialogs).toEqual([]);
    // The flag must be down again after a failure, or the button would stay disabled and no retry
    // would be possible.
    expect(controller.state.generating).toBe(false);
  });

  it('creates one key for two quick taps', async () => {
    const { controller, cloud } = rig();
    await controller.load();
    const held = deferred();
    cloud.holds.set('createMcpKey', held.promise);
    // Without a token no dialog opens. An open one would be left for nobody to finish, and the
    // Promise.all below would hang.
    cloud.givesToken = false;
    // The second call starts before the first has been answered, which is the moment when a double
    // tap could create two keys.
    const taps = [controller.openGenerateDialog(), controller.openGenerateDialog()];
    held.resolve();
    await Promise.all(taps);
    expect(cloud.calls.filter((call) => call.startsWith('createMcpKey'))).toHaveLength(1);
  });

  it('shows neither the dialog nor a toast when the page closed while the key was being made', async () => {
    const { controller, cloud, dialogs, toasts } = rig();
    await controller.load();
    const held = deferred();
    cloud.holds.set('createMcpKey', held.promise);
    // The scripted failure is thrown after the hold is released, so it arrives when the page has
    // already closed. On an open page its message would be a toast.
    cloud.failures.set('createMcpKey', new NetworkFailure('请求失败'));
    const generated = controller.openGenerateDialog();
    controller.dispose();
    held.resolve();
    await generated;
    expect({ dialogs, toasts }).toEqual({ dialogs: [], toasts: [] });
  });
});

describe('revoking a key', () => {
  it('after 停用 revokes the key by its uuid, says 已停用 and lists it revoked', async () => {
    const { controller, cloud, toasts } = rig();
    cloud.keys = [key('k2'), key('k1')];
    await controller.load();
    await controller.revoke(controller.state.keys[1]!);
    // A revocation is followed by a complete load, so the configuration is requested again along
    // with the list.
    expect(cloud.calls).toEqual(['mcpConfig', 'listMcpKeys', 'revokeMcpKey k1', 'mcpConfig', 'listMcpKeys']);
    expect(toasts).toEqual(['已停用']);
    expect(controller.state.keys.map((k) => k.revokedAt)).toEqual([null, '2025-03-01T09:30:00Z']);
    expect(controller.state.revoking).toBe(false);
  });

  it('does nothing after 取消', async () => {
    const { controller, cloud, toasts, confirmations } = rig({ confirms: false });
    cloud.keys = [key('k1')];
    await controller.load();
    // A fresh object with the same uuid, not the one in the state: the confirmation is asked for
    // without needing the listed object itself.
    await controller.revoke(key('k1'));
    expect(confirmations()).toBe(1);
    expect(cloud.calls).not.toContain('revokeMcpKey k1');
    expect(toasts).toEqual([]);
  });

  it('shows the failure’s message and keeps the list', async () => {
    const { controller, cloud, toasts } = rig();
    cloud.keys = [key('k1')];
    await controller.load();
    // No key in the cloud has this uuid, so the call is refused, and the message of that failure
    // becomes the toast.
    await controller.revoke(key('gone'));
    expect(toasts).toEqual(['令牌不存在']);
    expect(controller.state.keys).toEqual([key('k1')]);
  });

  it('says nothing when the page closed while the key was being revoked', async () => {
    const { controller, cloud, toasts } = rig();
    cloud.keys = [key('k1')];
    await controller.load();
    const held = deferred();
    cloud.holds.set('revokeMcpKey', held.promise);
    const revoked = controller.revoke(key('k1'));
    // The request goes out only after the confirmation has resolved. Disposing before that would
    // test a page closed during the question, not during the revocation.
    await expect.poll(() => cloud.calls).toContain('revokeMcpKey k1');
    controller.dispose();
    held.resolve();
    await revoked;
    expect(toasts).toEqual([]);
    // The revocation is still the last call, so a closed page does not load the list again.
    expect(cloud.calls.at(-1)).toBe('revokeMcpKey k1');
  });
});
