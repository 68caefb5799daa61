// Menus as a model with live items: built from a template, each item with its id, label,
// key, enabled state and action, the standard items taking the platform's own label and
// key from their role. The application menu and the tray's menu are both such models;
// whoever draws one (the main window's menu bar, the tray host) reads it and clicks it here.

import type { PlatformName } from "../app/app-platform.js";
import type { WindowAction } from "../windows/window-shell.js";

/** The platform's own items: their label, key and action are the platform's. */
export type MenuRole = WindowAction | "about" | "services" | "hide" | "hideOthers" | "unhide" | "quit" | "zoom" | "front" | "close";

export type MenuItemType = "normal" | "separator" | "submenu";

/** Where an item was chosen: the window it was chosen in, when one. */
export interface MenuClickContext<W = unknown> {
  window: W | null;
}

export type MenuClick<W = unknown> = (item: MenuItem<W>, context: MenuClickContext<W>) => void;

export interface MenuItemOptions<W = unknown> {
  id?: string;
  label?: string;
  type?: MenuItemType;
  role?: MenuRole;
  /** The key, as accelerator text ("CommandOrControl+Shift+Z"); shown beside the item. */
  accelerator?: string;
  enabled?: boolean;
  submenu?: Array<MenuItemOptions<W>>;
  click?: MenuClick<W>;
}

/** Runs a standard item's action in the window it was chosen in. */
export type RoleAction<W = unknown> = (role: MenuRole, window: W | null) => void;

interface RoleFacts {
  label: string;
  accelerator?: string;
}

/** The platform's label and key of each standard item ("CommandOrControl" is Command on macOS, Control elsewhere). */
export function roleFacts(role: MenuRole, platform: PlatformName, appName: string): RoleFacts {
  const mac = platform === "darwin";
  switch (role) {
    case "about":
      return { label: `About ${appName}` };
    case "services":
      return { label: "Services" };
    case "hide":
      return { label: `Hide ${appName}`, accelerator: "Command+H" };
    case "hideOthers":
      return { label: "Hide Others", accelerator: "Command+Alt+H" };
    case "unhide":
      return { label: "Show All" };
    case "quit":
      return mac ? { label: `Quit ${appName}`, accelerator: "Command+Q" } : { label: "Quit", accelerator: "Control+Q" };
    case "undo":
      return { label: "Undo", accelerator: "CommandOrControl+Z" };
    case "redo":
      return mac ? { label: "Redo", accelerator: "Shift+Command+Z" } : { label: "Redo", accelerator: "Control+Shift+Z" };
    case "cut":
      return { label: "Cut", accelerator: "CommandOrControl+X" };
    case "copy":
      return { label: "Copy", accelerator: "CommandOrControl+C" };
    case "paste":
      return { label: "Paste", accelerator: "CommandOrControl+V" };
    case "selectAll":
      return { label: "Select All", accelerator: "CommandOrControl+A" };
    case "reload":
      return { label: "Reload", accelerator: "CommandOrControl+R" };
    case "forceReload":
      return { label: "Force Reload", accelerator: "Shift+CommandOrControl+R" };
    case "toggleDevTools":
      return mac ? { label: "Toggle Developer Tools", accelerator: "Alt+Command+I" } : { label: "Toggle Developer Tools", accelerator: "Control+Shift+I" };
    case "resetZoom":
      return { label: "Actual Size", accelerator: "CommandOrControl+0" };
    case "zoomIn":
      return { label: "Zoom In", accelerator: "CommandOrControl+Plus" };
    case "zoomOut":
      return { label: "Zoom Out", accelerator: "CommandOrControl+-" };
    case "togglefullscreen":
      return mac ? { label: "Toggle Full Screen", accelerator: "Control+Command+F" } : { label: "Toggle Full Screen", accelerator: "F11" };
    case "minimize":
      return { label: "Minimize", accelerator: "CommandOrControl+M" };
    case "zoom":
      return { label: "Zoom" };
    case "front":
      return { label: "Bring All to Front" };
    case "close":
      return { label: mac ? "Close Window" : "Close", accelerator: "CommandOrControl+W" };
  }
}

