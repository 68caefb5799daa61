// The core started as core/shell/main.ts starts it, on the page build of the
// browser tests (ORLIX_TEST_PAGE_FOLDER, ORLIX_TEST_PRELOAD_FILE). A test asks
// over standard input: "state" answers "test: main=<visible|hidden|none>
// browser=<pid>", "hide" hides the main window and answers "test: hidden",
// "dialog" answers "test: dialog <JSON>" with the open dialog's texts and
// window, and "click <label>" presses that button of the dialog with Playwright
// and answers "test: clicked <label>". With ORLIX_TEST_FAKE_CAPTURE set, Chromium
// records from fake devices, and "record <project title>" makes that project in the
// signed-in main window, opens the recorder, starts a take, switches to shown work
// and answers "test: recording <browser pid>" once it records.
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import type { ChromiumWindows } from "../../core/shell/windows/core-windows.js";
import { startCore } from "../../core/shell/startup.js";
import { realStartupParts } from "../../core/shell/start-up-wiring.js";
import { NodeApp } from "../../platform/app/node-app.js";
import type { ChromiumWindowShell } from "../../platform/windows/chromium-shell.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { clickClosing } from "./closing-click.js";
import { FAKE_CAPTURE_ARGS, createProject } from "./journey-steps.js";

const pageFolder = process.env.ORLIX_TEST_PAGE_FOLDER;
const preloadFile = process.env.ORLIX_TEST_PRELOAD_FILE;
if (!pageFolder || !preloadFile) throw new Error("core-entry needs ORLIX_TEST_PAGE_FOLDER and ORLIX_TEST_PRELOAD_FILE");

const app = new NodeApp({ handleSignals: true });
const chromiumArgs = process.env.ORLIX_TEST_FAKE_CAPTURE ? FAKE_CAPTURE_ARGS : ["--disable-gpu"];
const core = await startCore(realStartupParts(app, { pageBuild: { pageFolder, preloadFile }, chromiumArgs }));

/** The page of the role's window ("main", "recorder"), once it has loaded one of the build. */
async function pageOf(windows: ChromiumWindows, role: "main" | "recorder"): Promise<Page> {
  for (let i = 0; i < 1200; i++) {
    // The role's window as it stands at each look: a toolbar moving to its capture's page process is another window.
    const window = windows.host()?.window(role);
    const page = window && !window.isDestroyed() ? (window as unknown as { page: Page | null }).page : null;
    if (page && !page.isClosed() && page.url().includes("/app/")) return page;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no ${role} page loaded`);
}

/** Waits until the toolbar's status line reads the text; the toolbar's page may move to another process meanwhile. */
async function toolbarSays(windows: ChromiumWindows, text: string): Promise<Page> {
  for (let i = 0; i < 600; i++) {
    const toolbar = await pageOf(windows, "recorder");
    const shown = await toolbar.getByRole("status").first().textContent({ timeout: 1000 }).catch(() => null);
    if (shown === text) return toolbar;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the toolbar never said "${text}"`);
}

async function recordShownWork(windows: ChromiumWindows, title: string): Promise<void> {
  const main = await pageOf(windows, "main");
  await main.getByRole("navigation", { name: "Main navigation" }).waitFor({ timeout: 60_000 });
  await createProject(main, title);
  await main.getByRole("button", { name: "Record", exact: true }).click();
  const press = async (text: string, button: string) => (await toolbarSays(windows, text)).getByRole("button", { name: button, exact: true }).click();
  await press("Pick what to record, then hit START.", "START");
  await press("Recording. Click the webcam to place your bubble, click again to talk.", "Show your work: real time, no time limit");
  await toolbarSays(windows, "Showing your work in real time — no time limit.");
}
/** The dialog window's page, once it shows. */
async function dialogPage(windows: ChromiumWindows): Promise<Page> {
  const shell = (await windows.windowShell()) as ChromiumWindowShell | null;
  for (let i = 0; i < 300 && shell; i++) {
    const page = shell.context.pages().find((p) => p.url().includes("/app/dialog.html"));
    const window = shell.windows().find((w) => w.model.role === "dialog");
    if (page && window?.isVisible()) return page;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error("no dialog showed");
}

async function describeDialog(windows: ChromiumWindows): Promise<string> {
  const page = await dialogPage(windows);
  const shell = (await windows.windowShell())!;
  const window = shell.windows().find((w) => w.model.role === "dialog")!;
  const main = windows.mainWindow() as ShellWindow | null;
  const texts = await page.evaluate(() => ({
    title: document.title,
    message: document.getElementById("dialog-message")?.textContent,
    detail: document.getElementById("dialog-detail")?.textContent,
    buttons: [...document.querySelectorAll("button")].map((b) => b.textContent),
    focused: document.activeElement?.textContent,
    bridge: "orlix" in window,
  }));
  return JSON.stringify({ ...texts, modal: window.model.modal, overMain: main !== null && window.model.parentId === main.id });
}

if (core) {
  createInterface({ input: process.stdin }).on("line", (line) => {
    const windows = core.components.windows;
    if (line === "hide") {
      windows.hideMainWindow();
      console.log("test: hidden");
    } else if (line === "state") {
      const main = windows.mainWindow() as ShellWindow | null;
      const browser = app.getAppMetrics().find((m) => m.type === "browser")?.pid ?? 0;
      console.log(`test: main=${main ? (main.isVisible() ? "visible" : "hidden") : "none"} browser=${browser}`);
    } else if (line === "dialog") {
      describeDialog(windows as ChromiumWindows).then(
        (text) => console.log(`test: dialog ${text}`),
        (error: unknown) => console.log(`test: dialog failed ${String(error)}`),
      );
    } else if (line.startsWith("record ")) {
      recordShownWork(windows as ChromiumWindows, line.slice("record ".length)).then(
        () => console.log(`test: recording ${app.getAppMetrics().find((m) => m.type === "browser")?.pid ?? 0}`),
        (error: unknown) => console.log(`test: recording failed ${String(error)}`),
      );
    } else if (line.startsWith("click ")) {
      const label = line.slice("click ".length);
      dialogPage(windows as ChromiumWindows)
        .then((page) => clickClosing(page.getByRole("button", { name: label, exact: true })))
        .then(
          () => console.log(`test: clicked ${label}`),
          (error: unknown) => console.log(`test: click failed ${String(error)}`),
        );
    }
  });
}
