/*
 * Runs the real desktop menu model through a fake bridge into the rendered bar and checks what the
 * bar draws and which items it triggers. Clicks and keys travel from the bar through the bridge
 * into a recorded list of labels, while model changes go the other way through a pushed handler.
 * The tests share no state, since each builds its own rig, and each lets the first model arrive
 * before it presses a key. The last two tables check key matching and key labels as plain
 * functions, without rendering.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppMenu } from "../../../core/shell/desktop/app-menu.js";
import { AppMenuBar } from "../../../pages/app/menu-bar.js";
import { acceleratorLabel, acceleratorMatches } from "../../../pages/app/menu-keys.js";
import type { AppMenuBridge, AppMenuModel } from "../../../pages/types/app-menu.js";

/** The core's own menu model for an unpackaged Linux run, behind a bridge that records the clicks. */
function rig() {
  // One mutable object that the menu reads through the updates callback. A test changes its
  // fields, calls refreshUpdateItem and then pushes the model; changing the fields alone leaves
  // the drawn bar as it was.
  const updates = { menuLabel: "Check for Updates…", menuEnabled: true, check: async () => {} };
  const menu = new AppMenu({ platform: "linux", packaged: false, showMainWindow: () => {}, openWebsite: () => {}, updates: () => updates, roleAction: () => {} });
  menu.buildAppMenu();
  const clicks: string[] = [];
  // Does nothing until the bar subscribes through onAppMenu, which puts its own handler here.
  let push: (model: AppMenuModel) => void = () => {};
  const bridge: AppMenuBridge = {
    platform: "linux",
    getAppMenu: async () => menu.model(),
    clickAppMenuItem: async (id) => {
      // The label is stored instead of the id so that expectations read as menu text. An id the
      // model doesn't have would throw here and so fail the test.
      clicks.push(menu.menu!.getMenuItemById(id)!.label);
      return true;
    },
    onAppMenu: (handler) => {
      push = handler;
      return () => {};
    },
  };
  const view = render(
    <>
      <input aria-label="Title" />
      <AppMenuBar bridge={bridge} />
    </>,
  );
  // The wrapper looks up push when called, so it reaches the handler registered during render even
  // though a test takes it out of the rig early.
  return { view, menu, updates, clicks, push: (model: AppMenuModel) => act(() => push(model)) };
}

/**
 * getAppMenu answers with a promise, so the bar has no items until this has let the answer land
 * and React redraw.
 */
const settle = () => act(async () => {});
/**
 * Both halves are needed: the bar counts Alt as pressed alone when no other key comes between its
 * down and its up.
 */
const pressAlt = () => {
  fireEvent.keyDown(window, { key: "Alt", altKey: true });
  fireEvent.keyUp(window, { key: "Alt" });
};
const bar = () => screen.queryByRole("menubar", { name: "Application menu" });

