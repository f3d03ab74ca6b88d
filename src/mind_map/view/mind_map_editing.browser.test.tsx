/*
 * Builds a small mind map in a real browser as a user would, by right-clicks, menu entries and
 * typing, and compares the document with an expected outline before it walks the history back and
 * forth. The helpers wait for the menu and the editor to vanish before they return, so the steps
 * cannot overlap. Nodes are found by topic, so a step depends on the names the ones before it
 * gave.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { editableMindMapPage } from '#test/helpers/mind_map_view';
import type { Offset } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';

setupIonicReact({ mode: 'md', animated: false });

const screenshots = '../../../test-results/screenshots/mind-map';
const width = 640;
const height = 480;


const views = editableMindMapPage(width, height);

/** The tree as topics, a node's icons after its topic, children in brackets. */
function outline(node: NodeData): string {
  // Recurses into the children, so a root 项目 with one child 设计 reads 项目[设计], and a leaf has no
  // brackets.
  const children = node.children.length > 0 ? `[${node.children.map(outline).join(', ')}]` : '';
  return `${node.topic}${node.icons.join('')}${children}`;
}

const surface = () => page.getByTestId('mind-map-widget');

async function fromMenu(at: Offset, entry: string): Promise<void> {
  await userEvent.click(surface(), { button: 'right', position: { x: at.dx, y: at.dy } });
  await userEvent.click(page.getByRole('menuitem', { name: entry }));
  await expect.element(page.getByTestId('mind-map-menu')).not.toBeInTheDocument();
}

/** Types the topic into the open node editor in place of what it holds, and finishes with Enter. */
async function editTo(topic: string): Promise<void> {
  const field = page.getByTestId('mind-map-editor-node').element().querySelector('textarea');
  if (!field) throw new Error('no node editor is open');
  await expect.element(field).toHaveFocus();
  await userEvent.fill(field, topic);
  await userEvent.keyboard('{Enter}');
  await expect.element(page.getByTestId('mind-map-editor-node')).not.toBeInTheDocument();
}

describe('Building a mind map by hand in Chromium', () => {
  it('adds, names and decorates nodes through the menu and the editor, then undoes and redoes the edits (screenshot)', async () => {
    const shown = views.mount(new MindMapData({ nodeData: NodeData.create('项目', { id: 'root' }) }));
    const { view } = shown;
    const nodeAt = (topic: string) => shown.nodeAt((node) => node.topic === topic);

    await fromMenu(await nodeAt('项目'), '添加子节点');
    await editTo('设计');
    await fromMenu(await nodeAt('设计'), '添加兄弟节点');
    await editTo('测试');
    await fromMenu(await nodeAt('设计'), '添加子节点');
    await editTo('草图');
    await fromMenu(await nodeAt('测试'), '编辑属性');
    await editTo('测试计划');
    await fromMenu(await nodeAt('设计'), '添加图标');
    await userEvent.fill(page.getByTestId('mind-map-input-field'), '🎨');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('mind-map-input-field')).not.toBeInTheDocument();

    expect(outline(view().data.nodeData)).toBe('项目[设计🎨[草图], 测试计划]');
    await nodeAt('草图');
    await page.screenshot({ path: `${screenshots}/built-by-hand.png` });

    // Three nodes added and four topics edited; the icon is no operation of the history.
    const { controller } = view();
    const undone: string[] = [];
    while (controller.undo()) undone.push(outline(controller.data.nodeData));
    // Seven steps, newest first: the rename of 测试 goes back first and the adding of 设计 last. The
    // icon is in no entry, so it stays on its node through the undos until that node itself is
    // taken away.
    expect(undone).toEqual(['项目[设计🎨[草图], 测试]', '项目[设计🎨[新节点], 测试]', '项目[设计🎨, 测试]', '项目[设计🎨, 新节点]', '项目[设计🎨]', '项目[新节点🎨]', '项目']);
    const redone: string[] = [];
    while (controller.redo()) redone.push(outline(controller.data.nodeData));
    // Undoing the first addition removed 设计 together with its icon. Redo puts the node back as it
    // was added, and no entry holds the icon, so the final outline matches the built one except
    // for 🎨.
    expect(redone.at(-1)).toBe('项目[设计[草图], 测试计划]');
    expect(redone).toHaveLength(7);
    await nodeAt('测试计划');
  });
});
