/*
 * Checks which menu entries a node gets, in what order, with which texts and dividers, and that
 * each entry runs its own action. The tests build the menu from a plain leaf's flags with a few
 * overridden, and read the result as short strings or as the names of the actions run. The
 * expected lists are written out in full, so adding, moving or renaming an entry means changing
 * them here too.
 */
import { describe, expect, it } from 'vitest';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { type ContextMenuActions, type ContextMenuNodeFlags, DefaultContextMenuItems } from './context_menu_items';

/**
 * A leaf counts as expanded here, yet gets no expand entry: that entry depends on `hasChildren`
 * alone.
 */
const plain: ContextMenuNodeFlags = { hasChildren: false, hasHyperlink: false, hasImage: false, isExpanded: true, isRoot: false };

/** Actions that write their own name into `tapped`. */
function recordingActions(tapped: string[]): ContextMenuActions {
  // Reading any property gives a function that records that property's name. An entry wired to the
  // wrong action thus shows up in `tapped` under the wrong name.
  return new Proxy({} as ContextMenuActions, { get: (_target, name) => () => tapped.push(String(name)) });
}

const build = (flags: Partial<ContextMenuNodeFlags>, strings = MindMapStrings.zh, tapped: string[] = []) =>
  DefaultContextMenuItems.build({ ...plain, ...flags }, strings, recordingActions(tapped));

/** An entry as the menu shows it: its text, with "|" after it for a divider. */
const rows = (flags: Partial<ContextMenuNodeFlags>) => build(flags).map((item) => item.label + (item.dividerAfter ? '|' : ''));

describe('DefaultContextMenuItems.build', () => {
  // Dividers belong to entries and go with them: the root loses the sibling, parent and delete
  // entries, and with them two dividers, so its list begins with two rows that have no line
  // between them.
  it.each([
    {
      kind: 'a leaf below the root',
      flags: {},
      want: ['添加子节点', '添加兄弟节点', '添加父节点|', '删除节点|', '编辑属性', '插入图片', '设置链接', '添加标签', '添加图标|', '创建箭头', '创建摘要|', '聚焦模式'],
    },
    {
      kind: 'the root',
      flags: { isRoot: true },
      want: ['添加子节点', '编辑属性', '插入图片', '设置链接', '添加标签', '添加图标|', '创建箭头', '创建摘要|', '聚焦模式'],
    },
    {
      kind: 'the root with a link and children',
      flags: { isRoot: true, hasHyperlink: true, hasChildren: true },
      want: ['添加子节点', '编辑属性', '插入图片', '设置链接', '移除链接', '添加标签', '添加图标|', '创建箭头', '创建摘要|', '折叠节点|', '聚焦模式'],
    },
    {
      kind: 'a collapsed node with an image',
      flags: { hasChildren: true, isExpanded: false, hasImage: true },
      want: ['添加子节点', '添加兄弟节点', '添加父节点|', '删除节点|', '编辑属性', '插入图片', '移除图片', '设置链接', '添加标签', '添加图标|', '创建箭头', '创建摘要|', '展开节点|', '聚焦模式'],
    },
  ])('shows for $kind: $want', ({ flags, want }) => {
    expect(rows(flags)).toEqual(want);
  });

  it.each([
    { isExpanded: true, label: '折叠节点', icon: 'unfold_less' },
    { isExpanded: false, label: '展开节点', icon: 'unfold_more' },
  ])('the expand entry of a node with expanded $isExpanded reads $label', ({ isExpanded, label, icon }) => {
    // The focus entry is shown for every node and comes last, which puts the expand entry second
    // from the end.
    const entry = build({ hasChildren: true, isExpanded }).at(-2);
    expect(entry).toMatchObject({ label, icon, enabled: true, dividerAfter: true });
  });

  it('runs the action of the tapped entry only', () => {
    const tapped: string[] = [];
    // With these three flags set and the node not the root, no entry is filtered out, so the list
    // below covers the whole table.
    const items = build({ hasChildren: true, hasHyperlink: true, hasImage: true }, MindMapStrings.zh, tapped);
    // Tapping in menu order makes one comparison check the order, the wiring and that each tap
    // runs exactly one action.
    for (const item of items) item.onTap();
    expect(tapped).toEqual([
      'addChildNode',
      'addSiblingNode',
      'addParentNode',
      'deleteNode',
      'edit',
      'insertImage',
      'removeImage',
      'setHyperlink',
      'removeHyperlink',
      'addTag',
      'addIcon',
      'createArrow',
      'createSummary',
      'toggleExpanded',
      'focusMode',
    ]);
  });

  it('names the entries from the strings table it is given', () => {
    expect(build({}, MindMapStrings.en).map((item) => item.label).slice(0, 2)).toEqual(['Add Child Node', 'Add Sibling Node']);
  });
});
