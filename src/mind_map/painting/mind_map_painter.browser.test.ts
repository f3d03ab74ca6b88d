import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import type { Argb } from '#mind_map/model/color';
import { Offset, type Rect, Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData, TagData } from '#mind_map/model/node_data';
import { Canvas2DMindMapCanvas } from './mind_map_canvas_2d';
import { MindMapPainter } from './mind_map_painter';

const node = (id: string, topic: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(topic, { id, children, ...options });

const map = new MindMapData({
  nodeData: node('root', '产品发布会议纪要', [
    node('market', '市场分析', [node('rivals', '竞品调研 OKR'), node('users', '用户访谈：三位关键客户对录音笔的反馈', [node('ux', '续航'), node('price', '价格')])]),
    node('roadmap', '产品路线图', Array.from({ length: 12 }, (_, i) => node(`r${i}`, `里程碑 ${i + 1}`)), { expanded: false }),
    node('launch', '发布计划', [node('date', '九月上线', [], { icons: ['🚀'] }), node('tags', '渠道', [], { tags: [new TagData('线上'), new TagData('门店')] })], { hyperLink: 'https://example.com' }),
    node('risks', '风险评估与应对：固件升级可能推迟，需要提前准备替代方案并与供应商确认交付时间', [], { expanded: true }),
  ]),
});

let canvasElement: HTMLCanvasElement | undefined;

afterEach(() => {
  canvasElement?.remove();
  canvasElement = undefined;
});

function pixel(context: CanvasRenderingContext2D, point: Offset): Argb {
  const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(point.dx * devicePixelRatio), Math.round(point.dy * devicePixelRatio), 1, 1).data;
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

describe('MindMapPainter in Chromium', () => {
  it('paints a small map with the canvas and the browser fonts', async () => {
    const width = 960;
    const height = 560;
    await page.viewport(width, height);
    canvasElement = Object.assign(document.createElement('canvas'), { width: width * devicePixelRatio, height: height * devicePixelRatio });
    canvasElement.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;background:white`;
    document.body.append(canvasElement);
    const context = canvasElement.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.scale(devicePixelRatio, devicePixelRatio);

    const measurer = new CachedTextMeasurer(new CanvasTextMeasurer());
    const layouts = new LayoutEngine(measurer).calculateLayout(map.nodeData, MindMapTheme.light);
    const bounds = [...layouts.values()].map((layout) => layout.bounds).reduce((all, box) => all.union(box));
    const transform = Matrix2D.identity.translated((width - bounds.width) / 2 - bounds.left, (height - bounds.height) / 2 - bounds.top);
    const painter = new MindMapPainter(
      { data: map, nodeLayouts: layouts, selectedNodeIds: new Set(), transform, isFocusMode: false, strings: MindMapStrings.zh },
      measurer,
    );
    painter.paint(new Canvas2DMindMapCanvas(context), new Size(width, height));
    await page.screenshot({ path: '../../../test-results/screenshots/mind-map-painter.png' });

    const box = (id: string): Rect => {
      const layout = layouts.get(id);
      if (!layout) throw new Error(`${id} is not laid out`);
      return layout.bounds;
    };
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
    expect(box('risks').height).toBeGreaterThan(box('market').height);
  });
});
