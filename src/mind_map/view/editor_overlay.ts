/**
 * Where and how the open in-place editor is shown: a box over the edited text in view
 * coordinates, with the text's style, all scaled by the view transform so that the editor
 * grows and shrinks with the zoom. Recomputed on every change of the text, the document or
 * the transform.
 */
import type { EditorKind, OpenEditor } from '#mind_map/editing/in_place_editors';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer, TextStyle } from '#mind_map/layout/text_measurer';
import { type Argb, withOpacity } from '#mind_map/model/color';
import { FontWeight } from '#mind_map/model/font_weight';
import { Insets, Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { NodeData } from '#mind_map/model/node_data';
import type { ArrowRenderer } from '#mind_map/painting/arrow_renderer';
import type { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { findNodeContext } from '#mind_map/utils/tree_utils';

export interface EditorOverlay {
  readonly kind: EditorKind;
  readonly session: number;
  readonly text: string;
  /** The editor's box, in view coordinates. */
  readonly box: Rect;
  /** Inside the box, scaled; the right one leaves the caret its room. */
  readonly padding: Insets;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** As a multiple of the font size; the font's own when not given. */
  readonly lineHeight?: number;
  readonly color: Argb;
  readonly caretColor: Argb;
  readonly background?: Argb;
  readonly radius: number;
  readonly outline?: { readonly color: Argb; readonly width: number };
  readonly align: 'left' | 'center';
  /** Many lines, and Shift+Enter breaks one; else exactly one line. */
  readonly wraps: boolean;
}

export interface EditorOverlayScene {
  readonly data: MindMapData;
  /** The node laid out as depth 0: the root, or the focused node in focus mode. */
  readonly layoutRoot: NodeData;
  readonly layouts: LayoutMap;
  readonly transform: Matrix2D;
  readonly measurer: TextMeasurer;
  readonly summaries: SummaryRenderer;
  readonly arrows: ArrowRenderer;
}

const ink: Argb = 0xff333333;
const white: Argb = 0xffffffff;
/** Grey 700: the caret on a light background. */
const darkCaret: Argb = 0xff616161;
/** The caret's room, taken from the right padding, in canvas units. */
const caretRoom = 4;
/** A text this much wider than its room still stays on one line, as the layout measures it. */
const oneLineTolerance = 0.5;

interface NodeEditorStyle {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly color: Argb;
  readonly background?: Argb;
  readonly caretColor: Argb;
  readonly padding: Insets;
  readonly radius: number;
}

// The root's, the first level's and every deeper node's editor, as the painter draws them.
const nodeStyles: readonly [NodeEditorStyle, NodeEditorStyle, NodeEditorStyle] = [
  { fontSize: 25, fontWeight: FontWeight.bold, color: white, background: 0xff4c4f69, caretColor: white, padding: new Insets(30, 10, 30, 10), radius: 16 },
  { fontSize: 16, fontWeight: FontWeight.normal, color: ink, background: white, caretColor: darkCaret, padding: new Insets(25, 8, 25, 8), radius: 16 },
  { fontSize: 14, fontWeight: FontWeight.normal, color: ink, caretColor: darkCaret, padding: Insets.all(3), radius: 3 },
];

const summaryStyle: TextStyle = { fontSize: 16, fontWeight: FontWeight.normal, lineHeight: 1.2 };
const summaryPadding = 3;
const arrowLabelFontSize = 12;
const arrowLabelRadius = 4;
/** Half of the label box's padding, above and below its text. */
const arrowLabelPaddingY = 3;

/**
 * Whether an editor with the text needs many lines: a text with a line break does, and so
 * does one that, laid out within `maxWidth` less `caretReserve`, takes more than one line.
 */
export function shouldWrapEditText(measurer: TextMeasurer, style: TextStyle, text: string, maxWidth: number, caretReserve = 0): boolean {
  if (text.includes('\n')) return true;
  const available = maxWidth - caretReserve;
  if (available <= 0) return true;
  if (measurer.layout(text, style, Infinity).width <= available + oneLineTolerance) return false;
  return measurer.layout(text, style, available).lines.length > 1;
}

/** The canvas box on the screen, and how much the transform scales each way (1 for an empty dimension). */
function placeOnScreen(transform: Matrix2D, canvasBox: Rect) {
  const box = Rect.around(transform.transformPoint(canvasBox.topLeft), transform.transformPoint(new Offset(canvasBox.right, canvasBox.bottom)));
  const sx = canvasBox.width === 0 ? 1 : box.width / canvasBox.width;
  const sy = canvasBox.height === 0 ? 1 : box.height / canvasBox.height;
  return { box, sx, sy, mean: (sx + sy) / 2 };
}

/** The padding scaled each way, the right side less the scaled caret room. */
function scaledPadding(padding: Insets, sx: number, sy: number): Insets {
  return new Insets(padding.left * sx, padding.top * sy, Math.max(0, padding.right * sx - caretRoom * sx), padding.bottom * sy);
}

/** How one kind of editor is placed and styled: what is not the open editor's own. */
type EditorLook = Omit<EditorOverlay, 'kind' | 'session' | 'text'>;

const lookOf: Readonly<Record<EditorKind, (open: OpenEditor, scene: EditorOverlayScene) => EditorLook | undefined>> = {
  node: nodeEditorLook,
  summary: summaryEditorLook,
  arrow: arrowEditorLook,
};

/** The overlay of the open editor; none when its target or the target's place on the canvas is gone. */
export function editorOverlayOf(open: OpenEditor, scene: EditorOverlayScene): EditorOverlay | undefined {
  const look = lookOf[open.kind](open, scene);
  return look && { kind: open.kind, session: open.session, text: open.text, ...look };
}

function nodeEditorLook(open: OpenEditor, { layoutRoot, layouts, transform, measurer }: EditorOverlayScene): EditorLook | undefined {
  const layout = layouts.get(open.id);
  const found = findNodeContext(layoutRoot, open.id);
  if (!layout || !found) return undefined;
  const { node, depth } = found;
  const style = nodeStyles[Math.min(depth, 2)] as NodeEditorStyle;
  const fontSize = node.style?.fontSize ?? style.fontSize;
  const fontWeight = node.style?.fontWeight ?? style.fontWeight;
  const canvasBox = layout.bounds;
  const wraps = shouldWrapEditText(measurer, { fontSize, fontWeight }, open.text, Math.max(0, canvasBox.width - style.padding.horizontal));
  const { box, sx, sy, mean } = placeOnScreen(transform, canvasBox);
  return {
    box,
    padding: scaledPadding(style.padding, sx, sy),
    fontSize: fontSize * mean,
    fontWeight,
    color: node.style?.color ?? style.color,
    caretColor: style.caretColor,
    ...(style.background === undefined ? {} : { background: style.background }),
    radius: style.radius * mean,
    ...(depth === 1 ? { outline: { color: node.branchColor ?? ink, width: 2 } } : {}),
    align: 'left',
    wraps,
  };
}

function summaryEditorLook(open: OpenEditor, { data, layouts, transform, measurer, summaries }: EditorOverlayScene): EditorLook | undefined {
  const summary = data.summaries.find((candidate) => candidate.id === open.id);
  const parent = summary && findNodeContext(data.nodeData, summary.parentNodeId);
  const label = summary && parent && summaries.getSummaryLabelBounds(summary, parent.node, layouts, parent.depth, parent.depth >= 1, open.text);
  if (!label) return undefined;
  const inner = label.width - 2 * summaryPadding;
  const wraps = shouldWrapEditText(measurer, summaryStyle, open.text, inner + caretRoom, caretRoom);
  const { box, sx, sy, mean } = placeOnScreen(transform, label);
  return {
    box,
    padding: scaledPadding(Insets.all(summaryPadding), sx, sy),
    fontSize: summaryStyle.fontSize * mean,
    fontWeight: summaryStyle.fontWeight,
    lineHeight: summaryStyle.lineHeight,
    color: ink,
    caretColor: ink,
    radius: 0,
    align: 'left',
    wraps,
  };
}

function arrowEditorLook(open: OpenEditor, { data, layouts, transform, arrows }: EditorOverlayScene): EditorLook | undefined {
  const arrow = data.arrows.find((candidate) => candidate.id === open.id);
  const label = arrow && arrows.getArrowLabelBounds(arrow, layouts, open.text);
  if (!label) return undefined;
  const { box, sy, mean } = placeOnScreen(transform, label);
  return {
    box,
    // The text in the middle of the box, which is its height and the label's padding high.
    padding: new Insets(0, arrowLabelPaddingY * sy, 0, arrowLabelPaddingY * sy),
    fontSize: arrowLabelFontSize * mean,
    fontWeight: FontWeight.w500,
    color: ink,
    caretColor: ink,
    background: withOpacity(white, 0.9),
    radius: arrowLabelRadius * mean,
    outline: { color: withOpacity(ink, 0.3), width: 1 },
    align: 'center',
    wraps: false,
  };
}
