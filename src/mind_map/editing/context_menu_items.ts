/**
 * The entries of a node's context menu: which show for a node, in their fixed order, with
 * their texts, icons and dividers. The view hands in one action per entry; the menu runs
 * the tapped entry's action and closes.
 */
import type { MindMapStrings } from '#mind_map/i18n/mind_map_strings';

/** Icons by their names in the Material Design icon set; the popup draws each. */
export type ContextMenuIcon =
  | 'subdirectory_arrow_right'
  | 'add'
  | 'arrow_upward'
  | 'delete'
  | 'edit'
  | 'image'
  | 'hide_image'
  | 'link'
  | 'link_off'
  | 'sell'
  | 'emoji_emotions'
  | 'arrow_forward'
  | 'format_list_bulleted'
  | 'unfold_less'
  | 'unfold_more'
  | 'center_focus_strong';

export interface ContextMenuItem {
  readonly label: string;
  readonly icon: ContextMenuIcon;
  readonly onTap: () => void;
  /** True for every default entry; the row looks the same either way. */
  readonly enabled: boolean;
  /** A divider line follows this entry. */
  readonly dividerAfter: boolean;
}

/** What the menu needs to know of the node it was opened for. */
export interface ContextMenuNodeFlags {
  readonly hasChildren: boolean;
  /** A link that is not blank after trimming. */
  readonly hasHyperlink: boolean;
  readonly hasImage: boolean;
  readonly isExpanded: boolean;
  readonly isRoot: boolean;
}

/** One action per entry, each for the node the menu was opened for. */
export interface ContextMenuActions {
  readonly addChildNode: () => void;
  readonly addSiblingNode: () => void;
  readonly addParentNode: () => void;
  readonly deleteNode: () => void;
  readonly edit: () => void;
  readonly insertImage: () => void;
  readonly removeImage: () => void;
  readonly setHyperlink: () => void;
  readonly removeHyperlink: () => void;
  readonly addTag: () => void;
  readonly addIcon: () => void;
  readonly createArrow: () => void;
  readonly createSummary: () => void;
  readonly toggleExpanded: () => void;
  readonly focusMode: () => void;
}

interface EntryRule {
  readonly action: keyof ContextMenuActions;
  readonly label: (strings: MindMapStrings, flags: ContextMenuNodeFlags) => string;
  readonly icon: (flags: ContextMenuNodeFlags) => ContextMenuIcon;
  readonly shown: (flags: ContextMenuNodeFlags) => boolean;
  readonly dividerAfter: boolean;
}

const always = () => true;
const notRoot = (flags: ContextMenuNodeFlags) => !flags.isRoot;

// In the order the menu shows them.
const entries: readonly EntryRule[] = [
  { action: 'addChildNode', label: (s) => s.addChildNode, icon: () => 'subdirectory_arrow_right', shown: always, dividerAfter: false },
  { action: 'addSiblingNode', label: (s) => s.addSiblingNode, icon: () => 'add', shown: notRoot, dividerAfter: false },
  { action: 'addParentNode', label: (s) => s.addParentNode, icon: () => 'arrow_upward', shown: notRoot, dividerAfter: true },
  { action: 'deleteNode', label: (s) => s.deleteNode, icon: () => 'delete', shown: notRoot, dividerAfter: true },
  { action: 'edit', label: (s) => s.editProperties, icon: () => 'edit', shown: always, dividerAfter: false },
  { action: 'insertImage', label: (s) => s.insertImage, icon: () => 'image', shown: always, dividerAfter: false },
  { action: 'removeImage', label: (s) => s.removeImage, icon: () => 'hide_image', shown: (f) => f.hasImage, dividerAfter: false },
  { action: 'setHyperlink', label: (s) => s.setHyperlink, icon: () => 'link', shown: always, dividerAfter: false },
  { action: 'removeHyperlink', label: (s) => s.removeHyperlink, icon: () => 'link_off', shown: (f) => f.hasHyperlink, dividerAfter: false },
  { action: 'addTag', label: (s) => s.addTag, icon: () => 'sell', shown: always, dividerAfter: false },
  { action: 'addIcon', label: (s) => s.addIcon, icon: () => 'emoji_emotions', shown: always, dividerAfter: true },
  { action: 'createArrow', label: (s) => s.createArrow, icon: () => 'arrow_forward', shown: always, dividerAfter: false },
  { action: 'createSummary', label: (s) => s.createSummary, icon: () => 'format_list_bulleted', shown: always, dividerAfter: true },
  {
    action: 'toggleExpanded',
    label: (s, f) => (f.isExpanded ? s.collapseNode : s.expandNode),
    icon: (f) => (f.isExpanded ? 'unfold_less' : 'unfold_more'),
    shown: (f) => f.hasChildren,
    dividerAfter: true,
  },
  { action: 'focusMode', label: (s) => s.focusMode, icon: () => 'center_focus_strong', shown: always, dividerAfter: false },
];

export const DefaultContextMenuItems = {
  build(flags: ContextMenuNodeFlags, strings: MindMapStrings, actions: ContextMenuActions): ContextMenuItem[] {
    return entries
      .filter((entry) => entry.shown(flags))
      .map((entry) => ({
        label: entry.label(strings, flags),
        icon: entry.icon(flags),
        onTap: actions[entry.action],
        enabled: true,
        dividerAfter: entry.dividerAfter,
      }));
  },
};