export class MenuItem<W = unknown> {
  readonly id: string;
  readonly type: MenuItemType;
  readonly role: MenuRole | null;
  readonly accelerator: string | null;
  readonly submenu: Menu<W> | null;
  private currentLabel: string;
  private currentEnabled: boolean;
  private readonly action: MenuClick<W> | null;

  constructor(
    options: MenuItemOptions<W>,
    private readonly owner: MenuTree<W>,
  ) {
    const facts = options.role ? roleFacts(options.role, owner.platform, owner.appName) : null;
    this.id = options.id ?? owner.nextId();
    this.type = options.type ?? (options.submenu ? "submenu" : "normal");
    this.role = options.role ?? null;
    this.currentLabel = options.label ?? facts?.label ?? "";
    this.accelerator = options.accelerator ?? facts?.accelerator ?? null;
    this.currentEnabled = options.enabled ?? true;
    this.action = options.click ?? null;
    this.submenu = options.submenu ? new Menu(options.submenu, owner) : null;
  }

  get label(): string {
    return this.currentLabel;
  }

  set label(label: string) {
    if (label === this.currentLabel) return;
    this.currentLabel = label;
    this.owner.changed();
  }

  get enabled(): boolean {
    return this.currentEnabled;
  }

  set enabled(enabled: boolean) {
    if (enabled === this.currentEnabled) return;
    this.currentEnabled = enabled;
    this.owner.changed();
  }

  /** Chooses the item: its own action, else its role's; a disabled item, a separator or a submenu does nothing. */
  click(context: MenuClickContext<W> = { window: null }): boolean {
    if (!this.currentEnabled || this.type !== "normal") return false;
    if (this.action) this.action(this, context);
    else if (this.role && this.owner.roleAction) this.owner.roleAction(this.role, context.window);
    else return false;
    return true;
  }
}

export interface MenuBuildOptions<W = unknown> {
  platform: PlatformName;
  /** The application's name, for the standard items that carry it. */
  appName?: string;
  /** How the standard items act. */
  roleAction?: RoleAction<W>;
}

/** What every menu of one tree shares: its facts, its ids and who listens for changes. */
class MenuTree<W> {
  readonly listeners = new Set<() => void>();
  readonly roleAction: RoleAction<W> | null;
  readonly platform: PlatformName;
  readonly appName: string;
  private counter = 0;

  constructor(options: MenuBuildOptions<W>) {
    this.roleAction = options.roleAction ?? null;
    this.platform = options.platform;
    this.appName = options.appName ?? "Orlix";
  }

  nextId(): string {
    return `item-${++this.counter}`;
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class Menu<W = unknown> {
  readonly items: ReadonlyArray<MenuItem<W>>;

  constructor(
    template: Array<MenuItemOptions<W>>,
    private readonly tree: MenuTree<W>,
  ) {
    this.items = template.map((options) => new MenuItem(options, tree));
  }

  static buildFromTemplate<W = unknown>(template: Array<MenuItemOptions<W>>, options: MenuBuildOptions<W>): Menu<W> {
    return new Menu(template, new MenuTree(options));
  }

  /** Called after any item of the tree changed its label or enabled state; answers how to stop listening. */
  onChange(listener: () => void): () => void {
    this.tree.listeners.add(listener);
    return () => this.tree.listeners.delete(listener);
  }

  getMenuItemById(id: string): MenuItem<W> | null {
    for (const item of this.allItems()) if (item.id === id) return item;
    return null;
  }

  /** Every item of the tree, depth first. */
  *allItems(): Generator<MenuItem<W>> {
    for (const item of this.items) {
      yield item;
      if (item.submenu) yield* item.submenu.allItems();
    }
  }

  get platform(): PlatformName {
    return this.tree.platform;
  }
}
