import { describe, expect, it } from 'vitest';
import { mindMapOf, transcriptOfAudio } from '#standin/badge_cloud_content';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { buildBadgeMindMapData, exampleMindMapData } from './recording_detail_mind_map';

/** A node as "id topic size/weight" with its children indented below. */
function outline(node: NodeData, indent = ''): string[] {
  // A node without a style prints nothing after its topic, while a style that sets neither size
  // nor weight prints "-/-". The example's expectations depend on telling these two apart.
  const style = node.style ? ` ${node.style.fontSize ?? '-'}/${node.style.fontWeight ?? '-'}` : '';
  // Depth first: a child's whole subtree comes before its next sibling, with two more spaces of
  // indent at each level.
  return [`${indent}${node.id} '${node.topic}'${style}`, ...node.children.flatMap((child) => outline(child, `${indent}  `))];
}

describe('buildBadgeMindMapData', () => {
  // Ids count only the children that are kept. In the first case the text '乙' is dropped before
  // numbering, so the nameless map after it becomes m.1, not m.2, with an empty topic.
  it.each<{ name: string; content: Record<string, unknown>; want: string[] }>([
    {
      name: 'children that are a map, a text and a map without a name',
      content: { name: '根', children: [{ name: '甲' }, '乙', { children: [] }] },
      want: ["m '根' 18/700", "  m.0 '甲' 14/400", "  m.1 '' 14/400"],
    },
    { name: 'a name that is a number', content: { name: 3.5, children: [{ name: 12 }] }, want: ["m '3.5' 18/700", "  m.0 '12' 14/400"] },
    { name: 'no name at all', content: {}, want: ["m '' 18/700"] },
    { name: 'children that are empty', content: { name: '根', children: [] }, want: ["m '根' 18/700"] },
    { name: 'children that are not a list', content: { name: '根', children: { name: '甲' } }, want: ["m '根' 18/700"] },
    {
      name: 'a deep branch, small below the root at every level',
      content: { name: '根', children: [{ name: '一', children: [{ name: '二', children: [{ name: '三', children: [{ name: '四' }] }] }] }] },
      want: ["m '根' 18/700", "  m.0 '一' 14/400", "    m.0.0 '二' 14/400", "      m.0.0.0 '三' 14/400", "        m.0.0.0.0 '四' 14/400"],
    },
    {
      name: 'siblings of the same name and siblings without one',
      content: { name: '根', children: [{ name: '同' }, { name: '同' }, {}, {}] },
      want: ["m '根' 18/700", "  m.0 '同' 14/400", "  m.1 '同' 14/400", "  m.2 '' 14/400", "  m.3 '' 14/400"],
    },
  ])('converts $name', ({ content, want }) => {
    expect(outline(buildBadgeMindMapData(content).nodeData)).toEqual(want);
  });

  it('makes a right-hand document in the light theme, every node expanded, without links, colours, arrows or summaries', () => {
    const data = buildBadgeMindMapData({ name: '根', children: [{ name: '甲', children: [{ name: '乙' }] }] });
    // The parent, then its descendants: 根, 甲 and 乙 give the three rows expected below.
    const nodes = (node: NodeData): NodeData[] => [node, ...node.children.flatMap(nodes)];
    expect([data.direction, data.theme, data.arrows, data.summaries]).toEqual([LayoutDirection.right, MindMapTheme.light, [], []]);
    expect(nodes(data.nodeData).map((node) => [node.expanded, node.hyperLink, node.branchColor, node.style?.color, node.direction])).toEqual(
      Array.from({ length: 3 }, () => [true, undefined, undefined, undefined, undefined]),
    );
  });

  it('gives an equal document for the same content, and another one when any name changes', () => {
    const content = { name: '根', children: [{ name: '甲', children: [{ name: '乙' }] }, { name: '丙' }] };
    const renamed = { name: '根', children: [{ name: '甲', children: [{ name: '乙改' }] }, { name: '丙' }] };
    // The clone shares no object with the original, so the documents can only be equal by value.
    expect(buildBadgeMindMapData(content).equals(buildBadgeMindMapData(structuredClone(content)))).toBe(true);
    // The changed name sits two levels below the root, so the comparison has to descend the whole
    // tree to notice it.
    expect(buildBadgeMindMapData(content).equals(buildBadgeMindMapData(renamed))).toBe(false);
  });

  it('converts what the stand-in badge cloud generates from a transcript', () => {
    const content = mindMapOf('周会', transcriptOfAudio(30_000));
    const data = buildBadgeMindMapData(content as unknown as Record<string, unknown>);
    expect(data.nodeData.topic).toBe('周会');
    expect(data.nodeData.children.map((child) => [child.topic, child.children.length])).toEqual([
      ['大家好，我们开始今天的会议', 3],
      ['请小王跟进客户的反馈意见', 3],
    ]);
  });
});

describe('exampleMindMapData', () => {
  it('is the two reminders with their details, the same document every time', () => {
    const example = exampleMindMapData();
    expect(outline(example.nodeData)).toEqual([
      "root '近期出行与采购提醒' 18/700",
      "  train '火车站行程'",
      "    train-detail '明天前往火车站' -/-",
      "  market '菜市场采购'",
      "    market-detail '后天早上八点买菜' -/-",
    ]);
    // The outline does not print colours, so the branch and detail colours are checked separately.
    expect(example.nodeData.children.map((child) => child.branchColor)).toEqual([0xffe85d75, 0xffe85d75]);
    expect(example.nodeData.children.map((child) => child.children[0]?.style?.color)).toEqual([0xff8e8e93, 0xff8e8e93]);
    expect([example.direction, example.theme]).toEqual([LayoutDirection.right, MindMapTheme.light]);
    // Identity, not just equality: the document is created once and kept by its module.
    expect(exampleMindMapData()).toBe(example);
  });
});
