// The core started as core/shell/main.ts starts it, on the page build of the
// browser tests (ORLIX_TEST_PAGE_FOLDER, ORLIX_TEST_PRELOAD_FILE). A test asks
// over standard input: "state" answers "test: main=<visible|hidden|none>
// browser=<pid>", "hide" hides the main window and answers "test: hidden".
import { createInterface } from "node:readline";
import { startCore } from "../../core/shell/startup.js";
import { realStartupParts } from "../../core/shell/start-up-wiring.js";
import { NodeApp } from "../../platform/app/node-app.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";

const pageFolder = process.env.ORLIX_TEST_PAGE_FOLDER;
const preloadFile = process.env.ORLIX_TEST_PRELOAD_FILE;
if (!pageFolder || !preloadFile) throw new Error("core-entry needs ORLIX_TEST_PAGE_FOLDER and ORLIX_TEST_PRELOAD_FILE");

const app = new NodeApp({ handleSignals: true });
const core = await startCore(realStartupParts(app, { pageBuild: { pageFolder, preloadFile }, chromiumArgs: ["--disable-gpu"] }));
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
    }
  });
}
