/** The mind map's canvas over a browser 2-D canvas context. */
import { cssFont } from '#mind_map/layout/text_measurer';
import type { TextLayout } from '#mind_map/layout/text_measurer';
import type { Argb } from '#mind_map/model/color';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { CanvasPath, MindMapCanvas, Paint } from './mind_map_canvas';

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// A map uses a handful of colours; the table starts afresh should a document bring many.
const cssColors = new Map<Argb, string>();
const maxCssColors = 1024;

/** A CSS colour of an ARGB value. */
export function cssColor(color: Argb): string {
  let css = cssColors.get(color);
  if (css === undefined) {
    if (cssColors.size >= maxCssColors) cssColors.clear();
    css = `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${((color >>> 24) / 255).toFixed(3)})`;
    cssColors.set(color, css);
  }
  return css;
}

/** What the context was last set to; none where it is not known. */
interface ContextStyle {
  font?: string;
  fillStyle?: string;
  strokeStyle?: string;
  lineWidth?: number;
  lineCap?: CanvasLineCap;
  lineJoin?: CanvasLineJoin;
}

/**
 * Sets the context's styles only when they change: a frame draws a thousand texts and shapes
 * in a few fonts and colours, and the browser parses every font and colour it is given anew.
 * The context must not be changed behind this canvas's back (resizing a canvas resets it):
 * make a new one for each frame.
 */
export class Canvas2DMindMapCanvas implements MindMapCanvas {
  private style: ContextStyle = {};

  constructor(private readonly context: Context) {}

  save(): void {
    this.context.save();
  }

  restore(): void {
    this.context.restore();
    // The context is back to the styles of the save, which may be any.
    this.style = {};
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
    this.set('font', cssFont(layout.style));
    // The context's own defaults, which nothing here changes.
    if (context.textBaseline !== 'alphabetic') context.textBaseline = 'alphabetic';
    if (context.textAlign !== 'left') context.textAlign = 'left';
    this.set('fillStyle', cssColor(color));
    for (const line of layout.lines) {
      if (line.text !== '') context.fillText(line.text, topLeft.dx, topLeft.dy + line.baseline);
    }
  }

  private finish(paint: Paint): void {
    if (paint.dash === undefined && paint.blurSigma === undefined) {
      this.fillOrStroke(paint);
      return;
    }
    // Dashes and blurs are kept to this one shape: the context keeps them otherwise. The save
    // and restore are this canvas's own, so the styles it remembers are forgotten with them.
    this.save();
    if (paint.dash) this.context.setLineDash([paint.dash.on, paint.dash.off]);
    if (paint.blurSigma !== undefined) this.context.filter = `blur(${paint.blurSigma}px)`;
    this.fillOrStroke(paint);
    this.restore();
  }

  private fillOrStroke(paint: Paint): void {
    const context = this.context;
    if (paint.style === 'fill') {
      this.set('fillStyle', cssColor(paint.color));
      context.fill();
      return;
    }
    this.set('strokeStyle', cssColor(paint.color));
    this.set('lineWidth', paint.strokeWidth ?? 1);
    this.set('lineCap', paint.strokeCap ?? 'butt');
    this.set('lineJoin', paint.strokeCap === 'round' ? 'round' : 'miter');
    context.stroke();
  }

  private set<Key extends keyof ContextStyle>(key: Key, value: NonNullable<ContextStyle[Key]>): void {
    if (this.style[key] === value) return;
    this.style[key] = value;
    (this.context[key] as ContextStyle[Key]) = value;
  }
}
