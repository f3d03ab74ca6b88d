/*
 * Pins down the behaviour of the mind map's value classes: equality by content with hashes that
 * agree, copies that leave their source alone, and the exact JSON text. Most values come from
 * small builders with fixed ids, so two trees built apart can still be equal. Groups of like cases
 * run from tables, where a row holds its input and the wanted result. JSON is mostly compared as a
 * string or as a key list, because an object comparison would not notice a changed key order.
 */
import { describe, expect, it } from 'vitest';
import { ArrowData } from './arrow_data';
import { FontWeight } from './font_weight';
import { Insets, Offset, Rect, Size } from './geometry';
import { LayoutDirection } from './layout_direction';
import { MindMapData } from './mind_map_data';
import { MindMapTheme, ThemeVariables } from './mind_map_theme';
import { NodeData, NodeStyle, TagData } from './node_data';
import { NodeLayout } from './node_layout';
import { SummaryData } from './summary_data';
import type { Value } from './value';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Upper-case digits do not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The id is given because `NodeData.create` draws a random one otherwise, and two leaves could
 * then never be equal.
 */
const leaf = (id: string, topic = id) => NodeData.create(topic, { id });
/** a(b(d), c) with the given topic for d. */
const tree = (deepTopic: string) =>
  NodeData.create('a', { id: 'a', children: [NodeData.create('b', { id: 'b', children: [leaf('d', deepTopic)] }), leaf('c')] });

/**
 * Uses the constructor, not `ArrowData.create`, so that the id is fixed and two arrows with the
 * same arguments are equal.
 */
const arrow = (id: string, from = 'a', to = 'b') => new ArrowData({ id, fromNodeId: from, toNodeId: to, delta1: Offset.zero, delta2: Offset.zero });

describe('equality and hash', () => {
  // Some rows rest on a conversion. The colour -1 is stored unsigned as 0xffffffff, -0 is hashed
  // as 0, and an offset and a size of the same numbers differ because the class takes part in both
  // equality and hash. The palette row keeps the first 13 colours and replaces only the
  // fourteenth, so a comparison that stopped early would fail it.
  it.each<{ name: string; a: Value; b: Value; equal: boolean }>([
    { name: 'offsets of equal coordinates', a: new Offset(1, 2), b: new Offset(1, 2), equal: true },
    { name: 'offsets with 0 and -0', a: new Offset(0, 1), b: new Offset(-0, 1), equal: true },
    { name: 'an offset and a size of the same numbers', a: new Offset(1, 2), b: new Size(1, 2), equal: false },
    { name: 'insets differing in one side', a: new Insets(1, 2, 3, 4), b: new Insets(1, 2, 3, 5), equal: false },
    { name: 'styles of equal members', a: new NodeStyle({ fontSize: 12, fontWeight: FontWeight.w700 }), b: new NodeStyle({ fontSize: 12, fontWeight: FontWeight.bold }), equal: true },
    { name: 'a style with and one without a colour', a: new NodeStyle({ color: 0xff000000 }), b: new NodeStyle(), equal: false },
    { name: 'a colour given signed and unsigned', a: new NodeStyle({ color: -1 }), b: new NodeStyle({ color: 0xffffffff }), equal: true },
    { name: 'tags of one text', a: new TagData('x'), b: new TagData('x'), equal: true },
    { name: 'trees equal to the leaves', a: tree('d'), b: tree('d'), equal: true },
    { name: 'trees that differ only deep down', a: tree('d'), b: tree('D'), equal: false },
    { name: 'nodes differing in expanded', a: leaf('a'), b: leaf('a').copyWith({ expanded: false }), equal: false },
    { name: 'nodes differing in the order of icons', a: NodeData.create('t', { id: 'n', icons: ['1', '2'] }), b: NodeData.create('t', { id: 'n', icons: ['2', '1'] }), equal: false },
    { name: 'nodes with and without a direction', a: leaf('a'), b: NodeData.create('a', { id: 'a', direction: LayoutDirection.left }), equal: false },
    { name: 'a node with an empty link and one without', a: leaf('a'), b: NodeData.create('a', { id: 'a', hyperLink: '' }), equal: false },
    { name: 'arrows with a label and without', a: arrow('x'), b: arrow('x').copyWith({ label: 'l' }), equal: false },
    { name: 'summaries of one range', a: new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 1, label: 'l' }), b: new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 1, label: 'l' }), equal: true },
    { name: 'summaries of other ends', a: new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 1, label: 'l' }), b: new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 2, label: 'l' }), equal: false },
    { name: 'documents of equal content', a: new MindMapData({ nodeData: tree('d'), arrows: [arrow('1')] }), b: new MindMapData({ nodeData: tree('d'), arrows: [arrow('1')] }), equal: true },
    { name: 'documents whose arrows differ only in order', a: new MindMapData({ nodeData: leaf('a'), arrows: [arrow('1'), arrow('2')] }), b: new MindMapData({ nodeData: leaf('a'), arrows: [arrow('2'), arrow('1')] }), equal: false },
    { name: 'documents of other directions', a: new MindMapData({ nodeData: leaf('a') }), b: new MindMapData({ nodeData: leaf('a'), direction: LayoutDirection.side }), equal: false },
    { name: 'the light theme and a copy of it', a: MindMapTheme.light, b: new MindMapTheme({ ...MindMapTheme.light }), equal: true },
    { name: 'themes differing in one palette colour', a: MindMapTheme.light, b: new MindMapTheme({ ...MindMapTheme.light, palette: [...MindMapTheme.light.palette.slice(0, 13), 0xff000000] }), equal: false },
    { name: 'variables differing in the map padding', a: MindMapTheme.light.variables, b: new ThemeVariables({ ...MindMapTheme.light.variables, mapPadding: Insets.all(49) }), equal: false },
    { name: 'layouts of one box', a: new NodeLayout(new Offset(1, 2), new Size(3, 4)), b: new NodeLayout(new Offset(1, 2), new Size(3, 4)), equal: true },
  ])('$name', ({ a, b, equal }) => {
    // Equality is asked before any hash. `NodeData.equals` answers early when both nodes have a
    // cached hash and these differ, so with the hashes taken first the pair of trees differing at
    // d would no longer test the walk down the subtree.
    expect(a.equals(b)).toBe(equal);
    // Asked from both sides, since the receiver's own `equals` decides and the relation has to be
    // symmetric.
    expect(b.equals(a)).toBe(equal);
    // Equal values must hash alike, or they could not key maps by content. Unequal values may in
    // principle share a 32-bit hash, but the hash has no random part, so a row that passes once
    // keeps passing until its values or the hashing change.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
    else expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('takes no value of another type as equal', () => {
    // The same members are not enough: a plain object is no `ValueObject`, so its fields are never
    // looked at.
    expect(new TagData('x').equals({ text: 'x' })).toBe(false);
    // `instanceof` is false for undefined, so the comparison gives false and does not throw.
    expect(leaf('a').equals(undefined)).toBe(false);
  });
});

