// The request handlers the real start-up registers: `startCore(realStartupParts(...))` run
// on a throwaway smoke-test folder whose window stack never starts (its start only keeps the
// handlers object start-up filled), then quit through the real quit path. For unit tests
// that check what the application answers without a browser.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BridgeHandlers } from "../../bridge/server/handlers.js";
import type { ChromiumWindows } from "../../core/shell/windows/core-windows.js";
import { uninstallFileLog } from "../../core/shell/diagnostics/file-log.js";
import { realStartupParts } from "../../core/shell/start-up-wiring.js";
import { SMOKE_TEST_SWITCH, startCore } from "../../core/shell/startup.js";
import { NodeApp } from "../../platform/app/node-app.js";
import type { ShellWindow } from "../../platform/windows/window-shell.js";

export async function startupHandlers(): Promise<BridgeHandlers<ShellWindow>> {
  const run = mkdtempSync(join(tmpdir(), "orlix-startup-handlers-"));
  let handlers: BridgeHandlers<ShellWindow> | null = null;
  let ended: (code: number) => void = () => undefined;
  const exited = new Promise<number>((done) => (ended = done));
  try {
    const app = new NodeApp({
      argv: [process.execPath, resolve(import.meta.dirname, "../../dist/core/shell/main.js"), SMOKE_TEST_SWITCH],
      env: { ...process.env, ORLIX_SMOKE_TEST_USER_DATA: join(run, "user data"), XDG_CONFIG_HOME: join(run, "config") },
      processExit: (code) => ended(code),
    });
    const core = await startCore(
      realStartupParts(app, {
        startStack: async (options) => {
          handlers = options.handlers;
          throw new Error("no windows in this test");
        },
      }),
    );
    if (!core) throw new Error("another instance holds the folder");
    await core.readyDone;
    await (core.components.windows as ChromiumWindows).started();
    app.quit();
    await exited;
  } finally {
    uninstallFileLog();
    // A writer the quit has not yet waited for may still add a file as the folder goes.
    rmSync(run, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  if (!handlers) throw new Error("start-up never started its window stack");
  return handlers;
}
