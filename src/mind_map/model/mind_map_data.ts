/** A whole mind map document: the root node, arrows, summaries, layout direction and theme. */
import type { ArrowData } from './arrow_data';
import type { JsonMap, JsonValue } from './json';
import { LayoutDirection } from './layout_direction';
import { MindMapTheme } from './mind_map_theme';
import type { NodeData } from './node_data';
import type { SummaryData } from './summary_data';
import { type Field, ValueObject, frozenList } from './value';

export interface MindMapDataFields {
  readonly nodeData: NodeData;
  /** In drawing order; none when not given. */
  readonly arrows?: readonly ArrowData[];
  /** In drawing order; none when not given. */
  readonly summaries?: readonly SummaryData[];
  /** The direction of the root's children; `right` when not given. */
  readonly direction?: LayoutDirection;
  /** `MindMapTheme.light` when not given. */
  readonly theme?: MindMapTheme;
}

export class MindMapData extends ValueObject {
  readonly nodeData: NodeData;
  readonly arrows: readonly ArrowData[];
  readonly summaries: readonly SummaryData[];
  readonly direction: LayoutDirection;
  readonly theme: MindMapTheme;

  constructor(fields: MindMapDataFields) {
    super();
    this.nodeData = fields.nodeData;
    this.arrows = frozenList(fields.arrows ?? []);
    this.summaries = frozenList(fields.summaries ?? []);
    this.direction = fields.direction ?? LayoutDirection.right;
    this.theme = fields.theme ?? MindMapTheme.light;
  }

  /** A copy with the root, the arrows or the summaries replaced; direction and theme stay. */
  copyWith(
    changes: { readonly nodeData?: NodeData; readonly arrows?: readonly ArrowData[]; readonly summaries?: readonly SummaryData[] } = {},
  ): MindMapData {
    return new MindMapData({
      nodeData: changes.nodeData ?? this.nodeData,
      arrows: changes.arrows ?? this.arrows,
      summaries: changes.summaries ?? this.summaries,
      direction: this.direction,
      theme: this.theme,
    });
  }

  protected fields(): Field[] {
    return [this.nodeData, this.arrows, this.summaries, this.direction, this.theme];
  }

  toJson(): JsonMap {
    const json: Record<string, JsonValue> = { nodeData: this.nodeData.toJson() };
    if (this.arrows.length > 0) json.arrows = this.arrows.map((arrow) => arrow.toJson());
    if (this.summaries.length > 0) json.summaries = this.summaries.map((summary) => summary.toJson());
    json.direction = this.direction.name;
    json.theme = this.theme.toJson();
    return json;
  }
}
