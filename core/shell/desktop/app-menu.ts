// The application menu, built once at ready: on macOS its own application menu first, then
// Edit, View (with the developer items only in an unpackaged run), Window and Help, whose
// update item follows the updater. Off macOS no window has a native menu bar, so the main
// window's page draws this model as its menu bar and hands each click back here.

import type { PlatformName } from "../../../platform/app/app-platform.js";
import { CORE_TAG } from "../../../platform/log-tag.js";
import { Menu, type MenuItem, type MenuItemOptions, type RoleAction } from "../../../platform/menu/menu-model.js";
import { isWindowAction, type ShellWindow } from "../../../platform/windows/window-shell.js";
import type { AppMenuItem, AppMenuModel } from "../../../pages/types/app-menu.js";
import { NO_UPDATER_MENU_LABEL, UPDATE_MENU_ITEM_ID, type AppUpdates } from "./app-updates.js";
import type { AppMenu as AppMenuService } from "../shell-components.js";

export interface AppMenuOptions<W> {
  platform: PlatformName;
  packaged: boolean;
  /** `showMainWindow`: the one way to bring the application forward. */
  showMainWindow(): void;
  /** Opens the product's public web site in the system's browser ("Learn More"). */
  openWebsite(): void;
  /** The updater once the ready step built it; null in a build without a feed. */
  updates(): Pick<AppUpdates, "menuLabel" | "menuEnabled" | "check"> | null;
  /** How the standard items act, in the window they were chosen in. */
  roleAction: RoleAction<W>;
  /** The menu changed (the update item); the menu bar draws it again. */
  onModelChanged?: (model: AppMenuModel) => void;
}

/** The update item: the updater's state, or a disabled "Check for Updates…" without one. */
function updateMenuItem<W>(options: AppMenuOptions<W>): MenuItemOptions<W> {
  const updates = options.updates();
  return {
    id: UPDATE_MENU_ITEM_ID,
    label: updates?.menuLabel ?? NO_UPDATER_MENU_LABEL,
    enabled: updates?.menuEnabled ?? false,
    click: () => void options.updates()?.check(true),
  };
}

const separator = { type: "separator" } as const;

export function appMenuTemplate<W>(options: AppMenuOptions<W>): Array<MenuItemOptions<W>> {
  const mac = options.platform === "darwin";
  const template: Array<MenuItemOptions<W>> = [];
  if (mac) {
    template.push({
      label: "Orlix",
      submenu: [
        { role: "about" },
        updateMenuItem(options),
        separator,
        { label: "Show Orlix", click: () => options.showMainWindow() },
        separator,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        { role: "quit" },
      ],
    });
  }
  template.push({
    label: "Edit",
    submenu: [{ role: "undo" }, { role: "redo" }, separator, { role: "cut" }, { role: "copy" }, { role: "paste" }, { role: "selectAll" }],
  });
  const developer: Array<MenuItemOptions<W>> = options.packaged ? [] : [{ role: "reload" }, { role: "forceReload" }, { role: "toggleDevTools" }, separator];
  template.push({
    label: "View",
    submenu: [...developer, { role: "resetZoom" }, { role: "zoomIn" }, { role: "zoomOut" }, separator, { role: "togglefullscreen" }],
  });
  template.push({
    label: "Window",
    // Off macOS there is no application menu to hold Quit, so it closes the Window menu.
    submenu: mac ? [{ role: "minimize" }, { role: "zoom" }, separator, { role: "front" }] : [{ role: "minimize" }, { role: "close" }, separator, { role: "quit" }],
  });
  template.push({
    label: "Help",
    submenu: [...(mac ? [] : [updateMenuItem(options)]), { label: "Learn More", click: () => options.openWebsite() }],
  });
  return template;
}

function record<W>(item: MenuItem<W>): AppMenuItem {
  return {
    id: item.id,
    type: item.type,
    label: item.label,
    accelerator: item.accelerator,
    enabled: item.enabled,
    role: item.role,
    items: item.submenu ? item.submenu.items.map(record) : [],
  };
}

export class AppMenu<W = unknown> implements AppMenuService {
  /** The application's menu once built; it is built once and never rebuilt. */
  menu: Menu<W> | null = null;

  constructor(private readonly options: AppMenuOptions<W>) {}

  buildAppMenu(): void {
    if (this.menu) return;
    this.menu = Menu.buildFromTemplate(appMenuTemplate(this.options), { platform: this.options.platform, roleAction: this.options.roleAction });
    this.menu.onChange(() => this.options.onModelChanged?.(this.model()));
  }

  /** The updater's change notice: the update item takes its label and enabled state. */
  refreshUpdateItem(): void {
    const item = this.menu?.getMenuItemById(UPDATE_MENU_ITEM_ID);
    const updates = this.options.updates();
    if (!item || !updates) return;
    item.label = updates.menuLabel;
    item.enabled = updates.menuEnabled;
  }

  model(): AppMenuModel {
    return { menus: this.menu ? this.menu.items.map(record) : [] };
  }

  has(id: string): boolean {
    return this.menu?.getMenuItemById(id) != null;
  }

  /** A click from the menu bar (or one of its keys); answers whether an item acted. */
  click(id: string, window: W | null): boolean {
    return this.menu?.getMenuItemById(id)?.click({ window }) ?? false;
  }
}

export interface StandardRoleParts<W extends ShellWindow> {
  /** The window an item acts on when it was chosen outside any window (the main window). */
  fallbackWindow(): W | null;
  showMainWindow(): void;
  hideMainWindow(): void;
  quit(): void;
  showAbout(): void;
}

/**
 * How this shell runs the platform's standard items: window actions on the window they were
 * chosen in, Close as that window's own (interceptable) close, Quit through the quit path,
 * and the macOS application menu's items on the application's windows.
 */
export function standardRoleAction<W extends ShellWindow>(parts: StandardRoleParts<W>): RoleAction<W> {
  return (role, chosenIn) => {
    const window = chosenIn && !chosenIn.isDestroyed() ? chosenIn : parts.fallbackWindow();
    if (isWindowAction(role)) {
      void window?.perform(role);
      return;
    }
    switch (role) {
      case "close":
        window?.close();
        return;
      case "quit":
        parts.quit();
        return;
      case "about":
        parts.showAbout();
        return;
      case "hide":
        parts.hideMainWindow();
        return;
      case "unhide":
      case "front":
        parts.showMainWindow();
        return;
      default:
        // Services, Hide Others and Zoom are macOS's own, which this shell does not reach.
        console.log(`${CORE_TAG} the menu item ${role} has nothing to act on here`);
    }
  };
}
