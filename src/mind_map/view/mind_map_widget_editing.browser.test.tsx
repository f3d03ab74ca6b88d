/*
 * Tries text editing, node dragging and focus mode on an editable map in a real browser. Mounting
 * waits until the map stands still enough to measure, then hands out its layouts and a transform
 * from canvas to view, with which the tests aim their clicks and drags. Outcomes are read from the
 * state's current document, the editor's elements and the page's focused element, and are polled
 * where they may come later than the input. The layouts and the transform describe the map as
 * first shown, so they fit for aiming until an edit, a pan or a zoom changes it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ProviderScope } from '#core/providers';
import { paintedRootBox, viewPointsAtZoom1 } from '#test/helpers/mind_map_pixels';
import { editableMindMapPage } from '#test/helpers/mind_map_view';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Rect } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import type { NodeLayout } from '#mind_map/model/node_layout';
import { SummaryData } from '#mind_map/model/summary_data';
import { ArrowRenderer } from '#mind_map/painting/arrow_renderer';
import { NodeRenderer } from '#mind_map/painting/node_renderer';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { findNode } from '#mind_map/utils/tree_utils';
import { mindMapTextMeasurerProvider } from './mind_map_services';

const screenshots = '../../../test-results/screenshots/mind-map';
// Wide enough for the summary's label, beyond the nodes the view centres.
const width = 680;
const height = 360;

const node = (id: string, topic: string, children: NodeData[] = []) => NodeData.create(topic, { id, children });

// 周会 ─ 进展 ─ 接口联调, 压测
//      ├ 风险
//      └ 下周 (two lines)
// with an arrow from 风险 to 下周 and a summary over 接口联调 and 压测.
const map = new MindMapData({
  nodeData: node('root', '周会', [node('progress', '进展', [node('p0', '接口联调'), node('p1', '压测')]), node('risk', '风险'), node('next', '下周\n排期')]),
  arrows: [new ArrowData({ id: 'arrow', fromNodeId: 'risk', toNodeId: 'next', label: '影响', delta1: new Offset(60, 0), delta2: new Offset(60, 0) })],
  summaries: [new SummaryData({ id: 'summary', parentNodeId: 'progress', startIndex: 0, endIndex: 1, label: '本周' })],
});

const editable = editableMindMapPage(width, height);
/**
 * For the renderers the tests build themselves. Label and glyph bounds depend on measured text, so
 * measurements unlike the view's would send a click beside its target.
 */
const measurer = new ProviderScope().read(mindMapTextMeasurerProvider);

/**
 * Returns fixed values and live ones side by side: layouts, toView and centreOf keep to the moment
 * of mounting, while view is a function that has to be called again to see the current state.
 */
async function mount(data = map, { strict = false, longPress = true } = {}) {
  const shown = editable.mount(data, { strict, longPress });
  const widget = shown.mounted.host.querySelector<HTMLElement>('[data-testid="mind-map-widget"]');
  if (!widget) throw new Error('the view is not shown');
  // Once the view stands where it centres the map.
  await shown.nodeAt((node) => node.id === data.nodeData.id);
  // Taken after the wait above, together with the transform, so that both describe the same
  // painted map.
  const layouts = shown.layoutsNow();
  const toView = viewPointsAtZoom1(shown.canvas, boxOf(layouts, 'root'));
  if (!toView) throw new Error('the map is not painted');
  return { widget, canvas: shown.canvas, platform: shown.platform, layouts, toView, view: shown.view, centreOf: (id: string) => toView(boxOf(layouts, id).center) };
}

type Mounted = Awaited<ReturnType<typeof mount>>;

function boxOf(layouts: LayoutMap, id: string): Rect {
  const layout = layouts.get(id);
  if (!layout) throw new Error(`${id} is not laid out`);
  return layout.bounds;
}

const surface = () => page.getByTestId('mind-map-widget');
const at = (point: Offset) => ({ position: { x: point.dx, y: point.dy } });
/**
 * Null while no such editor is open, which is how the tests tell that it has closed.
 */
const editor = (kind: 'node' | 'summary' | 'arrow') => document.querySelector<HTMLTextAreaElement>(`[data-testid="mind-map-editor-${kind}"] textarea`);
/**
 * Looks in the edited document, not in the map the test started from; a node that is gone gives
 * undefined.
 */
const topicOf = (m: Mounted, id: string) => findNode(m.view().data.nodeData, id)?.topic;