describe('NodeData', () => {
  it('makes a node with a fresh version 4 id and the defaults', () => {
    const node = NodeData.create('topic');
    expect(node.id).toMatch(uuidV4);
    // Two nodes of one topic get different ids, which shows that the default is drawn per call.
    expect(NodeData.create('topic').id).not.toBe(node.id);
    expect(node).toMatchObject({ children: [], tags: [], icons: [], expanded: true, style: undefined, hyperLink: undefined, direction: undefined, branchColor: undefined });
  });

  // Both halves matter to the cached hash of a node: if a list could change after construction,
  // the hash would go on describing the old content.
  it('keeps its lists apart from the arrays it was given', () => {
    const children = [leaf('b')];
    const node = NodeData.create('a', { id: 'a', children });
    children.push(leaf('c'));
    expect(node.children.map((child) => child.id)).toEqual(['b']);
    // The cast only removes `readonly` for the compiler. The error comes from the frozen array at
    // run time.
    expect(() => (node.children as NodeData[]).push(leaf('x'))).toThrow(TypeError);
  });

  // `copyWith` falls back with `??`, so undefined means keep, while false or an empty string does
  // replace. Clearing a link takes `withHyperLink`.
  it('sets optional members with copyWith but never clears them', () => {
    const plain = leaf('a');
    expect(plain.copyWith().equals(plain)).toBe(true);
    const linked = plain.copyWith({ hyperLink: 'https://example.com', branchColor: 0xff112233, direction: LayoutDirection.left, style: new NodeStyle({ fontSize: 9 }) });
    expect(linked.hyperLink).toBe('https://example.com');
    // The four members are named with an explicit undefined, which has to act just like leaving
    // them out. Only the topic changes.
    const again = linked.copyWith({ hyperLink: undefined, branchColor: undefined, direction: undefined, style: undefined, topic: 'b' });
    expect(again).toMatchObject({ id: 'a', topic: 'b', hyperLink: 'https://example.com', branchColor: 0xff112233, direction: LayoutDirection.left });
    expect(again.style?.fontSize).toBe(9);
  });

  // The first child x has a child g of its own.
  it.each<{ name: string; act: (node: NodeData) => NodeData; want: string[]; unchanged: boolean }>([
    { name: 'addChild appends', act: (n) => n.addChild(leaf('z')), want: ['x', 'y', 'x', 'z'], unchanged: false },
    { name: 'updateChild replaces every direct child with the id', act: (n) => n.updateChild('x', leaf('x', 'new')), want: ['x:new', 'y', 'x:new'], unchanged: false },
    { name: 'removeChild removes every direct child with the id', act: (n) => n.removeChild('x'), want: ['y'], unchanged: false },
    { name: 'updateChild of a grandchild id', act: (n) => n.updateChild('g', leaf('g', 'new')), want: ['x', 'y', 'x'], unchanged: true },
    { name: 'removeChild of a grandchild id', act: (n) => n.removeChild('g'), want: ['x', 'y', 'x'], unchanged: true },
  ])('$name', ({ act, want, unchanged }) => {
    // The id x occurs twice among the direct children, so an update or removal that stopped at the
    // first match would fail. The id g exists only one level down, where neither method looks.
    const node = NodeData.create('p', { id: 'p', children: [NodeData.create('x', { id: 'x', children: [leaf('g')] }), leaf('y'), leaf('x')] });
    const changed = act(node);
    // Writes a child as its id alone when the topic is the same, otherwise as id:topic, so
    // `leaf('x', 'new')` reads x:new.
    expect(changed.children.map((child) => (child.topic === child.id ? child.id : `${child.id}:${child.topic}`))).toEqual(want);
    expect(changed.id).toBe('p');
    // An id that matches no direct child still yields a new node, but one equal in content to the
    // source, hence `equals` and not identity.
    expect(changed.equals(node)).toBe(unchanged);
  });
});

