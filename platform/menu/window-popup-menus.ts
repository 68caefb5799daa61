// The real pop-up menus: the page `popup-menu` in a frameless window of its own at the pointer, above every other window. The page has no bridge; it speaks through one binding
// of its window alone, and only an enabled item of the menu shown counts as chosen. One menu is
// open at a time: a new one dismisses the last.
import { POPUP_MENU_BINDING, type PopupMenuSetup } from "../../pages/types/popup-menu.js";
import type { DialogWindowHost } from "../dialogs/window-dialogs.js";
import type { Rectangle, ShellWindow } from "../windows/window-shell.js";
import { choosableIds, type PopupMenuItem, type PopupMenus } from "./popup-menus.js";

export const POPUP_MENU_TITLE = "Orlix Menu";
export const POPUP_MENU_ROLE = "popupMenu";
/** The window's size until the page says how much it drew. */
export const POPUP_MENU_START_SIZE = { width: 220, height: 320 } as const;

export interface WindowPopupMenusOptions {
  host(): DialogWindowHost | null;
  theme?: () => "light" | "dark";
}

/** The menu's bounds: its top-left corner at the point, moved back inside the work area. */
export function popupBounds(at: { x: number; y: number }, size: { width: number; height: number }, workArea: Rectangle): Rectangle {
  const width = Math.min(Math.round(size.width), workArea.width);
  const height = Math.min(Math.round(size.height), workArea.height);
  return {
    x: Math.round(Math.min(Math.max(at.x, workArea.x), workArea.x + workArea.width - width)),
    y: Math.round(Math.min(Math.max(at.y, workArea.y), workArea.y + workArea.height - height)),
    width,
    height,
  };
}

export class WindowPopupMenus implements PopupMenus {
  private dismissCurrent: (() => void) | null = null;

  constructor(private readonly options: WindowPopupMenusOptions) {}

  /** Dismisses the menu open now, if any, as a click elsewhere does. */
  dismiss(): void {
    this.dismissCurrent?.();
  }

  popup(items: PopupMenuItem[], at: { x: number; y: number }): Promise<string | null> {
    this.dismissCurrent?.();
    const host = this.options.host();
    if (!host) return Promise.resolve(null);
    const setup: PopupMenuSetup = { items, theme: this.options.theme?.() === "dark" ? "dark" : "light" };
    const allowed = choosableIds(items);
    const area = host.shell.displayMatching({ x: at.x, y: at.y, width: 1, height: 1 }).workArea;
    return new Promise((resolve) => {
      let settled = false;
      let window: ShellWindow | null = null;
      const end = (id: string | null) => {
        if (settled) return;
        settled = true;
        if (this.dismissCurrent === dismiss) this.dismissCurrent = null;
        resolve(id);
        window?.destroy();
      };
      const dismiss = () => end(null);
      this.dismissCurrent = dismiss;
      window = host.openWindow({
        role: POPUP_MENU_ROLE,
        title: POPUP_MENU_TITLE,
        ...popupBounds(at, POPUP_MENU_START_SIZE, area),
        show: false,
        frame: false,
        backgroundColor: this.options.theme?.() === "dark" ? "#171a21" : "#ffffff",
        shape: null,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        hasShadow: false,
        alwaysOnTop: true,
        level: "screen-saver",
        relativeLevel: 2,
        menuBarHidden: true,
        bridge: false,
        bindings: {
          [POPUP_MENU_BINDING]: (call) => {
            if (settled) throw new Error("This menu has closed.");
            const op = typeof call === "object" && call !== null ? (call as { op?: unknown }).op : undefined;
            if (op === "setup") return setup;
            if (op === "ready") {
              const { width, height } = call as { width?: unknown; height?: unknown };
              const size = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? Math.max(40, Math.min(v, 2000)) : fallback);
              const menu = window!;
              menu.setBounds(popupBounds(at, { width: size(width, POPUP_MENU_START_SIZE.width), height: size(height, POPUP_MENU_START_SIZE.height) }, area));
              menu.show();
              menu.focus();
              return null;
            }
            if (op === "choose") {
              const id = (call as { id?: unknown }).id;
              // Only an enabled item of this menu; anything else leaves the menu open.
              if (typeof id === "string" && allowed.has(id)) end(id);
              return null;
            }
            if (op === "cancel") {
              end(null);
              return null;
            }
            throw new Error("The menu sent a call it may not make.");
          },
        },
      });
      window.on("closed", dismiss);
      window.on("render-process-gone", dismiss);
      void host.loadWindowPage(window, "popup-menu");
    });
  }
}