describe("the menu bar", () => {
  it("stays hidden until Alt is pressed alone, and goes again with Alt or Escape", async () => {
    rig();
    await settle();
    expect(bar()).toBeNull();
    // Alt as part of another key is no request for the bar.
    fireEvent.keyDown(window, { key: "Alt", altKey: true });
    // Tab falls between Alt's down and up, so the release that follows must not show the bar.
    fireEvent.keyDown(window, { key: "Tab", altKey: true });
    fireEvent.keyUp(window, { key: "Alt" });
    expect(bar()).toBeNull();
    pressAlt();
    expect(within(bar()!).getAllByRole("menuitem").map((b) => b.textContent)).toEqual(["Edit", "View", "Window", "Help"]);
    pressAlt();
    expect(bar()).toBeNull();
    pressAlt();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(bar()).toBeNull();
  });

  it("opens a menu with its items and keys, chooses one by click and hides; a disabled one does nothing", async () => {
    const { clicks, updates, menu, push } = rig();
    await settle();
    updates.menuEnabled = false;
    menu.refreshUpdateItem();
    // The rig does not link the menu to the bridge, so the refreshed model has to be handed over
    // by hand.
    push(menu.model());
    pressAlt();
    fireEvent.click(screen.getByRole("menuitem", { name: "View" }));
    const view = screen.getByRole("menu", { name: "View" });
    // textContent joins label and key without a gap, so Reload with Ctrl+R reads as
    // "ReloadCtrl+R".
    expect(within(view).getAllByRole("menuitem").map((b) => b.textContent)).toEqual([
      "ReloadCtrl+R",
      "Force ReloadCtrl+Shift+R",
      "Toggle Developer ToolsCtrl+Shift+I",
      "Actual SizeCtrl+0",
      "Zoom InCtrl+Plus",
      "Zoom OutCtrl+-",
      "Toggle Full ScreenF11",
    ]);
    expect(within(view).getAllByRole("separator")).toHaveLength(2);
    fireEvent.click(within(view).getByRole("menuitem", { name: /Zoom In/ }));
    expect(bar()).toBeNull();
    pressAlt();
    fireEvent.click(screen.getByRole("menuitem", { name: "Help" }));
    const update = screen.getByRole("menuitem", { name: "Check for Updates…" });
    expect((update as HTMLButtonElement).disabled).toBe(true);
    // A disabled button gets no click from React, so the menu stays open and Learn More can be
    // clicked in it straight after.
    fireEvent.click(update);
    fireEvent.click(screen.getByRole("menuitem", { name: "Learn More" }));
    await settle();
    expect(clicks).toEqual(["Zoom In", "Learn More"]);
  });

  it("never takes the text focus, so editing items act on the field being edited", async () => {
    rig();
    await settle();
    const field = screen.getByRole("textbox", { name: "Title" });
    field.focus();
    pressAlt();
    const edit = screen.getByRole("menuitem", { name: "Edit" });
    // fireEvent returns false when a handler called preventDefault. That is the proof wanted here,
    // because a synthetic mousedown moves no focus in jsdom and the activeElement check alone
    // would pass without it.
    expect(fireEvent.mouseDown(edit)).toBe(false);
    fireEvent.click(edit);
    expect(fireEvent.mouseDown(screen.getByRole("menuitem", { name: /^Paste/ }))).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it("is walked with the arrow keys and Enter", async () => {
    const { clicks } = rig();
    await settle();
    pressAlt();
    // Right goes from Edit to View and Down opens it on Reload. The next Down reaches Force
    // Reload, Up returns to Reload, and the second Up wraps round to Toggle Full Screen, which
    // Enter chooses.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    fireEvent.keyDown(window, { key: "ArrowDown" });
    expect(screen.getByRole("menu", { name: "View" })).toBeTruthy();
    fireEvent.keyDown(window, { key: "ArrowDown" });
    fireEvent.keyDown(window, { key: "ArrowUp" });
    fireEvent.keyDown(window, { key: "ArrowUp" });
    // Up from the first wraps to the last.
    fireEvent.keyDown(window, { key: "Enter" });
    await settle();
    expect(clicks).toEqual(["Toggle Full Screen"]);
    expect(bar()).toBeNull();
  });

  it("draws the update item again when the core says the menu changed", async () => {
    const { push, menu, updates } = rig();
    await settle();
    updates.menuLabel = "Downloading Update… 40%";
    updates.menuEnabled = false;
    menu.refreshUpdateItem();
    push(menu.model());
    pressAlt();
    fireEvent.click(screen.getByRole("menuitem", { name: "Help" }));
    expect((screen.getByRole("menuitem", { name: "Downloading Update… 40%" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("the items' keys", () => {
  it("choose their item whether the bar is shown or not, and leave the editing keys to the page", async () => {
    const { clicks } = rig();
    await settle();
    // The unshifted "=" has to count as Plus, so zooming in works without Shift. The plain "r"
    // further down lacks Ctrl and must not reload.
    const zoom = fireEvent.keyDown(window, { key: "=", ctrlKey: true });
    const full = fireEvent.keyDown(window, { key: "F11" });
    const close = fireEvent.keyDown(window, { key: "w", ctrlKey: true });
    const copy = fireEvent.keyDown(window, { key: "c", ctrlKey: true });
    const plain = fireEvent.keyDown(window, { key: "r" });
    await settle();
    expect(clicks).toEqual(["Zoom In", "Toggle Full Screen", "Close"]);
    // A handled key is kept from the page and from Chromium's own handling.
    expect([zoom, full, close, copy, plain]).toEqual([false, false, false, true, true]);
  });

  it.each([
    ["CommandOrControl+Shift+R", { key: "R", ctrlKey: true, shiftKey: true }, "linux", true],
    ["CommandOrControl+Shift+R", { key: "r", ctrlKey: true }, "linux", false],
    ["CommandOrControl+Plus", { key: "+", ctrlKey: true, shiftKey: true }, "linux", true],
    ["CommandOrControl+-", { key: "-", ctrlKey: true }, "linux", true],
    ["CommandOrControl+Z", { key: "z", metaKey: true }, "darwin", true],
    ["CommandOrControl+Z", { key: "z", ctrlKey: true }, "darwin", false],
    ["F11", { key: "F11", altKey: true }, "linux", false],
  ])("%s against %j on %s: %s", (accelerator, press, platform, matches) => {
    // Modifiers default to false and the row's press overrides them. They must match exactly, so
    // F11 with Alt fails; Plus is the exception and accepts Shift, which many layouts need to type
    // it.
    expect(acceleratorMatches(accelerator, { ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...press }, platform)).toBe(matches);
  });

  // Modifiers come out in a fixed order whatever order the accelerator has: Shift+Command+Z is
  // shown as Cmd+Shift+Z.
  it.each([
    ["CommandOrControl+Alt+Shift+H", "linux", "Ctrl+Alt+Shift+H"],
    ["CommandOrControl+Plus", "linux", "Ctrl+Plus"],
    ["Shift+Command+Z", "darwin", "Cmd+Shift+Z"],
    ["F11", "linux", "F11"],
  ])("shows %s on %s as %s", (accelerator, platform, shown) => {
    expect(acceleratorLabel(accelerator, platform)).toBe(shown);
  });
});
