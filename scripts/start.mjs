#!/usr/bin/env node
// `npm start`: builds what changed (scripts/build.mjs), then runs the app, holding this
// folder's start lock until the app exits. A second start while the lock is held rebuilds
// nothing: it waits for the first start's build, then runs the app, which hands over to the
// running one, so the running app's files are never rewritten under it.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { build, root } from "./build.mjs";
import { heldStart, markStartRunning, releaseStartLock, takeStartLock } from "./start-lock.mjs";

const BUILD_WAIT_MS = 10 * 60_000;

function runApp() {
  const child = spawn(process.execPath, [join(root, "dist/core/shell/main.js"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
  // The terminal's Ctrl-C reaches the app itself, which may ask before it quits; other signals are passed on.
  process.on("SIGINT", () => undefined);
  for (const signal of ["SIGTERM", "SIGHUP"]) process.on(signal, () => child.kill(signal));
  return new Promise((resolve) => {
    child.on("error", (error) => {
      console.error(`[start] the app could not start: ${error.message}`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const deadline = Date.now() + BUILD_WAIT_MS;
  while (!takeStartLock(root)) {
    let held = heldStart(root);
    if (held?.state === "building") console.log(`[start] another start of this folder (process ${held.pid}) is building; waiting for it`);
    while (held?.state === "building" && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      held = heldStart(root);
    }
    if (held?.state === "building") {
      console.error(`[start] another start of this folder (process ${held.pid}) is still building after ${BUILD_WAIT_MS / 60_000} minutes`);
      return 1;
    }
    // Its app exited meanwhile: take the lock again, and build what changed.
    if (!held) continue;
    console.log(`[start] Orlix is running from this folder (process ${held.pid}); starting without rebuilding`);
    return runApp();
  }
  try {
    try {
      build();
    } catch (error) {
      console.error(`[start] ${error.message}`);
      return 1;
    }
    markStartRunning(root);
    return await runApp();
  } finally {
    releaseStartLock(root);
  }
}

process.exitCode = await main();
