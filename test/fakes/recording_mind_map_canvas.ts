/*
 * Turns canvas calls into lines of text, so a test can compare a whole painting as a list of
 * strings. The shape methods format their geometry with the number helpers, add the paint through
 * `paintOf`, and push one line to `calls`, which keeps call order. Nothing is drawn, and `save`,
 * `restore` and `transform` are only recorded, so later coordinates appear exactly as passed in,
 * not transformed.
 */
import type { TextLayout } from '#mind_map/layout/text_measurer';
import type { Argb } from '#mind_map/model/color';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { CanvasPath, MindMapCanvas, Paint } from '#mind_map/painting/mind_map_canvas';

/** A number as a call list shows it: at most three decimals, no trailing zeros. */
const n = (value: number) => String(Number(value.toFixed(3)));
const point = (offset: Offset) => `${n(offset.dx)},${n(offset.dy)}`;
/**
 * Padding keeps a low alpha visible: 0x00ff0000 would otherwise print as ff0000. The colour must
 * not be negative, or a minus sign would show up.
 */
const hex = (color: Argb) => color.toString(16).padStart(8, '0');

function paintOf(paint: Paint): string {
  const blur = paint.blurSigma === undefined ? '' : ` blur${n(paint.blurSigma)}`;
  // A fill leaves out width, cap and dash even when the paint carries them.
  if (paint.style === 'fill') return `fill ${hex(paint.color)}${blur}`;
  const cap = paint.strokeCap === 'round' ? ' round' : '';
  const dash = paint.dash ? ` dash${n(paint.dash.on)}/${n(paint.dash.off)}` : '';
  // A missing width is written as w1, so it reads the same as an explicit width of 1.
  return `stroke ${hex(paint.color)} w${n(paint.strokeWidth ?? 1)}${cap}${dash}${blur}`;
}

/**
 * A canvas that keeps what was drawn as a list of short lines, one per call, such as
 * "rrect 0,0 85x51.25 r16 fill ff4c4f69", "path M0,0 C… stroke ffff9800 w2 round dash6/4" or
 * "text '根' 25/700 at 30,10 ffffffff".
 */
export class RecordingMindMapCanvas implements MindMapCanvas {
  readonly calls: string[] = [];

  save(): void {
    this.calls.push('save');
  }

  restore(): void {
    this.calls.push('restore');
  }

  transform(matrix: Matrix2D): void {
    // `n` takes one parameter, so the index that `map` also passes is ignored.
    this.calls.push(`transform ${[matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f].map(n).join(',')}`);
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.calls.push(`rect ${n(rect.left)},${n(rect.top)} ${n(rect.width)}x${n(rect.height)} ${paintOf(paint)}`);
  }

  drawRoundedRect(rect: Rect, radius: number, paint: Paint): void {
    this.calls.push(`rrect ${n(rect.left)},${n(rect.top)} ${n(rect.width)}x${n(rect.height)} r${n(radius)} ${paintOf(paint)}`);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.calls.push(`circle ${point(center)} r${n(radius)} ${paintOf(paint)}`);
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.calls.push(`line ${point(from)} ${point(to)} ${paintOf(paint)}`);
  }

  drawPath(path: CanvasPath, paint: Paint): void {
    const pieces = path.commands.map((command) => {
      switch (command.op) {
        case 'moveTo':
          return `M${point(command.to)}`;
        case 'lineTo':
          return `L${point(command.to)}`;
        case 'quadraticTo':
          return `Q${point(command.control)} ${point(command.to)}`;
        case 'cubicTo':
          return `C${point(command.control1)} ${point(command.control2)} ${point(command.to)}`;
      }
    });
    this.calls.push(`path ${pieces.join(' ')} ${paintOf(paint)}`);
  }

  drawText(layout: TextLayout, topLeft: Offset, color: Argb): void {
    // The visible mark makes line breaks part of what a test compares, while the entry itself
    // stays on one line.
    const text = layout.lines.map((line) => line.text).join('⏎');
    this.calls.push(`text '${text}' ${n(layout.style.fontSize)}/${layout.style.fontWeight} at ${point(topLeft)} ${hex(color)}`);
  }
}
