/*
 * Taps entries of ContextMenuHost's menu and checks what they do to a real MindMapController, with
 * fakes for the input dialog, the text measurer and the debug log. A test builds its own host,
 * finds an entry by its label and taps it, then reads the document, the controller's modes, the
 * dialog requests or the log. In the dialog tests the order matters: the tap opens the request,
 * whatever happens meanwhile comes next, and the answer is awaited before the check.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeInputDialog } from '#test/fakes/fake_input_dialog';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { MindMapLocale } from '#mind_map/i18n/mind_map_locale';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData, TagData } from '#mind_map/model/node_data';
import { findNode } from '#mind_map/utils/tree_utils';
import { ContextMenuHost } from './context_menu_host';
import { MindMapConfig } from './mind_map_config';
import { MindMapController } from './mind_map_controller';

// 根 ─ 甲 (link "  ") ─ 甲一
//   └ 乙 (link "example.com", collapsed) ─ 乙一
function document(): MindMapData {
  return new MindMapData({
    nodeData: NodeData.create('根', {
      id: 'r',
      children: [
        NodeData.create('甲', { id: 'a', hyperLink: '  ', children: [NodeData.create('甲一', { id: 'a1' })] }),
        NodeData.create('乙', { id: 'b', hyperLink: 'example.com', expanded: false, children: [NodeData.create('乙一', { id: 'b1' })] }),
      ],
    }),
  });
}

/**
 * The default document is built anew for each call, so a change in one test can't reach the next.
 * The locale goes to both the config and the strings, and tap must then be given labels in that
 * language.
 */
function host({ locale = MindMapLocale.zh, data = document() } = {}) {
  const config = new MindMapConfig({ readOnly: false, locale });
  const controller = new MindMapController(data, config, { measurer: new FixedMetricsTextMeasurer(), random: () => 0.5 });
  const dialogs = new FakeInputDialog();
  const log = new CapturingDebugLog();
  const edited: string[] = [];
  let shown = true;
  const menu = new ContextMenuHost({
    controller,
    strings: MindMapStrings.resolve(locale),
    log,
    showInputDialog: dialogs.show,
    beginEdit: (nodeId) => edited.push(nodeId),
    isShown: () => shown,
  });
  // Builds the menu again for each tap, so its flags follow the document as it is at that moment.
  // A missing label throws, since a tap skipped in silence would let the tests that expect no
  // change pass.
  const tap = (nodeId: string, label: string) => {
    const item = menu.items(nodeId).find((entry) => entry.label === label);
    if (!item) throw new Error(`${nodeId}'s menu has no ${label}`);
    item.onTap();
  };
  // Looks in the controller's current data at each call: a change puts a new document in place, so
  // a node kept from before it would still show the old state.
  const node = (id: string) => findNode(controller.data.nodeData, id);
  return { controller, dialogs, log, edited, menu, tap, node, hide: () => (shown = false) };
}

type Host = ReturnType<typeof host>;

const outline = (node: NodeData): string => node.topic + (node.children.length > 0 ? `[${node.children.map(outline).join(', ')}]` : '');
const outlineOf = (h: Host) => outline(h.controller.data.nodeData);

describe('ContextMenuHost: the node’s flags', () => {
  // For 'gone' no node is found, so the flags fall back to no children, no link and expanded. Its
  // id also differs from the root's, which is why the delete entry is still there.
  it.each([
    { kind: 'the root', nodeId: 'r', shows: ['折叠节点'], hides: ['添加兄弟节点', '删除节点', '移除链接', '移除图片'] },
    { kind: 'a node with a blank link', nodeId: 'a', shows: ['添加兄弟节点', '删除节点', '折叠节点'], hides: ['移除链接'] },
    { kind: 'a collapsed node with a link', nodeId: 'b', shows: ['移除链接', '展开节点'], hides: ['折叠节点'] },
    { kind: 'a leaf', nodeId: 'a1', shows: ['添加父节点'], hides: ['折叠节点', '展开节点'] },
    { kind: 'a node the document no longer has', nodeId: 'gone', shows: ['删除节点'], hides: ['折叠节点', '展开节点', '移除链接'] },
  ])('for $kind', ({ nodeId, shows, hides }) => {
    const labels = host().menu.items(nodeId).map((item) => item.label);
    expect(labels).toEqual(expect.arrayContaining(shows));
    for (const label of hides) expect(labels).not.toContain(label);
  });
});

