/*
 * Paints whole mind maps with the browser's own canvas and fonts, saves a screenshot of each and
 * then samples single pixels. mountMap lays the document out, puts a canvas over the page and
 * returns the transform that centres the map. The test gives that same transform to the painter
 * and uses it again to find where a layout point ended up on the canvas. Font widths differ
 * between machines, so positions are derived from the layout's boxes and not written down as
 * numbers. The canvas is module state, removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import type { Argb } from '#mind_map/model/color';
import { Offset, Rect, Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { ArrowData } from '#mind_map/model/arrow_data';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData, TagData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { Canvas2DMindMapCanvas } from './mind_map_canvas_2d';
import { MindMapPainter } from './mind_map_painter';

const node = (id: string, topic: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(topic, { id, children, ...options });

/**
 * One document with many kinds of node: two levels below market, a collapsed branch of 12
 * children, an icon, tags, a link and a topic long enough to wrap.
 */
const map = new MindMapData({
  nodeData: node('root', '产品发布会议纪要', [
    node('market', '市场分析', [node('rivals', '竞品调研 OKR'), node('users', '用户访谈：三位关键客户对录音笔的反馈', [node('ux', '续航'), node('price', '价格')])]),
    node('roadmap', '产品路线图', Array.from({ length: 12 }, (_, i) => node(`r${i}`, `里程碑 ${i + 1}`)), { expanded: false }),
    node('launch', '发布计划', [node('date', '九月上线', [], { icons: ['🚀'] }), node('tags', '渠道', [], { tags: [new TagData('线上'), new TagData('门店')] })], { hyperLink: 'https://example.com' }),
    node('risks', '风险评估与应对：固件升级可能推迟，需要提前准备替代方案并与供应商确认交付时间', [], { expanded: true }),
  ]),
});

/**
 * Kept outside the tests so that afterEach can remove the canvas even when a test throws halfway.
 */
let canvasElement: HTMLCanvasElement | undefined;

afterEach(() => {
  canvasElement?.remove();
  canvasElement = undefined;
});

/** The alpha of the canvas's own pixel at the point (0 to 255): the page behind it shows through the rest. */
function alpha(context: CanvasRenderingContext2D, point: Offset): number {
  return context.getImageData(Math.round(point.dx * devicePixelRatio), Math.round(point.dy * devicePixelRatio), 1, 1).data[3] ?? 0;
}

/** Every colour channel of `a` within `tolerance` of `b`'s. */
function channelsNear(a: Argb, b: Argb, tolerance: number): boolean {
  // The shifts pick red, green and blue; alpha is left to alpha().
  return [16, 8, 0].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= tolerance);
}

/**
 * Forces the alpha to opaque, so a colour painted at 90 % compares equal to the plain accent;
 * alpha() reads the coverage separately. getImageData counts bitmap pixels and ignores the
 * context's transform, hence the devicePixelRatio.
 */
function pixel(context: CanvasRenderingContext2D, point: Offset): Argb {
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(point.dx * devicePixelRatio), Math.round(point.dy * devicePixelRatio), 1, 1).data;
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

const width = 960;
const height = 560;

