/*
 * Drives WindowPopupMenus over a shell harness with one laptop display, with the tests playing the
 * menu page by calling its binding. popup opens the window at once and returns a promise. The page
 * can then ask for its items with setup, report its drawn size with ready, and end the menu with
 * choose or cancel. The promise gives the chosen id, or null when the menu goes away without a
 * choice.
 */
import { describe, expect, it } from "vitest";
import { POPUP_MENU_BINDING, type PopupMenuItem } from "../../../pages/types/popup-menu.js";
import { WindowPopupMenus } from "../../../platform/menu/window-popup-menus.js";
import type { MemoryWindow } from "../../../platform/windows/memory-shell.js";
import { LAPTOP, shellHarness } from "../../support/shell-windows.js";

const item = (id: string, more: Partial<PopupMenuItem> = {}): PopupMenuItem => ({ id, type: "normal", label: id, enabled: true, checked: false, ...more });
const ITEMS = [item("keep"), item("off", { enabled: false }), item("gap", { type: "separator" }), item("more", { type: "submenu", items: [item("inner", { type: "radio" })] })];

function menus() {
  const h = shellHarness({ displays: [LAPTOP] });
  // Looked up afresh on each call, since a second popup replaces the window; the non-null
  // assertion holds only while a menu is open.
  return { h, menus: new WindowPopupMenus({ host: () => h.host, theme: () => "dark" }), window: () => h.shell.windowOf("popupMenu")! };
}

describe("pop-up menus in a window of their own", () => {
  it("shows the page its items, places the drawn menu at the point inside the work area, and answers the enabled item chosen", async () => {
    const { h, menus: m, window } = menus();
    const chosen = m.popup(ITEMS, { x: 1400, y: 880 });
    const menu = window();
    expect(menu.model).toMatchObject({ frame: false, alwaysOnTop: true, level: "screen-saver", skipTaskbar: true, visible: false });
    await new Promise((r) => setImmediate(r));
    expect(menu.model.url).toContain("/app/popup-menu.html");
    expect(await menu.callBinding(POPUP_MENU_BINDING, { op: "setup" })).toEqual({ items: ITEMS, theme: "dark" });
    await menu.callBinding(POPUP_MENU_BINDING, { op: "ready", width: 190, height: 150 });
    // The menu is pushed back inside the work area, not flipped around the point: 1400 + 190
    // passes the right edge at 1440, so x is 1250, and 880 + 150 passes the bottom at 900, so y is
    // 750.
    expect(menu.model.bounds).toEqual({ x: 1440 - 190, y: 25 + 875 - 150, width: 190, height: 150 });
    expect(menu.model.visible).toBe(true);
    // A disabled item, a separator, a submenu's own entry, an unknown id and a non-string id must
    // each leave the menu open.
    for (const id of ["off", "gap", "more", "elsewhere", 7]) await menu.callBinding(POPUP_MENU_BINDING, { op: "choose", id });
    expect(menu.isDestroyed()).toBe(false);
    await menu.callBinding(POPUP_MENU_BINDING, { op: "choose", id: "inner" });
    expect(await chosen).toBe("inner");
    expect(menu.isDestroyed()).toBe(true);
    expect(h.shell.windowOf("popupMenu")).toBeUndefined();
  });

  it.each<[string, (menu: MemoryWindow) => Promise<void> | void]>([
    ["cancelled by the page", async (menu) => void (await menu.callBinding(POPUP_MENU_BINDING, { op: "cancel" }))],
    ["closed from the system", (menu) => menu.closeFromSystem()],
  ])("answers null when %s", async (_case, dismiss) => {
    const { menus: m, window } = menus();
    const chosen = m.popup(ITEMS, { x: 10, y: 40 });
    await dismiss(window());
    expect(await chosen).toBeNull();
  });

  it("dismisses the open menu when another pops up, and refuses calls once a menu has ended", async () => {
    const { menus: m, window } = menus();
    const first = m.popup(ITEMS, { x: 10, y: 40 });
    // Taken before the second popup, after which window() finds the new menu.
    const old = window();
    const second = m.popup(ITEMS, { x: 20, y: 50 });
    expect(await first).toBeNull();
    await expect(old.callBinding(POPUP_MENU_BINDING, { op: "choose", id: "keep" })).rejects.toThrow("This menu has closed.");
    await window().callBinding(POPUP_MENU_BINDING, { op: "choose", id: "keep" });
    expect(await second).toBe("keep");
  });
});