describe('ContextMenuHost: what each entry does', () => {
  // A check is a function because it has to read the document after the tap. In the parent row the
  // new node comes between the two: '甲' then holds '新节点', which holds 'a1'.
  it.each<{ label: string; nodeId: string; check: (h: Host) => unknown; want: unknown }>([
    { label: '添加子节点', nodeId: 'a1', check: (h) => h.node('a1')?.children.map((child) => child.topic), want: ['新节点'] },
    { label: '添加兄弟节点', nodeId: 'a', check: (h) => h.controller.data.nodeData.children.map((child) => child.topic), want: ['甲', '新节点', '乙'] },
    { label: '添加父节点', nodeId: 'a1', check: (h) => h.node('a')?.children.map((child) => [child.topic, child.children.map((c) => c.id)]), want: [['新节点', ['a1']]] },
    { label: '删除节点', nodeId: 'a', check: (h) => [h.node('a'), h.node('a1')], want: [undefined, undefined] },
    { label: '编辑属性', nodeId: 'b1', check: (h) => h.edited, want: ['b1'] },
    { label: '移除链接', nodeId: 'b', check: (h) => h.node('b')?.hyperLink, want: undefined },
    { label: '创建箭头', nodeId: 'a', check: (h) => [h.controller.isArrowCreationMode, h.controller.arrowSourceNodeId], want: [true, 'a'] },
    { label: '创建摘要', nodeId: 'a1', check: (h) => [h.controller.isSummaryCreationMode, h.controller.summarySelectedNodeIds], want: [true, ['a1']] },
    { label: '折叠节点', nodeId: 'a', check: (h) => h.node('a')?.expanded, want: false },
    { label: '展开节点', nodeId: 'b', check: (h) => h.node('b')?.expanded, want: true },
    { label: '聚焦模式', nodeId: 'b', check: (h) => [h.controller.isFocusMode, h.controller.focusedNodeId], want: [true, 'b'] },
  ])('$label on $nodeId', ({ label, nodeId, check, want }) => {
    const h = host();
    h.tap(nodeId, label);
    expect(check(h)).toEqual(want);
    // A refused deletion is caught and logged instead of thrown, so the log has to be looked at as
    // well.
    expect(h.log.entries).toEqual([]);
  });

  it('acts on the node it was opened for only, whatever else is selected', () => {
    const h = host();
    h.controller.selectionManager.toggleSelection('a');
    h.controller.selectionManager.toggleSelection('b');
    // With '甲' and '乙' selected, just '甲一' may go. Had the deletion followed the selection, both
    // branches would be missing from the outline.
    h.tap('a1', '删除节点');
    h.tap('b', '聚焦模式');
    expect([outlineOf(h), h.controller.focusedNodeId]).toEqual(['根[甲, 乙[乙一]]', 'b']);
  });

  it('records the node operations, so that undo takes them back', () => {
    const h = host();
    const before = h.controller.data.nodeData;
    h.tap('a1', '添加子节点');
    h.tap('a', '添加兄弟节点');
    h.tap('b1', '删除节点');
    for (let i = 0; i < 3; i++) expect(h.controller.undo()).toBe(true);
    expect(h.controller.data.nodeData.equals(before)).toBe(true);
  });

  it('writes a refused deletion to the debug log and changes nothing', () => {
    const h = host();
    const before = h.controller.data;
    // Only the menu of a node below the root has the entry; the node goes before the tap.
    const remove = h.menu.items('a1').find((item) => item.label === '删除节点');
    // Takes 'a1' away together with its parent. The entry fetched before still holds the id 'a1',
    // so its tap asks for a node that is gone.
    h.controller.removeNode('a');
    const after = h.controller.data;
    remove?.onTap();
    // Identity, not equality: a refused change must leave the very same document object. The next
    // line makes sure that removing 'a' did change the document.
    expect(h.controller.data).toBe(after);
    expect(after.equals(before)).toBe(false);
    expect(h.log.messages()).toEqual(['[mindmap] Failed to delete node: InvalidNodeIdException: 未找到节点 ID: a1']);
  });

  it('picks no image: the component’s picker has none, and nothing changes', async () => {
    const h = host();
    const before = h.controller.data;
    h.tap('a', '插入图片');
    // The entry drops its promise, so there is nothing to await. A timer of 0 runs after the
    // pending promise callbacks, which lets the picker's path end before the checks.
    await new Promise((done) => setTimeout(done, 0));
    expect(h.controller.data).toBe(before);
    expect([h.dialogs.requests, h.log.entries]).toEqual([[], []]);
  });
});