/** The editor's box in the view's coordinates. */
function editorBox(m: Mounted, kind: 'node' | 'summary' | 'arrow'): Rect {
  const box = document.querySelector(`[data-testid="mind-map-editor-${kind}"]`)?.getBoundingClientRect();
  const host = m.widget.getBoundingClientRect();
  if (!box) throw new Error(`no ${kind} editor`);
  // Both boxes come in page viewport coordinates, so the view's corner is subtracted: an editor at
  // 170 in a view at 20 is at 150 in the view.
  return Rect.fromLTWH(box.left - host.left, box.top - host.top, box.width, box.height);
}

/**
 * Opens the editor by a double click on the node's first position and waits for the focus, because
 * keys typed earlier would go to another element.
 */
async function editNode(m: Mounted, id: string): Promise<HTMLTextAreaElement> {
  await userEvent.dblClick(surface(), at(m.centreOf(id)));
  // The null check matters: with no editor and no active element, the comparison alone would be
  // true.
  await expect.poll(() => document.activeElement === editor('node') && editor('node') !== null).toBe(true);
  return editor('node') as HTMLTextAreaElement;
}

/**
 * Checks each edge by itself, so a box of the right size in the wrong place fails too; the side's
 * name in the message tells which edge was off.
 */
function expectBoxNear(actual: Rect, want: Rect, tolerance = 1.5): void {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(actual[side] - want[side]), side).toBeLessThanOrEqual(tolerance);
}

describe('The node editor in Chromium', () => {
  it('opens over the node on a double tap, focused with its topic, and stores the typed text on Enter (screenshots)', async () => {
    const m = await mount();
    const field = await editNode(m, 'progress');
    expect(field.value).toBe('进展');
    const box = boxOf(m.layouts, 'progress');
    // Two opposite corners are carried into the view, which is enough because the transform at
    // zoom 1 neither turns nor stretches the box.
    expectBoxNear(editorBox(m, 'node'), Rect.around(m.toView(box.topLeft), m.toView(new Offset(box.right, box.bottom))));
    // Typed straight after opening, and it lands behind the old topic, so the caret starts at the
    // end of the text.
    await userEvent.keyboard('与问题');
    // The node takes every keystroke, and the map lays out around it.
    expect(topicOf(m, 'progress')).toBe('进展与问题');
    await page.screenshot({ path: `${screenshots}/editor-node.png` });
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => editor('node')).toBeNull();
    // Read again after closing, since Enter could still have changed what the keystrokes had
    // stored.
    expect(topicOf(m, 'progress')).toBe('进展与问题');
    // The canvas takes the keys back after the frame.
    await expect.poll(() => document.activeElement).toBe(m.widget);
  });

  // Keys are typed into the open editor, finish closes it, and topic is what the document must
  // hold afterwards. In the case with spaces, Control+A selects the whole topic, so the three
  // spaces replace it and nothing is left after trimming.
  it.each<{ name: string; id: string; keys: string; finish: (m: Mounted) => Promise<void>; topic: string }>([
    { name: 'Escape puts the topic back', id: 'risk', keys: '和对策', finish: () => userEvent.keyboard('{Escape}'), topic: '风险' },
    {
      name: 'a tap outside stores it, trimmed',
      id: 'risk',
      keys: '和对策  ',
      // A point 20 above and 20 left of the root's corner, so outside the root's box and away from
      // the editor over the node.
      finish: (m) => userEvent.click(surface(), at(m.toView(boxOf(m.layouts, 'root').topLeft.minus(new Offset(20, 20))))),
      topic: '风险和对策',
    },
    { name: 'spaces only put the topic back', id: 'risk', keys: '{Control>}a{/Control}   ', finish: () => userEvent.keyboard('{Enter}'), topic: '风险' },
    { name: 'Tab stores it', id: 'risk', keys: '表', finish: () => userEvent.keyboard('{Tab}'), topic: '风险表' },
    { name: 'Shift+Enter breaks the line of a wrapping editor, Enter stores it', id: 'next', keys: '{Shift>}{Enter}{/Shift}评审', finish: () => userEvent.keyboard('{Enter}'), topic: '下周\n排期\n评审' },
    { name: 'Shift+Enter breaks no line of a one-line editor', id: 'risk', keys: '{Shift>}{Enter}{/Shift}点', finish: () => userEvent.keyboard('{Enter}'), topic: '风险点' },
  ])('$name', async ({ id, keys, finish, topic }) => {
    const m = await mount();
    await editNode(m, id);
    await userEvent.keyboard(keys);
    await finish(m);
    // The topic is compared after the editor has gone, because finishing is what trims it or puts
    // the old one back.
    await expect.poll(() => editor('node')).toBeNull();
    expect(topicOf(m, id)).toBe(topic);
  });

  it('edits under StrictMode as it does without, and only the view mounted last hears the pointer', async () => {
    // Kept as a variable because the renderer below needs the very node that is shown: the one in
    // the shared map has no link, and so no glyph to find.
    const risk = findNode(map.nodeData, 'risk')?.copyWith({ hyperLink: 'example.com/risk' }) as NodeData;
    // Swaps the one child by its id through copies, which leaves the shared map as it is for the
    // other tests.
    const m = await mount(map.copyWith({ nodeData: map.nodeData.copyWith({ children: map.nodeData.children.map((child) => (child.id === 'risk' ? risk : child)) }) }), { strict: true });
    const glyph = new NodeRenderer(measurer).getHyperlinkIndicatorBounds(risk, m.layouts.get('risk') as NodeLayout, 1, 'right') as Rect;
    // A view left over from the first mount would open the link as well.
    await userEvent.click(surface(), at(m.toView(glyph.center)));
    await expect.poll(() => m.platform.fakes.urlLauncher.launched).toEqual(['https://example.com/risk']);
    await editNode(m, 'risk');
    await userEvent.keyboard('点');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => editor('node')).toBeNull();
    // The launches are counted once more at the end, so a second one that came late is noticed as
    // well. The one history entry shows that opening, typing and Enter together make a single
    // step, and that the link tap made none.
    expect([topicOf(m, 'risk'), m.view().controller.historyManager.entries.length, m.platform.fakes.urlLauncher.launched.length]).toEqual(['风险点', 1, 1]);
    await expect.poll(() => document.activeElement).toBe(m.widget);
  });

  it('follows the zoom while it is open, and keeps the focus', async () => {
    const m = await mount();
    // The element itself is kept: the last check compares it with the focused one, so an editor
    // rebuilt during the zoom would fail even if the new one had the focus.
    const field = await editNode(m, 'progress');
    const before = editorBox(m, 'node');
    // The computed size is text such as "14px", of which parseFloat takes the number.
    const fontBefore = parseFloat(getComputedStyle(field).fontSize);
    await userEvent.wheel(surface(), { delta: { y: -100 } });
    // Two digits allow a difference below 0.005, so a box 100 wide has to end between 119.5 and
    // 120.5.
    await expect.poll(() => editorBox(m, 'node').width / before.width).toBeCloseTo(1.2, 2);
    expect(parseFloat(getComputedStyle(field).fontSize) / fontBefore).toBeCloseTo(1.2, 2);
    expect(document.activeElement).toBe(field);
    await page.screenshot({ path: `${screenshots}/editor-node-zoomed.png` });
  });
});