/** A canvas over the whole page, in CSS pixels, with its layout and a transform that centres it. */
async function mountMap(document: MindMapData) {
  await page.viewport(width, height);
  // Written as window.document because the parameter document hides the global one. The bitmap has
  // devicePixelRatio pixels to a CSS pixel, and the style below brings it back to page size.
  canvasElement = Object.assign(window.document.createElement('canvas'), { width: width * devicePixelRatio, height: height * devicePixelRatio });
  canvasElement.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;background:white`;
  window.document.body.append(canvasElement);
  const context = canvasElement.getContext('2d');
  if (!context) throw new Error('no canvas');
  // From here on the painter works in CSS pixels; its own transform goes on top of this scale.
  context.scale(devicePixelRatio, devicePixelRatio);
  const measurer = new CachedTextMeasurer(new CanvasTextMeasurer());
  const layouts = new LayoutEngine(measurer).calculateLayout(document.nodeData, MindMapTheme.light);
  const bounds = [...layouts.values()].map((layout) => layout.bounds).reduce((all, box) => all.union(box));
  // The layout may reach into negative coordinates, so its left and top are taken off too: a map
  // 400 wide from x −100 moves by 280 + 100 = 380 and then spans 280 to 680.
  const transform = Matrix2D.identity.translated((width - bounds.width) / 2 - bounds.left, (height - bounds.height) / 2 - bounds.top);
  const box = (id: string): Rect => {
    const layout = layouts.get(id);
    if (!layout) throw new Error(`${id} is not laid out`);
    return layout.bounds;
  };
  return { context, measurer, layouts, transform, box };
}

describe('MindMapPainter in Chromium', () => {
  it('paints a small map with the canvas and the browser fonts', async () => {
    const { context, measurer, layouts, transform, box } = await mountMap(map);
    const painter = new MindMapPainter(
      { data: map, nodeLayouts: layouts, selectedNodeIds: new Set(), transform, isFocusMode: false, strings: MindMapStrings.zh },
      measurer,
    );
    painter.paint(new Canvas2DMindMapCanvas(context), new Size(width, height));
    await page.screenshot({ path: '../../../test-results/screenshots/mind-map-painter.png' });

    // Boxes are in the map's own coordinates, so each sample point goes through the view transform
    // the painter used.
    const onScreen = (point: Offset) => transform.transformPoint(point);
    const root = box('root');
    const market = box('market');
    // Inside the padding of the root box: its fill; of a first-level box: white.
    expect(pixel(context, onScreen(new Offset(root.left + 10, root.center.dy)))).toBe(0xff4c4f69);
    expect(pixel(context, onScreen(new Offset(market.left + 10, market.center.dy)))).toBe(0xffffffff);
    // The first branch ends on its node's left edge in the palette's first colour.
    expect(pixel(context, onScreen(new Offset(market.left - 3, market.center.dy)))).toBe(MindMapTheme.light.palette[0]);
    // The long topic wraps inside 560, the widest a first-level box may be.
    expect(box('risks').width).toBeLessThanOrEqual(560);
    // Market is a single line at the same level, so wrapping is what makes this box the taller
    // one.
    expect(box('risks').height).toBeGreaterThan(box('market').height);
  });

  it('paints arrows, summaries and the editing overlays', async () => {
    const edited = map.copyWith({
      arrows: [
        // Dashed, with default bends, from the market analysis to the launch plan; selected, with a label.
        ArrowData.create('market', 'launch'),
        new ArrowData({ id: 'selected', fromNodeId: 'rivals', toNodeId: 'date', label: '依赖', delta1: new Offset(160, 0), delta2: new Offset(120, -40) }),
      ],
      summaries: [
        new SummaryData({ id: 'first', parentNodeId: 'root', startIndex: 0, endIndex: 1, label: '前期准备' }),
        new SummaryData({ id: 'users', parentNodeId: 'users', startIndex: 0, endIndex: 1, label: '' }),
      ],
    });
    const { context, measurer, layouts, transform, box } = await mountMap(edited);
    // Sets the editing overlays together. The focused node is the root, since mountMap lays the
    // document out from there and the painter must walk the same nodes.
    const painter = new MindMapPainter(
      {
        data: edited,
        nodeLayouts: layouts,
        selectedNodeIds: new Set(['launch']),
        transform,
        selectedArrowId: 'selected',
        selectedSummaryId: 'first',
        arrowSourceNodeId: 'risks',
        dropTargetNodeId: 'roadmap',
        dropPosition: 'before',
        isFocusMode: true,
        focusedNodeId: 'root',
        selectionRect: new Rect(24, 420, 220, 520),
        draggedNodeId: 'tags',
        dragPosition: new Offset(840, 480),
        strings: MindMapStrings.zh,
      },
      measurer,
    );
    painter.paint(new Canvas2DMindMapCanvas(context), new Size(width, height));
    await page.screenshot({ path: '../../../test-results/screenshots/mind-map-editing.png' });

    const accent = MindMapTheme.light.variables.accentColor;
    const onScreen = (point: Offset) => transform.transformPoint(point);
    // The focus bar across the top: the accent at 90 %.
    const bar = new Offset(width / 2, 4);
    // 90 % of 255 is 229.5, stored as 230 (e6).
    expect([pixel(context, bar), alpha(context, bar)]).toEqual([accent, 230]);
    // The selected arrow's first handle, opaque accent at its centre.
    const handle = onScreen(box('rivals').center.plus(new Offset(160, 0)));
    // The handle stands at the source node's centre plus delta1, here 160 to the right of the
    // centre of rivals.
    expect([pixel(context, handle), alpha(context, handle)]).toEqual([accent, 255]);
    // The drop line along the top of the collapsed roadmap node, over its own soft glow.
    const roadmap = box('roadmap');
    const dropLine = onScreen(new Offset(roadmap.center.dx, roadmap.top));
    // The line at alpha 230 lets about a tenth of what lies beneath show through, so its colour is
    // only near the accent. The layers below can raise the alpha but not lower it.
    expect(channelsNear(pixel(context, dropLine), accent, 24)).toBe(true);
    expect(alpha(context, dropLine)).toBeGreaterThanOrEqual(230);
  });
});
