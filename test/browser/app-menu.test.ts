/*
 * Runs the application menu, and the standard window items behind it, against Chromium windows of
 * one shared test stack. The page's menu bar asks for its model and sends its clicks through the
 * requests registered in `beforeAll`; a choice then shows up either as a change to the window or
 * as an entry in `journal`. The first test is one long sequence in which each step starts from the
 * zoom and the journal the step before it left. The second group goes past the menu and calls
 * `window.perform` directly on a plain editing page.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppMenu, standardRoleAction } from "../../core/shell/desktop/app-menu.js";
import { registerAppMenuRequests } from "../../core/requests/app-menu-requests.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { openPage, startTestStack, waitFor, type TestStack } from "../support/window-stack.js";

let stack: TestStack;
let menu: AppMenu<ShellWindow>;
/**
 * The callbacks write their names here instead of acting. Nothing empties it, so a test that
 * expects an action twice has to count entries.
 */
const journal: string[] = [];
let modelReads = 0;
/** Where the menu bar's pictures go when a person asks for them to look at. */
const SHOTS = process.env.ORLIX_SHOTS ?? null;
/**
 * Does nothing unless ORLIX_SHOTS names a folder; the folder is created on demand, and a later
 * shot finds it already there.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

/**
 * The input starts with text and the textarea with none, so a paste, an undo or a reload each
 * leaves a value that can be told from the one before.
 */
const EDIT_PROBE = `<!doctype html><html><head><title>Edit probe</title></head><body><input id="field" value="field notes"><textarea id="other"></textarea></body></html>`;

beforeAll(async () => {
  stack = await startTestStack({ fixtures: { "edit-probe": EDIT_PROBE } });
  menu = new AppMenu<ShellWindow>({
    platform: "linux",
    packaged: false,
    showMainWindow: () => void journal.push("showMainWindow"),
    openWebsite: () => void journal.push("openWebsite"),
    updates: () => null,
    roleAction: standardRoleAction<ShellWindow>({
      // Looked up when an action needs it, not now: no window is held as "main" until the test
      // opens one.
      fallbackWindow: () => stack.host.window("main"),
      showMainWindow: () => void journal.push("showMainWindow"),
      hideMainWindow: () => void journal.push("hideMainWindow"),
      quit: () => void journal.push("quit"),
      showAbout: () => void journal.push("about"),
    }),
  });
  menu.buildAppMenu();
  registerAppMenuRequests(stack.handlers, {
    menu: {
      // Counts each read before passing it on, which gives the test a sign that the page's bar is
      // up.
      model: () => {
        modelReads += 1;
        return menu.model();
      },
      click: (id, window) => menu.click(id, window),
      has: (id) => menu.has(id),
    },
  });
});

afterAll(async () => {
  await stack?.close();
});