describe('ContextMenuHost: the input dialogs', () => {
  it.each([
    { locale: MindMapLocale.zh, label: '添加图标', want: { title: '添加图标', label: '图标', initialValue: '', cancelText: '取消', confirmText: '确定' } },
    { locale: MindMapLocale.zh, label: '添加标签', want: { title: '添加标签', label: '标签', initialValue: '', cancelText: '取消', confirmText: '确定' } },
    { locale: MindMapLocale.zh, label: '设置链接', want: { title: '设置链接', label: '链接地址', initialValue: 'example.com', cancelText: '取消', confirmText: '确定' } },
    { locale: MindMapLocale.en, label: 'Set Hyperlink', want: { title: 'Set Hyperlink', label: 'Hyperlink', initialValue: 'example.com', cancelText: 'Cancel', confirmText: 'Confirm' } },
    { locale: MindMapLocale.en, label: 'Add Icon', want: { title: 'Add Icon', label: 'Icon', initialValue: '', cancelText: 'Cancel', confirmText: 'Confirm' } },
  ])('$label asks with $want.title', ({ locale, label, want }) => {
    const h = host({ locale });
    // The host runs up to its dialog request within the tap itself, so the request can be read
    // without waiting. Node 'b' has the link 'example.com', which fills the link field; icon and
    // tag start empty.
    h.tap('b', label);
    expect(h.dialogs.requests).toEqual([want]);
  });

  // Blank answers part ways after trimming: '' is falsy and adds no icon or tag, but it isn't
  // undefined, so for a link it replaces 'example.com'.
  it.each<{ name: string; label: string; answer: string | undefined; check: (h: Host) => unknown; want: unknown }>([
    { name: 'an icon, trimmed', label: '添加图标', answer: ' 🚀 ', check: (h) => h.node('b')?.icons, want: ['🚀'] },
    { name: 'an icon of spaces only: nothing', label: '添加图标', answer: '   ', check: (h) => h.node('b')?.icons, want: [] },
    { name: 'a cancelled icon: nothing', label: '添加图标', answer: undefined, check: (h) => h.node('b')?.icons, want: [] },
    { name: 'a tag, trimmed', label: '添加标签', answer: ' 紧急 ', check: (h) => h.node('b')?.tags, want: [new TagData('紧急')] },
    { name: 'a tag of spaces only: nothing', label: '添加标签', answer: ' ', check: (h) => h.node('b')?.tags, want: [] },
    { name: 'a link, trimmed', label: '设置链接', answer: ' https://example.org/x ', check: (h) => h.node('b')?.hyperLink, want: 'https://example.org/x' },
    { name: 'an empty link: stored empty', label: '设置链接', answer: '  ', check: (h) => h.node('b')?.hyperLink, want: '' },
    { name: 'a cancelled link: the old one stays', label: '设置链接', answer: undefined, check: (h) => h.node('b')?.hyperLink, want: 'example.com' },
  ])('$name', async ({ label, answer, check, want }) => {
    const h = host();
    h.tap('b', label);
    await h.dialogs.answer(answer);
    expect(check(h)).toEqual(want);
  });

  it('opens the link dialog only for a node the document has', () => {
    const h = host();
    h.tap('gone', '设置链接');
    expect(h.dialogs.requests).toEqual([]);
  });

  it('changes nothing when the view went while the dialog was open', async () => {
    const h = host();
    h.tap('b', '添加图标');
    // Has to come after the tap and before the answer: isShown is read once, when the answer
    // arrives, and then turns the icon into no text.
    h.hide();
    await h.dialogs.answer('🚀');
    expect(h.node('b')?.icons).toEqual([]);
  });

  it('writes the answer for a node that went while the dialog was open to the debug log', async () => {
    const h = host();
    h.tap('b1', '添加标签');
    // The view is still shown, so the tag passes the blank check and reaches the controller, which
    // throws for the missing node. changeNode turns that into the expected line.
    h.controller.removeNode('b1');
    await h.dialogs.answer('紧急');
    expect(h.log.messages()).toEqual(['[mindmap] Failed to add tag: InvalidNodeIdException: 未找到节点 ID: b1']);
  });
});
