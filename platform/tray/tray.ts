// The tray (status area) icon as the core drives it: an icon with a tooltip and a menu that
// the core rebuilds whole, and a click on the icon. On Linux the real one is a
// StatusNotifierItem on the session D-Bus; tests use the in-memory one beside it.

import type { Menu } from "../menu/menu-model.js";

export interface TrayIconOptions {
  /** A PNG picture; null when the build has none (the host then draws its own). */
  image: string | null;
  tooltip: string;
  /** A short name the tray host may show or list the icon by. */
  title: string;
}

export interface Tray {
  /** Replaces the icon's menu with this one (a model; its clicks act on its items). */
  setContextMenu(menu: Menu): void;
  /** The icon itself was clicked (activated). */
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface TrayHost {
  create(options: TrayIconOptions): Tray;
}
