/**
 * The in-place editors of the mind map view: one at a time edits a node's topic, a summary's
 * label or an arrow's label. A node's topic and a summary's label follow every keystroke, so
 * the map lays out around the text as it grows; finishing records one edit from the topic
 * before editing to the trimmed text, and cancelling puts the text before editing back. An
 * arrow's label is stored only when the edit finishes. After an editor closes, the canvas gets the keyboard focus back.
 */
import type { FrameScheduler } from '#core/utils/frame_scheduler';
import { FinishEditEvent } from '#mind_map/editing/mind_map_events';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';
import { findNode } from '#mind_map/utils/tree_utils';
import type { MindMapController } from '#mind_map/view/mind_map_controller';

export type EditorKind = 'node' | 'summary' | 'arrow';

export interface OpenEditor {
  readonly kind: EditorKind;
  /** The node, summary or arrow edited. */
  readonly id: string;
  /** What the editor holds now. */
  readonly text: string;
  /** What the target held when the edit began: a missing label counts as empty. */
  readonly textBefore: string;
  /** Tells one edit from the next, so the field takes the focus anew for each. */
  readonly session: number;
}

export interface InPlaceEditorsHost {
  readonly controller: MindMapController;
  readonly frames: FrameScheduler;
  /** False once the view is gone. */
  isShown(): boolean;
  focusCanvas(): void;
}

/**
 * What a key does in an editor: `lineBreak` the field breaks the line itself, `none` the
 * key does nothing at all, `ignore` the key is the field's to handle.
 */
export type EditorKeyAction = 'finish' | 'cancel' | 'lineBreak' | 'none' | 'ignore';

export interface EditorKey {
  readonly key: string;
  readonly shiftKey: boolean;
  /** An input method is composing: its Enter picks a candidate and must not finish. */
  readonly isComposing: boolean;
}

export class InPlaceEditors extends ChangeNotifier {
  private _open: OpenEditor | undefined;
  private sessions = 0;

  constructor(private readonly host: InPlaceEditorsHost) {
    super();
  }

  get open(): OpenEditor | undefined {
    return this._open;
  }

  get isOpen(): boolean {
    return this._open !== undefined;
  }

  /**
   * Opens the editor of the kind on its target with the target's text; another open editor
   * finishes first. A read-only map and a missing target open nothing.
   */
  begin(kind: EditorKind, id: string): void {
    const { controller } = this.host;
    if (controller.config.readOnly) return;
    const text = this.currentText(kind, id);
    if (text === undefined) return;
    if (this._open) this.finish();
    this._open = { kind, id, text, textBefore: text, session: ++this.sessions };
    this.notifyListeners();
  }

  /**
   * The field's text changed. A node's topic and a summary's label take it at once, so that
   * the map draws under the field what it shows; an arrow's label sits under the field's
   * own background and waits for the end.
   */
  change(text: string): void {
    const open = this._open;
    if (!open || open.text === text) return;
    this._open = { ...open, text };
    this.writeLive(open, text);
    this.notifyListeners();
  }

  /**
   * Stores the trimmed text and closes. A node's topic left empty or unchanged is put back
   * as it was; an empty summary label is stored empty and an empty arrow label removed.
   */
  finish(): void {
    const open = this._open;
    if (!open) return;
    const { controller } = this.host;
    const text = open.text.trim();
    switch (open.kind) {
      case 'node': {
        if (text === '' || text === open.textBefore || !findNode(controller.data.nodeData, open.id)) {
          this.cancel();
          return;
        }
        this.close();
        controller.commitNodeTopicEdit(open.id, open.textBefore, text);
        controller.emitEvent(new FinishEditEvent());
        return;
      }
      case 'summary': {
        // Unchanged, the label before the edit goes back in place of what was typed around it.
        this.close();
        this.writeLive(open, text);
        return;
      }
      case 'arrow': {
        this.close();
        const arrow = controller.getArrow(open.id);
        if (arrow && text !== open.textBefore) controller.updateArrow(open.id, arrow.withLabel(text === '' ? undefined : text));
        return;
      }
    }
  }

  /** Closes, putting back a node's topic or a summary's label as it was before the edit. */
  cancel(): void {
    const open = this._open;
    if (!open) return;
    this.close();
    this.writeLive(open, open.textBefore);
  }

  /** Sets the node's topic or the summary's label to `text`, when it differs and the target is still there. */
  private writeLive({ kind, id }: OpenEditor, text: string): void {
    const { controller } = this.host;
    if (kind === 'node') {
      const node = findNode(controller.data.nodeData, id);
      if (node && node.topic !== text) controller.updateNode(id, node.copyWith({ topic: text }));
    } else if (kind === 'summary') {
      const summary = controller.getSummary(id);
      if (summary && summary.label !== text) controller.updateSummary(id, summary.copyWith({ label: text }));
    }
  }

  /** The field lost the focus: the edit finishes after the frame, unless it ended or another began by then. */
  focusLost(): void {
    const open = this._open;
    if (!open) return;
    this.host.frames.afterNextFrame(() => {
      if (this.host.isShown() && this._open?.session === open.session) this.finish();
    });
  }

  /**
   * Escape cancels; Enter or Tab finishes, and with Shift held Enter breaks the line of an
   * editor that wraps (a soft keyboard's Enter comes as a key as well). `ignore`: the key
   * belongs to the field.
   */
  keyAction({ key, shiftKey, isComposing }: EditorKey, wraps: boolean): EditorKeyAction {
    if (isComposing || !this._open) return 'ignore';
    if (key === 'Escape') return 'cancel';
    if (key !== 'Enter' && key !== 'Tab') return 'ignore';
    if (!shiftKey) return 'finish';
    if (key === 'Enter') return wraps ? 'lineBreak' : 'none';
    return 'ignore';
  }

  /** Does what `keyAction` says; true when the field must not handle the key itself. */
  handleKey(key: EditorKey, wraps: boolean): boolean {
    const action = this.keyAction(key, wraps);
    if (action === 'finish') this.finish();
    else if (action === 'cancel') this.cancel();
    return action === 'finish' || action === 'cancel' || action === 'none';
  }

  override dispose(): void {
    this._open = undefined;
    super.dispose();
  }

  private currentText(kind: EditorKind, id: string): string | undefined {
    const { controller } = this.host;
    switch (kind) {
      case 'node':
        return findNode(controller.data.nodeData, id)?.topic;
      case 'summary': {
        const summary = controller.getSummary(id);
        return summary && (summary.label ?? '');
      }
      case 'arrow': {
        const arrow = controller.getArrow(id);
        return arrow && (arrow.label ?? '');
      }
    }
  }

  /** Nothing is edited any more; once no editor has opened after the frame, the canvas takes the keys again. */
  private close(): void {
    this._open = undefined;
    this.notifyListeners();
    this.host.frames.afterNextFrame(() => {
      if (this.host.isShown() && !this._open) this.host.focusCanvas();
    });
  }
}
