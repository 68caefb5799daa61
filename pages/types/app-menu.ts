// The application menu as the main window's menu bar draws it: the core's menu model,
// item by item, with each item's id (a click names it), label, key and enabled state.

export type AppMenuItemType = "normal" | "separator" | "submenu";

export interface AppMenuItem {
  id: string;
  type: AppMenuItemType;
  label: string;
  /** The item's key as accelerator text ("CommandOrControl+Shift+Z"), or null. */
  accelerator: string | null;
  enabled: boolean;
  /** The platform's own item it is ("copy", "zoomIn"), or null for the application's own. */
  role: string | null;
  /** A submenu's items; empty for any other item. */
  items: AppMenuItem[];
}

/** The menu bar: its top-level menus, in order. */
export interface AppMenuModel {
  menus: AppMenuItem[];
}

/** The members of `window.orlix` the menu bar uses. */
export interface AppMenuBridge {
  readonly platform: string;
  getAppMenu(): Promise<AppMenuModel>;
  /** Chooses the item; answers whether it acted (a disabled item does not). */
  clickAppMenuItem(id: string): Promise<boolean>;
  onAppMenu(handler: (model: AppMenuModel) => void): () => void;
}
