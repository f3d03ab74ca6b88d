/** The mind map's canvas over a browser 2-D canvas context. */
import { cssFont } from '#mind_map/layout/text_measurer';
import type { TextLayout } from '#mind_map/layout/text_measurer';
import type { Argb } from '#mind_map/model/color';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { CanvasPath, MindMapCanvas, Paint } from './mind_map_canvas';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A CSS colour of an ARGB value. */
function cssColor(color: Argb): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${((color >>> 24) / 255).toFixed(3)})`;
}

export class Canvas2DMindMapCanvas implements MindMapCanvas {
  constructor(private readonly context: Context) {}

  save(): void {
    this.context.save();
  }

  restore(): void {
    this.context.restore();
  }

  transform(matrix: Matrix2D): void {
    this.context.transform(matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f);
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.context.beginPath();
    this.context.rect(rect.left, rect.top, rect.width, rect.height);
    this.finish(paint);
  }

  drawRoundedRect(rect: Rect, radius: number, paint: Paint): void {
    this.context.beginPath();
    this.context.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
    this.finish(paint);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.context.beginPath();
    this.context.arc(center.dx, center.dy, radius, 0, 2 * Math.PI);
    this.finish(paint);
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.context.beginPath();
    this.context.moveTo(from.dx, from.dy);
    this.context.lineTo(to.dx, to.dy);
    this.finish(paint);
  }

  drawPath(path: CanvasPath, paint: Paint): void {
    const context = this.context;
    context.beginPath();
    for (const command of path.commands) {
      switch (command.op) {
        case 'moveTo':
          context.moveTo(command.to.dx, command.to.dy);
          break;
        case 'lineTo':
          context.lineTo(command.to.dx, command.to.dy);
          break;
        case 'quadraticTo':
          context.quadraticCurveTo(command.control.dx, command.control.dy, command.to.dx, command.to.dy);
          break;
        case 'cubicTo':
          context.bezierCurveTo(command.control1.dx, command.control1.dy, command.control2.dx, command.control2.dy, command.to.dx, command.to.dy);
          break;
      }
    }
    this.finish(paint);
  }

  drawText(layout: TextLayout, topLeft: Offset, color: Argb): void {
    const context = this.context;
    context.font = cssFont(layout.style);
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    context.fillStyle = cssColor(color);
    for (const line of layout.lines) {
      if (line.text !== '') context.fillText(line.text, topLeft.dx, topLeft.dy + line.baseline);
    }
  }

  private finish(paint: Paint): void {
    if (paint.dash === undefined && paint.blurSigma === undefined) {
      this.fillOrStroke(paint);
      return;
    }
    // Dashes and blurs are kept to this one shape: the context keeps them otherwise.
    const context = this.context;
    context.save();
    if (paint.dash) context.setLineDash([paint.dash.on, paint.dash.off]);
    if (paint.blurSigma !== undefined) context.filter = `blur(${paint.blurSigma}px)`;
    this.fillOrStroke(paint);
    context.restore();
  }

  private fillOrStroke(paint: Paint): void {
    const context = this.context;
    if (paint.style === 'fill') {
      context.fillStyle = cssColor(paint.color);
      context.fill();
      return;
    }
    context.strokeStyle = cssColor(paint.color);
    context.lineWidth = paint.strokeWidth ?? 1;
    context.lineCap = paint.strokeCap ?? 'butt';
    context.lineJoin = paint.strokeCap === 'round' ? 'round' : 'miter';
    context.stroke();
  }
}
