/**
 * The 2-D canvas as the mind map paints on it. The browser's is canvas_2d (a canvas
 * context); tests record the calls (test/fakes/recording_mind_map_canvas).
 */
import type { TextLayout } from '#mind_map/layout/text_measurer';
import type { Argb } from '#mind_map/model/color';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';

export interface Paint {
  readonly color: Argb;
  readonly style: 'fill' | 'stroke';
  /** For strokes; centred on the outline. */
  readonly strokeWidth?: number;
  /** For strokes; flat ends when not given. Round caps come with round joins. */
  readonly strokeCap?: 'butt' | 'round';
  /** For strokes: pieces of `on` drawn and gaps of `off` skipped, starting afresh with a piece on every contour. */
  readonly dash?: { readonly on: number; readonly off: number };
  /** A soft edge: the shape blurred with a normal distribution of this deviation, in canvas units. */
  readonly blurSigma?: number;
}

export type PathCommand =
  | { readonly op: 'moveTo'; readonly to: Offset }
  | { readonly op: 'lineTo'; readonly to: Offset }
  | { readonly op: 'quadraticTo'; readonly control: Offset; readonly to: Offset }
  | { readonly op: 'cubicTo'; readonly control1: Offset; readonly control2: Offset; readonly to: Offset };

/** An outline made of straight and curved pieces, built once and then drawn. */
export class CanvasPath {
  private readonly pieces: PathCommand[] = [];

  get commands(): readonly PathCommand[] {
    return this.pieces;
  }

  moveTo(to: Offset): this {
    this.pieces.push({ op: 'moveTo', to });
    return this;
  }

  lineTo(to: Offset): this {
    this.pieces.push({ op: 'lineTo', to });
    return this;
  }

  quadraticTo(control: Offset, to: Offset): this {
    this.pieces.push({ op: 'quadraticTo', control, to });
    return this;
  }

  cubicTo(control1: Offset, control2: Offset, to: Offset): this {
    this.pieces.push({ op: 'cubicTo', control1, control2, to });
    return this;
  }
}

export interface MindMapCanvas {
  save(): void;
  restore(): void;
  /** Applies `matrix` after the current transform: what is drawn next goes through it first. */
  transform(matrix: Matrix2D): void;
  drawRect(rect: Rect, paint: Paint): void;
  drawRoundedRect(rect: Rect, radius: number, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  drawLine(from: Offset, to: Offset, paint: Paint): void;
  drawPath(path: CanvasPath, paint: Paint): void;
  /** The laid-out text with its top-left corner at `topLeft`, in `color`. */
  drawText(layout: TextLayout, topLeft: Offset, color: Argb): void;
}

/** The colour text takes when none is given: the canvas's own default, black. */
export const defaultTextColor: Argb = 0xff000000;
