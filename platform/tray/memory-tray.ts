// The tray as a model: the icons that exist, their menus, and clicks a test makes on the
// icon or on a menu item by its label.

import type { Menu, MenuItem } from "../menu/menu-model.js";
import type { Tray, TrayHost, TrayIconOptions } from "./tray.js";

export class MemoryTray implements Tray {
  menu: Menu | null = null;
  /** How often the menu was replaced. */
  menuBuilds = 0;
  private destroyed = false;
  private readonly listeners: Array<() => void> = [];

  constructor(readonly options: TrayIconOptions) {}

  setContextMenu(menu: Menu): void {
    this.menu = menu;
    this.menuBuilds += 1;
  }

  onClick(listener: () => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The menu as the user sees it: labels, "—" for a separator, the key in brackets. */
  labels(): string[] {
    return (this.menu?.items ?? []).map((item) => (item.type === "separator" ? "—" : item.accelerator ? `${item.label} [${item.accelerator}]` : item.label));
  }

  item(label: string): MenuItem {
    const found = this.menu?.items.find((item) => item.label === label);
    if (!found) throw new Error(`the tray menu has no "${label}"`);
    return found;
  }

  clickItem(label: string): void {
    this.item(label).click();
  }

  click(): void {
    for (const listener of this.listeners) listener();
  }
}

export class MemoryTrayHost implements TrayHost {
  readonly created: MemoryTray[] = [];

  create(options: TrayIconOptions): MemoryTray {
    const tray = new MemoryTray(options);
    this.created.push(tray);
    return tray;
  }

  /** The icon that exists now, if any. */
  current(): MemoryTray | null {
    return this.created.find((tray) => !tray.isDestroyed()) ?? null;
  }
}
