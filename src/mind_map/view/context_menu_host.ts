/**
 * What the entries of a node's context menu do in the view: the controller's operations,
 * the in-place editor, and the one-field dialogs for an icon, a tag and a link.
 */
import { DefaultContextMenuItems, type ContextMenuItem } from '#mind_map/editing/context_menu_items';
import type { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { TagData } from '#mind_map/model/node_data';
import { findNode } from '#mind_map/utils/tree_utils';
import type { DebugLog } from '#platform/debug_log';
import type { MindMapController } from './mind_map_controller';
import { pickLocalImages } from './pick_local_images';

/** A modal dialog with one text field, focused, and a cancel and a confirm button. */
export interface InputDialogRequest {
  readonly title: string;
  /** The field's label. */
  readonly label: string;
  readonly initialValue: string;
  readonly cancelText: string;
  readonly confirmText: string;
}

/** Shows the dialog; the text confirmed or submitted from the keyboard, or none when it was cancelled. */
export type ShowInputDialog = (request: InputDialogRequest) => Promise<string | undefined>;

export interface ContextMenuHostDeps {
  readonly controller: MindMapController;
  readonly strings: MindMapStrings;
  readonly log: DebugLog;
  readonly showInputDialog: ShowInputDialog;
  /** Opens the node's in-place editor. */
  readonly beginEdit: (nodeId: string) => void;
  /** False once the view is gone: a dialog that answers after that changes nothing. */
  readonly isShown: () => boolean;
}

export class ContextMenuHost {
  constructor(private readonly deps: ContextMenuHostDeps) {}

  /** The menu's entries for the node as the document holds it now. */
  items(nodeId: string): ContextMenuItem[] {
    const { controller, strings } = this.deps;
    const root = controller.data.nodeData;
    const node = findNode(root, nodeId);
    const flags = {
      hasChildren: (node?.children.length ?? 0) > 0,
      hasHyperlink: (node?.hyperLink?.trim() ?? '') !== '',
      // Nodes of this component carry no image.
      hasImage: false,
      isExpanded: node?.expanded ?? true,
      isRoot: nodeId === root.id,
    };
    return DefaultContextMenuItems.build(flags, strings, {
      addChildNode: () => controller.addChildNode(nodeId),
      addSiblingNode: () => controller.addSiblingNode(nodeId),
      addParentNode: () => controller.addParentNode(nodeId),
      deleteNode: () => this.changeNode('delete node', () => controller.removeNode(nodeId)),
      edit: () => this.deps.beginEdit(nodeId),
      insertImage: () => void this.pickAndSetImage(),
      removeImage: () => controller.setNodeImage(nodeId),
      setHyperlink: () => void this.showSetHyperlinkDialog(nodeId),
      removeHyperlink: () => controller.setNodeHyperLink(nodeId, undefined),
      addTag: () => void this.addFromDialog(strings.tagLabel, strings.addTagTitle, 'add tag', (tag) => controller.addNodeTag(nodeId, new TagData(tag))),
      addIcon: () => void this.addFromDialog(strings.iconLabel, strings.addIconTitle, 'add icon', (icon) => controller.addNodeIcon(nodeId, icon)),
      createArrow: () => {
        controller.startArrowCreationMode();
        controller.selectArrowSourceNode(nodeId);
      },
      createSummary: () => {
        controller.startSummaryCreationMode();
        controller.toggleSummaryNodeSelection(nodeId);
      },
      toggleExpanded: () => controller.toggleNodeExpanded(nodeId),
      focusMode: () => controller.focusNode(nodeId),
    });
  }

  /** The icon and tag dialogs: a text that is not blank after trimming is added; a blank or cancelled one adds nothing. */
  private async addFromDialog(label: string, title: string, what: string, add: (text: string) => void): Promise<void> {
    const text = (await this.showSingleInputDialog(label, title))?.trim();
    if (text) this.changeNode(what, () => add(text));
  }

  /** Opens only for a node the document holds; an empty link confirmed is stored as empty. */
  private async showSetHyperlinkDialog(nodeId: string): Promise<void> {
    const { controller, strings } = this.deps;
    const node = findNode(controller.data.nodeData, nodeId);
    if (!node) return;
    const link = await this.showSingleInputDialog(strings.hyperlinkLabel, strings.setHyperlinkTitle, node.hyperLink ?? '');
    if (link !== undefined) this.changeNode('set hyperlink', () => controller.setNodeHyperLink(nodeId, link.trim()));
  }

  /** The text confirmed, or none; none too when the view went while the dialog was open. */
  private async showSingleInputDialog(label: string, title: string, initialValue = ''): Promise<string | undefined> {
    const { strings } = this.deps;
    const text = await this.deps.showInputDialog({ title, label, initialValue, cancelText: strings.cancel, confirmText: strings.confirm });
    return this.deps.isShown() ? text : undefined;
  }

  /** The component's picker gives no images, and a node takes none; only a failure of the picker is told. */
  private async pickAndSetImage(): Promise<void> {
    try {
      await pickLocalImages();
    } catch (error) {
      this.deps.log.log(`[mindmap] Failed to pick image: ${String(error)}`);
    }
  }

  /**
   * A change the controller refuses (on a node that is gone already, or a dialog's answer for a node that
   * went while it was open) changes nothing and is written to the debug log.
   */
  private changeNode(what: string, change: () => void): void {
    try {
      change();
    } catch (error) {
      this.deps.log.log(`[mindmap] Failed to ${what}: ${String(error)}`);
    }
  }
}