describe('The label editors in Chromium', () => {
  it('edits a summary’s label where it is drawn, and stores it on Enter (screenshot)', async () => {
    const m = await mount();
    const progress = findNode(map.nodeData, 'progress') as NodeData;
    // The summary names its span by child indexes, 0 to 1, so the renderer needs the parent node
    // to find which laid-out boxes the label belongs to.
    const label = new SummaryRenderer(measurer).getSummaryLabelBounds(map.summaries[0] as SummaryData, progress, m.layouts, 1, true, '本周') as Rect;
    await userEvent.dblClick(surface(), at(m.toView(label.center)));
    await expect.poll(() => document.activeElement === editor('summary') && editor('summary') !== null).toBe(true);
    // Appended to the label that is there, 本周, which gives 本周完成.
    await userEvent.keyboard('完成');
    await page.screenshot({ path: `${screenshots}/editor-summary.png` });
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => editor('summary')).toBeNull();
    expect(m.view().data.summaries[0]?.label).toBe('本周完成');
  });

  it('edits an arrow’s label, and an emptied one is taken away (screenshot)', async () => {
    const m = await mount();
    const label = new ArrowRenderer(measurer).getArrowLabelBounds(map.arrows[0] as ArrowData, m.layouts) as Rect;
    await userEvent.dblClick(surface(), at(m.toView(label.center)));
    await expect.poll(() => document.activeElement === editor('arrow') && editor('arrow') !== null).toBe(true);
    await page.screenshot({ path: `${screenshots}/editor-arrow.png` });
    // One Backspace for each of the two characters of 影响, then Enter on the empty field. The label
    // ends up undefined, not an empty string.
    await userEvent.keyboard('{Backspace}{Backspace}{Enter}');
    await expect.poll(() => editor('arrow')).toBeNull();
    expect(m.view().data.arrows[0]?.label).toBeUndefined();
  });
});

