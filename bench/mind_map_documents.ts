/**
 * Mind maps of a given size for the mind map benchmarks, the same for every run (seeded):
 * eight first-level branches, then two to five children per node, breadth first, topics of 4
 * to 24 Chinese characters, now and then with an English word; a few nodes have a link, none is
 * collapsed.
 */
import { NodeData } from '#mind_map/model/node_data';
import { mulberry32 } from './seeded_random';

const characters =
  '会议讨论产品路线图确定录音笔固件升级时间表安排下周用户访谈预算市场销售渠道合作伙伴质量测试发布计划风险评估团队分工目标客户反馈数据分析总结行动项负责人截止日期';
const words = ['OKR', 'Q3', 'App', 'API', 'demo', 'roadmap', 'KPI', 'PM'];

interface Blank {
  readonly id: string;
  readonly topic: string;
  readonly hyperLink?: string;
  readonly children: Blank[];
}

/** A document root with `nodeCount` nodes in all, the root included. */
export function benchMindMap(nodeCount: number, seed = 0x6d1d): NodeData {
  const random = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const topic = () => {
    let text = '';
    const length = 4 + Math.floor(random() * 21);
    for (let i = 0; i < length; i++) text += pick([...characters]);
    return random() < 0.15 ? `${text.slice(0, 3)} ${pick(words)} ${text.slice(3)}` : text;
  };
  let made = 0;
  const blank = (): Blank => {
    made++;
    return { id: `n${made}`, topic: topic(), ...(random() < 0.02 ? { hyperLink: 'https://example.com' } : {}), children: [] };
  };
  const root = blank();
  const queue: Blank[] = [];
  for (let i = 0; i < 8 && made < nodeCount; i++) {
    const child = blank();
    root.children.push(child);
    queue.push(child);
  }
  for (let next = queue.shift(); next && made < nodeCount; next = queue.shift()) {
    const count = 2 + Math.floor(random() * 4);
    for (let i = 0; i < count && made < nodeCount; i++) {
      const child = blank();
      next.children.push(child);
      queue.push(child);
    }
  }
  const build = ({ id, topic: text, hyperLink, children }: Blank): NodeData =>
    NodeData.create(text, { id, ...(hyperLink ? { hyperLink } : {}), children: children.map(build) });
  return build(root);
}
