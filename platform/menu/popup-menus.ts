// Pop-up context menus: a list of items shown at a point on the screen, answered with the item
// the user chose or nothing. The real one is a small page in its own window
// (window-popup-menus.ts); tests answer by script.
import type { PopupMenuItem } from "../../pages/types/popup-menu.js";

export type { PopupMenuItem };

export interface PopupMenus {
  /** Shows the menu with its top-left corner at the screen point; answers the chosen item's id, or null when dismissed. */
  popup(items: PopupMenuItem[], at: { x: number; y: number }): Promise<string | null>;
}

/** Every enabled item that may be chosen (not separators or submenus), submenus included. */
export function choosableIds(items: PopupMenuItem[]): Set<string> {
  const ids = new Set<string>();
  const walk = (list: PopupMenuItem[]) => {
    for (const item of list) {
      if (item.type === "submenu") walk(item.items ?? []);
      else if (item.type !== "separator" && item.enabled) ids.add(item.id);
    }
  };
  walk(items);
  return ids;
}

/** Menus answered by a test: each popup is kept, and the script answers it. */
export class ScriptedPopupMenus implements PopupMenus {
  readonly shown: Array<{ items: PopupMenuItem[]; at: { x: number; y: number } }> = [];
  /** Chooses by label path ("Shape", "Circle"), or dismisses when it answers null. */
  answer: (items: PopupMenuItem[]) => string | null = () => null;

  async popup(items: PopupMenuItem[], at: { x: number; y: number }): Promise<string | null> {
    this.shown.push({ items, at });
    const id = this.answer(items);
    return id !== null && choosableIds(items).has(id) ? id : null;
  }
}

/** The id of the item reached by labels, a submenu's label first. */
export function itemByLabels(items: PopupMenuItem[], ...labels: string[]): string | null {
  let list = items;
  for (const [index, label] of labels.entries()) {
    const item = list.find((i) => i.label === label);
    if (!item) return null;
    if (index === labels.length - 1) return item.id;
    list = item.items ?? [];
  }
  return null;
}