describe('Dragging nodes in Chromium', () => {
  // Keeps the order of the children, which is what tells a drop before a node from a drop after
  // it.
  const childIds = (m: Mounted, id: string) => findNode(m.view().data.nodeData, id)?.children.map((child) => child.id);

  // Every case drags 风险, which starts between 进展 and 下周. The target is a function because it
  // depends on layouts that exist once the map is mounted.
  it.each<{ name: string; to: (m: Mounted) => Offset; parent: string; children: string[] }>([
    { name: 'onto another node makes it that node’s last child', to: (m) => m.centreOf('progress'), parent: 'progress', children: ['p0', 'p1', 'risk'] },
    {
      name: 'just above another node puts it before that node',
      // Five units above the top edge is outside the box. On the box itself the same drop would
      // make the node a child, as in the first case.
      to: (m) => m.toView(new Offset(boxOf(m.layouts, 'progress').center.dx, boxOf(m.layouts, 'progress').top - 5)),
      parent: 'root',
      children: ['risk', 'progress', 'next'],
    },
    {
      name: 'just below another node puts it after that node',
      // Measured from the laid-out bottom edge, since this node has two lines and is taller than
      // its neighbours.
      to: (m) => m.toView(new Offset(boxOf(m.layouts, 'next').center.dx, boxOf(m.layouts, 'next').bottom + 5)),
      parent: 'root',
      children: ['progress', 'next', 'risk'],
    },
  ])('a node dropped $name', async ({ to, parent, children }) => {
    // Mounted with longPress off, as the button stays down for the whole drag.
    const m = await mount(map, { longPress: false });
    const from = m.centreOf('risk');
    // Both ends are worked out before the drag, while the layouts still match what is painted.
    const target = to(m);
    // In long steps: the first move is already beyond the node, which the drag still takes.
    await userEvent.dragAndDrop(surface(), surface(), { sourcePosition: { x: from.dx, y: from.dy }, targetPosition: { x: target.dx, y: target.dy }, steps: 4 });
    await expect.poll(() => childIds(m, parent)).toEqual(children);
  });
});

describe('Focus mode in Chromium', () => {
  // Each case brings its own way out. The bar is tapped at (340, 16), the middle of the view's
  // width just below its top edge.
  it.each<{ name: string; leave: (m: Mounted) => Promise<void> }>([
    {
      name: 'Escape on the canvas',
      leave: async (m) => {
        // Nothing in this test has clicked the view, so without this the Escape key would go to
        // whatever element has the focus.
        m.widget.focus();
        await userEvent.keyboard('{Escape}');
      },
    },
    { name: 'a tap on its bar', leave: () => userEvent.click(surface(), at(new Offset(width / 2, 16))) },
  ])('is left by $name, as its bar says', async ({ leave }) => {
    const m = await mount();
    m.view().controller.focusNode('progress');
    // Makes sure that the mode was really on; otherwise the final wait for false could pass
    // without anything having been left.
    await expect.poll(() => m.view().controller.isFocusMode).toBe(true);
    await leave(m);
    await expect.poll(() => m.view().controller.isFocusMode).toBe(false);
  });

  it('keeps it while Escape cancels an edit', async () => {
    const m = await mount();
    m.view().controller.focusNode('progress');
    // The focused node is drawn as the root, where the view centres it.
    let last: Rect | undefined;
    let focused: Rect | undefined;
    await expect
      .poll(() => {
        const now = paintedRootBox(m.canvas);
        // Accepts a box when two tries in a row saw the same one. For boxes A, B, B the tries give
        // undefined, undefined and B, so a root still moving into place is not clicked where it no
        // longer is. A try that finds nothing painted starts the comparison afresh.
        focused = now && last?.equals(now) ? now : undefined;
        last = now;
        return focused;
      })
      .toBeDefined();
    await userEvent.dblClick(surface(), at((focused as Rect).center));
    await expect.poll(() => document.activeElement === editor('node') && editor('node') !== null).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => editor('node')).toBeNull();
    // The one Escape went to the editor, so it must not have ended the mode as it does on the
    // canvas.
    expect(m.view().controller.isFocusMode).toBe(true);
  });
});
