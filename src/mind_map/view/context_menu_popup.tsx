import { IonIcon } from '@ionic/react';
import {
  addOutline,
  arrowForwardOutline,
  arrowUpOutline,
  contractOutline,
  createOutline,
  expandOutline,
  eyeOffOutline,
  happyOutline,
  imageOutline,
  linkOutline,
  listOutline,
  pricetagOutline,
  returnDownForwardOutline,
  scanOutline,
  trashOutline,
  unlinkOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import type { ContextMenuIcon, ContextMenuItem } from '#mind_map/editing/context_menu_items';
import { contextMenuPlacement } from '#mind_map/editing/context_menu_placement';
import { type Argb, withOpacity } from '#mind_map/model/color';
import type { Offset, Size } from '#mind_map/model/geometry';
import { cssColor } from '#mind_map/painting/mind_map_canvas_2d';
import './context_menu_popup.css';

// The nearest glyph of the app's icon set to each entry's icon.
const glyphs: Readonly<Record<ContextMenuIcon, string>> = {
  subdirectory_arrow_right: returnDownForwardOutline,
  add: addOutline,
  arrow_upward: arrowUpOutline,
  delete: trashOutline,
  edit: createOutline,
  image: imageOutline,
  hide_image: eyeOffOutline,
  link: linkOutline,
  link_off: unlinkOutline,
  sell: pricetagOutline,
  emoji_emotions: happyOutline,
  arrow_forward: arrowForwardOutline,
  format_list_bulleted: listOutline,
  unfold_less: contractOutline,
  unfold_more: expandOutline,
  center_focus_strong: scanOutline,
};

export interface ContextMenuColors {
  readonly backgroundColor: Argb;
  readonly textColor: Argb;
  readonly iconColor: Argb;
  readonly hoverColor: Argb;
  readonly borderColor: Argb;
}

/** The colours the view gives its menu. */
export const viewContextMenuColors: ContextMenuColors = {
  backgroundColor: 0xffffffff,
  textColor: 0xff333333,
  iconColor: withOpacity(0xff333333, 0.7),
  hoverColor: withOpacity(0xffff9800, 0.1),
  borderColor: 0xffe0e0e0,
};

export interface ContextMenuPopupProps {
  /** Where the menu was asked for, in view coordinates. */
  readonly position: Offset;
  /** The view's size: the card stays inside it. */
  readonly viewSize: Size;
  readonly items: readonly ContextMenuItem[];
  readonly onDismiss: () => void;
  readonly colors: ContextMenuColors;
}

/** A floating card of entries over the view; a press anywhere beside it closes it. */
export function ContextMenuPopup({ position, viewSize, items, onDismiss, colors }: ContextMenuPopupProps) {
  const card = useRef<HTMLDivElement>(null);
  // A card cut to a short view scrolls with the wheel: the map under it, which zooms with the wheel, must not hear it.
  useEffect(() => {
    const element = card.current;
    const own = (event: WheelEvent) => event.stopPropagation();
    element?.addEventListener('wheel', own);
    return () => element?.removeEventListener('wheel', own);
  }, []);
  const box = contextMenuPlacement(position, viewSize, items);
  const style = {
    left: box.left,
    top: box.top,
    width: box.width,
    maxHeight: box.height,
    '--mind-map-menu-background': cssColor(colors.backgroundColor),
    '--mind-map-menu-text': cssColor(colors.textColor),
    // The glyph takes the icon colour's hue at full strength.
    '--mind-map-menu-icon': cssColor(withOpacity(colors.iconColor, 1)),
    '--mind-map-menu-hover': cssColor(colors.hoverColor),
    '--mind-map-menu-border': cssColor(colors.borderColor),
  } as CSSProperties;
  const tap = (item: ContextMenuItem) => {
    try {
      item.onTap();
    } finally {
      onDismiss();
    }
  };
  return (
    <>
      <div className="mind-map-menu__barrier" data-testid="mind-map-menu-barrier" onPointerDown={onDismiss} />
      <div ref={card} className="mind-map-menu" role="menu" data-testid="mind-map-menu" style={style}>
        {items.map((item, index) => (
          <div key={item.label} className="mind-map-menu__entry">
            <button type="button" role="menuitem" className="mind-map-menu__row" onClick={() => tap(item)}>
              <IonIcon className="mind-map-menu__icon" icon={glyphs[item.icon]} aria-hidden="true" />
              <span className="mind-map-menu__label">{item.label}</span>
            </button>
            {item.dividerAfter && index < items.length - 1 ? <div className="mind-map-menu__divider" role="separator" /> : null}
          </div>
        ))}
      </div>
    </>
  );
}
