/*
 * Works the context menu with real mouse, wheel and keyboard input in Chromium, on an editable
 * view of a small map. A test mounts the view, waits for a node's centre and right-clicks it, then
 * reads the card from the DOM. The link tests go on through the dialog to the link glyph and look
 * at the addresses the fake launcher was given.
 */
import { setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { FakePlatform } from '#test/fakes/fake_platform';
import { editableMindMapPage } from '#test/helpers/mind_map_view';
import { Offset } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';

setupIonicReact({ mode: 'md', animated: false });

const screenshots = '../../../test-results/screenshots/mind-map';
const width = 640;
/**
 * Too low for the thirteen entries of the menu on 'design', so the card is cut and has something
 * to scroll in the wheel check.
 */
const height = 480;

const map = new MindMapData({
  nodeData: NodeData.create('项目', {
    id: 'root',
    children: [NodeData.create('设计', { id: 'design', children: [NodeData.create('草图', { id: 'sketch' })] }), NodeData.create('测试', { id: 'test' })],
  }),
});

let platform: FakePlatform;

const views = editableMindMapPage(width, height);

/** The editable view of `map`; `nodeInView` finds a node's centre on the screen. */
function mount() {
  const shown = views.mount(map);
  platform = shown.platform;
  return { nodeInView: (id: string) => shown.nodeAt((node) => node.id === id), layouts: shown.layoutsNow, view: shown.view };
}

const surface = () => page.getByTestId('mind-map-widget');
const rightClick = (at: Offset) => userEvent.click(surface(), { button: 'right', position: { x: at.dx, y: at.dy } });
const menuBox = () => page.getByTestId('mind-map-menu').element().getBoundingClientRect();
const menuLabels = () => [...document.querySelectorAll('.mind-map-menu__label')].map((label) => label.textContent);
const viewBox = () => surface().element().getBoundingClientRect();

describe('The mind map context menu in Chromium', () => {
  it('opens at a node on a secondary tap with the node’s entries, and closes on a tap beside it (screenshot)', async () => {
    const { nodeInView, view } = mount();
    const at = await nodeInView('design');
    await rightClick(at);
    await expect.element(page.getByTestId('mind-map-menu')).toBeVisible();
    expect(menuLabels()).toEqual(['添加子节点', '添加兄弟节点', '添加父节点', '删除节点', '编辑属性', '插入图片', '设置链接', '添加标签', '添加图标', '创建箭头', '创建摘要', '折叠节点', '聚焦模式']);
    // The card starts where it was asked for, unless the view's bottom pushes it up.
    const box = menuBox();
    // Within half a pixel, which the 0 digits of toBeCloseTo allow; the 0.5 below gives the bottom
    // margin of 8 the same slack.
    expect(box.left - viewBox().left).toBeCloseTo(at.dx, 0);
    expect(viewBox().bottom - box.bottom).toBeGreaterThanOrEqual(8 - 0.5);
    expect(document.querySelectorAll('.mind-map-menu__divider')).toHaveLength(5);
    await page.screenshot({ path: `${screenshots}/context-menu.png` });

    // The card is cut to the view's height and scrolls with the wheel, which leaves the map's zoom alone.
    const menu = page.getByTestId('mind-map-menu').element();
    const zoom = view().controller.zoomPanManager.scale;
    await userEvent.wheel(page.getByTestId('mind-map-menu'), { delta: { y: 100 } });
    // The browser may scroll some time after the wheel event, so this polls. The zoom is compared
    // after that, when a wheel event that had reached the map would have had time to change it.
    await expect.poll(() => menu.scrollTop).toBeGreaterThan(0);
    expect(view().controller.zoomPanManager.scale).toBe(zoom);

    await userEvent.click(page.getByTestId('mind-map-menu-barrier'), { position: { x: 10, y: 10 } });
    await expect.element(page.getByTestId('mind-map-menu')).not.toBeInTheDocument();
  });

  it('stays 8 from the view’s right and bottom edges when asked for in the corner', async () => {
    const { nodeInView } = mount();
    // The centre isn't used; the wait makes sure the map is there, or the check for no menu could
    // pass on a view that isn't ready.
    await nodeInView('root');
    // Beside every node: no menu.
    await rightClick(new Offset(width - 5, height - 5));
    expect(document.querySelector('[data-testid="mind-map-menu"]')).toBeNull();
    const test = await nodeInView('test');
    await rightClick(test);
    await expect.element(page.getByTestId('mind-map-menu')).toBeVisible();
    const [card, bounds] = [menuBox(), viewBox()];
    // The bottom margin is exact, as the card is pushed up against it; on the right the card may
    // end further in, so that edge has just a limit.
    expect(Math.round(bounds.bottom - card.bottom)).toBe(8);
    expect(card.right).toBeLessThanOrEqual(bounds.right - 8 + 0.5);
  });

  it('sets a link through its dialog, confirmed with the keyboard, which the glyph then opens (screenshot)', async () => {
    const { nodeInView, layouts } = mount();
    await rightClick(await nodeInView('sketch'));
    await userEvent.click(page.getByRole('menuitem', { name: '设置链接' }));
    await expect.element(page.getByTestId('mind-map-menu')).not.toBeInTheDocument();
    const field = page.getByTestId('mind-map-input-field');
    // The keys go to whatever has the focus, so typing has to wait for the field.
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard(' example.org/plan ');
    await page.screenshot({ path: `${screenshots}/input-dialog.png` });
    await userEvent.keyboard('{Enter}');
    await expect.element(field).not.toBeInTheDocument();

    // The glyph stands 4 beyond the leaf's right edge, on its centre line.
    const sketch = layouts().get('sketch')?.bounds;
    const centre = await nodeInView('sketch');
    // Half the leaf's width leads from its centre to its right edge; 12 more is the gap of 4 and 8
    // into the glyph. Layout units are taken as view pixels, which needs a scale of 1.
    await userEvent.click(surface(), { position: { x: centre.dx + (sketch?.width ?? 0) / 2 + 12, y: centre.dy } });
    await expect.poll(() => platform.fakes.urlLauncher.launched).toEqual(['https://example.org/plan']);
  });

  it('changes nothing when its dialog is cancelled', async () => {
    const { nodeInView, layouts } = mount();
    const centre = await nodeInView('sketch');
    await rightClick(centre);
    await userEvent.click(page.getByRole('menuitem', { name: '设置链接' }));
    await expect.element(page.getByTestId('mind-map-input-field')).toHaveFocus();
    await userEvent.keyboard('example.org');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.element(page.getByTestId('mind-map-input-field')).not.toBeInTheDocument();
    const sketch = layouts().get('sketch')?.bounds;
    await userEvent.click(surface(), { position: { x: centre.dx + (sketch?.width ?? 0) / 2 + 12, y: centre.dy } });
    // A launch that must not happen can't be polled for, so the test waits a little for a wrong
    // one to show up. The click is at the spot where the glyph would be.
    await new Promise((done) => setTimeout(done, 100));
    expect(platform.fakes.urlLauncher.launched).toEqual([]);
  });
});
