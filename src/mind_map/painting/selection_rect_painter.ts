/** The rubber-band rectangle's own layer over the canvas, in view coordinates. */
import { type Argb, withOpacity } from '#mind_map/model/color';
import type { Rect } from '#mind_map/model/geometry';
import type { MindMapCanvas } from './mind_map_canvas';

const viewBlue: Argb = 0xff448aff;

export class SelectionRectPainter {
  /** The colours the view gives the layer: its blue, light inside and nearly opaque on the outline. */
  static readonly viewFillColor = withOpacity(viewBlue, 0.25);
  static readonly viewBorderColor = withOpacity(viewBlue, 0.9);

  constructor(
    readonly rect: Rect | undefined,
    readonly fillColor: Argb = SelectionRectPainter.viewFillColor,
    readonly borderColor: Argb = SelectionRectPainter.viewBorderColor,
  ) {}

  paint(canvas: MindMapCanvas): void {
    const { rect } = this;
    if (!rect) return;
    canvas.drawRect(rect, { color: this.fillColor, style: 'fill' });
    canvas.drawRect(rect, { color: this.borderColor, style: 'stroke', strokeWidth: 2 });
  }

  shouldRepaint(previous: SelectionRectPainter): boolean {
    const sameRect = this.rect === previous.rect || (this.rect !== undefined && this.rect.equals(previous.rect));
    return !sameRect || this.fillColor !== previous.fillColor || this.borderColor !== previous.borderColor;
  }
}
