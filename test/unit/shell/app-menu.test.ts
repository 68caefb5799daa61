/*
 * Tests the application menu at three levels: the model built for each platform, the actions
 * behind the standard roles, and the requests through which a page reads the menu and clicks in
 * it. A click goes by item id either to one of the menu's own callbacks or, with the window it was
 * chosen in, to the role action. Journals collect these calls, so the order and the target window
 * can be compared. The windows are memory ones, whose zoom, full-screen state and calls can be
 * read back.
 */
import { describe, expect, it } from "vitest";
import { BridgeHandlers } from "../../../bridge/server/handlers.js";
import { AppMenu, standardRoleAction, type AppMenuOptions } from "../../../core/shell/desktop/app-menu.js";
import { menuLabelFor, type UpdatePhase } from "../../../core/shell/desktop/app-updates.js";
import { registerAppMenuRequests } from "../../../core/requests/app-menu-requests.js";
import type { AppMenuItem } from "../../../pages/types/app-menu.js";
import type { PlatformName } from "../../../platform/app/app-platform.js";
import type { ShellWindow } from "../../../platform/windows/window-shell.js";
import { MemoryWindowShell } from "../../../platform/windows/memory-shell.js";

/**
 * The overrides are spread last, so a test can replace any default. Without them there is no
 * updater.
 */
function build(platform: PlatformName, packaged: boolean, overrides: Partial<AppMenuOptions<ShellWindow>> = {}) {
  const journal: string[] = [];
  const menu = new AppMenu<ShellWindow>({
    platform,
    packaged,
    showMainWindow: () => void journal.push("showMainWindow"),
    openWebsite: () => void journal.push("openWebsite"),
    updates: () => null,
    // Writes down the role and the window's role, or "none" without a window, so a test can see
    // both what ran and where.
    roleAction: (role, window) => void journal.push(`${role} in ${window?.model.role ?? "none"}`),
    ...overrides,
  });
  // The menu has to be built before its model is read or an item is clicked; the tests below rely
  // on that having happened.
  menu.buildAppMenu();
  return { menu, journal };
}

/** A menu as a reader sees it: labels with their keys, "—" for separators. */
const shown = (items: AppMenuItem[]) => items.map((i) => (i.type === "separator" ? "—" : `${i.label}${i.accelerator ? ` [${i.accelerator}]` : ""}${i.enabled ? "" : " (off)"}`));
/**
 * A label that is not there throws here, so a renamed menu fails at once and is not taken for an
 * empty one.
 */
const menuNamed = (menu: AppMenu<ShellWindow>, label: string) => menu.model().menus.find((m) => m.label === label)!.items;

