/** How a mind map view behaves. Every member defaults to the application's own configuration. */
import { MindMapLocale } from '#mind_map/i18n/mind_map_locale';
import { type Field, ValueObject } from '#mind_map/model/value';

export interface MindMapConfigFields {
  /** Closes every editing path: the view shows, pans, zooms, collapses and opens links only. True by default. */
  readonly readOnly?: boolean;
  /** How many operations the edit history keeps; 50 by default. */
  readonly maxHistorySize?: number;
  /** The smallest zoom factor; 0.5 by default. */
  readonly minZoom?: number;
  /** The largest zoom factor; 5.0 by default. */
  readonly maxZoom?: number;
  /** The context menu on a long press or a secondary tap; on by default. */
  readonly enableContextMenu?: boolean;
  /** Moving nodes by dragging them; on by default. */
  readonly enableNodeDrag?: boolean;
  /** Arrows to tap, edit and bend by their control points; on by default. */
  readonly enableArrows?: boolean;
  /** Summaries to tap and edit; on by default. */
  readonly enableSummaries?: boolean;
  /** The strings table; Chinese by default. */
  readonly locale?: MindMapLocale;
}

export class MindMapConfig extends ValueObject {
  readonly readOnly: boolean;
  readonly maxHistorySize: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly enableContextMenu: boolean;
  readonly enableNodeDrag: boolean;
  readonly enableArrows: boolean;
  readonly enableSummaries: boolean;
  readonly locale: MindMapLocale;

  constructor(fields: MindMapConfigFields = {}) {
    super();
    this.readOnly = fields.readOnly ?? true;
    this.maxHistorySize = fields.maxHistorySize ?? 50;
    this.minZoom = fields.minZoom ?? 0.5;
    this.maxZoom = fields.maxZoom ?? 5.0;
    this.enableContextMenu = fields.enableContextMenu ?? true;
    this.enableNodeDrag = fields.enableNodeDrag ?? true;
    this.enableArrows = fields.enableArrows ?? true;
    this.enableSummaries = fields.enableSummaries ?? true;
    this.locale = fields.locale ?? MindMapLocale.zh;
  }

  protected fields(): Field[] {
    return [
      this.readOnly,
      this.maxHistorySize,
      this.minZoom,
      this.maxZoom,
      this.enableContextMenu,
      this.enableNodeDrag,
      this.enableArrows,
      this.enableSummaries,
      this.locale,
    ];
  }
}