describe('other values', () => {
  it('makes arrows and summaries under fresh ids', () => {
    const made = ArrowData.create('a', 'b', new Offset(1, 2), new Offset(3, 4));
    expect(made.id).toMatch(uuidV4);
    expect(made).toMatchObject({ fromNodeId: 'a', toNodeId: 'b', label: undefined, bidirectional: false });
    // Only `delta2` is given, so the id, both ends and `delta1` must come from the source arrow.
    const moved = made.copyWith({ delta2: new Offset(5, 6) });
    expect(moved).toMatchObject({ id: made.id, fromNodeId: 'a', toNodeId: 'b', delta1: new Offset(1, 2), delta2: new Offset(5, 6) });
    const summary = SummaryData.create('p', 1, 3, '摘要');
    expect(summary.id).toMatch(uuidV4);
    // The label is all that `SummaryData.copyWith` can replace. The id, parent and range 1 to 3
    // carry over.
    expect(summary.copyWith({ label: 'x' })).toMatchObject({ id: summary.id, parentNodeId: 'p', startIndex: 1, endIndex: 3, label: 'x' });
  });

  it('copies a document with direction and theme kept', () => {
    const theme = new MindMapTheme({ ...MindMapTheme.light, name: 'other' });
    const document = new MindMapData({ nodeData: leaf('a'), direction: LayoutDirection.left, theme });
    const copy = document.copyWith({ nodeData: leaf('b'), summaries: [SummaryData.create('b', 0, 0, 's')] });
    expect(copy.direction).toBe(LayoutDirection.left);
    // Identity, not just equality: the copy holds the very theme object of the source.
    expect(copy.theme).toBe(theme);
    expect(copy.nodeData.id).toBe('b');
    expect(copy.summaries).toHaveLength(1);
  });

  it('gives a node layout its bounds and text form', () => {
    const layout = new NodeLayout(new Offset(10, -5), new Size(30.25, 20));
    // Right is 10 + 30.25 = 40.25 and bottom is -5 + 20 = 15, so a negative position needs no
    // special case.
    expect(layout.bounds.equals(new Rect(10, -5, 40.25, 15))).toBe(true);
    // Numbers are written with one decimal, whole ones too. 30.25 lies exactly half way and
    // becomes 30.3.
    expect(String(layout)).toBe('NodeLayout(position: Offset(10.0, -5.0), size: Size(30.3, 20.0))');
  });

  it('names the directions', () => {
    expect(LayoutDirection.values.map(String)).toEqual(['LayoutDirection.left', 'LayoutDirection.right', 'LayoutDirection.side']);
  });

  it('shares one light theme with its palette of 14 colours', () => {
    // Two reads give one object, so code may compare the light theme by identity.
    expect(MindMapTheme.light).toBe(MindMapTheme.light);
    expect(MindMapTheme.light.palette).toEqual([
      4293467747, 4288423856, 4284955319, 4282339765, 4280391411, 4278238420, 4278228616, 4283215696, 4287349578,
      4291681337, 4294961979, 4294951175, 4294940672, 4294924066,
    ]);
  });
});