describe("the application menu", () => {
  it("off macOS: Edit, View with the developer items in an unpackaged run, Window and Help with the update item", () => {
    const { menu } = build("linux", false);
    expect(menu.model().menus.map((m) => m.label)).toEqual(["Edit", "View", "Window", "Help"]);
    expect(shown(menuNamed(menu, "Edit"))).toEqual([
      "Undo [CommandOrControl+Z]",
      "Redo [Control+Shift+Z]",
      "—",
      "Cut [CommandOrControl+X]",
      "Copy [CommandOrControl+C]",
      "Paste [CommandOrControl+V]",
      "Select All [CommandOrControl+A]",
    ]);
    // In an unpackaged run the developer items come first, followed by a separator of their own.
    expect(shown(menuNamed(menu, "View"))).toEqual([
      "Reload [CommandOrControl+R]",
      "Force Reload [Shift+CommandOrControl+R]",
      "Toggle Developer Tools [Control+Shift+I]",
      "—",
      "Actual Size [CommandOrControl+0]",
      "Zoom In [CommandOrControl+Plus]",
      "Zoom Out [CommandOrControl+-]",
      "—",
      "Toggle Full Screen [F11]",
    ]);
    // Off macOS there is no application menu, so Quit is found at the end of Window.
    expect(shown(menuNamed(menu, "Window"))).toEqual(["Minimize [CommandOrControl+M]", "Close [CommandOrControl+W]", "—", "Quit [Control+Q]"]);
    // Without an updater the item reads as a check and stays disabled.
    expect(shown(menuNamed(menu, "Help"))).toEqual(["Check for Updates… (off)", "Learn More"]);
  });

  it("a packaged build's View has no reload or developer items", () => {
    // Exactly the list above without its first three items and the separator after them, so no
    // stray separator is left at the top.
    expect(shown(menuNamed(build("linux", true).menu, "View"))).toEqual([
      "Actual Size [CommandOrControl+0]",
      "Zoom In [CommandOrControl+Plus]",
      "Zoom Out [CommandOrControl+-]",
      "—",
      "Toggle Full Screen [F11]",
    ]);
  });

  it("on macOS: the application's own menu first, the update item in it, and Help with Learn More only", () => {
    const { menu } = build("darwin", true);
    expect(menu.model().menus.map((m) => m.label)).toEqual(["Orlix", "Edit", "View", "Window", "Help"]);
    expect(shown(menuNamed(menu, "Orlix"))).toEqual([
      "About Orlix",
      "Check for Updates… (off)",
      "—",
      "Show Orlix",
      "—",
      "Services",
      "—",
      "Hide Orlix [Command+H]",
      "Hide Others [Command+Alt+H]",
      "Show All",
      "—",
      "Quit Orlix [Command+Q]",
    ]);
    // Close and Quit are absent here: on macOS Quit belongs to the application's own menu, checked
    // above.
    expect(shown(menuNamed(menu, "Window"))).toEqual(["Minimize [CommandOrControl+M]", "Zoom", "—", "Bring All to Front"]);
    expect(shown(menuNamed(menu, "Help"))).toEqual(["Learn More"]);
  });

  it("its own items act: Show Orlix, Learn More, and the standard ones through their role in the window they were chosen in", () => {
    const { menu, journal } = build("darwin", true);
    const shell = new MemoryWindowShell();
    const main = shell.createWindow({ role: "main", title: "Orlix", width: 100, height: 100 });
    // Clicks go by id, so the id is looked up from the label. The first match wins, which is
    // enough as long as the labels used here are unique.
    const id = (label: string) => [...menu.menu!.allItems()].find((i) => i.label === label)!.id;
    for (const label of ["Show Orlix", "Learn More", "Zoom In", "Quit Orlix"]) menu.click(id(label), main);
    // The first two items run their own callbacks and carry no window; the other two pass through
    // the role action and name the window they were chosen in.
    expect(journal).toEqual(["showMainWindow", "openWebsite", "zoomIn in main", "quit in main"]);
  });

  it("keeps the update item on the updater's label and state, tells the menu bar, and runs a check by hand", () => {
    // The test changes this object in place, and the getters below read it afresh each time, so
    // assigning a phase is all it takes to move the fake updater on.
    const updates = { phase: "idle" as UpdatePhase, checks: [] as boolean[] };
    const live = {
      get menuLabel() {
        // The version and the 40 percent are fixed. The label function decides which phase shows
        // them: "available" and "ready" show the version, "downloading" the percentage.
        return menuLabelFor(updates.phase, "2.0.0", 40);
      },
      get menuEnabled() {
        // These three phases are the ones whose labels are expected with "(off)" in the table
        // below.
        return !["checking", "downloading", "installing"].includes(updates.phase);
      },
      // A call without the argument would be recorded as false, so the final [true] proves that
      // the click asked for a manual check.
      check: async (manual?: boolean) => void updates.checks.push(manual === true),
    };
    const changes: string[][] = [];
    // Records Help each time the model is announced. It is the last menu, hence at(-1), and off
    // macOS it holds the update item.
    const { menu } = build("linux", true, { updates: () => live, onModelChanged: (model) => void changes.push(shown(model.menus.at(-1)!.items)) });
    const help = () => shown(menuNamed(menu, "Help"))[0];
    expect(help()).toBe("Check for Updates…");
    for (const [phase, label] of [
      ["checking", "Checking for Updates… (off)"],
      ["available", "Download Orlix 2.0.0…"],
      ["downloading", "Downloading Update… 40% (off)"],
      ["ready", "Restart to Update to 2.0.0…"],
      ["installing", "Preparing Update… (off)"],
      ["error", "Check for Updates…"],
    ] as const) {
      updates.phase = phase;
      // Assigning the phase tells nobody, so the refresh has to follow it before the label is
      // read.
      menu.refreshUpdateItem();
      expect(help()).toBe(label);
    }
    expect(changes.at(-1)![0]).toBe("Check for Updates…");
    // The loop ended in the "error" phase, where the item is enabled again, so the click can run.
    // It needs no window.
    menu.click("orlix-update", null);
    expect(updates.checks).toEqual([true]);
  });
});