describe("the menu bar in the main window's page", () => {
  it("shows with Alt, zooms the window from its View menu and from the key, and Close asks the window to close", async () => {
    const { window, page } = await openPage(stack, "index", { role: "main" });
    // Puts the window under the name that `fallbackWindow` looks up.
    stack.host.hold("main", window);
    let closes = 0;
    window.on("close", (event) => {
      closes += 1;
      // Vetoes the close, so the request can be counted while the page stays open for the steps
      // after it.
      event.preventDefault();
    });
    // The bar has mounted (and listens for its keys) once it has asked for the model.
    await waitFor(() => modelReads > 0);
    // Measured before the first zoom, because the later expectations divide this width by the
    // factor.
    const width = await page.evaluate(() => innerWidth);
    // Zoomed as the browser zooms: the page's CSS pixel width shrinks by the factor and its pixel ratio grows by it.
    const zoomed = () => page.evaluate(() => [Math.round(devicePixelRatio * 1000) / 1000, innerWidth, document.documentElement.style.zoom]);
    // A page 1280 pixels wide at factor 1 should report 1164 at 1.1, since 1280 / 1.1 is 1163.6
    // and both sides round.
    const at = (factor: number) => [factor, Math.round(width / factor), ""];
    await page.keyboard.press("Alt");
    const bar = page.getByRole("menubar", { name: "Application menu" });
    await bar.waitFor();
    await bar.getByRole("menuitem", { name: "View" }).click();
    await shot(page, "menu-bar-view.png");
    await page.getByRole("menu", { name: "View" }).getByRole("menuitem", { name: /Zoom In/ }).click();
    // The core's own factor is awaited first, then the page is polled until its measurements
    // agree.
    await waitFor(() => window.model.zoomFactor === 1.1);
    await expect.poll(zoomed).toEqual(at(1.1));
    // Choosing an item also puts the bar away, which is why Alt is pressed again before each later
    // menu.
    expect(await bar.count()).toBe(0);
    // The key works with the bar hidden; Chromium's own zoom does not add to it.
    await page.keyboard.press("Control+Equal");
    // The step above 1.1 is 1.25, so a page that started at 1280 pixels now reports 1024.
    await expect.poll(zoomed).toEqual(at(1.25));
    await page.keyboard.press("Control+Digit0");
    await expect.poll(zoomed).toEqual([1, width, ""]);
    await page.keyboard.press("Control+KeyW");
    await waitFor(() => closes === 1);
    expect(window.isDestroyed()).toBe(false);
    await page.keyboard.press("Alt");
    await bar.getByRole("menuitem", { name: "Help" }).click();
    await shot(page, "menu-bar-help.png");
    await page.getByRole("menuitem", { name: "Learn More" }).click();
    await waitFor(() => journal.includes("openWebsite"));
    // Quit closes the Window menu and has its key.
    await page.keyboard.press("Alt");
    await bar.getByRole("menuitem", { name: "Window" }).click();
    await shot(page, "menu-bar-window.png");
    await page.getByRole("menu", { name: "Window" }).getByRole("menuitem", { name: /Quit/ }).click();
    // An exact count tells the two ways of quitting apart: the click must bring the first entry
    // and the key the second.
    await waitFor(() => journal.filter((entry) => entry === "quit").length === 1);
    await page.keyboard.press("Control+KeyQ");
    await waitFor(() => journal.filter((entry) => entry === "quit").length === 2);
  });
});

describe("the standard items on a Chromium window", () => {
  it("run the editing commands on what has the focus, through the system's clipboard", async () => {
    const { window, page } = await openPage(stack, "edit-probe", { bridge: false });
    await page.focus("#field");
    // These commands name no element and act on whatever has the focus, so each change of field
    // has to come before the command meant for it.
    await window.perform("selectAll");
    await window.perform("copy");
    await page.focus("#other");
    await window.perform("paste");
    await expect.poll(() => page.inputValue("#other")).toBe("field notes");
    await window.perform("undo");
    await expect.poll(() => page.inputValue("#other")).toBe("");
    await window.perform("redo");
    await expect.poll(() => page.inputValue("#other")).toBe("field notes");
    await page.focus("#field");
    await window.perform("selectAll");
    await window.perform("cut");
    await expect.poll(() => page.inputValue("#field")).toBe("");
    window.close();
  });

  it("keep a zoom across a reload, and open and close the window's developer tools", async () => {
    const { window, page } = await openPage(stack, "edit-probe", { bridge: false });
    const width = await page.evaluate(() => innerWidth);
    const zoomed = () => page.evaluate(() => [Math.round(devicePixelRatio * 1000) / 1000, innerWidth]);
    await window.perform("zoomOut");
    // Zooming out widens the page in CSS pixels: 1280 / 0.9 gives 1422.
    await expect.poll(zoomed).toEqual([0.9, Math.round(width / 0.9)]);
    // Typed over only in the live document, so the return of "field notes" below proves that the
    // page was loaded anew.
    await page.evaluate(() => ((document.getElementById("field") as HTMLInputElement).value = "changed"));
    await window.perform("forceReload");
    // Reading the field can fail while the document is being replaced; the catch turns that into a
    // mismatch, and the poll tries again.
    await expect.poll(() => page.inputValue("#field").catch(() => "")).toBe("field notes");
    await expect.poll(zoomed).toEqual([0.9, Math.round(width / 0.9)]);
    // A session on the whole browser is needed here, because developer tools are a target of their
    // own and not part of the page. The count covers every window, so it expects no other tools to
    // be open.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const devTools = async () => (await cdp.send("Target.getTargets")).targetInfos.filter((t) => t.url.startsWith("devtools://")).length;
    await window.perform("toggleDevTools");
    await expect.poll(devTools).toBe(1);
    expect(window.model.devToolsOpen).toBe(true);
    await window.perform("toggleDevTools");
    await expect.poll(devTools).toBe(0);
    await cdp.detach();
    window.close();
  });
});
