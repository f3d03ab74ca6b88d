/*
 * Generates random documents, writes them with `toJson`, passes them through JSON text and
 * rebuilds them with the strict readers defined here. The rebuilt document must equal the
 * generated one and share its hash, while a document with another root topic must not. The readers
 * throw on a wrong type, an unknown key or a key out of place, so a change in the written form
 * fails even where the values survive. A member added to the form therefore needs a place in its
 * reader's key list and in its generator.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArrowData } from './arrow_data';
import type { FontWeight } from './font_weight';
import { Insets, Offset } from './geometry';
import { LayoutDirection } from './layout_direction';
import { MindMapData } from './mind_map_data';
import { MindMapTheme, ThemeVariables, type ThemeVariablesFields } from './mind_map_theme';
import { NodeData, NodeStyle, TagData } from './node_data';
import { SummaryData } from './summary_data';

// A strict reader of the JSON form, for this test only: the component writes the form and
// never reads it. Besides reading the values back, it holds the writer to the key order and to
// leaving out absent members and empty lists.

type Map = Record<string, unknown>;

function asMap(value: unknown): Map {
  // Null and arrays also have the type 'object', so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`not a map: ${JSON.stringify(value)}`);
  return value as Map;
}

/** The map's keys must be `order`'s, in that order, with every `required` one present. */
function checkKeys(map: Map, order: readonly string[], required: readonly string[]): void {
  // `Object.keys` gives these names in the order they were written, which JSON text and
  // `JSON.parse` keep.
  const keys = Object.keys(map);
  const expected = order.filter((key) => key in map);
  // A key unknown to `order` is missing from `expected`, so it fails here just as a swapped pair
  // does: `dy,dx` against `dx,dy`.
  if (keys.join() !== expected.join()) throw new TypeError(`keys ${keys.join()} out of order ${order.join()}`);
  for (const key of required) if (!(key in map)) throw new TypeError(`${key} missing`);
}

/**
 * An absent key reads as an empty list, but a written empty list is an error. This holds the
 * writer to leaving the key out.
 */
function list(map: Map, key: string): unknown[] {
  const value = map[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length === 0) throw new TypeError(`${key} is written only when non-empty`);
  return value;
}

const string = (value: unknown) => {
  if (typeof value !== 'string') throw new TypeError(`not a string: ${JSON.stringify(value)}`);
  return value;
};
const number = (value: unknown) => {
  if (typeof value !== 'number') throw new TypeError(`not a number: ${JSON.stringify(value)}`);
  return value;
};
const colour = (value: unknown) => {
  const color = number(value);
  // A colour written in signed form, such as -1 for opaque white, is refused; it has to arrive as
  // 0xFFFFFFFF.
  if (!Number.isInteger(color) || color < 0 || color > 0xffffffff) throw new TypeError(`not an unsigned colour: ${color}`);
  return color;
};
/**
 * Only an absent member counts as missing. A null goes on to `read`, and the readers used here
 * throw on it.
 */
const optional = <T>(value: unknown, read: (value: unknown) => T) => (value === undefined ? undefined : read(value));

function direction(value: unknown): LayoutDirection {
  const found = LayoutDirection.values.find((member) => member.name === value);
  if (!found) throw new TypeError(`not a direction: ${JSON.stringify(value)}`);
  return found;
}

function readStyle(value: unknown): NodeStyle {
  const map = asMap(value);
  checkKeys(map, ['fontSize', 'color', 'fontWeight'], []);
  // The form holds the weight's index, not the weight itself: 3 reads back as (3 + 1) * 100 = 400,
  // the reverse of `fontWeightIndex`.
  const weight = optional(map.fontWeight, number);
  return new NodeStyle({
    fontSize: optional(map.fontSize, number),
    color: optional(map.color, colour),
    fontWeight: weight === undefined ? undefined : (((weight + 1) * 100) as FontWeight),
  });
}

/**
 * Calls itself for the children, so every level of the tree meets the same key checks.
 */