describe("the standard items in this shell", () => {
  function windows() {
    const shell = new MemoryWindowShell();
    const main = shell.createWindow({ role: "main", title: "Orlix", width: 100, height: 100 });
    const recorder = shell.createWindow({ role: "recorder", title: "Recorder", width: 100, height: 100 });
    const journal: string[] = [];
    // The fallback is the main window, so an action chosen outside any window shows up in main's
    // model and not in the recorder's.
    const act = standardRoleAction({
      fallbackWindow: () => main,
      showMainWindow: () => void journal.push("showMainWindow"),
      hideMainWindow: () => void journal.push("hideMainWindow"),
      quit: () => void journal.push("quit"),
      showAbout: () => void journal.push("about"),
    });
    return { main, recorder, journal, act };
  }

  it("act on the window they were chosen in, or on the main window when chosen outside one", () => {
    const { main, recorder, act } = windows();
    act("zoomIn", recorder);
    act("zoomIn", recorder);
    act("zoomOut", null);
    act("togglefullscreen", null);
    act("paste", recorder);
    // Two steps in bring the recorder to 1.25, and one step out, chosen without a window, brings
    // the main window to 0.9. Each window keeps its own zoom.
    expect([recorder.model.zoomFactor, main.model.zoomFactor, main.model.fullScreen]).toEqual([1.25, 0.9, true]);
    // The window's log may hold other calls, so only the actions are compared. The two chosen
    // outside a window are missing, as they went to main.
    expect(recorder.calls.filter((c) => c.startsWith("action"))).toEqual(["action zoomIn", "action zoomIn", "action paste"]);
    act("resetZoom", recorder);
    expect(recorder.model.zoomFactor).toBe(1);
  });

  it("Close asks the window to close, so the main window's close can still hide it; Quit and the macOS items go to the application", () => {
    const { main, journal, act } = windows();
    let asked = 0;
    // Cancels the close the way an application does that hides its window instead. One event and a
    // window still alive show that Close asks first and does not destroy outright.
    main.on("close", (event) => {
      asked += 1;
      event.preventDefault();
    });
    act("close", main);
    expect([asked, main.isDestroyed()]).toEqual([1, false]);
    for (const role of ["quit", "about", "hide", "unhide", "front"] as const) act(role, main);
    // Five roles give five entries: "unhide" and "front" both end in showing the main window.
    expect(journal).toEqual(["quit", "about", "hideMainWindow", "showMainWindow", "showMainWindow"]);
  });
});

describe("the menu bar's requests", () => {
  it("answer the model, choose an item by id in the asking window, and refuse an id that is no item", async () => {
    const handlers = new BridgeHandlers<ShellWindow>();
    const { menu, journal } = build("linux", false);
    registerAppMenuRequests(handlers, { menu });
    const shell = new MemoryWindowShell();
    const main = shell.createWindow({ role: "main", title: "Orlix", width: 100, height: 100 });
    const sender = { window: main };
    expect(await handlers.request("app-menu-get", sender, [])).toEqual(menu.model());
    // Found by role, so the test does not depend on the label or on how ids are made.
    const copy = [...menu.menu!.allItems()].find((i) => i.role === "copy")!;
    expect(await handlers.request("app-menu-click", sender, [copy.id])).toBe(true);
    // With no updater the item exists but is disabled, so the answer is false. An id that names no
    // item is an error instead, as the loop below shows.
    expect(await handlers.request("app-menu-click", sender, ["orlix-update"])).toBe(false);
    for (const id of ["no-such-item", 7, null]) {
      await expect(handlers.request("app-menu-click", sender, [id])).rejects.toThrow("This menu item does not exist.");
    }
    // Only the copy took effect; the disabled item and the three refused ids left nothing in the
    // journal.
    expect(journal).toEqual(["copy in main"]);
  });
});
