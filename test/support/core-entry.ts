// The core started as core/shell/main.ts starts it, on the page build of the
// browser tests (ORLIX_TEST_PAGE_FOLDER, ORLIX_TEST_PRELOAD_FILE). A test asks
// over standard input: "state" answers "test: main=<visible|hidden|none>
// browser=<pid>", "hide" hides the main window and answers "test: hidden",
// "dialog" answers "test: dialog <JSON>" with the open dialog's texts and
// window, and "click <label>" presses that button of the dialog with Playwright
// and answers "test: clicked <label>".
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import type { ChromiumWindows } from "../../core/shell/windows/core-windows.js";
import { startCore } from "../../core/shell/startup.js";
import { realStartupParts } from "../../core/shell/start-up-wiring.js";
import { NodeApp } from "../../platform/app/node-app.js";
import type { ChromiumWindowShell } from "../../platform/windows/chromium-shell.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";
import { clickClosing } from "./closing-click.js";

const pageFolder = process.env.ORLIX_TEST_PAGE_FOLDER;
const preloadFile = process.env.ORLIX_TEST_PRELOAD_FILE;
if (!pageFolder || !preloadFile) throw new Error("core-entry needs ORLIX_TEST_PAGE_FOLDER and ORLIX_TEST_PRELOAD_FILE");

const app = new NodeApp({ handleSignals: true });
const core = await startCore(realStartupParts(app, { pageBuild: { pageFolder, preloadFile }, chromiumArgs: ["--disable-gpu"] }));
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