function readNode(value: unknown): NodeData {
  const map = asMap(value);
  checkKeys(map, ['id', 'topic', 'style', 'children', 'tags', 'icons', 'hyperLink', 'expanded', 'direction', 'branchColor'], ['id', 'topic', 'expanded']);
  if (typeof map.expanded !== 'boolean') throw new TypeError('expanded is not a boolean');
  return NodeData.create(string(map.topic), {
    id: string(map.id),
    style: optional(map.style, readStyle),
    children: list(map, 'children').map(readNode),
    tags: list(map, 'tags').map((tag) => {
      const tagMap = asMap(tag);
      checkKeys(tagMap, ['text'], ['text']);
      return new TagData(string(tagMap.text));
    }),
    icons: list(map, 'icons').map(string),
    hyperLink: optional(map.hyperLink, string),
    expanded: map.expanded,
    direction: optional(map.direction, direction),
    branchColor: optional(map.branchColor, colour),
  });
}

function readOffset(value: unknown): Offset {
  const map = asMap(value);
  checkKeys(map, ['dx', 'dy'], ['dx', 'dy']);
  return new Offset(number(map.dx), number(map.dy));
}

function readArrow(value: unknown): ArrowData {
  const map = asMap(value);
  const keys = ['id', 'fromNodeId', 'toNodeId', 'label', 'delta1', 'delta2', 'bidirectional'];
  // The label is the one member an arrow may leave out; both deltas and `bidirectional` are
  // required even when zero or false.
  checkKeys(map, keys, keys.filter((key) => key !== 'label'));
  if (typeof map.bidirectional !== 'boolean') throw new TypeError('bidirectional is not a boolean');
  return new ArrowData({
    id: string(map.id),
    fromNodeId: string(map.fromNodeId),
    toNodeId: string(map.toNodeId),
    label: optional(map.label, string),
    delta1: readOffset(map.delta1),
    delta2: readOffset(map.delta2),
    bidirectional: map.bidirectional,
  });
}

function readSummary(value: unknown): SummaryData {
  const map = asMap(value);
  const keys = ['id', 'parentNodeId', 'startIndex', 'endIndex', 'label'];
  checkKeys(map, keys, keys);
  return new SummaryData({
    id: string(map.id),
    parentNodeId: string(map.parentNodeId),
    startIndex: number(map.startIndex),
    endIndex: number(map.endIndex),
    label: string(map.label),
  });
}

function readInsets(value: unknown): Insets {
  const map = asMap(value);
  const keys = ['left', 'top', 'right', 'bottom'];
  checkKeys(map, keys, keys);
  return new Insets(number(map.left), number(map.top), number(map.right), number(map.bottom));
}

/**
 * Taken from the light theme's own output, so the reader and the generator below share one list of
 * names and one order. A theme that writes its variables in another order fails in `readTheme`.
 */
const variableKeys = Object.keys(MindMapTheme.light.variables.toJson());

function readTheme(value: unknown): MindMapTheme {
  const map = asMap(value);
  checkKeys(map, ['name', 'palette', 'variables'], ['name', 'palette', 'variables']);
  const variables = asMap(map.variables);
  checkKeys(variables, variableKeys, variableKeys);
  const fields = Object.fromEntries(
    variableKeys.map((key) => {
      const entry = variables[key];
      // Among the variables, an object can only be insets; anything else has to be a number.
      return [key, typeof entry === 'object' ? readInsets(entry) : number(entry)];
    }),
  ) as unknown as ThemeVariablesFields;
  // Unlike the lists read through `list`, the palette is written even when empty, so it is checked
  // here instead.
  if (!Array.isArray(map.palette)) throw new TypeError('palette is not a list');
  return new MindMapTheme({ name: string(map.name), palette: map.palette.map(colour), variables: new ThemeVariables(fields) });
}

function readDocument(value: unknown): MindMapData {
  const map = asMap(value);
  checkKeys(map, ['nodeData', 'arrows', 'summaries', 'direction', 'theme'], ['nodeData', 'direction', 'theme']);
  return new MindMapData({
    nodeData: readNode(map.nodeData),
    arrows: list(map, 'arrows').map(readArrow),
    summaries: list(map, 'summaries').map(readSummary),
    direction: direction(map.direction),
    theme: readTheme(map.theme),
  });
}

// JSON has no NaN or infinities, so the documents hold finite numbers only.
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const colourArb = fc.integer({ min: 0, max: 0xffffffff });
/**
 * The 'binary' unit draws from all code points except lone surrogates, so quotes, control
 * characters and characters beyond the 16-bit range also go through JSON escaping.
 */
const text = fc.string({ unit: 'binary', maxLength: 12 });
const directionArb = fc.constantFrom(...LayoutDirection.values);
/**
 * Absent optional members are undefined, as in the model; fast-check's default of null would be a
 * different value.
 */
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });

