/**
 * The recording detail page's mind maps: the cloud's mind map content turned into a mind map
 * document, and the fixed example a page without cloud detail shows.
 */
import { isJsonObject } from '#core/utils/json_text_map';
import type { JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import { textForm } from '#features/voice_cloud/domain/entities/cloud_json';
import { FontWeight } from '#mind_map/model/font_weight';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { NodeData, NodeStyle } from '#mind_map/model/node_data';

const rootStyle = new NodeStyle({ fontSize: 18, fontWeight: FontWeight.w700 });
const branchStyle = new NodeStyle({ fontSize: 14, fontWeight: FontWeight.w400 });

/** The id of the converted root; a node's id is its parent's, a dot and its place among the converted children. */
const rootId = 'm';

/**
 * One node map of the cloud content: "name" as its topic (in text form, empty when absent),
 * "children" as its children when it is a list, of which only the maps count.
 */
function buildNode(map: JsonMap, depth: number, id: string): NodeData {
  const listed = map.children;
  const children = Array.isArray(listed) ? listed.filter(isJsonObject) : [];
  return NodeData.create(textForm(map.name) ?? '', {
    id,
    style: depth === 0 ? rootStyle : branchStyle,
    children: children.map((child, index) => buildNode({ ...child }, depth + 1, `${id}.${index}`)),
  });
}

/**
 * The document of the cloud's mind map content. Ids follow each node's place in the tree,
 * so the same content gives an equal document every time and the view keeps its pan, zoom
 * and collapsed branches; nodes of the same name, or none, are still nodes of their own.
 */
export function buildBadgeMindMapData(content: JsonMap): MindMapData {
  return new MindMapData({ nodeData: buildNode(content, 0, rootId), direction: LayoutDirection.right, theme: MindMapTheme.light });
}

const exampleBranchColor = 0xffe85d75;
const exampleDetailStyle = new NodeStyle({ color: 0xff8e8e93 });

let example: MindMapData | undefined;

/** The example map of a page without cloud detail: made on first use, the same every time after. */
export function exampleMindMapData(): MindMapData {
  example ??= new MindMapData({
    nodeData: NodeData.create('近期出行与采购提醒', {
      id: 'root',
      style: rootStyle,
      children: [
        NodeData.create('火车站行程', {
          id: 'train',
          branchColor: exampleBranchColor,
          children: [NodeData.create('明天前往火车站', { id: 'train-detail', style: exampleDetailStyle })],
        }),
        NodeData.create('菜市场采购', {
          id: 'market',
          branchColor: exampleBranchColor,
          children: [NodeData.create('后天早上八点买菜', { id: 'market-detail', style: exampleDetailStyle })],
        }),
      ],
    }),
    direction: LayoutDirection.right,
    theme: MindMapTheme.light,
  });
  return example;
}
