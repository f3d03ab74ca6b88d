import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { LayoutEngine } from '#mind_map/layout/layout_engine';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Rect } from '#mind_map/model/geometry';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { calculateBoundingBox } from './map_bounding_box';

const measurer = new FixedMetricsTextMeasurer();
const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });
const box = (document: MindMapData) =>
  calculateBoundingBox(document, new LayoutEngine(measurer).calculateLayout(document.nodeData, document.theme), measurer);

// The root "r" is 72.5 × 51.25 at the origin; a first-level "a" 58 × 36 at (137.5, 7.625).
describe('calculateBoundingBox', () => {
  it.each<{ name: string; document: MindMapData; want: Rect }>([
    { name: 'a lone root, grown by 2', document: new MindMapData({ nodeData: node('r') }), want: new Rect(-2, -2, 74.5, 53.25) },
    // b, at depth 2 (13 × 23.5 at (255.5, 13.875)), is collapsed over c: its indicator centres on (284.5, 43.375).
    { name: 'an expand indicator beside its node', document: new MindMapData({ nodeData: node('r', [node('a', [node('b', [node('c')], { expanded: false })])]) }), want: new Rect(-2, -2, 297.5, 56.375) },
    // The glyph, 25 × 31.25, 4 right of the root's box.
    { name: 'a link glyph', document: new MindMapData({ nodeData: node('r', [], { hyperLink: 'x' }) }), want: new Rect(-2, -2, 105.5, 53.25) },
    // From the root to itself both controls stand 200 right of its centre: the curve reaches 236.25, its bounds 14 further.
    { name: 'an arrow', document: new MindMapData({ nodeData: node('r'), arrows: [ArrowData.create('r', 'r')] }), want: new Rect(-2, -2, 254.25, 53.25) },
    { name: 'an arrow to a node that is not there', document: new MindMapData({ nodeData: node('r'), arrows: [ArrowData.create('r', 'x')] }), want: new Rect(-2, -2, 74.5, 53.25) },
    // Over a: its bracket at 205.5, the hit area 220 beyond it.
    { name: 'a summary', document: new MindMapData({ nodeData: node('r', [node('a')]), summaries: [SummaryData.create('r', 0, 0, '')] }), want: new Rect(-2, -2, 429.5, 53.25) },
    { name: 'a summary whose parent is gone', document: new MindMapData({ nodeData: node('r', [node('a')]), summaries: [SummaryData.create('x', 0, 0, '')] }), want: new Rect(-2, -2, 197.5, 53.25) },
  ])('takes in $name', ({ document, want }) => {
    expect(box(document)).toEqual(want);
  });

  it('is the zero rectangle when nothing is laid out', () => {
    expect(calculateBoundingBox(new MindMapData({ nodeData: node('r') }), new Map(), measurer)).toEqual(Rect.zero);
  });
});