const styleArb = fc
  .record({
    fontSize: maybe(finite),
    color: maybe(colourArb),
    fontWeight: maybe(fc.constantFrom<FontWeight>(100, 200, 300, 400, 500, 600, 700, 800, 900)),
  })
  .map((style) => new NodeStyle(style));

/** A node with subtrees down to `depth` more levels. */
function nodeArb(depth: number): fc.Arbitrary<NodeData> {
  // Depth falls by one per level and 0 gives no children, which ends the recursion. With at most 3
  // children each, `nodeArb(3)` yields up to 1 + 3 + 9 + 27 = 40 nodes.
  return fc
    .record({
      id: text,
      topic: text,
      style: maybe(styleArb),
      children: depth === 0 ? fc.constant([]) : fc.array(nodeArb(depth - 1), { maxLength: 3 }),
      tags: fc.array(text.map((tag) => new TagData(tag)), { maxLength: 3 }),
      icons: fc.array(text, { maxLength: 3 }),
      hyperLink: maybe(text),
      expanded: fc.boolean(),
      direction: maybe(directionArb),
      branchColor: maybe(colourArb),
    })
    .map(({ topic, ...options }) => NodeData.create(topic, options));
}

const offsetArb = fc.tuple(finite, finite).map(([dx, dy]) => new Offset(dx, dy));
/**
 * The ends are free text and need not name a node of the document; only the values' way through
 * the form is tested.
 */
const arrowArb = fc
  .record({ id: text, fromNodeId: text, toNodeId: text, label: maybe(text), delta1: offsetArb, delta2: offsetArb, bidirectional: fc.boolean() })
  .map((fields) => new ArrowData(fields));
/**
 * The indices are unrelated integers, so they may be negative or have the start after the end.
 */
const summaryArb = fc
  .record({ id: text, parentNodeId: text, startIndex: fc.integer(), endIndex: fc.integer(), label: text })
  .map((fields) => new SummaryData(fields));
const insetsArb = fc.tuple(finite, finite, finite, finite).map(([l, t, r, b]) => new Insets(l, t, r, b));
/**
 * The kind of each variable follows from the end of its key: insets for 'Padding', a colour for
 * 'Color', a plain number for the rest. A new variable of another kind needs a case here and in
 * `readTheme`.
 */
const themeArb = fc
  .record({
    name: text,
    palette: fc.array(colourArb, { maxLength: 16 }),
    variables: fc
      .record(Object.fromEntries(variableKeys.map((key) => [key, key.endsWith('Padding') ? insetsArb : key.endsWith('Color') ? colourArb : finite])))
      .map((fields) => new ThemeVariables(fields as unknown as ThemeVariablesFields)),
  })
  .map((fields) => new MindMapTheme(fields));

/**
 * About half the documents use the shared light theme, so real variable values are covered besides
 * random ones.
 */
const documentArb = fc
  .record({
    nodeData: nodeArb(3),
    arrows: fc.array(arrowArb, { maxLength: 3 }),
    summaries: fc.array(summaryArb, { maxLength: 3 }),
    direction: directionArb,
    theme: fc.oneof(fc.constant(MindMapTheme.light), themeArb),
  })
  .map((fields) => new MindMapData(fields));

describe('the JSON form', () => {
  it('gives back an equal document with an equal hash, through JSON text', () => {
    fc.assert(
      fc.property(documentArb, (document) => {
        // Going through text matters: it drops undefined members and writes -0 as 0, so an arrow
        // offset holding -0 passes only if `equals` and `hashCode` treat the two zeros alike.
        const read = readDocument(JSON.parse(JSON.stringify(document.toJson())));
        expect(read.equals(document)).toBe(true);
        expect(read.hashCode()).toBe(document.hashCode());
      }),
      { numRuns: 300 },
    );
  });

  it('tells documents apart that differ in one node of the tree', () => {
    fc.assert(
      fc.property(documentArb, text, (document, topic) => {
        // Discards the runs in which the new topic happens to equal the old one, since those
        // documents would rightly be equal.
        fc.pre(topic !== document.nodeData.topic);
        // Only the root's topic changes. This guards the first property, which an `equals` that
        // returned true for everything would pass.
        const changed = document.copyWith({ nodeData: document.nodeData.copyWith({ topic }) });
        expect(readDocument(JSON.parse(JSON.stringify(changed.toJson()))).equals(document)).toBe(false);
      }),
    );
  });
});
