/** One topic node of a mind map, with its style, tags and subtree. */
import { type Argb, argb } from './color';
import { type FontWeight, fontWeightIndex } from './font_weight';
import type { JsonMap, JsonValue } from './json';
import type { LayoutDirection } from './layout_direction';
import { randomUuidV4 } from './uuid';
import { type Field, ValueObject, frozenList } from './value';

/** A node's own text style; what is left out takes the default of the node's depth. */
export class NodeStyle extends ValueObject {
  readonly fontSize: number | undefined;
  readonly color: Argb | undefined;
  readonly fontWeight: FontWeight | undefined;

  constructor(style: { fontSize?: number; color?: Argb; fontWeight?: FontWeight } = {}) {
    super();
    this.fontSize = style.fontSize;
    this.color = style.color === undefined ? undefined : argb(style.color);
    this.fontWeight = style.fontWeight;
  }

  protected fields(): Field[] {
    return [this.fontSize, this.color, this.fontWeight];
  }

  toJson(): JsonMap {
    return {
      ...(this.fontSize === undefined ? {} : { fontSize: this.fontSize }),
      ...(this.color === undefined ? {} : { color: this.color }),
      ...(this.fontWeight === undefined ? {} : { fontWeight: fontWeightIndex(this.fontWeight) }),
    };
  }
}

/** A small labelled box drawn under a node's text. */
export class TagData extends ValueObject {
  constructor(readonly text: string) {
    super();
  }

  protected fields(): [string] {
    return [this.text];
  }

  toJson(): JsonMap {
    return { text: this.text };
  }
}

/** What `NodeData.create` takes besides the topic; every member has a default. */
export interface NodeDataOptions {
  /** A fresh UUID version 4 when not given. */
  readonly id?: string;
  readonly style?: NodeStyle;
  readonly children?: readonly NodeData[];
  readonly tags?: readonly TagData[];
  readonly icons?: readonly string[];
  readonly hyperLink?: string;
  /** True when not given. */
  readonly expanded?: boolean;
  readonly direction?: LayoutDirection;
  readonly branchColor?: Argb;
}

/** What `NodeData.copyWith` can replace: everything but the id. A member left out keeps its value. */
export type NodeDataChanges = Omit<NodeDataOptions, 'id'> & { readonly topic?: string };

export class NodeData extends ValueObject {
  readonly id: string;
  readonly topic: string;
  readonly style: NodeStyle | undefined;
  /** In their top-to-bottom order on screen. */
  readonly children: readonly NodeData[];
  readonly tags: readonly TagData[];
  /** Drawn joined, without separator, after the topic. */
  readonly icons: readonly string[];
  /** A non-empty link shows the link glyph and opens on tap. */
  readonly hyperLink: string | undefined;
  /** The descendants of a collapsed node are neither laid out nor drawn. */
  readonly expanded: boolean;
  /** The side of the root the node belongs to. */
  readonly direction: LayoutDirection | undefined;
  /** The colour of the branch leading here, in place of a palette colour. */
  readonly branchColor: Argb | undefined;
  // The subtree never changes, so its hash is worked out once, on first use.
  #hash: number | undefined;

  private constructor(id: string, topic: string, options: Omit<NodeDataOptions, 'id'>) {
    super();
    this.id = id;
    this.topic = topic;
    this.style = options.style;
    this.children = frozenList(options.children ?? []);
    this.tags = frozenList(options.tags ?? []);
    this.icons = frozenList(options.icons ?? []);
    this.hyperLink = options.hyperLink;
    this.expanded = options.expanded ?? true;
    this.direction = options.direction;
    this.branchColor = options.branchColor === undefined ? undefined : argb(options.branchColor);
  }

  static create(topic: string, options: NodeDataOptions = {}): NodeData {
    return new NodeData(options.id ?? randomUuidV4(), topic, options);
  }

  /** A copy with the given members replaced; an optional member can be set but never cleared this way. */
  copyWith(changes: NodeDataChanges = {}): NodeData {
    return new NodeData(this.id, changes.topic ?? this.topic, {
      style: changes.style ?? this.style,
      children: changes.children ?? this.children,
      tags: changes.tags ?? this.tags,
      icons: changes.icons ?? this.icons,
      hyperLink: changes.hyperLink ?? this.hyperLink,
      expanded: changes.expanded ?? this.expanded,
      direction: changes.direction ?? this.direction,
      branchColor: changes.branchColor ?? this.branchColor,
    });
  }

  /** A copy with the link replaced, or without a link when given none; everything else stays. */
  withHyperLink(hyperLink: string | undefined): NodeData {
    return new NodeData(this.id, this.topic, { ...this, hyperLink });
  }

  /** A copy with `child` after the existing children. */
  addChild(child: NodeData): NodeData {
    return this.copyWith({ children: [...this.children, child] });
  }

  /** A copy in which every direct child with the id is `replacement`; grandchildren are not searched. */
  updateChild(childId: string, replacement: NodeData): NodeData {
    return this.copyWith({ children: this.children.map((child) => (child.id === childId ? replacement : child)) });
  }

  /** A copy without the direct children that have the id. */
  removeChild(childId: string): NodeData {
    return this.copyWith({ children: this.children.filter((child) => child.id !== childId) });
  }

  protected fields(): Field[] {
    return [
      this.id,
      this.topic,
      this.style,
      this.children,
      this.tags,
      this.icons,
      this.hyperLink,
      this.expanded,
      this.direction,
      this.branchColor,
    ];
  }

  override equals(other: unknown): boolean {
    // Two known hashes that differ settle it without walking both subtrees.
    if (other instanceof NodeData && this.#hash !== undefined && other.#hash !== undefined && this.#hash !== other.#hash) {
      return false;
    }
    return super.equals(other);
  }

  override hashCode(): number {
    this.#hash ??= super.hashCode();
    return this.#hash;
  }

  toJson(): JsonMap {
    const json: Record<string, JsonValue> = { id: this.id, topic: this.topic };
    if (this.style !== undefined) json.style = this.style.toJson();
    if (this.children.length > 0) json.children = this.children.map((child) => child.toJson());
    if (this.tags.length > 0) json.tags = this.tags.map((tag) => tag.toJson());
    if (this.icons.length > 0) json.icons = [...this.icons];
    // An empty link is written too: it is a value, only none is left out.
    if (this.hyperLink !== undefined) json.hyperLink = this.hyperLink;
    json.expanded = this.expanded;
    if (this.direction !== undefined) json.direction = this.direction.name;
    if (this.branchColor !== undefined) json.branchColor = this.branchColor;
    return json;
  }
}