describe('JSON form', () => {
  // Members that are undefined or empty lists are left out, but `expanded` is written even when it
  // has its default.
  it('writes a bare node as id, topic and expanded only', () => {
    expect(JSON.stringify(leaf('a', 'A').toJson())).toBe('{"id":"a","topic":"A","expanded":true}');
  });

  // The values are chosen to be falsy or negative where a careless check would drop or distort
  // them: weight index 0, an empty link, `expanded` false. The colour -0xcccccd becomes 2^32 -
  // 0xcccccd = 0xff333333, which is 4281545523 in decimal.
  it('writes every member of a full node in order, colours unsigned and the link even when empty', () => {
    const node = NodeData.create('T', {
      id: 'n',
      style: new NodeStyle({ fontSize: 18, color: -0xcccccd, fontWeight: FontWeight.w100 }),
      children: [leaf('c')],
      tags: [new TagData('t')],
      icons: ['★'],
      hyperLink: '',
      expanded: false,
      direction: LayoutDirection.side,
      branchColor: 0xff333333,
    });
    expect(JSON.stringify(node.toJson())).toBe(
      '{"id":"n","topic":"T","style":{"fontSize":18,"color":4281545523,"fontWeight":0},' +
        '"children":[{"id":"c","topic":"c","expanded":true}],"tags":[{"text":"t"}],"icons":["★"],' +
        '"hyperLink":"","expanded":false,"direction":"side","branchColor":4281545523}',
    );
  });

  // The index is the weight divided by 100, less one: 400 gives 3 and 900 gives 8.
  it.each<{ weight: FontWeight; want: number }>([
    { weight: FontWeight.w100, want: 0 },
    { weight: FontWeight.w400, want: 3 },
    { weight: FontWeight.w700, want: 6 },
    { weight: FontWeight.w900, want: 8 },
  ])('writes weight $weight as its place among the nine', ({ weight, want }) => {
    expect(new NodeStyle({ fontWeight: weight }).toJson()).toEqual({ fontWeight: want });
  });

  it('writes a document without arrows and summaries as root, direction and theme', () => {
    // Empty arrows and summaries leave no key behind, while direction and theme are written even
    // when they were not given.
    expect(Object.keys(new MindMapData({ nodeData: leaf('a') }).toJson())).toEqual(['nodeData', 'direction', 'theme']);
  });

  it('writes arrows and summaries with all their members in order', () => {
    const document = new MindMapData({
      nodeData: leaf('a'),
      arrows: [new ArrowData({ id: 'r', fromNodeId: 'a', toNodeId: 'b', label: 'L', delta1: new Offset(1, -2), delta2: new Offset(0.5, 0) })],
      summaries: [new SummaryData({ id: 's', parentNodeId: 'a', startIndex: 0, endIndex: 2, label: '' })],
      direction: LayoutDirection.left,
    });
    const json = document.toJson();
    expect(Object.keys(json)).toEqual(['nodeData', 'arrows', 'summaries', 'direction', 'theme']);
    // An arrow keeps its `bidirectional` key when false, and offsets become objects with dx and
    // dy.
    expect(JSON.stringify(json.arrows)).toBe(
      '[{"id":"r","fromNodeId":"a","toNodeId":"b","label":"L","delta1":{"dx":1,"dy":-2},"delta2":{"dx":0.5,"dy":0},"bidirectional":false}]',
    );
    // The empty label stays in the output.
    expect(JSON.stringify(json.summaries)).toBe('[{"id":"s","parentNodeId":"a","startIndex":0,"endIndex":2,"label":""}]');
    // The bare name is written, not the "LayoutDirection.left" that `toString` gives.
    expect(json.direction).toBe('left');
  });

  it('writes the light theme with its twenty variables in order', () => {
    // The key order comes from the table of variable kinds, so reordering that table breaks this
    // text. Colours appear as unsigned decimals and insets as nested objects with four sides.
    expect(JSON.stringify(MindMapTheme.light.toJson())).toBe(
      '{"name":"light","palette":[4293467747,4288423856,4284955319,4282339765,4280391411,4278238420,4278228616,' +
        '4283215696,4287349578,4291681337,4294961979,4294951175,4294940672,4294924066],"variables":{' +
        '"nodeGapX":30,"nodeGapY":10,"mainGapX":65,"mainGapY":45,"mainColor":4281545523,"mainBgColor":4294967295,' +
        '"color":4281545523,"bgColor":4294967295,"selectedColor":4280391411,"accentColor":4294940672,' +
        '"rootColor":4294967295,"rootBgColor":4283191145,"rootBorderColor":4283191145,"rootRadius":16,"mainRadius":16,' +
        '"topicPadding":{"left":3,"top":3,"right":3,"bottom":3},"panelColor":4281545523,"panelBgColor":4294967295,' +
        '"panelBorderColor":4292927712,"mapPadding":{"left":50,"top":50,"right":50,"bottom":50}}}',
    );
  });
});
